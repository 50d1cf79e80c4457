import { record } from '../common/data';
import { FieldReader, type StoredDocument } from '../common/reading';
import { type Gift, giftFromDocument } from '../gifts/gift';
import { type PaymentOption, paymentOptionFromSource } from './paymentOption';

// The payment documents as read: a saved card, a gift, or another kind of source, and the lists of
// them as payment options and gifts.

/** A saved card as stored in users/{uid}/payment_methods; every key is required. */
export class CardDocument extends record('CardDocument') {
  constructor(
    readonly id: string,
    readonly paymentMethodId: string,
    readonly cardBrand: string,
    readonly cardExpireMonth: number,
    readonly cardExpireYear: number,
    readonly cardLastFour: string,
    readonly createdAt: Date,
    isDefault: boolean,
  ) {
    super();
    this.default = isDefault;
  }

  readonly default: boolean;

  protected override fields() {
    return {
      id: this.id,
      cardBrand: this.cardBrand,
      cardExpireMonth: this.cardExpireMonth,
      cardExpireYear: this.cardExpireYear,
      cardLastFour: this.cardLastFour,
      createdAt: this.createdAt,
      default: this.default,
      paymentMethodId: this.paymentMethodId,
    };
  }
}

/** A payment-source document of a kind the app does not know. */
export class OtherPaymentSource extends record('OtherPaymentSource') {
  readonly id = '';
}

export type PaymentSource = CardDocument | Gift | OtherPaymentSource;

export function cardFromDocument(id: string, data: Record<string, unknown>): CardDocument {
  const reader = new FieldReader('CardDocument', data);
  return new CardDocument(
    id,
    reader.text('paymentMethodId'),
    reader.text('cardBrand'),
    reader.integer('cardExpireMonth'),
    reader.integer('cardExpireYear'),
    reader.text('cardLastFour'),
    reader.timestamp('createdAt'),
    reader.boolean('default'),
  );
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
