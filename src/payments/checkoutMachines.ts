import { record } from '../common/data';
import { CodesRefused } from '../common/errors';
import { moneyText } from '../common/format';
import { StateMachine } from '../common/machine';
import type { StoredDocument } from '../common/reading';
import type { Gift } from '../gifts/gift';
import { Checkout } from './checkout';
import { giftsOf, optionsOf } from './paymentDocuments';
import { giftBalanceTotal, type PaymentOption } from './paymentOption';
import type { IdTokens, ReceivedGifts, SignedInUsers } from './paymentPorts';
import { type LatePurchase, type PurchaseConfirmations, type PurchaseMark, purchaseOutcomeOf } from './purchaseOutcome';

// ---------- The checkout ----------

export class InitializeReserveCheckout extends record(
  'InitializeReserveCheckout',
  (isAlcoholic: boolean, price: number, reserveStopDatetime: Date) => ({ isAlcoholic, price, reserveStopDatetime }),
) {}

export class CheckoutQuantityChanged extends record(
  'CheckoutQuantityChanged',
  (checkout: Checkout, selectedQuantity: number) => ({ checkout, selectedQuantity }),
) {}

export class CheckoutPaymentSelected extends record(
  'CheckoutPaymentSelected',
  (checkout: Checkout, gifts: readonly Gift[], paymentMethod: PaymentOption | undefined) => ({
    checkout,
    gifts,
    paymentMethod,
  }),
) {}

export class PromoCodeAdded extends record(
  'PromoCodeAdded',
  (checkout: Checkout, promoCodeAmount: number, promoCodeId: string, promoCodeType: string) => ({
    checkout,
    promoCodeAmount,
    promoCodeId,
    promoCodeType,
  }),
) {}

export class PromoCodeRemoved extends record('PromoCodeRemoved', (checkout: Checkout) => ({ checkout })) {}

export class Over21Changed extends record('Over21Changed', (checkout: Checkout, over21: boolean) => ({
  checkout,
  over21,
})) {}

export class PurchasePressed extends record('PurchasePressed', (checkout: Checkout, eventId: string) => ({
  checkout,
  eventId,
})) {}

export type ReserveCheckoutEvent =
  | InitializeReserveCheckout
  | CheckoutQuantityChanged
  | CheckoutPaymentSelected
  | PromoCodeAdded
  | PromoCodeRemoved
  | Over21Changed
  | PurchasePressed;

class ReserveCheckoutUninitialized extends record('ReserveCheckoutUninitialized') {}

export class ReserveCheckoutUpdated extends record('ReserveCheckoutUpdated', (checkout: Checkout) => ({ checkout })) {}

class ReserveCheckoutLoading extends record('ReserveCheckoutLoading') {}

/** The purchase's answer was lost: the user's reservations are searched for it. */
class ReserveCheckoutConfirming extends record('ReserveCheckoutConfirming') {}

class ReserveCheckoutSuccess extends record('ReserveCheckoutSuccess', (reservationId: string) => ({ reservationId })) {}

class ReserveCheckoutFailure extends record('ReserveCheckoutFailure') {}

/**
 * The answer was lost and the reservation did not show within the wait: it may still come (a slow
 * operator). The user's reservations are still watched; never to be told as a failure.
 */
class ReserveCheckoutUnconfirmed extends record('ReserveCheckoutUnconfirmed') {}

/** The device was offline at the tap: nothing was sent. */
class ReserveCheckoutOffline extends record('ReserveCheckoutOffline') {}

export type ReserveCheckoutState =
  | ReserveCheckoutUninitialized
  | ReserveCheckoutUpdated
  | ReserveCheckoutLoading
  | ReserveCheckoutConfirming
  | ReserveCheckoutSuccess
  | ReserveCheckoutFailure
  | ReserveCheckoutUnconfirmed
  | ReserveCheckoutOffline;

export interface Purchases {
  purchaseReservation(idToken: string, eventId: string, checkout: Checkout): Promise<string>;
}

/**
 * Holds the checkout and buys it. Each event carries the checkout the screen showed; the new
 * state is computed from that checkout, not from the machine's current state.
 */
export class ReserveCheckoutMachine extends StateMachine<ReserveCheckoutEvent, ReserveCheckoutState> {
  // A purchase that runs or has succeeded is never started again (a double tap buys once).
  #purchase: 'none' | 'running' | 'bought' = 'none';
  /** A purchase not confirmed yet, watched for while the page is open. */
  #watching: LatePurchase | undefined;

