/*
 * Pins the exact en-US texts for money and dates, with the time zone given explicitly so that the
 * results do not depend on the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { dateText, moneyText } from './format';

describe('moneyText', () => {
  it.each([
    [1250, '$12.50'],
    [100000, '$1,000.00'],
    [5, '$0.05'],
    [0, '$0.00'],
  ])('%i cents is %s', (cents, text) => {
    expect(moneyText(cents)).toBe(text);
  });
});

describe('dateText', () => {
  // 22:30 UTC is 17:30 the same day in New York and 07:30 the next day in Tokyo.
  const date = new Date('2026-03-05T22:30:00Z');
  it.each([
    ['yMMMMd', 'March 5, 2026'],
    ['MMMMEEEEd', 'Thursday, March 5'],
    ['MMMd', 'Mar 5'],
    ['jm', '5:30 PM'],
  ] as const)('%s in New York', (skeleton, text) => {
    expect(dateText(date, skeleton, 'America/New_York')).toBe(text);
  });

  it('follows the time zone across midnight', () => {
    expect(dateText(date, 'MMMd', 'Asia/Tokyo')).toBe('Mar 6');
    expect(dateText(date, 'jm', 'Asia/Tokyo')).toBe('7:30 AM');
  });
});
