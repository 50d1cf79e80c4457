import { maskitoTransform } from '@maskito/core';
import { describe, expect, it } from 'vitest';
import { CARD_NUMBER_MASK, CVC_MASK, EXPIRY_MASK } from './cardMasks';

// What a typed or pasted text becomes in the field: Maskito runs the same steps on each input.
describe('the add-card masks', () => {
  it.each([
    ['digits only, grouped by four', CARD_NUMBER_MASK, '4242424242424242', '4242 4242 4242 4242'],
    ['letters in a card number are dropped', CARD_NUMBER_MASK, '4242abcd4242 4242x4242', '4242 4242 4242 4242'],
    ['no more than sixteen digits', CARD_NUMBER_MASK, '42424242424242429', '4242 4242 4242 4242'],
    ['an expiry of letters is nothing', EXPIRY_MASK, 'ab/cdef', ''],
    ['an expiry gets its slash', EXPIRY_MASK, '122030', '12/2030'],
    ['a CVC of four digits at most, letters dropped', CVC_MASK, '12a345', '1234'],
  ])('%s', (_, mask, typed, shown) => {
    expect(maskitoTransform(typed, mask)).toBe(shown);
  });
});
