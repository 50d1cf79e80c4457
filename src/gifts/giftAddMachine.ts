import { record } from '../common/data';
import { CodesRefused } from '../common/errors';
import { StateMachine } from '../common/machine';
import { hasLengthBetween, isValidEmail, isWholeNumber } from '../common/validation';
import { expirationDays, Gift, GiftError } from './gift';

// What the purchase needs of the gift and user repositories.
export interface GiftPurchases {
  verifyGiftCode(idToken: string, code: string): Promise<Gift | undefined>;
  /** A new gift's id, chosen before it is written so that a write whose answer is lost can be looked up. */
  newGiftId(): string;
  createGift(gift: Gift, id: string): Promise<unknown>;
  /** Whether the server holds the gift of that id; undefined when it cannot be asked. */
  giftStored(id: string): Promise<boolean | undefined>;
}

export interface GiftBuyers {
  currentUser(): { readonly uid: string; readonly displayName: string | null } | null;
  getIdToken(): Promise<string>;
}

/** The four texts exactly as typed. */
export class SaveSinglePressed extends record(
  'SaveSinglePressed',
  (amount: string, giftee: string, gifteeConfirmation: string, message: string) => ({
    amount,
    giftee,
    gifteeConfirmation,
    message,
  }),
) {}

/** `code` already in upper case; `expiration` one of the expiration choices' labels. */
export class SaveMultiPressed extends record(
  'SaveMultiPressed',
  (amount: string, code: string, expiration: string, maxGiftees: number) => ({ amount, code, expiration, maxGiftees }),
) {}

/** What the purchase reads of the saved card that pays for a gift. */
export interface GiftPaymentCard {
  readonly kind: 'PaymentMethod';
  readonly id: string;
  /** The first day of the card's expiry month. */
  readonly expiresAt: Date;
}

function isCard(option: { readonly kind: string } | undefined): option is GiftPaymentCard {
  return option?.kind === 'PaymentMethod';
}

/** The payment details section's default option; only a saved card is taken. */
export class GiftCardSelected extends record(
  'GiftCardSelected',
  (paymentMethod: { readonly kind: string } | undefined) => ({ paymentMethod }),
) {}

export type GiftAddEvent = SaveSinglePressed | SaveMultiPressed | GiftCardSelected;

class GiftAddInitialized extends record('GiftAddInitialized') {}

class GiftAddLoading extends record('GiftAddLoading') {}

class GiftAddSuccess extends record('GiftAddSuccess') {}

class GiftAddFailure extends record('GiftAddFailure', (error: string) => ({ error })) {}

export type GiftAddState = GiftAddInitialized | GiftAddLoading | GiftAddSuccess | GiftAddFailure;

const AMOUNT_REQUIRED = 'A dollar amount must be entered for the gift.';
/** A failure that is not one of the form's own refusals. */
export const GIFT_FAILED = 'We ran into an error purchasing your gift, please try again.';
/** The write's outcome could not be learnt: the gift may be stored (and charged). */
export const GIFT_UNCONFIRMED =
  'Your gift could not be confirmed yet. If it went through, it will appear in your list of gifts.';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The typed amount read as an exact decimal, in whole cents: digits beyond the cents are dropped
 * (toward zero). Undefined when the text is not a decimal number.
 */
