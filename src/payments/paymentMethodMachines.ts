import { record } from '../common/data';
import { StateMachine } from '../common/machine';
import type { StoredDocument } from '../common/reading';
import { hasLengthBetween, isExpiryText, isSignedDigits, isValidCardNumber, isWholeNumber } from '../common/validation';
import { PaymentError } from './errors';
import { giftsOf, optionsOf } from './paymentDocuments';
import { giftBalanceTotal, PaymentMethod, type PaymentOption } from './paymentOption';
import type { ReceivedGifts, SignedInUsers } from './paymentPorts';

// ---------- Adding a card ----------

/** The five texts exactly as typed. Number and security code never appear in a text form. */
export class CreditCardSavePressed extends record(
  'CreditCardSavePressed',
  (cardCvc: string, cardExpire: string, cardNumber: string, name: string, zip: string) => ({
    cardCvc,
    cardExpire,
    cardNumber,
    name,
    zip,
  }),
) {
  override toString(): string {
    return `CreditCardSavePressed { cardExpire: ${this.cardExpire}, name: ${this.name}, zip: ${this.zip} }`;
  }
}

export type PaymentMethodAddEvent = CreditCardSavePressed;

class PaymentMethodAddInitialized extends record('PaymentMethodAddInitialized') {}

class PaymentMethodAddLoading extends record('PaymentMethodAddLoading') {}

class PaymentMethodAddFailure extends record('PaymentMethodAddFailure', (error: string) => ({ error })) {}

class PaymentMethodAddSuccess extends record('PaymentMethodAddSuccess', (paymentMethod: PaymentMethod) => ({
  paymentMethod,
})) {}

export type PaymentMethodAddState =
  PaymentMethodAddInitialized | PaymentMethodAddLoading | PaymentMethodAddFailure | PaymentMethodAddSuccess;

export interface CardAdder {
  addCard(
    uid: string,
    cardNumber: string,
    expMonth: number,
    expYear: number,
    cvc: string,
    name: string,
    zip: string,
  ): Promise<PaymentMethod>;
}

// US ZIP codes may begin with 0 (02134): digits with leading zeros are accepted as typed.
const ZIP_DIGITS = /^[0-9]+$/;

/** What the card processor or the store said when it failed in any other way: no raw error is shown. */
export const CARD_SAVE_FAILED = 'Error creating a new payment option, please try again.';

/** Checks a typed card, registers it with the card processor and saves it. */
export class PaymentMethodAddMachine extends StateMachine<PaymentMethodAddEvent, PaymentMethodAddState> {
  // A press while a save runs, or after one succeeded, is the same press (a double tap saves once).
  #saving: 'idle' | 'running' | 'saved' = 'idle';

  constructor(
    private readonly payments: CardAdder,
    private readonly users: SignedInUsers,
  ) {
    super(new PaymentMethodAddInitialized());
  }

  protected get name(): string {
    return 'PaymentMethodAddMachine';
  }

  override add(event: PaymentMethodAddEvent): void {
    // Refused when pressed, not when handled: a second press queued behind the first would run after it.
    if (this.#saving !== 'idle') return;
    this.#saving = 'running';
    super.add(event);
  }

  protected async *handle(event: PaymentMethodAddEvent): AsyncGenerator<PaymentMethodAddState> {
    try {
      yield* this.#save(event);
    } finally {
      if (this.#saving === 'running') this.#saving = 'idle';
    }
  }

  async *#save(event: PaymentMethodAddEvent): AsyncGenerator<PaymentMethodAddState> {
    yield new PaymentMethodAddLoading();
    let card: PaymentMethod;
    try {
      checkCard(event);
      const user = this.users.currentUser();
      if (!user) {
        yield new PaymentMethodAddFailure('Must be logged in.');
        return;
      }
      const [month = '', year = ''] = event.cardExpire.split('/');
      card = await this.payments.addCard(
        user.uid,
        event.cardNumber.replace(/ /g, ''),
        Number.parseInt(month, 10),
        Number.parseInt(year, 10),
        event.cardCvc,
        event.name,
        event.zip,
      );
    } catch (error) {
      // The checks and the card processor's refusal carry the form's own texts; anything else (no
      // answer, a store failure) gets the generic one.
      yield new PaymentMethodAddFailure(error instanceof PaymentError ? error.message : CARD_SAVE_FAILED);
      // Back to the form, so that the same message twice in a row is shown twice.
      yield new PaymentMethodAddInitialized();
      return;
    }
    this.#saving = 'saved';
    yield new PaymentMethodAddSuccess(card);
  }
}

function checkCard({ cardCvc, cardExpire, cardNumber, name, zip }: CreditCardSavePressed): void {
  if (!isValidCardNumber(cardNumber)) throw new PaymentError('Invalid credit card number.');
  if (!isExpiryText(cardExpire)) throw new PaymentError('Invalid credit card expiration.');
  if (!isSignedDigits(cardCvc) || !hasLengthBetween(cardCvc, 3, 4)) throw new PaymentError('Invalid card CVC number.');
  if (name === '') throw new PaymentError('Your name is required.');
  if (!isWholeNumber(zip) && !ZIP_DIGITS.test(zip)) throw new PaymentError('Zip code is invalid.');
}

// ---------- The list of saved options ----------

export class LoadPaymentMethodListing extends record('LoadPaymentMethodListing') {}

class PaymentMethodListingLoaded extends record(
  'PaymentMethodListingLoaded',
  (paymentMethods: readonly PaymentOption[], giftsAmountRemaining: number) => ({
    paymentMethods,
    giftsAmountRemaining,
  }),
) {}

export class PaymentMethodAdded extends record('PaymentMethodAdded', (paymentMethod: PaymentOption) => ({
  paymentMethod,
})) {}

export class RemovePaymentMethod extends record('RemovePaymentMethod', (paymentMethodId: string) => ({
  paymentMethodId,
})) {}

export class SetDefaultPaymentMethod extends record('SetDefaultPaymentMethod', (paymentMethod: PaymentOption) => ({
  paymentMethod,
})) {}

export type PaymentMethodListingEvent =
  | LoadPaymentMethodListing
  | PaymentMethodListingLoaded
  | PaymentMethodAdded
  | RemovePaymentMethod
  | SetDefaultPaymentMethod;

class PaymentMethodListingUninitialized extends record('PaymentMethodListingUninitialized') {}

class PaymentMethodListingEmpty extends record('PaymentMethodListingEmpty') {}

class PaymentMethodListingFailure extends record('PaymentMethodListingFailure') {}

export class PaymentMethodListingUpdated extends record(
  'PaymentMethodListingUpdated',
  (paymentMethods: readonly PaymentOption[], giftsAmountRemaining: number) => ({
    paymentMethods,
    giftsAmountRemaining,
  }),
) {}

export type PaymentMethodListingState =
  | PaymentMethodListingUninitialized
  | PaymentMethodListingEmpty
  | PaymentMethodListingFailure
  | PaymentMethodListingUpdated;

export interface PaymentOptionStore {
  /** `fromCache` hears whether the documents came only from the device's cache. */
  listPaymentMethods(uid: string, fromCache?: (fromCache: boolean) => void): Promise<readonly StoredDocument[]>;
  setDefaultPaymentMethod(uid: string, option: PaymentOption): Promise<void>;
  removePaymentMethod(uid: string, id: string): Promise<void>;
}

/** Where the background default and removal writes report a failure; they change nothing else. */
export type DebugLog = (message: string, error: unknown) => void;

const debugLog: DebugLog = (message, error) => console.debug(message, error);

/** The user's saved payment options and gift balance total, with removals and default choices. */
export class PaymentMethodListingMachine extends StateMachine<PaymentMethodListingEvent, PaymentMethodListingState> {
  constructor(
    private readonly payments: PaymentOptionStore,
    private readonly gifts: ReceivedGifts,
    private readonly users: SignedInUsers,
    private readonly log: DebugLog = debugLog,
  ) {
    super(new PaymentMethodListingUninitialized());
  }

