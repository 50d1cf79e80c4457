import { describe, expect, it } from 'vitest';
import { PlatformError, toPlatformError } from './errors';

describe('toPlatformError', () => {
  it('turns a plugin rejection with a code into the platform kind and leaves the rest', () => {
    // What Capacitor's bridge rejects with: an Error carrying the native code.
    const rejection = Object.assign(new Error('The user canceled the sign-in flow.'), { code: '1001' });
    const platform = toPlatformError(rejection);
    expect(platform).toBeInstanceOf(PlatformError);
    expect(platform).toMatchObject({ code: '1001', message: 'The user canceled the sign-in flow.' });
    const plain = new Error('x');
    expect(toPlatformError(plain)).toBe(plain);
    const numbered = Object.assign(new Error('y'), { code: 3 });
    expect(toPlatformError(numbered)).toBe(numbered);
  });
});
