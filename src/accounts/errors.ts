import { FirebaseError } from 'firebase/app';

// Error kinds of the sign-in flows. Screens show their text form, which is the message alone.

export class LoginError extends Error {
  override readonly name = 'LoginError';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}

export class RegisterError extends Error {
  override readonly name = 'RegisterError';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}

export class PasswordResetError extends Error {
  override readonly name = 'PasswordResetError';

  constructor(message?: string, options?: ErrorOptions) {
    super(message ?? '', options);
  }

  /** "error" when the platform gave no message: a blank text would tell the user nothing. */
  override toString(): string {
    return this.message === '' ? 'error' : this.message;
  }
}

/** A Firebase Authentication refusal, its code without the "auth/" prefix (e.g. "wrong-password"). */
export class AuthError extends Error {
  override readonly name = 'AuthError';

  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}

const AUTH_PREFIX = 'auth/';

/**
 * The same failure with Firebase Authentication's code unprefixed; anything else unchanged.
 * The repository passes every Authentication failure through this.
 */
export function toAuthError(error: unknown): unknown {
  if (error instanceof AuthError) return error;
  if (!(error instanceof FirebaseError) || !error.code.startsWith(AUTH_PREFIX)) return error;
  const code = error.code.slice(AUTH_PREFIX.length);
  return new AuthError(code, readableMessage(code, error.message), { cause: error });
}

/** Runs a Firebase Authentication call, normalising its failure. */
export async function authCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toAuthError(error);
  }
}

/**
 * The text an error shows to the user: only the app's own texts. Our kinds carry their message;
 * an Authentication refusal its code's text; anything else (a service's or a plugin's wording, a
 * network failure) gets `fallback`, as does a blank text.
 */
export function errorText(error: unknown, fallback: string): string {
  let text: string | undefined;
  if (error instanceof LoginError || error instanceof RegisterError || error instanceof PasswordResetError) {
    text = error.toString();
  } else if (error instanceof AuthError) {
    text = MESSAGES[error.code];
  }
  return text === undefined || text.trim() === '' ? fallback : text;
}

// The production SDK words most refusals only as "Firebase: Error (auth/code)."; these are the
// ones a user can meet in these flows. (The SDK's full debug table costs about 10 KB gzipped.)
const MESSAGES: Readonly<Record<string, string>> = {
  'account-exists-with-different-credential':
    'An account already exists with the same email address but a different sign-in method.',
  'credential-already-in-use': 'This credential is already associated with a different account.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'internal-error': 'An internal error has occurred, please try again.',
  'invalid-credential': 'The supplied sign-in credential is malformed or has expired.',
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'An email address must be provided.',
  'network-request-failed': 'A network error has occurred, please check your connection and try again.',
  'operation-not-allowed': 'This sign-in method is not enabled.',
  'popup-blocked': 'The sign-in window was blocked, please allow pop-ups and try again.',
  'popup-closed-by-user': 'The sign-in window was closed before signing in finished.',
  'requires-recent-login': 'Please sign in again to continue.',
  'too-many-requests': 'Too many attempts, please try again later.',
  'user-disabled': 'The account has been disabled.',
  'user-not-found': 'There is no account with this email address.',
  'user-token-expired': 'Your sign-in has expired, please sign in again.',
  'weak-password': 'The password must be at least 6 characters.',
  'wrong-password': 'The password is invalid.',
};

function readableMessage(code: string, sdkMessage: string): string {
  // "Firebase: <detail> (auth/<code>)." — keep the detail when the service gave one.
  const detail = sdkMessage
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^()]*\)\.?$/, '')
    .trim();
  if (detail !== '' && detail !== 'Error') return detail;
  return MESSAGES[code] ?? 'Authentication failed, please try again.';
}
