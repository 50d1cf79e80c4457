import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { AuthError, PasswordResetError, PlatformError, toAuthError } from './errors';
import { passwordResetError } from './userRepository';

describe('toAuthError', () => {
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
    expect(String(error)).toBe(expectedMessage);
  });

  it('leaves other failures alone', () => {
    const others = [
      new FirebaseError('firestore/unavailable', 'x'),
      new Error('x'),
      new PlatformError('E', 'x'),
      'text',
    ];
    for (const other of others) expect(toAuthError(other)).toBe(other);
  });
});

describe('passwordResetError', () => {
  it.each([
    [new PlatformError('ERROR_INVALID_EMAIL', 'bad'), 'A valid email address is required.'],
    [new PlatformError('ERROR_USER_NOT_FOUND', 'none'), 'E-mail or account does not exist, please register.'],
    [new PlatformError('ERROR_TOO_MANY_REQUESTS', 'Slow down.'), 'Slow down.'],
    [new PlatformError('ERROR_UNKNOWN'), 'error'],
  ])('a platform error %s reads as its text', (platform, text) => {
    const error = passwordResetError(platform);
    expect(error).toBeInstanceOf(PasswordResetError);
    expect(String(error)).toBe(text);
  });

  it('passes Authentication refusals and anything else unchanged', () => {
    const refusal = new AuthError('user-not-found', 'x');
    expect(passwordResetError(refusal)).toBe(refusal);
    const other = new Error('x');
    expect(passwordResetError(other)).toBe(other);
  });
});
