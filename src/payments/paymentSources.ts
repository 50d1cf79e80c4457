import type { StoredDocument } from '../common/reading';
import { type Gift, giftFromDocument } from '../gifts/gift';
import { type PaymentOption, paymentOptionFromSource } from './paymentOption';
import { paymentSourceFromDocument } from './paymentSource';

// What the payment machines need of the user repository.
export interface SignedInUsers {
  currentUser(): { readonly uid: string } | null;
}

/** What the payment machines need of the gift repository: the gifts received, as documents. */
export interface ReceivedGifts {
  /** `fromCache` hears whether the documents came only from the device's cache. */
  receivedGifts(uid: string, fromCache?: (fromCache: boolean) => void): Promise<readonly StoredDocument[]>;
}

export interface IdTokens {
  getIdToken(): Promise<string>;
}

/** Stored payment-source documents as payment options, in their order. */
export function optionsOf(documents: readonly StoredDocument[]): PaymentOption[] {
  return documents.map((document) => paymentOptionFromSource(paymentSourceFromDocument(document)));
}

/** Gift documents as gifts, in their order. */
export function giftBalancesOf(documents: readonly StoredDocument[]): Gift[] {
  return documents.map(({ id, data }) => giftFromDocument(id, data));
}

/** The text a failure shows: a payment error's message (its text form), any other error's text form. */
export function errorText(error: unknown): string {
  return String(error);
}
