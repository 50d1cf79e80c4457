/*
 * Checks that toAuthError turns Firebase errors with an "auth/" code into AuthError, with a
 * readable message and the original as cause, and hands back everything else untouched.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/errors';
import { AuthError, toAuthError } from './errors';

describe('toAuthError', () => {
  // The first row strips down to the bare word "Error", so the message comes from the table; the
  // last has no table entry and gets the general text. The third shows that only the closing
  // "(auth/…)" is cut, leaving inner parentheses alone.
  it.each([
    [
      'a bare SDK message',
      'auth/wrong-password',
      'Firebase: Error (auth/wrong-password).',
      'wrong-password',
      'The password is invalid.',
    ],
    [
      "the service's own detail",
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'weak-password',
      'Password should be at least 6 characters',
    ],
    [
      'a detail with parentheses',
      'auth/invalid-credential',
      'Firebase: Unable to parse id_token: x ((strict JSON only)) (auth/invalid-credential).',
      'invalid-credential',
      'Unable to parse id_token: x ((strict JSON only))',
    ],
    [
      'an unknown code',
      'auth/some-new-code',
      'Firebase: Error (auth/some-new-code).',
      'some-new-code',
      'Authentication failed, please try again.',
    ],
  ])('%s', (_, code, message, expectedCode, expectedMessage) => {
    const original = new FirebaseError(code, message);
    const error = toAuthError(original);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: expectedCode, message: expectedMessage, cause: original });
    // The text form is the message alone, without the "AuthError: " that Error would put in front.
    expect(String(error)).toBe(expectedMessage);
  });

  it('leaves other failures alone', () => {
    const others = [
      new FirebaseError('firestore/unavailable', 'x'),
      new Error('x'),
      new PlatformError('E', 'x'),
      'text',
    ];
    // `toBe` demands the same object, not an equal copy.
    for (const other of others) expect(toAuthError(other)).toBe(other);
  });
});