export function giftAmountCents(text: string): number | undefined {
  const match = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(text);
  if (!match) return undefined;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  const cents = Number(`${whole || '0'}${fraction.padEnd(2, '0').slice(0, 2)}`);
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/**
 * An amount of at least one dollar whose cents are a plain whole number; else the amount message.
 * Text that is not a number gets the same message: a parser's wording would tell the user less.
 */
function checkedAmount(text: string): number {
  const cents = text === '' ? undefined : giftAmountCents(text);
  if (cents === undefined || cents < 100 || !Number.isSafeInteger(cents) || !isWholeNumber(String(cents))) {
    throw new GiftError(AMOUNT_REQUIRED);
  }
  return cents;
}

// Only the form's own texts are shown; a store's or network's wording would mean nothing to the user.
function failureText(error: unknown): string {
  return error instanceof GiftError || error instanceof CodesRefused ? error.message : GIFT_FAILED;
}

type WriteOutcome = 'stored' | 'refused' | 'unknown';

/**
 * Buys a gift card for one recipient or a gift code for many: checks the form in a fixed order,
 * builds the gift and writes it. Nothing is charged here; the backend charges the chosen card.
 */
export class GiftAddMachine extends StateMachine<GiftAddEvent, GiftAddState> {
  #card: GiftPaymentCard | undefined;
  /** A gift written without a known outcome: looked up again before another one is written. */
  #unconfirmed: string | undefined;

  constructor(
    private readonly gifts: GiftPurchases,
    private readonly users: GiftBuyers,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(new GiftAddInitialized());
  }

  protected get name(): string {
    return 'GiftAddMachine';
  }

  protected async *handle(event: GiftAddEvent): AsyncGenerator<GiftAddState> {
    if (event.kind === 'GiftCardSelected') {
      if (isCard(event.paymentMethod)) this.#card = event.paymentMethod;
      return;
    }
    // Both forms show the wait: a write waits for as long as the device is offline.
    yield new GiftAddLoading();
    let outcome: WriteOutcome | undefined;
    try {
      // After an unknown outcome, what happened to that gift is learnt before another is bought.
      if (this.#unconfirmed !== undefined) outcome = await this.#lookUp(this.#unconfirmed);
      if (outcome === undefined || outcome === 'refused') {
        const gift = event.kind === 'SaveSinglePressed' ? this.#single(event) : await this.#multi(event);
        outcome = await this.#write(gift);
      }
    } catch (error) {
      yield new GiftAddFailure(failureText(error));
      yield new GiftAddInitialized();
      return;
    }
    if (outcome === 'stored') {
      yield new GiftAddSuccess();
      return;
    }
    yield new GiftAddFailure(outcome === 'unknown' ? GIFT_UNCONFIRMED : GIFT_FAILED);
    yield new GiftAddInitialized();
  }

  /**
   * Writes the gift under an id chosen first. A refusal may come from the resend of a write the
   * server had already taken (its answer lost), so it is looked up before it counts as a refusal.
   */
  async #write(gift: Gift): Promise<WriteOutcome> {
    const id = this.gifts.newGiftId();
    try {
      await this.gifts.createGift(gift, id);
      return 'stored';
    } catch {
      return this.#lookUp(id);
    }
  }

  async #lookUp(id: string): Promise<WriteOutcome> {
    const stored = await this.gifts.giftStored(id);
    this.#unconfirmed = stored === undefined ? id : undefined;
    return stored === undefined ? 'unknown' : stored ? 'stored' : 'refused';
  }

  #single(event: SaveSinglePressed): Gift {
    const amount = checkedAmount(event.amount);
    if (!isValidEmail(event.giftee)) throw new GiftError('A valid email address is required.');
    if (event.giftee !== event.gifteeConfirmation) throw new GiftError('The emails entered do not match.');
    if (!hasLengthBetween(event.message, 0, 200)) throw new GiftError('Message is too long');
    const card = this.#selectedCard();
    const user = this.#signedIn();
    return new Gift({
      amount,
      expiration: new Date(this.now().getTime() + 365 * DAY_MS),
      gifter: user.uid,
      gifterName: user.displayName ?? undefined,
      paymentMethodId: card.id,
      type: 'single',
      giftees: [event.giftee],
      message: event.message,
    });
  }

  async #multi(event: SaveMultiPressed): Promise<Gift> {
    const user = this.#signedIn();
    const idToken = await this.users.getIdToken();
    const amount = checkedAmount(event.amount);
    if (event.code === '') throw new GiftError('Gift code is required.');
    const card = this.#selectedCard();
    if ((await this.gifts.verifyGiftCode(idToken, event.code)) !== undefined) {
      throw new GiftError('This gift code is currently in use.');
    }
    const days = expirationDays(event.expiration);
    if (days === undefined) throw new GiftError('Choose how long the gift code should last.');
    const expiration = new Date(this.now().getTime() + days * DAY_MS);
    if (card.expiresAt.getTime() < expiration.getTime()) {
      throw new GiftError('Payment will expire before the gift expiration.');
    }
    return new Gift({
      amount,
      expiration,
      gifter: user.uid,
      gifterName: user.displayName ?? '',
      paymentMethodId: card.id,
      type: 'multi',
      code: event.code,
      maxGiftees: event.maxGiftees,
    });
  }

  #selectedCard(): GiftPaymentCard {
    if (!this.#card) throw new GiftError('A valid payment method is required.');
    return this.#card;
  }

  #signedIn() {
    const user = this.users.currentUser();
    if (!user) throw new GiftError('Must be logged in.');
    return user;
  }
}
