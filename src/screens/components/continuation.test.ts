/*
 * Round-trips paths through the sign-in address, then checks that parameters not leading to a
 * plain path of this app give undefined.
 */
import { describe, expect, it } from 'vitest';
import { continuation, signInAddress } from './continuation';

describe('the address a sign-in goes on to', () => {
  it('is carried whole through the sign-in address, query and all', () => {
    // The samples hold characters a query would otherwise split or decode: %2F travels as %252F,
    // so one decoding returns %2F and not a slash.
    for (const then of ['/listings/checkout/abc', '/checkout/a%2Fb?look=ios', '/reservation/r 1#x']) {
      const address = signInAddress('/listings', then);
      expect(address.startsWith('/listings/sign-in?')).toBe(true);
      expect(continuation(address.slice(address.indexOf('?')))).toBe(then);
    }
  });

  it.each([
    ['no parameter', ''],
    ['an empty one', '?then='],
    ['another site', '?then=https%3A%2F%2Fexample.com%2F'],
    ['a protocol-relative address', '?then=%2F%2Fexample.com%2Fcheckout'],
    ['a backslash address', '?then=%2F%5Cexample.com'],
    ['a script', '?then=javascript%3Aalert(1)'],
    ['a relative path', '?then=checkout%2Fx'],
  ])('is none for %s', (_name, search) => {
    expect(continuation(search)).toBeUndefined();
  });
});
