import { describe, expect, it } from 'vitest';
import {
  hasLengthBetween,
  isExpiryText,
  isSameText,
  isSignedDigits,
  isValidCardNumber,
  isValidEmail,
  isWholeNumber,
} from './validation';

describe('isValidEmail', () => {
  it.each([
    ['jane@example.com', true],
    ['Jane.Doe@Example.COM', true],
    ["o'brien+tag@mail.example.org", true],
    ['"john doe"@example.com', true],
    ['josé@exämple.com', true],
    ['jane doe@example.com', false],
    ['jane@example.c0', false],
    ['jane@example.com1', false],
    ['a@b', false],
    ['jane@-example.com', false],
    ['jane..doe@example.com', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('isValidCardNumber', () => {
  it.each([
    ['4111 1111 1111 1111', true],
    ['4111-1111-1111-1111', true],
    ['4111 1111 1111 1112', false],
    ['411111111111111', false],
    ['4222222222222', true],
    ['5555555555554444', true],
    ['378282246310005', true],
    ['6011111111111117', true],
    ['30569309025904', true],
    ['3530111333300000', true],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidCardNumber(text)).toBe(valid);
  });
});

describe('number and expiry texts', () => {
  it.each([
    [isExpiryText, '12/2027', true],
    [isExpiryText, '13/2027', true],
    [isExpiryText, '12/27', false],
    [isExpiryText, ' 12/2027', false],
    [isSignedDigits, '007', true],
    [isSignedDigits, '-12', true],
    [isSignedDigits, '-', false],
    [isSignedDigits, '1.5', false],
    [isWholeNumber, '0', true],
    [isWholeNumber, '-5', true],
    [isWholeNumber, '007', false],
    [isWholeNumber, '-', false],
    [isWholeNumber, '-0', true],
    [isWholeNumber, '', false],
  ])('%o(%j) → %s', (rule, text, valid) => {
    expect(rule(text)).toBe(valid);
  });
});

describe('hasLengthBetween', () => {
  it.each([
    ['ab', 3, 4, false],
    ['abc', 3, 4, true],
    ['abcd', 3, 4, true],
    ['abcde', 3, 4, false],
    ['abcde\u{1F377}', 6, undefined, true],
    ['abcd\u{1F377}', 6, undefined, false],
    ['\u{1F377}\u{1F377}\u{1F377}', 3, 3, true],
    ['', 0, undefined, true],
  ])('%j between %i and %s → %s', (text, min, max, valid) => {
    expect(hasLengthBetween(text, min, max)).toBe(valid);
  });
});

describe('isSameText', () => {
  it('compares exactly', () => {
    expect(isSameText('Secret1', 'Secret1')).toBe(true);
    expect(isSameText('Secret1', 'secret1')).toBe(false);
    expect(isSameText('Secret1', 'Secret1 ')).toBe(false);
  });
});
