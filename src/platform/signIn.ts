import type { AuthCredential, UserCredential } from 'firebase/auth';

/**
 * What a provider's sign-in sheet gave back. On phones the native plugin yields a
 * credential that the repository signs in with; in the browser Firebase's popup
 * flow has already signed in.
 */
export type SocialOutcome =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'credential'; readonly credential: AuthCredential }
  | { readonly kind: 'signedIn'; readonly result: UserCredential };

/** The three social sign-in services, as each platform offers them. */
export interface SocialSignIn {
  /** Google with the "email" and "profile" scopes; cancelled when the user backs out. */
  google(): Promise<SocialOutcome>;
  /** Facebook with public profile and e-mail; cancelled for a cancelled or failed login or a missing token. */
  facebook(): Promise<SocialOutcome>;
  /** Apple with e-mail and full name; a dismissed sheet fails with the Apple service's own error. */
  apple(): Promise<SocialOutcome>;
  signOutGoogle(): Promise<void>;
  signOutFacebook(): Promise<void>;
}

/** The document store's session-ending steps, run when the user signs out. */
export interface DocumentStoreSession {
  terminate(): Promise<void>;
  clearPersistence(): Promise<void>;
}
