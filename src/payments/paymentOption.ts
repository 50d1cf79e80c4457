import { Data } from '../common/data';
import { fieldRecord, stored } from '../common/fields';
import type { Gift } from '../gifts/gift';
import type { CardDocument, PaymentSource } from './paymentDocuments';

/** What can pay at checkout: a saved card, a received gift, or nothing the app knows. */
export type PaymentOption = PaymentMethod | Gift | NoPaymentOption;

/** Card data as typed; it is sent to the card processor and nowhere else, and never kept. */
export interface CardDetails {
  /** The digits alone, as text: card numbers do not survive a floating-point number. */
  number: string;
  expMonth: number;
  expYear: number;
  cvc: string;
  name: string;
  zip: number | string;
}

/** A saved card's fields, as stored in users/{uid}/payment_methods; every key is required. */
export const CARD_FIELDS = {
  id: stored.documentId,
  cardBrand: stored.text,
  cardExpireMonth: stored.integer,
  cardExpireYear: stored.integer,
  cardLastFour: stored.text,
  createdAt: stored.timestamp,
  default: stored.boolean,
  paymentMethodId: stored.text,
};

// A saved card as offered holds the card's fields with the processor's id second.
const { id, paymentMethodId, ...rest } = CARD_FIELDS;

/**
 * A saved card. Its "cardBrand" is lower case as the card processor names it: "amex", "discover",
 * "mastercard", "visa", …
 */
export class PaymentMethod extends fieldRecord('PaymentMethod', { id, paymentMethodId, ...rest }) {
  static fromCard(card: CardDocument): PaymentMethod {
    return new PaymentMethod(card);
  }

  /** "**** 4242" */
  get maskedNumber(): string {
    return `**** ${this.cardLastFour}`;
  }

  /** "3/2027": no zero padding. */
  get expiryText(): string {
    return `${this.cardExpireMonth}/${this.cardExpireYear}`;
  }

  /** The first day of the expiry month, 00:00 local time. */
  get expiresAt(): Date {
    return new Date(this.cardExpireYear, this.cardExpireMonth - 1, 1);
  }

  /** This card as it stands once `selected` is the default choice. */
  withDefaultFlag(selected: PaymentOption): PaymentMethod {
    return new PaymentMethod({ ...this, default: selected.id === this.id });
  }
}

/** A stored payment source the app cannot use. */
export class NoPaymentOption extends Data {
  readonly kind = 'NoPaymentOption';
  readonly id = '0';
}

export function paymentOptionFromSource(source: PaymentSource): PaymentOption {
  if (source.kind === 'CardDocument') return PaymentMethod.fromCard(source);
  if (source.kind === 'OtherPaymentSource') return new NoPaymentOption();
  return source;
}

/** The sum of the remaining amounts, in list order, from 0. */
export function giftBalanceTotal(gifts: readonly Gift[]): number {
  return gifts.reduce((sum, gift) => sum + gift.remainingAmount, 0);
}

/** Font Awesome 4 card glyphs, chosen by the exact (lower-case) brand word. */
const BRAND_GLYPHS: Readonly<Record<string, string>> = {
  amex: '\uf1f3',
  discover: '\uf1f2',
  mastercard: '\uf1f1',
  visa: '\uf1f0',
};

export const GENERIC_CARD_GLYPH = '\uf09d';

export function cardBrandGlyph(brand: string): string {
  return Object.hasOwn(BRAND_GLYPHS, brand) ? (BRAND_GLYPHS[brand] as string) : GENERIC_CARD_GLYPH;
}
