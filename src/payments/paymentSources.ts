import type { StoredDocument } from '../common/reading';
import { giftFromDocument } from '../gifts/gift';
import { GiftBalance, type PaymentOption, paymentOptionFromSource } from './paymentOption';
import { paymentSourceFromDocument } from './paymentSource';

// What the payment machines need of the user repository.
export interface SignedInUsers {
  currentUser(): { readonly uid: string } | null;
}

export interface IdTokens {
  getIdToken(): Promise<string>;
}

/** Stored payment-source documents as payment options, in their order. */
export function optionsOf(documents: readonly StoredDocument[]): PaymentOption[] {
  return documents.map((document) => paymentOptionFromSource(paymentSourceFromDocument(document)));
}

/** Gift documents as gift balances, in their order. */
export function giftBalancesOf(documents: readonly StoredDocument[]): GiftBalance[] {
  return documents.map(({ id, data }) => GiftBalance.fromGift(giftFromDocument(id, data)));
}

/** The text a failure shows: a payment error's message (its text form), any other error's text form. */
export function errorText(error: unknown): string {
  return String(error);
}
