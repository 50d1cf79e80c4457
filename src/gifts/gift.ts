import { ShownError } from '../common/errors';
import { type FieldRead, fieldRecord, given, readFields, stored, withDefault } from '../common/fields';
import { moneyText } from '../common/format';
import { FieldReader } from '../common/reading';

/** A gift form's or the gift-code check's refusal; it shows its message alone. */
export class GiftError extends ShownError {
  override readonly name = 'GiftError';
}

/** One entry of "gifteesMeta". */
export interface GifteeMeta {
  displayName?: unknown;
  email?: unknown;
}

const optionalText: FieldRead<string | undefined> = (reader, key) => reader.optionalText(key);
const optionalInteger: FieldRead<number | undefined> = (reader, key) => reader.optionalInteger(key);
const optionalList: FieldRead<readonly unknown[] | undefined> = (reader, key) => reader.optionalList(key);

/** A gift's fields; "id" and "expiration" are read by the reader of each form (document or JSON). */
const GIFT_FIELDS = {
  /** "" for a gift not yet written, or an answer that does not name it. */
  id: withDefault(given<string | undefined>(), ''),
  amount: stored.integer,
  archived: withDefault((reader, key) => reader.optionalBoolean(key), false),
  code: withDefault(optionalText, ''),
  currency: withDefault(optionalText, 'usd'),
  expiration: given<Date>(),
  giftees: withDefault(optionalList, []),
  gifteesMeta: withDefault(optionalList as FieldRead<readonly GifteeMeta[] | undefined>, []),
  gifter: stored.text,
  gifterName: withDefault(optionalText, ''),
  maxGiftees: withDefault(optionalInteger, 1),
  message: withDefault(optionalText, ''),
  paymentMethodId: stored.text,
  purchasedAmount: withDefault(optionalInteger, 0),
  reservations: withDefault(optionalList, []),
  stripePurchases: withDefault(optionalList, []),
  type: stored.text,
};

/**
 * A gift card ("single") or gift code ("multi"), as listed, paid with and written; amounts in whole
 * cents. Absent values are their stored defaults (the backend counts a gift code without
 * "maxGiftees" as one for a single recipient), so a gift read without "currency" equals one with "usd".
 */
export class Gift extends fieldRecord('Gift', GIFT_FIELDS) {
  /** The spendable value in cents: face value less what was spent, not clamped. */
  get remainingAmount(): number {
    return this.amount - this.purchasedAmount;
  }

  get amountText(): string {
    return moneyText(this.amount);
  }

  get usedText(): string {
    return moneyText(this.purchasedAmount);
  }

  get remainingText(): string {
    return moneyText(this.remainingAmount);
  }

  /** The first recipient's name, else their e-mail; "..." when no recipient is known yet. */
  get firstRecipient(): string {
    const first = this.gifteesMeta[0];
    if (!first) return '...';
    const name = first.displayName;
    if (typeof name === 'string' && name !== '') return name;
    return typeof first.email === 'string' ? first.email : '';
  }
}

/** A "gifts" document; "expiration" is a timestamp. Raises `DocumentReadError` on a missing or mistyped key. */
export function giftFromDocument(id: string, data: Record<string, unknown>): Gift {
  const expiration = new FieldReader('Gift', data).timestamp('expiration');
  return new Gift(readFields('Gift', GIFT_FIELDS, { id, data }, { id, expiration }));
}

/** The JSON form the gift-code check answers with: "expiration" is ISO 8601 text, "id" a member. */
export function giftFromJson(data: Record<string, unknown>): Gift {
  const reader = new FieldReader('Gift', data);
  const id = reader.optionalText('id');
  const expiration = reader.isoDate('expiration');
  return new Gift(readFields('Gift', GIFT_FIELDS, { id: id ?? '', data }, { id, expiration }));
}

/**
 * Exactly the twelve keys the app writes when it creates a gift. What the backend records
 * (archived, gifteesMeta, purchasedAmount, reservations) is never written here.
 */
export function giftCreationMap(gift: Gift): Record<string, unknown> {
  return {
    amount: gift.amount,
    code: gift.code,
    currency: gift.currency,
    expiration: gift.expiration,
    giftees: [...gift.giftees],
    gifter: gift.gifter,
    gifterName: gift.gifterName,
    maxGiftees: gift.maxGiftees,
    message: gift.message,
    paymentMethodId: gift.paymentMethodId,
    stripePurchases: [],
    type: gift.type,
  };
}

/** The gift expiration choices, in the order they are offered. */
export const GIFT_EXPIRATION_CHOICES: readonly { days: number; label: string }[] = [
  { days: 30, label: '30 days' },
  { days: 90, label: '3 months' },
  { days: 180, label: '6 months' },
  { days: 365, label: '1 year' },
];

/** The number of days of an expiration label, or undefined for a label that is not offered. */
export function expirationDays(label: string): number | undefined {
  return GIFT_EXPIRATION_CHOICES.find((choice) => choice.label === label)?.days;
}
