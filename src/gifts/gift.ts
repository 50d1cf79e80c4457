import { record } from '../common/data';
import { ShownError } from '../common/errors';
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

/** What a gift is made from; what is left out takes the default the stored form has. */
export interface GiftValues {
  id?: string;
  amount: number;
  archived?: boolean;
  code?: string;
  currency?: string;
  expiration: Date;
  giftees?: readonly unknown[];
  gifteesMeta?: readonly GifteeMeta[];
  gifter: string;
  gifterName?: string;
  maxGiftees?: number;
  message?: string;
  paymentMethodId: string;
  purchasedAmount?: number;
  reservations?: readonly unknown[];
  stripePurchases?: readonly unknown[];
  type: string;
}

/**
 * A gift card ("single") or gift code ("multi"), as listed, paid with and written; amounts in whole
 * cents. Absent values are their stored defaults (the backend counts a gift code without
 * "maxGiftees" as one for a single recipient), so a gift read without "currency" equals one with "usd".
 */
export class Gift extends record('Gift') {
  /** "" for a gift not yet written, or an answer that does not name it. */
  readonly id: string;
  readonly amount: number;
  readonly archived: boolean;
  readonly code: string;
  readonly currency: string;
  readonly expiration: Date;
  readonly giftees: readonly unknown[];
  readonly gifteesMeta: readonly GifteeMeta[];
  readonly gifter: string;
  readonly gifterName: string;
  readonly maxGiftees: number;
  readonly message: string;
  readonly paymentMethodId: string;
  readonly purchasedAmount: number;
  readonly reservations: readonly unknown[];
  readonly stripePurchases: readonly unknown[];
  readonly type: string;

  constructor(values: GiftValues) {
    super();
    this.id = values.id ?? '';
    this.amount = values.amount;
    this.archived = values.archived ?? false;
    this.code = values.code ?? '';
    this.currency = values.currency ?? 'usd';
    this.expiration = values.expiration;
    this.giftees = values.giftees ?? [];
    this.gifteesMeta = values.gifteesMeta ?? [];
    this.gifter = values.gifter;
    this.gifterName = values.gifterName ?? '';
    this.maxGiftees = values.maxGiftees ?? 1;
    this.message = values.message ?? '';
    this.paymentMethodId = values.paymentMethodId;
    this.purchasedAmount = values.purchasedAmount ?? 0;
    this.reservations = values.reservations ?? [];
    this.stripePurchases = values.stripePurchases ?? [];
    this.type = values.type;
  }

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

function readGift(reader: FieldReader, id: string | undefined, expiration: Date): Gift {
  return new Gift({
    id,
    amount: reader.integer('amount'),
    archived: reader.optionalBoolean('archived'),
    code: reader.optionalText('code'),
    currency: reader.optionalText('currency'),
    expiration,
    giftees: reader.optionalList('giftees'),
    gifteesMeta: reader.optionalList('gifteesMeta') as GifteeMeta[] | undefined,
    gifter: reader.text('gifter'),
    gifterName: reader.optionalText('gifterName'),
    maxGiftees: reader.optionalInteger('maxGiftees'),
    message: reader.optionalText('message'),
    paymentMethodId: reader.text('paymentMethodId'),
    purchasedAmount: reader.optionalInteger('purchasedAmount'),
    reservations: reader.optionalList('reservations'),
    stripePurchases: reader.optionalList('stripePurchases'),
    type: reader.text('type'),
  });
}

/** A "gifts" document; "expiration" is a timestamp. Raises `DocumentReadError` on a missing or mistyped key. */
export function giftFromDocument(id: string, data: Record<string, unknown>): Gift {
  const reader = new FieldReader('Gift', data);
  return readGift(reader, id, reader.timestamp('expiration'));
}

/** The JSON form the gift-code check answers with: "expiration" is ISO 8601 text, "id" a member. */
export function giftFromJson(data: Record<string, unknown>): Gift {
  const reader = new FieldReader('Gift', data);
  return readGift(reader, reader.optionalText('id'), reader.isoDate('expiration'));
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
