import { Data } from '../common/data';
import { StateMachine } from '../common/machine';
import type { ReservationView } from './reservation';
import { type ReservationDetailMachine, ReservationDetailUpdated } from './reservationMachines';

// ---------- the quantity choice ----------

export class InitializeRedemption extends Data {
  readonly kind = 'InitializeRedemption';
  constructor(readonly reservation: ReservationView) {
    super();
  }
  protected override fields() {
    return { reservation: this.reservation };
  }
}

export class QuantityChanged extends Data {
  readonly kind = 'QuantityChanged';
  constructor(
    readonly selectedQuantity: number,
    readonly reservation: ReservationView,
  ) {
    super();
  }
  protected override fields() {
    return { selectedQuantity: this.selectedQuantity, reservation: this.reservation };
  }
}

export type RedemptionEvent = InitializeRedemption | QuantityChanged;

export class RedemptionUninitialized extends Data {
  readonly kind = 'RedemptionUninitialized';
}

export class RedemptionAvailable extends Data {
  readonly kind = 'RedemptionAvailable';
  constructor(
    readonly selectedQuantity: number,
    readonly reservation: ReservationView,
  ) {
    super();
  }
  protected override fields() {
    return { selectedQuantity: this.selectedQuantity, reservation: this.reservation };
  }
}

export class RedemptionFulfilled extends Data {
  readonly kind = 'RedemptionFulfilled';
}

export type RedemptionState = RedemptionUninitialized | RedemptionAvailable | RedemptionFulfilled;

/** What the detail machine of the page publishes; a new reading of the reservation resets the choice. */
type DetailStates = Pick<ReservationDetailMachine, 'subscribe'>;

/** How many servings Redeem will redeem; follows the page's detail machine. */
export class RedemptionMachine extends StateMachine<RedemptionEvent, RedemptionState> {
  constructor(detail: DetailStates) {
    super(new RedemptionUninitialized());
    this.own(
      detail.subscribe((state) => {
        if (state instanceof ReservationDetailUpdated) this.add(new InitializeRedemption(state.reservation));
      }),
    );
  }

  protected get name() {
    return 'RedemptionMachine';
  }

  protected *handle(event: RedemptionEvent): Iterable<RedemptionState> {
    const quantity = event instanceof QuantityChanged ? event.selectedQuantity : 1;
    const { reservation } = event;
    yield reservation.redeemed === reservation.quantity
      ? new RedemptionFulfilled()
      : new RedemptionAvailable(quantity, reservation);
  }
}

// ---------- one code entry ----------

export class RedemptionCodeSubmitted extends Data {
  readonly kind = 'RedemptionCodeSubmitted';
  constructor(
    /** Exactly as typed. */
    readonly redemptionCode: string,
    readonly redemptionState: RedemptionAvailable,
  ) {
    super();
  }
  protected override fields() {
    return { redemptionCode: this.redemptionCode, redemptionState: this.redemptionState };
  }
}

export class RedemptionCodeInitialized extends Data {
  readonly kind = 'RedemptionCodeInitialized';
}

export class RedemptionCodeLoading extends Data {
  readonly kind = 'RedemptionCodeLoading';
}

export class RedemptionCodeValid extends Data {
  readonly kind = 'RedemptionCodeValid';
}

export class RedemptionFailure extends Data {
  readonly kind = 'RedemptionFailure';
}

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
