import { Data } from '../common/data';
import { moneyText } from '../common/format';
import type { Gift } from '../gifts/gift';
import type { CardDocument, PaymentSource } from './paymentSource';

/** What can pay at checkout: a saved card, a received gift, or nothing the app knows. */
export abstract class PaymentOption extends Data {
  abstract readonly id: string;

  /** This option as it stands once `selected` is the default choice. */
  abstract withDefaultFlag(selected: PaymentOption): PaymentOption;
}

export interface PaymentMethodValues {
  id: string;
  paymentMethodId: string;
  cardBrand: string;
  cardExpireMonth: number;
  cardExpireYear: number;
  cardLastFour: string;
  createdAt: Date;
  default: boolean;
}

/** A saved card. */
export class PaymentMethod extends PaymentOption {
  readonly kind = 'PaymentMethod';
  readonly id: string;
  readonly paymentMethodId: string;
  /** Lower case as the card processor names it: "amex", "discover", "mastercard", "visa", … */
  readonly cardBrand: string;
  readonly cardExpireMonth: number;
  readonly cardExpireYear: number;
  readonly cardLastFour: string;
  readonly createdAt: Date;
  readonly default: boolean;

  constructor(values: PaymentMethodValues) {
    super();
    this.id = values.id;
    this.paymentMethodId = values.paymentMethodId;
    this.cardBrand = values.cardBrand;
    this.cardExpireMonth = values.cardExpireMonth;
    this.cardExpireYear = values.cardExpireYear;
    this.cardLastFour = values.cardLastFour;
    this.createdAt = values.createdAt;
    this.default = values.default;
  }

  static fromCard(card: CardDocument): PaymentMethod {
    return new PaymentMethod({ ...card });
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

  withDefaultFlag(selected: PaymentOption): PaymentMethod {
    return new PaymentMethod({ ...this, default: selected.id === this.id });
  }
}

/** One entry of "gifteesMeta". */
export interface GifteeMeta {
  displayName?: unknown;
  email?: unknown;
}

export interface GiftBalanceValues {
  id: string;
  amount: number;
  archived: boolean;
  code: string;
  expiration: Date | undefined;
  giftees: readonly unknown[];
  gifteesMeta: readonly GifteeMeta[];
  gifter: string;
  gifterName: string;
  maxGiftees: number;
  message: string;
  paymentMethodId: string;
  purchasedAmount: number;
  reservations: readonly unknown[];
  stripePurchases: readonly unknown[];
  type: string;
}

/** A gift seen as stored value; amounts in cents. */
export class GiftBalance extends PaymentOption {
  readonly kind = 'GiftBalance';
  readonly id!: string;
  readonly amount!: number;
  readonly archived!: boolean;
  readonly code!: string;
  readonly expiration!: Date | undefined;
  readonly giftees!: readonly unknown[];
  readonly gifteesMeta!: readonly GifteeMeta[];
  readonly gifter!: string;
  readonly gifterName!: string;
  readonly maxGiftees!: number;
  readonly message!: string;
  readonly paymentMethodId!: string;
  readonly purchasedAmount!: number;
  readonly reservations!: readonly unknown[];
  readonly stripePurchases!: readonly unknown[];
  readonly type!: string;

  constructor(values: GiftBalanceValues) {
    super();
    Object.assign(this, values);
  }

  /** Copies a gift, its absent values replaced by the defaults of a balance ("maxGiftees" 0). */
  static fromGift(gift: Gift): GiftBalance {
    return new GiftBalance({
      id: gift.id ?? '',
      amount: gift.amount,
      archived: gift.archived ?? false,
      code: gift.code ?? '',
      expiration: gift.expiration,
      giftees: gift.giftees ?? [],
      gifteesMeta: gift.gifteesMeta ?? [],
      gifter: gift.gifter,
      gifterName: gift.gifterName ?? '',
      maxGiftees: gift.maxGiftees ?? 0,
      message: gift.message ?? '',
      paymentMethodId: gift.paymentMethodId,
      purchasedAmount: gift.purchasedAmount ?? 0,
      reservations: gift.reservations ?? [],
      stripePurchases: gift.stripePurchases ?? [],
      type: gift.type,
    });
  }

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

  withDefaultFlag(_selected?: PaymentOption): GiftBalance {
    return this;
  }
}

/** A stored payment source the app cannot use. */
export class NoPaymentOption extends PaymentOption {
  readonly kind = 'NoPaymentOption';
  readonly id = '0';

  withDefaultFlag(_selected?: PaymentOption): NoPaymentOption {
    return this;
  }
}

export function paymentOptionFromSource(source: PaymentSource): PaymentOption {
  if (source.kind === 'CardDocument') return PaymentMethod.fromCard(source);
  if (source.kind === 'OtherPaymentSource') return new NoPaymentOption();
  return GiftBalance.fromGift(source);
}

/** The sum of the remaining amounts, in list order, from 0. */
export function giftBalanceTotal(gifts: readonly GiftBalance[]): number {
  return gifts.reduce((sum, gift) => sum + gift.remainingAmount, 0);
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
