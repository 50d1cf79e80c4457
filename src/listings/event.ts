import type { AppConfigValues } from '../common/config';
import { type FieldRead, fieldRecord, readFields, stored, type ValuesOf, withDefault } from '../common/fields';
import { dateText, moneyText } from '../common/format';
import { timeZoneName } from '../platform/device';

/** Where listing images are delivered from: the CDN's base and the project the images are stored under. */
export type ImageBase = Pick<AppConfigValues, 'imageCdnBase' | 'projectId'>;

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

/** A stored value checked for one type: the value, or undefined when it has another type or is absent. */
type Check<T> = (value: unknown) => T | undefined;

const text: Check<string> = (value) => (typeof value === 'string' ? value : undefined);
const integer: Check<number> = (value) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
/** A document timestamp (the client and admin SDKs' Timestamp both have seconds, nanoseconds and toDate). */
const instant: Check<Date> = (value) => {
  if (!isTimestamp(value)) return undefined;
  const date = value.toDate();
  return Number.isNaN(date.getTime()) ? undefined : date;
};

/**
 * The listing's value under the field's key, or at `path` inside one of its maps ("product.name"
 * is "name" inside "product"), which must pass `check`; a build error names the key or the path.
 */
function listed<T>(check: Check<T>, path?: string): FieldRead<T> {
  const [map, inner] = path?.split('.') ?? [];
  return (_reader, key, { id, data }) => {
    const value = check(map === undefined || inner === undefined ? data[key] : mapOrEmpty(data[map])[inner]);
    if (value === undefined) throw new EventBuildError(id, path ?? key);
    return value;
  };
}

/** Like `listed`, but an absent or null value is left out (and becomes its default). */
function listedOptional<T>(check: Check<T>): FieldRead<T | undefined> {
  const read = listed(check);
  return (reader, key, document) => {
    const value = document.data[key];
    return value === undefined || value === null ? undefined : read(reader, key, document);
  };
}

/** A listing's stored fields, in the order they are read (the first bad one is the one named). */
const EVENT_FIELDS = {
  id: stored.documentId,
  productName: listed(text, 'product.name'),
  productType: listed(text, 'product.type'),
  imageVersion: listed(integer, 'product.imageVersion'),
  description: listed(text),
  formattedAddress: listed(text, 'location.formattedAddress'),
  locationName: listed(text, 'location.name'),
  /** Cents per serving. */
  price: listed(integer),
  quantity: listed(integer),
  remaining: listed(integer),
  /** Below 1: no minimum. */
  reserveMinimum: listed(integer),
  reserveStopDatetime: listed(instant),
  specialLabel: withDefault(listedOptional(text), ''),
  startDatetime: listed(instant),
};

/** The stored fields of a listing, as an Event holds them. */
export type EventFields = ValuesOf<typeof EVENT_FIELDS>;

/** One listing with its display values. Derived values are computed on each read, with the device clock and zone. */
export class Event extends fieldRecord('Event', EVENT_FIELDS) {
  constructor(fields: EventFields) {
    super(fields);
    Object.freeze(this);
  }

  /**
   * Builds an Event from a stored document. Absent or null `product` and `location` count as empty
   * maps and an absent or null `specialLabel` as the empty text; every other field is required with
   * its type, and the build fails on the first bad one in field order rather than produce a partial Event.
   */
  static fromDocument(id: string, data: Readonly<Record<string, unknown>> | undefined): Event {
    if (!data) throw new EventBuildError(id, 'the document');
    return new Event(readFields('Event', EVENT_FIELDS, { id, data: data as Record<string, unknown> }));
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