  protected get name(): string {
    return 'PaymentMethodListingMachine';
  }

  protected async *handle(event: PaymentMethodListingEvent): AsyncGenerator<PaymentMethodListingState> {
    const state = this.state;
    if (event.kind === 'LoadPaymentMethodListing') {
      const user = this.users.currentUser();
      if (!user) {
        yield new PaymentMethodListingFailure();
        return;
      }
      let loaded: PaymentMethodListingLoaded;
      try {
        let cached = false;
        const cards = await this.payments.listPaymentMethods(user.uid, (fromCache) => {
          cached ||= fromCache;
        });
        const gifts = await this.gifts.receivedGifts(user.uid, (fromCache) => {
          cached ||= fromCache;
        });
        this.markFromCache(cached);
        const amount = giftBalanceTotal(giftsOf(gifts));
        loaded = new PaymentMethodListingLoaded(optionsOf(cards), amount);
      } catch {
        yield new PaymentMethodListingFailure();
        return;
      }
      this.add(loaded);
    } else if (event.kind === 'PaymentMethodListingLoaded') {
      yield listing(event.paymentMethods, event.giftsAmountRemaining);
    } else if (event.kind === 'PaymentMethodAdded') {
      if (state.kind === 'PaymentMethodListingUpdated') {
        yield new PaymentMethodListingUpdated(
          [...state.paymentMethods, event.paymentMethod],
          state.giftsAmountRemaining,
        );
      } else if (state.kind === 'PaymentMethodListingEmpty') {
        yield new PaymentMethodListingUpdated([event.paymentMethod], 0);
      }
      this.add(new SetDefaultPaymentMethod(event.paymentMethod));
    } else if (event.kind === 'SetDefaultPaymentMethod') {
      if (state.kind !== 'PaymentMethodListingUpdated') return;
      const chosen = event.paymentMethod;
      yield new PaymentMethodListingUpdated(
        state.paymentMethods.map((option) =>
          option instanceof PaymentMethod ? option.withDefaultFlag(chosen) : option,
        ),
        state.giftsAmountRemaining,
      );
      const user = this.users.currentUser();
      if (user) {
        this.payments
          .setDefaultPaymentMethod(user.uid, chosen)
          .catch((error: unknown) => this.log('Could not set the default payment method.', error));
      }
    } else if (event.kind === 'RemovePaymentMethod') {
      if (state.kind !== 'PaymentMethodListingUpdated') return;
      const remaining = state.paymentMethods.filter((option) => option.id !== event.paymentMethodId);
      const next = listing(remaining, state.giftsAmountRemaining);
      yield next;
      const first = remaining[0];
      if (next.kind === 'PaymentMethodListingUpdated' && first) this.add(new SetDefaultPaymentMethod(first));
      const user = this.users.currentUser();
      if (user) {
        this.payments
          .removePaymentMethod(user.uid, event.paymentMethodId)
          .catch((error: unknown) => this.log('Could not remove the payment method.', error));
      }
    }
  }
}

function listing(options: readonly PaymentOption[], amount: number): PaymentMethodListingState {
  return options.length > 0 || amount !== 0
    ? new PaymentMethodListingUpdated(options, amount)
    : new PaymentMethodListingEmpty();
}
