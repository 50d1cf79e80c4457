import { type FieldRead, fieldRecord, given, readFields, stored } from '../common/fields';
import { dateText } from '../common/format';
import { DocumentReadError, type StoredDocument } from '../common/reading';
import { chargeLine, redemptionLine, servingsLine } from '../payments/summaryTexts';

/** What a reservation document holds before its redemptions, and after them. */
const LEADING = {
  id: stored.documentId,
  archived: stored.boolean,
  productId: stored.text,
  productName: stored.text,
  eventId: stored.text,
  locationAddress: stored.text,
  locationName: stored.text,
  /** Only its "code" entry is read. */
  promoCode: stored.optionalMap,
  quantity: stored.integer,
};
const TRAILING = {
  reservedAt: stored.timestamp,
  startDatetime: stored.timestamp,
  /** Only its "amount" entry (cents) is read. */
  stripePurchase: stored.optionalMap,
};

/** One entry per redemption: the servings it redeemed. */
const redemptionCounts: FieldRead<Readonly<Record<string, number>>> = (reader, key) => {
  const redemptions = reader.optionalMap(key) ?? {};
  for (const [entry, count] of Object.entries(redemptions)) {
    if (typeof count !== 'number' || !Number.isInteger(count)) {
      throw new DocumentReadError(`Reservation: redemption "${entry}" is not a whole number`);
    }
  }
  return redemptions as Record<string, number>;
};

const RESERVATION_FIELDS = { ...LEADING, redemptions: redemptionCounts, ...TRAILING };

/** The view's fields: the redemptions map summed into `redeemed`. */
const VIEW_FIELDS = { ...LEADING, redeemed: given<number>(), ...TRAILING };

/** A reservation document as the backend stored it. */
export class Reservation extends fieldRecord('Reservation', RESERVATION_FIELDS) {
  /** Reads a document; a missing required key or a mistyped value raises `DocumentReadError`. */
  static fromDocument(document: StoredDocument): Reservation {
    return new Reservation(readFields('Reservation', RESERVATION_FIELDS, document));
  }
}

/** A reservation as every screen carries it: the redemptions map summed into `redeemed`. */
export class ReservationView extends fieldRecord('ReservationView', VIEW_FIELDS) {
  static fromReservation({ redemptions, ...read }: Reservation): ReservationView {
    const redeemed = Object.values(redemptions).reduce((sum, count) => sum + count, 0);
    return new ReservationView({ ...read, redeemed });
  }

  /** Reads a document straight into its view. */
  static fromDocument(document: StoredDocument): ReservationView {
    return ReservationView.fromReservation(Reservation.fromDocument(document));
  }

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

  get promoCodeText(): string | undefined {
    const code = this.promoCode?.code;
    return typeof code === 'string' ? code : undefined;
  }

  get servingsLine(): string {
    return servingsLine(this.quantity, this.productName);
  }

  get redemptionLine(): string {
    return redemptionLine(this.redeemed, this.quantity, this.locationName);
  }

  get chargeLine(): string {
    return chargeLine(this.amountPaid, this.promoCodeText);
  }
}
