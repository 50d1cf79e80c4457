import { record } from '../common/data';
import { FieldReader } from '../common/reading';

export type GiftType = 'single' | 'multi';

/** What a gift holds; optional values stay absent until compared or written. */
export interface GiftValues {
  id?: string;
  amount: number;
  archived?: boolean;
  code?: string;
  currency?: string;
  expiration: Date;
  giftees?: readonly unknown[];
  gifteesMeta?: readonly Record<string, unknown>[];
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

/** A gift card ("single") or gift code ("multi"); amounts in whole cents. */
export class Gift extends record('Gift') {
  readonly id: string | undefined;
  readonly amount: number;
  readonly archived: boolean | undefined;
  readonly code: string | undefined;
  readonly currency: string | undefined;
  readonly expiration: Date;
  readonly giftees: readonly unknown[] | undefined;
  readonly gifteesMeta: readonly Record<string, unknown>[] | undefined;
  readonly gifter: string;
  readonly gifterName: string | undefined;
  readonly maxGiftees: number | undefined;
  readonly message: string | undefined;
  readonly paymentMethodId: string;
  readonly purchasedAmount: number | undefined;
  readonly reservations: readonly unknown[] | undefined;
  readonly stripePurchases: readonly unknown[] | undefined;
  readonly type: string;

  constructor(values: GiftValues) {
    super();
    this.id = values.id;
    this.amount = values.amount;
    this.archived = values.archived;
    this.code = values.code;
    this.currency = values.currency;
    this.expiration = values.expiration;
    this.giftees = values.giftees;
    this.gifteesMeta = values.gifteesMeta;
    this.gifter = values.gifter;
    this.gifterName = values.gifterName;
    this.maxGiftees = values.maxGiftees;
    this.message = values.message;
    this.paymentMethodId = values.paymentMethodId;
    this.purchasedAmount = values.purchasedAmount;
    this.reservations = values.reservations;
    this.stripePurchases = values.stripePurchases;
    this.type = values.type;
  }

  /** The spendable value in cents: face value less what was spent, not clamped. */
  get remainingAmount(): number {
    return this.amount - (this.purchasedAmount ?? 0);
  }

  /** Absent values compare as their defaults, so a gift read without "currency" equals one with "usd". */
  protected override fields() {
    return {
      id: this.id ?? '',
      amount: this.amount,
      archived: this.archived ?? false,
      code: this.code ?? '',
      currency: this.currency ?? 'usd',
      expiration: this.expiration,
      giftees: this.giftees ?? [],
      gifteesMeta: this.gifteesMeta ?? [],
      gifter: this.gifter,
      gifterName: this.gifterName ?? '',
      maxGiftees: this.maxGiftees ?? 1,
      message: this.message ?? '',
      paymentMethodId: this.paymentMethodId,
      purchasedAmount: this.purchasedAmount ?? 0,
      reservations: this.reservations ?? [],
      stripePurchases: this.stripePurchases ?? [],
      type: this.type,
    };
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
    gifteesMeta: reader.optionalList('gifteesMeta') as Record<string, unknown>[] | undefined,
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
    code: gift.code ?? '',
    currency: gift.currency ?? 'usd',
    expiration: gift.expiration,
    giftees: [...(gift.giftees ?? [])],
    gifter: gift.gifter,
    gifterName: gift.gifterName ?? '',
    maxGiftees: gift.maxGiftees ?? 1,
    message: gift.message ?? '',
    paymentMethodId: gift.paymentMethodId,
    stripePurchases: [],
    type: gift.type,
  };
}
