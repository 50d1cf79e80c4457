import type { AppConfigValues } from '../common/config';
import { record } from '../common/data';
import { dateText, moneyText } from '../common/format';
import { timeZoneName } from '../platform/device';

/** Where listing images are delivered from: the CDN's base and the project the images are stored under. */
export type ImageBase = Pick<AppConfigValues, 'imageCdnBase' | 'projectId'>;

/** The stored fields of a listing, as an Event holds them. */
export type EventFields = {
  id: string;
  productName: string;
  productType: string;
  imageVersion: number;
  description: string;
  formattedAddress: string;
  locationName: string;
  /** Cents per serving. */
  price: number;
  quantity: number;
  remaining: number;
  /** Below 1: no minimum. */
  reserveMinimum: number;
  reserveStopDatetime: Date;
  specialLabel: string;
  startDatetime: Date;
};

/** A stored listing that cannot become an Event: a required field is missing or has another type. */
export class EventBuildError extends Error {
  override readonly name = 'EventBuildError';

  constructor(
    readonly eventId: string,
    readonly field: string,
  ) {
    super(`Listing ${eventId} cannot be shown: ${field} is missing or has the wrong type`);
  }
}

/**
 * Remembers which stored listings were reported as unbuildable, so that a bad document, delivered
 * again with every change of its list, is reported once rather than on every delivery.
 */
export class ReportedOnce {
  readonly #seen = new Set<string>();

  once(error: unknown, report: () => void): void {
    const key = error instanceof EventBuildError ? `${error.eventId}\u0000${error.field}` : String(error);
    if (this.#seen.has(key)) return;
    this.#seen.add(key);
    report();
  }
}

const ALCOHOLIC_TYPES: ReadonlySet<string> = new Set(['beer', 'liquor', 'wine']);

// City, two-letter state and country of a one-line address; every other stretch is dropped.
const CITY_LINE = /([^,0-9]+),?\s([A-Z]{2}),?\s?[A-Z0-9\s]*,?\s([A-Za-z\s]+)/g;

const IMAGE_TRANSFORMS = '/image/upload/q_auto:low,w_200,ar_1:1,c_fill,g_auto,d_default.jpg/v';

/** One listing with its display values. Derived values are computed on each read, with the device clock and zone. */
export class Event extends record('Event') implements EventFields {
  readonly id: string;
  readonly productName: string;
  readonly productType: string;
  readonly imageVersion: number;
  readonly description: string;
  readonly formattedAddress: string;
  readonly locationName: string;
  readonly price: number;
  readonly quantity: number;
  readonly remaining: number;
  readonly reserveMinimum: number;
  readonly reserveStopDatetime: Date;
  readonly specialLabel: string;
  readonly startDatetime: Date;

  constructor(fields: EventFields) {
    super();
    this.id = fields.id;
    this.productName = fields.productName;
    this.productType = fields.productType;
    this.imageVersion = fields.imageVersion;
    this.description = fields.description;
    this.formattedAddress = fields.formattedAddress;
    this.locationName = fields.locationName;
    this.price = fields.price;
    this.quantity = fields.quantity;
    this.remaining = fields.remaining;
    this.reserveMinimum = fields.reserveMinimum;
    this.reserveStopDatetime = fields.reserveStopDatetime;
    this.specialLabel = fields.specialLabel;
    this.startDatetime = fields.startDatetime;
    Object.freeze(this);
  }

  /**
   * Builds an Event from a stored document. Absent or null `product` and `location` count as empty
   * maps and an absent or null `specialLabel` as the empty text; every other field is required with
   * its type, and the build fails rather than produce a partial Event.
   */
  static fromDocument(id: string, data: Readonly<Record<string, unknown>> | undefined): Event {
    if (!data) throw new EventBuildError(id, 'the document');
    const product = mapOrEmpty(data.product);
    const location = mapOrEmpty(data.location);
    const field = new FieldReader(id);
    const label = data.specialLabel;
    return new Event({
      id,
      productName: field.text(product.name, 'product.name'),
      productType: field.text(product.type, 'product.type'),
      imageVersion: field.integer(product.imageVersion, 'product.imageVersion'),
      description: field.text(data.description, 'description'),
      formattedAddress: field.text(location.formattedAddress, 'location.formattedAddress'),
      locationName: field.text(location.name, 'location.name'),
      price: field.integer(data.price, 'price'),
      quantity: field.integer(data.quantity, 'quantity'),
      remaining: field.integer(data.remaining, 'remaining'),
      reserveMinimum: field.integer(data.reserveMinimum, 'reserveMinimum'),
      reserveStopDatetime: field.instant(data.reserveStopDatetime, 'reserveStopDatetime'),
      specialLabel: label === undefined || label === null ? '' : field.text(label, 'specialLabel'),
      startDatetime: field.instant(data.startDatetime, 'startDatetime'),
    });
  }

