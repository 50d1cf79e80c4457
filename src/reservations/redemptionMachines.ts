import { record } from '../common/data';
import type { DetailState } from '../common/detailMachine';
import { CodesRefused } from '../common/errors';
import { StateMachine } from '../common/machine';
import { ReservationError } from '../payments/errors';
import type { ReservationView } from './reservation';
import type { ReservationDetailMachine } from './reservationMachines';

// ---------- the quantity choice ----------

export class InitializeRedemption extends record('InitializeRedemption', (reservation: ReservationView) => ({
  reservation,
})) {}

export class RedemptionQuantityChanged extends record(
  'RedemptionQuantityChanged',
  (selectedQuantity: number, reservation: ReservationView) => ({ selectedQuantity, reservation }),
) {}

export type RedemptionEvent = InitializeRedemption | RedemptionQuantityChanged;

class RedemptionUninitialized extends record('RedemptionUninitialized') {}

export class RedemptionAvailable extends record(
  'RedemptionAvailable',
  (selectedQuantity: number, reservation: ReservationView) => ({ selectedQuantity, reservation }),
) {}

class RedemptionFulfilled extends record('RedemptionFulfilled') {}

export type RedemptionState = RedemptionUninitialized | RedemptionAvailable | RedemptionFulfilled;

/** What the detail machine of the page publishes; a new reading of the reservation resets the choice. */
type DetailStates = Pick<ReservationDetailMachine, 'subscribe'>;

/** How many servings Redeem will redeem; follows the page's detail machine. */
export class RedemptionMachine extends StateMachine<RedemptionEvent, RedemptionState> {
  constructor(detail: DetailStates) {
    super(new RedemptionUninitialized());
    this.own(
      detail.subscribe((state) => {
        if (state.kind === 'DetailUpdated') this.add(new InitializeRedemption(state.value));
      }),
    );
  }

  protected get name() {
    return 'RedemptionMachine';
  }

  protected *handle(event: RedemptionEvent): Iterable<RedemptionState> {
    const quantity = event.kind === 'RedemptionQuantityChanged' ? event.selectedQuantity : 1;
    const { reservation } = event;
    yield reservation.redeemed === reservation.quantity
      ? new RedemptionFulfilled()
      : new RedemptionAvailable(quantity, reservation);
  }
}

// ---------- one code entry ----------

/** The code exactly as typed. */
export class RedemptionCodeSubmitted extends record(
  'RedemptionCodeSubmitted',
  (redemptionCode: string, redemptionState: RedemptionAvailable) => ({ redemptionCode, redemptionState }),
) {}

class RedemptionCodeInitialized extends record('RedemptionCodeInitialized') {}

class RedemptionCodeLoading extends record('RedemptionCodeLoading') {}

class RedemptionCodeValid extends record('RedemptionCodeValid') {}

/** The backend refused the code (it answered, above 299): nothing was redeemed. */
class RedemptionFailure extends record('RedemptionFailure') {}

/** No code is taken from this account now (too many wrong ones): `message` says when it will be. */
class RedemptionRefused extends record('RedemptionRefused', (message: string) => ({ message })) {}

/** The answer was lost: the reservation's live document is watched for the redemption. */
class RedemptionCodeConfirming extends record('RedemptionCodeConfirming') {}

/**
 * The answer was lost and the reservation did not show the redemption in time: it may have
 * happened or not, and the reservation shows what was redeemed. Never told as a wrong code.
 */
class RedemptionUnconfirmed extends record('RedemptionUnconfirmed') {}

/** No sign-in token could be had, so the call never left: nothing was redeemed. */
class RedemptionNotSent extends record('RedemptionNotSent') {}

export type RedemptionCodeState =
  | RedemptionCodeInitialized
  | RedemptionCodeLoading
  | RedemptionCodeValid
  | RedemptionFailure
  | RedemptionRefused
  | RedemptionCodeConfirming
  | RedemptionUnconfirmed
  | RedemptionNotSent;

/**
 * An implementation has to report a refused code by rejecting: a promise that resolves counts as
 * redeemed.
 */
export interface Redeemer {
  redeemReservation(idToken: string, reservationId: string, redemptionCode: string, quantity: number): Promise<void>;
}

/** The page's live reservation, which shows what was redeemed when an answer is lost. */
export type LiveReservation = Pick<ReservationDetailMachine, 'state' | 'subscribe'>;

/** How long a redemption whose answer was lost is looked for in the live reservation. */
export const REDEMPTION_CONFIRMATION_MS = 10_000;

function redeemedOf(state: DetailState<ReservationView>): number | undefined {
  return state.kind === 'DetailUpdated' ? state.value.redeemed : undefined;
}

/** Resolves true as soon as the live reservation shows at least `target` redeemed, false after `ms`. */
function redeemedWithin(live: LiveReservation, target: number, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    let stop = () => {};
    const timer = setTimeout(() => finish(false), ms);
    const finish = (seen: boolean) => {
      clearTimeout(timer);
      stop();
      resolve(seen);
    };
    stop = live.subscribe((state) => {
      if ((redeemedOf(state) ?? -1) >= target) finish(true);
    });
    // The live read may have brought the new count before the answer was given up on.
    if ((redeemedOf(live.state) ?? -1) >= target) finish(true);
  });
}

/**
 * One redemption call per submitted code. Only a refusal is a wrong code: without an answer the
 * backend may have redeemed, so the live reservation decides, and saying "invalid" then would
 * have the person redeem a second serving.
 */
export class RedemptionCodeMachine extends StateMachine<RedemptionCodeSubmitted, RedemptionCodeState> {
  constructor(
    private readonly reservations: Redeemer,
    private readonly users: { getIdToken(): Promise<string> },
    private readonly live: LiveReservation,
    private readonly confirmationMs = REDEMPTION_CONFIRMATION_MS,
  ) {
    super(new RedemptionCodeInitialized());
  }

  protected get name() {
    return 'RedemptionCodeMachine';
  }

  protected async *handle(event: RedemptionCodeSubmitted): AsyncIterable<RedemptionCodeState> {
    yield new RedemptionCodeLoading();
    const { reservation, selectedQuantity } = event.redemptionState;
    let token: string;
    try {
      token = await this.users.getIdToken();
    } catch {
      yield new RedemptionNotSent();
      return;
    }
    // Counted before the call leaves, so that a count the live read brings meanwhile is news.
    const before = redeemedOf(this.live.state) ?? reservation.redeemed;
    try {
      await this.reservations.redeemReservation(token, reservation.id, event.redemptionCode, selectedQuantity);
    } catch (error) {
      if (error instanceof CodesRefused) {
        yield new RedemptionRefused(error.message);
        return;
      }
      if (error instanceof ReservationError) {
        yield new RedemptionFailure();
        return;
      }
      yield new RedemptionCodeConfirming();
      const seen = await redeemedWithin(this.live, before + selectedQuantity, this.confirmationMs);
      yield seen ? new RedemptionCodeValid() : new RedemptionUnconfirmed();
      return;
    }
    yield new RedemptionCodeValid();
  }
}
