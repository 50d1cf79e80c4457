import { record } from '../common/data';
import { StateMachine } from '../common/machine';
import type { ReservationView } from './reservation';
import type { ReservationDetailMachine } from './reservationMachines';

// ---------- the quantity choice ----------

export class InitializeRedemption extends record('InitializeRedemption') {
  constructor(readonly reservation: ReservationView) {
    super();
  }
}

export class QuantityChanged extends record('QuantityChanged') {
  constructor(
    readonly selectedQuantity: number,
    readonly reservation: ReservationView,
  ) {
    super();
  }
}

export type RedemptionEvent = InitializeRedemption | QuantityChanged;

export class RedemptionUninitialized extends record('RedemptionUninitialized') {}

export class RedemptionAvailable extends record('RedemptionAvailable') {
  constructor(
    readonly selectedQuantity: number,
    readonly reservation: ReservationView,
  ) {
    super();
  }
}

export class RedemptionFulfilled extends record('RedemptionFulfilled') {}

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
    const quantity = event.kind === 'QuantityChanged' ? event.selectedQuantity : 1;
    const { reservation } = event;
    yield reservation.redeemed === reservation.quantity
      ? new RedemptionFulfilled()
      : new RedemptionAvailable(quantity, reservation);
  }
}

// ---------- one code entry ----------

export class RedemptionCodeSubmitted extends record('RedemptionCodeSubmitted') {
  constructor(
    /** Exactly as typed. */
    readonly redemptionCode: string,
    readonly redemptionState: RedemptionAvailable,
  ) {
    super();
  }
}

export class RedemptionCodeInitialized extends record('RedemptionCodeInitialized') {}

export class RedemptionCodeLoading extends record('RedemptionCodeLoading') {}

export class RedemptionCodeValid extends record('RedemptionCodeValid') {}

export class RedemptionFailure extends record('RedemptionFailure') {}

export type RedemptionCodeState =
  RedemptionCodeInitialized | RedemptionCodeLoading | RedemptionCodeValid | RedemptionFailure;

export interface Redeemer {
  redeemReservation(idToken: string, reservationId: string, redemptionCode: string, quantity: number): Promise<void>;
}

/** One redemption call per submitted code; every failure is the one failure state. */
export class RedemptionCodeMachine extends StateMachine<RedemptionCodeSubmitted, RedemptionCodeState> {
  constructor(
    private readonly reservations: Redeemer,
    private readonly users: { getIdToken(): Promise<string> },
  ) {
    super(new RedemptionCodeInitialized());
  }

  protected get name() {
    return 'RedemptionCodeMachine';
  }

  protected async *handle(event: RedemptionCodeSubmitted): AsyncIterable<RedemptionCodeState> {
    yield new RedemptionCodeLoading();
    try {
      const token = await this.users.getIdToken();
      const { reservation, selectedQuantity } = event.redemptionState;
      await this.reservations.redeemReservation(token, reservation.id, event.redemptionCode, selectedQuantity);
    } catch {
      yield new RedemptionFailure();
      return;
    }
    yield new RedemptionCodeValid();
  }
}
