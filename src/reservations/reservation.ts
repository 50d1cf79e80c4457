/*
 * Turns a stored reservation document into typed, comparable values. `Reservation.fromDocument`
 * checks the fields through a `FieldReader` and keeps the redemptions map; `ReservationView`
 * replaces that map with its sum and derives amounts and display lines from the stored fields.
 * Both constructors copy the shared fields through `pick`, so a field added to `ReservationData`
 * has to be added there too. The getters compute on every access and store nothing, which leaves
 * the copied fields as the data of a view.
 */
import { record } from '../common/data';
import { dateText } from '../common/format';
import { DocumentReadError, FieldReader, type StoredDocument } from '../common/reading';
import { chargeLine, redemptionLine, servingsLine } from '../payments/summaryTexts';

/** The fields a reservation and its view share. */
interface ReservationData {
  /**
   * The document's own id, handed over beside its data and not read from a field.
   */
  id: string;
  archived: boolean;
  productId: string;
  productName: string;
  eventId: string;
  locationAddress: string;
  locationName: string;
  /** Only its "code" entry is read. */
  promoCode: Readonly<Record<string, unknown>> | undefined;
  quantity: number;
  reservedAt: Date;
  startDatetime: Date;
  /** Only its "amount" entry (cents) is read. */
  stripePurchase: Readonly<Record<string, unknown>> | undefined;
}

export interface ReservationValues extends ReservationData {
  /** One entry per redemption: the servings it redeemed. */
  redemptions: Readonly<Record<string, number>>;
}

/** A reservation document as the backend stored it. */
export class Reservation extends record('Reservation') {
  /**
   * The `!` marks tell the compiler that these fields are set although it sees no assignment:
   * `Object.assign` in the constructor fills them.
   */
  readonly id!: string;
  readonly archived!: boolean;
  readonly productId!: string;
  readonly productName!: string;
  readonly eventId!: string;
  readonly locationAddress!: string;
  readonly locationName!: string;
  readonly promoCode!: Readonly<Record<string, unknown>> | undefined;
  readonly quantity!: number;
  readonly redemptions!: Readonly<Record<string, number>>;
  readonly reservedAt!: Date;
  readonly startDatetime!: Date;
  readonly stripePurchase!: Readonly<Record<string, unknown>> | undefined;

  constructor(values: ReservationValues) {
    super();
    // Runs after `super()` and the field declarations, so that nothing resets the copied values.
    Object.assign(this, pick(values), { redemptions: values.redemptions });
  }

  /** Reads a document; a missing required key or a mistyped value raises `DocumentReadError`. */
  static fromDocument({ id, data }: StoredDocument): Reservation {
    const reader = new FieldReader('Reservation', data);
    // A reservation without this map has had nothing redeemed; the empty map later sums to 0.
    const redemptions = reader.optionalMap('redemptions') ?? {};
    for (const [key, count] of Object.entries(redemptions)) {
      // Refuses text, 1.5 and NaN alike. The cast to `Record<string, number>` below relies on this
      // loop having seen each entry.
      if (typeof count !== 'number' || !Number.isInteger(count)) {
        throw new DocumentReadError(`Reservation: redemption "${key}" is not a whole number`);
      }
    }
    return new Reservation({
      id,
      archived: reader.boolean('archived'),
      productId: reader.text('productId'),
      productName: reader.text('productName'),
      eventId: reader.text('eventId'),
      locationAddress: reader.text('locationAddress'),
      locationName: reader.text('locationName'),
      promoCode: reader.optionalMap('promoCode'),
      quantity: reader.integer('quantity'),
      redemptions: redemptions as Record<string, number>,
      reservedAt: reader.timestamp('reservedAt'),
      startDatetime: reader.timestamp('startDatetime'),
      stripePurchase: reader.optionalMap('stripePurchase'),
    });
  }
}

/**
 * Copies the shared fields by name and leaves out whatever else the object holds. Given a whole
 * `Reservation`, it drops `redemptions`, which would otherwise land on the view and make {a: 2}
 * differ from {b: 1, c: 1}.
 */
function pick(values: ReservationData): ReservationData {
  const {
    id,
    archived,
    productId,
    productName,
    eventId,
    locationAddress,
    locationName,
    promoCode,
    quantity,
    reservedAt,
    startDatetime,
    stripePurchase,
  } = values;
  return {
    id,
    archived,
    productId,
    productName,
    eventId,
    locationAddress,
    locationName,
    promoCode,
    quantity,
    reservedAt,
    startDatetime,
    stripePurchase,
  };
}

/** A reservation as every screen carries it: the redemptions map summed into `redeemed`. */
export class ReservationView extends record('ReservationView') {
  readonly id!: string;
  readonly archived!: boolean;
  readonly productId!: string;
  readonly productName!: string;
  readonly eventId!: string;
  readonly locationAddress!: string;
  readonly locationName!: string;
  readonly promoCode!: Readonly<Record<string, unknown>> | undefined;
  readonly quantity!: number;
  /**
   * The sum of the redemption counts, fixed at construction; a later redemption shows up only in a
   * new view.
   */
  readonly redeemed!: number;
  readonly reservedAt!: Date;
  readonly startDatetime!: Date;
  readonly stripePurchase!: Readonly<Record<string, unknown>> | undefined;

  constructor(values: ReservationData & { redeemed: number }) {
    super();
    Object.assign(this, pick(values), { redeemed: values.redeemed });
  }

  static fromReservation(reservation: Reservation): ReservationView {
    // {a: 1, b: 2} gives 3. The starting 0 is needed for an empty map, as `reduce` without one
    // throws on an empty array.
    const redeemed = Object.values(reservation.redemptions).reduce((sum, count) => sum + count, 0);
    return new ReservationView({ ...pick(reservation), redeemed });
  }

  /** Reads a document straight into its view. */
  static fromDocument(document: StoredDocument): ReservationView {
    return ReservationView.fromReservation(Reservation.fromDocument(document));
  }

  /**
   * Goes below zero when more was redeemed than bought: 2 - 3 = -1. Callers cannot take it for a
   * count without checking.
   */
  get remainingServings(): number {
    return this.quantity - this.redeemed;
  }

  /** Exactly all servings redeemed (more than the quantity is not "fully"). */
  get isFullyRedeemed(): boolean {
    return this.redeemed === this.quantity;
  }

  /** "December 16, 2026 at 6:30 PM", local time. */
  get dateText(): string {
    return `${dateText(this.startDatetime, 'yMMMMd')} at ${dateText(this.startDatetime, 'jm')}`;
  }

  /** Cents paid to the card processor; 0 without a purchase record or its "amount". */
  get amountPaid(): number {
    const amount = this.stripePurchase?.amount;
    return typeof amount === 'number' ? amount : 0;
  }

  /**
   * A missing or non-text "code" gives `undefined`. An empty text is passed on as it is, and the
   * charge line then names no code.
   */
  get promoCodeText(): string | undefined {
    const code = this.promoCode?.code;
    return typeof code === 'string' ? code : undefined;
  }

  /**
   * Counts the servings bought, not those left: 3 bought and 3 redeemed still reads "(3) servings
   * of Pinot Noir".
   */
  get servingsLine(): string {
    return servingsLine(this.quantity, this.productName);
  }

  get redemptionLine(): string {
    return redemptionLine(this.redeemed, this.quantity, this.locationName);
  }

  /**
   * 2500 cents with the code "SPRING" reads "$25.00 charged to your account with promotion code
   * SPRING."
   */
  get chargeLine(): string {
    return chargeLine(this.amountPaid, this.promoCodeText);
  }
}