  constructor(
    private readonly reservations: Purchases,
    private readonly users: IdTokens,
    private readonly confirmations?: PurchaseConfirmations,
    /** Whether the device has a connection; offline, a purchase is not sent at all. */
    private readonly online: () => boolean = () => true,
    /** Takes over the watch for a purchase not confirmed yet when the machine closes. */
    handOver?: (purchase: LatePurchase) => void,
  ) {
    super(new ReserveCheckoutUninitialized());
    this.own(() => {
      if (this.#watching) handOver?.(this.#watching);
    });
    if (confirmations) this.own(() => confirmations.close());
  }

  protected get name(): string {
    return 'ReserveCheckoutMachine';
  }

  protected async *handle(event: ReserveCheckoutEvent): AsyncGenerator<ReserveCheckoutState> {
    if (event.kind === 'PurchasePressed') {
      yield* this.#buy(event);
      return;
    }
    // While buying and once bought the checkout is settled: a late change would show it again.
    if (this.#purchase !== 'none') return;
    yield new ReserveCheckoutUpdated(updated(event));
  }

  async *#buy({ checkout, eventId }: PurchasePressed): AsyncGenerator<ReserveCheckoutState> {
    if (this.#purchase !== 'none') return;
    if (!this.online()) {
      yield new ReserveCheckoutOffline();
      return;
    }
    this.#purchase = 'running';
    yield new ReserveCheckoutLoading();
    let token: string;
    try {
      token = await this.users.getIdToken();
    } catch {
      yield* this.#failed();
      return;
    }
    const mark = await this.confirmations?.mark();
    let reservationId: string | undefined;
    try {
      reservationId = await this.reservations.purchaseReservation(token, eventId, checkout);
    } catch (error) {
      // A refusal charged nothing. Without an answer the server may have charged: buying again
      // could charge twice, so look for the reservation, and never call it a failure.
      if (purchaseOutcomeOf(error) === 'refused') {
        yield* this.#failed();
        return;
      }
      reservationId = yield* this.#confirmed(eventId, mark);
      if (reservationId === undefined) return;
    }
    this.#purchase = 'bought';
    yield new ReserveCheckoutSuccess(reservationId);
  }

  /** The reservation of a purchase whose answer was lost, watched for as long as the page is open. */
  async *#confirmed(
    eventId: string,
    mark: PurchaseMark | undefined,
  ): AsyncGenerator<ReserveCheckoutState, string | undefined> {
    if (!this.confirmations || !mark) {
      yield new ReserveCheckoutUnconfirmed();
      return undefined;
    }
    yield new ReserveCheckoutConfirming();
    const found = await this.confirmations.find(eventId, mark);
    if (found !== undefined) return found;
    yield new ReserveCheckoutUnconfirmed();
    this.#watching = { eventId, mark };
    const late = await this.confirmations.find(eventId, mark, Number.POSITIVE_INFINITY);
    if (late !== undefined) this.#watching = undefined;
    return late;
  }

  *#failed(): Generator<ReserveCheckoutState> {
    // The page closes; what the user already holds of the listing shows there before another try.
    this.#purchase = 'none';
    yield new ReserveCheckoutFailure();
  }
}

function updated(event: Exclude<ReserveCheckoutEvent, PurchasePressed>): Checkout {
  if (event.kind === 'InitializeReserveCheckout') {
    return Checkout.fromEvent({
      isAlcoholic: event.isAlcoholic,
      price: event.price,
      reserveStopDatetime: event.reserveStopDatetime,
    });
  }
  if (event.kind === 'CheckoutQuantityChanged') return event.checkout.copyWith({ quantity: event.selectedQuantity });
  if (event.kind === 'CheckoutPaymentSelected') {
    return event.checkout.copyWith({ paymentMethod: event.paymentMethod, gifts: event.gifts });
  }
  if (event.kind === 'PromoCodeAdded') {
    return event.checkout.copyWith({
      promoCodeId: event.promoCodeId,
      promoCodeAmount: event.promoCodeAmount,
      promoCodeType: event.promoCodeType,
    });
  }
  if (event.kind === 'PromoCodeRemoved') return event.checkout.withoutPromotion();
  return event.checkout.copyWith({ over21: event.over21 });
}

// ---------- The default payment option ----------

export class InitializePaymentMethod extends record('InitializePaymentMethod') {}

export class DefaultPaymentMethodSelected extends record('DefaultPaymentMethodSelected') {}

export type PaymentMethodEvent = InitializePaymentMethod | DefaultPaymentMethodSelected;

