import { record } from '../common/data';
import { fieldRecord, readFields } from '../common/fields';
import type { StoredDocument } from '../common/reading';
import { type Gift, giftFromDocument } from '../gifts/gift';
import { CARD_FIELDS, type PaymentOption, paymentOptionFromSource } from './paymentOption';

// The payment documents as read: a saved card, a gift, or another kind of source, and the lists of
// them as payment options and gifts.

/** A saved card as stored in users/{uid}/payment_methods. */
export class CardDocument extends fieldRecord('CardDocument', CARD_FIELDS) {}

/** A payment-source document of a kind the app does not know. */
export class OtherPaymentSource extends record('OtherPaymentSource') {
  readonly id = '';
}

export type PaymentSource = CardDocument | Gift | OtherPaymentSource;

export function cardFromDocument(id: string, data: Record<string, unknown>): CardDocument {
  return new CardDocument(readFields('CardDocument', CARD_FIELDS, { id, data }));
}

/** Reads a document by its "type": a card, a gift, or (any other value, or none) an other source. */
export function paymentSourceFromDocument({ id, data }: StoredDocument): PaymentSource {
  switch (data.type) {
    case 'card':
      return cardFromDocument(id, data);
    case 'single':
    case 'multi':
      return giftFromDocument(id, data);
    default:
      return new OtherPaymentSource();
  }
}

/** Stored payment-source documents as payment options, in their order. */
export function optionsOf(documents: readonly StoredDocument[]): PaymentOption[] {
  return documents.map((document) => paymentOptionFromSource(paymentSourceFromDocument(document)));
}

/** Gift documents as gifts, in their order. */
export function giftsOf(documents: readonly StoredDocument[]): Gift[] {
  return documents.map(({ id, data }) => giftFromDocument(id, data));
}