  /** A copy with some fields changed. */
  copyWith(changes: Partial<EventFields>): Event {
    return new Event({ ...this, ...changes });
  }

  get soldCount(): number {
    return this.quantity - this.remaining;
  }

  get isReserveMet(): boolean {
    return this.soldCount >= this.reserveMinimum;
  }

  /** Closed once the deadline lies strictly in the past; at the deadline itself reservations are still taken. */
  get isReservationClosed(): boolean {
    return this.reserveStopDatetime.getTime() < Date.now();
  }

  get canReserve(): boolean {
    return this.remaining >= 1 && !this.isReservationClosed;
  }

  get reserveButtonText(): string {
    if (this.remaining < 1) return 'Sold Out';
    if (this.isReservationClosed) return 'Reservations Closed';
    return 'Reserve';
  }

  get isAlcoholic(): boolean {
    return ALCOHOLIC_TYPES.has(this.productType);
  }

  get priceText(): string {
    return moneyText(this.price);
  }

  /** A count below zero (a stored mistake) shows as 0: no one can reserve fewer than none. */
  get availabilityText(): string {
    return `${Math.max(0, this.remaining)}/${Math.max(0, this.quantity)}`;
  }

  /** "Springfield, IL USA" from "123 Main St, Springfield, IL 62701, USA"; empty when nothing matches. */
  get cityText(): string {
    return Array.from(
      this.formattedAddress.matchAll(CITY_LINE),
      (match) => `${trimmed(match[1])}, ${trimmed(match[2])} ${trimmed(match[3])}`,
    ).join('');
  }

  get summaryText(): string {
    return `${local(this.startDatetime, 'yMMMMd')} ${local(this.startDatetime, 'jm')} - ${this.locationName}`;
  }

  get dateText(): string {
    return local(this.startDatetime, 'MMMMEEEEd');
  }

  get timeText(): string {
    return local(this.startDatetime, 'jm');
  }

  get reserveByText(): string {
    return `${local(this.reserveStopDatetime, 'MMMMEEEEd')} ${local(this.reserveStopDatetime, 'jm')}`;
  }

  get cardDateText(): string {
    return `${local(this.startDatetime, 'MMMd')} ${local(this.startDatetime, 'jm')}`;
  }

  /**
   * The product image on the CDN, stored under project id / product type / event id. The stored
   * segments are escaped so that a stray "/", "?" or "#" in a document cannot point elsewhere.
   */
  imageUrl(images: ImageBase): string {
    const segments = [images.projectId, this.productType, this.id].map(encodeURIComponent);
    return `${images.imageCdnBase}${IMAGE_TRANSFORMS}${this.imageVersion}/${segments.join('/')}`;
  }
}

function trimmed(group: string | undefined): string {
  return (group ?? '').trim();
}

/** In the zone the device is in now (the user may travel while the app runs). */
function local(date: Date, skeleton: Parameters<typeof dateText>[1]): string {
  return dateText(date, skeleton, timeZoneName());
}

function mapOrEmpty(value: unknown): Readonly<Record<string, unknown>> {
  if (value === undefined || value === null) return {};
  if (typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  // A product or location that is not a map has none of the required fields inside it.
  return {};
}

/** Reads required fields with their types, naming the first one that fails. */
class FieldReader {
  constructor(private readonly id: string) {}

  text(value: unknown, name: string): string {
    if (typeof value !== 'string') throw new EventBuildError(this.id, name);
    return value;
  }

  integer(value: unknown, name: string): number {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new EventBuildError(this.id, name);
    return value;
  }

  /** A document timestamp (the client and admin SDKs' Timestamp both have seconds, nanoseconds and toDate). */
  instant(value: unknown, name: string): Date {
    if (!isTimestamp(value)) throw new EventBuildError(this.id, name);
    const date = value.toDate();
    if (Number.isNaN(date.getTime())) throw new EventBuildError(this.id, name);
    return date;
  }
}

interface TimestampLike {
  seconds: number;
  nanoseconds: number;
  toDate(): Date;
}

function isTimestamp(value: unknown): value is TimestampLike {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<TimestampLike>;
  return (
    typeof candidate.seconds === 'number' &&
    typeof candidate.nanoseconds === 'number' &&
    typeof candidate.toDate === 'function'
  );
}