class PaymentMethodUninitialized extends record('PaymentMethodUninitialized') {}

class PaymentMethodEmpty extends record('PaymentMethodEmpty') {}

class PaymentMethodFailure extends record('PaymentMethodFailure') {}

export class PaymentMethodLoaded extends record(
  'PaymentMethodLoaded',
  (
    defaultPaymentMethod: PaymentOption | undefined,
    gifts: readonly Gift[],
    giftsAmountRemaining: number,
    giftsFormattedAmountRemaining: string,
  ) => ({ defaultPaymentMethod, gifts, giftsAmountRemaining, giftsFormattedAmountRemaining }),
) {}

export type PaymentMethodState =
  PaymentMethodUninitialized | PaymentMethodEmpty | PaymentMethodFailure | PaymentMethodLoaded;

export interface DefaultPaymentSources {
  getDefaultPaymentMethods(uid: string): Promise<readonly StoredDocument[]>;
}

/** Finds the user's default payment option and received gift balances. */
export class PaymentMethodMachine extends StateMachine<PaymentMethodEvent, PaymentMethodState> {
  constructor(
    private readonly payments: DefaultPaymentSources,
    private readonly gifts: ReceivedGifts,
    private readonly users: SignedInUsers,
  ) {
    super(new PaymentMethodUninitialized());
  }

  protected get name(): string {
    return 'PaymentMethodMachine';
  }

  protected async *handle(): AsyncGenerator<PaymentMethodState> {
    const user = this.users.currentUser();
    if (!user) {
      yield new PaymentMethodFailure();
      return;
    }
    let loaded: PaymentMethodState;
    try {
      const defaults = await this.payments.getDefaultPaymentMethods(user.uid);
      const received = await this.gifts.receivedGifts(user.uid);
      const options = optionsOf(defaults);
      const gifts = giftsOf(received);
      if (options.length === 0 && gifts.length === 0) {
        loaded = new PaymentMethodEmpty();
      } else {
        const amount = giftBalanceTotal(gifts);
        loaded = new PaymentMethodLoaded(options[0], gifts, amount, moneyText(amount));
      }
    } catch {
      loaded = new PaymentMethodFailure();
    }
    yield loaded;
  }
}

// ---------- Promotion codes ----------

export class PromoCodeSubmitted extends record('PromoCodeSubmitted', (promoCode: string) => ({ promoCode })) {}

export type PromoCodeEvent = PromoCodeSubmitted;

class PromoCodeInitialized extends record('PromoCodeInitialized') {}

class PromoCodeLoading extends record('PromoCodeLoading') {}

class PromoCodeFailure extends record('PromoCodeFailure') {}

/** No code is checked for this account now: `message` says what unblocks it. */
class PromoCodeRefused extends record('PromoCodeRefused', (message: string) => ({ message })) {}

class PromoCodeValid extends record(
  'PromoCodeValid',
  (promoCodeAmount: number, promoCodeId: string, promoCodeType: string) => ({
    promoCodeAmount,
    promoCodeId,
    promoCodeType,
  }),
) {}

export type PromoCodeState =
  PromoCodeInitialized | PromoCodeLoading | PromoCodeFailure | PromoCodeRefused | PromoCodeValid;

export interface PromoCodeChecks {
  verifyPromoCode(idToken: string, promoCode: string, eventId: string): Promise<Record<string, unknown>>;
}

/** Checks a typed promotion code for one listing with the backend. */
export class PromoCodeMachine extends StateMachine<PromoCodeEvent, PromoCodeState> {
  constructor(
    private readonly eventId: string,
    private readonly reservations: PromoCodeChecks,
    private readonly users: IdTokens,
  ) {
    super(new PromoCodeInitialized());
  }

  protected get name(): string {
    return 'PromoCodeMachine';
  }

  protected async *handle(event: PromoCodeEvent): AsyncGenerator<PromoCodeState> {
    yield new PromoCodeLoading();
    let valid: PromoCodeValid;
    try {
      const token = await this.users.getIdToken();
      const data = await this.reservations.verifyPromoCode(token, event.promoCode, this.eventId);
      const { amount, id, type } = data;
      if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new TypeError('"amount" is not a number');
      if (typeof id !== 'string') throw new TypeError('"id" is not text');
      if (typeof type !== 'string') throw new TypeError('"type" is not text');
      valid = new PromoCodeValid(Math.floor(amount), id, type);
    } catch (error) {
      yield error instanceof CodesRefused ? new PromoCodeRefused(error.message) : new PromoCodeFailure();
      return;
    }
    yield valid;
  }
}
