import type { StoredDocument } from '../common/reading';

// What the payment machines need of the user and gift repositories.

export interface SignedInUsers {
  currentUser(): { readonly uid: string } | null;
}

export interface IdTokens {
  getIdToken(): Promise<string>;
}

/** The gifts received, as documents (read with `giftsOf`). */
export interface ReceivedGifts {
  /** `fromCache` hears whether the documents came only from the device's cache. */
  receivedGifts(uid: string, fromCache?: (fromCache: boolean) => void): Promise<readonly StoredDocument[]>;
}
