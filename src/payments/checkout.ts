import { record } from '../common/data';
import { moneyText } from '../common/format';
import type { Gift } from '../gifts/gift';
import { giftBalanceTotal, type PaymentOption } from './paymentOption';

export * from './summaryTexts';

/** What a checkout takes from its listing. */
export interface CheckoutEvent {
  readonly isAlcoholic: boolean;
  /** Cents per serving. */
  readonly price: number;
  readonly reserveStopDatetime: Date;
}

/** The values a copy may replace; an undefined value keeps the old one. */
export interface CheckoutChanges {
  over21?: boolean;
  promoCodeId?: string;
  promoCodeAmount?: number;
  promoCodeType?: string;
  quantity?: number;
  paymentMethod?: PaymentOption;
  gifts?: readonly Gift[];
}

interface CheckoutValues extends CheckoutEvent, CheckoutChanges {
  over21: boolean;
  quantity: number;
}

/**
 * An in-progress purchase of one listing's servings and its pricing, in whole cents. Immutable:
 * every change is a copy. Derived values are computed on each read.
 */
/** What keeps a checkout from being bought. */
export type PurchaseBlock = 'over21' | 'closed' | 'gifts' | 'payment';

/** The line under a disabled Purchase. */
export const PURCHASE_BLOCK_TEXTS: Readonly<Record<PurchaseBlock, string>> = {
  over21: 'Confirm that you are at least 21 years old to purchase.',
  closed: 'Reservations for this listing have closed.',
  gifts: 'Your gift balance must be more than the total. Add a payment option to purchase.',
  payment: 'Add a payment option to purchase.',
};

export class Checkout extends record('Checkout') {
  readonly isAlcoholic: boolean;
  readonly over21: boolean;
  readonly promoCodeId: string | undefined;
  /** Cents for a "gift" code, a percentage for an "event" code. */
  readonly promoCodeAmount: number | undefined;
  /** "gift" (fixed amount) or "event" (percentage). */
  readonly promoCodeType: string | undefined;
  readonly price: number;
  readonly quantity: number;
  readonly reserveStopDatetime: Date;
  readonly paymentMethod: PaymentOption | undefined;
  readonly gifts: readonly Gift[] | undefined;

  private constructor(values: CheckoutValues) {
    super();
    this.isAlcoholic = values.isAlcoholic;
    this.over21 = values.over21;
    this.promoCodeId = values.promoCodeId;
    this.promoCodeAmount = values.promoCodeAmount;
    this.promoCodeType = values.promoCodeType;
    this.price = values.price;
    this.quantity = values.quantity;
    this.reserveStopDatetime = values.reserveStopDatetime;
    this.paymentMethod = values.paymentMethod;
    this.gifts = values.gifts;
  }

  /** One serving, not confirmed over 21, nothing else chosen. */
  static fromEvent({ isAlcoholic, price, reserveStopDatetime }: CheckoutEvent): Checkout {
    return new Checkout({ isAlcoholic, price, reserveStopDatetime, over21: false, quantity: 1 });
  }

  /** Sets what `changes` gives; can never clear a value (see `withoutPromotion`). */
  copyWith(changes: CheckoutChanges): Checkout {
    return new Checkout({
      ...this.#values(),
      ...Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)),
    });
  }

  /** The only way to clear the promotion code. */
  withoutPromotion(): Checkout {
    return new Checkout({
      ...this.#values(),
      promoCodeId: undefined,
      promoCodeAmount: undefined,
      promoCodeType: undefined,
    });
  }

  get subtotal(): number {
    return this.price * this.quantity;
  }

  /**
   * A "gift" code takes a fixed amount off, at most one serving's price; any other code takes its
   * percentage of one serving (in floating point, unrounded).
   */
  get total(): number {
    const amount = this.promoCodeAmount;
    if (amount === undefined) return this.subtotal;
    if (this.promoCodeType === 'gift') return Math.max(0, this.subtotal - Math.min(amount, this.price));
    return this.subtotal - (amount / 100) * this.price;
  }

  get giftsRemaining(): number {
    return giftBalanceTotal(this.gifts ?? []);
  }

  isReservationClosedAt(now: Date): boolean {
    return this.reserveStopDatetime.getTime() < now.getTime();
  }

  get isReservationClosed(): boolean {
    return this.isReservationClosedAt(new Date());
  }

  canPurchaseAt(now: Date): boolean {
    if (this.isAlcoholic && !this.over21) return false;
    if (this.isReservationClosedAt(now)) return false;
    if (this.paymentMethod) return true;
    // Gift balances alone must exceed the total; equal is not enough.
    return this.giftsRemaining > this.total;
  }

  get canPurchase(): boolean {
    return this.canPurchaseAt(new Date());
  }

  /**
   * Why Purchase is disabled; undefined when it can be bought. What the person cannot change comes
   * first (closed), then a missing way to pay; the over-21 switch only when nothing else is left,
   * so that flipping it is never followed by another refusal.
   */
  purchaseBlockAt(now: Date): PurchaseBlock | undefined {
    if (this.canPurchaseAt(now)) return undefined;
    if (this.isReservationClosedAt(now)) return 'closed';
    if (!this.paymentMethod && this.giftsRemaining <= this.total) return this.giftsRemaining > 0 ? 'gifts' : 'payment';
    return 'over21';
  }

  get subtotalText(): string {
    return moneyText(this.subtotal);
  }

  get totalText(): string {
    return moneyText(this.total);
  }

  /** "15%" for a percentage code; else the money actually taken off one serving. */
  get discountText(): string {
    if (this.promoCodeType === 'event') return `${this.promoCodeAmount ?? 0}%`;
    return moneyText(Math.min(this.price, this.promoCodeAmount ?? 0));
  }

  #values(): CheckoutValues {
    return {
      isAlcoholic: this.isAlcoholic,
      over21: this.over21,
      promoCodeId: this.promoCodeId,
      promoCodeAmount: this.promoCodeAmount,
      promoCodeType: this.promoCodeType,
      price: this.price,
      quantity: this.quantity,
      reserveStopDatetime: this.reserveStopDatetime,
      paymentMethod: this.paymentMethod,
      gifts: this.gifts,
    };
  }

  /** Missing promotion values equal empty ones and missing gifts an empty list. */
  protected override fields() {
    return {
      isAlcoholic: this.isAlcoholic,
      over21: this.over21,
      promoCodeId: this.promoCodeId ?? '',
      promoCodeAmount: this.promoCodeAmount ?? 0,
      promoCodeType: this.promoCodeType ?? '',
      price: this.price,
      quantity: this.quantity,
      reserveStopDatetime: this.reserveStopDatetime,
      paymentMethod: this.paymentMethod,
      gifts: this.gifts ?? [],
    };
  }
}

/** What a purchase names: the paying option, the promotion code and the quantity (a `Checkout`). */
export interface PurchaseOrder {
  readonly paymentMethod?: { readonly id: string } | undefined;
  readonly promoCodeId?: string | undefined;
  readonly promoCodeType?: string | undefined;
  readonly quantity: number;
}
