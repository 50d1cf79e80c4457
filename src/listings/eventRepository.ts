import {
  collection,
  type DocumentData,
  doc,
  GeoPoint,
  limit,
  orderBy,
  query,
  type Unsubscribe,
  where,
} from 'firebase/firestore';
import { type DocumentStore, watchDocument, watchQuery } from '../common/documents';

/** A stored listing document: its id and field map. */
export interface EventDocument {
  id: string;
  data: DocumentData;
}

/** One listing read by id: without data when the server says no such document exists. */
export interface EventDocumentSnapshot {
  id: string;
  data: DocumentData | undefined;
}

/** A point to search around; a coordinate may be absent. */
export interface SearchPoint {
  latitude?: number | null;
  longitude?: number | null;
}

export type Deliver<T> = (value: T) => void;

/** Degrees of latitude per mile (one 69th of a degree). */
const DEGREES_PER_MILE = 0.0144927536231884;
const RADIANS_PER_DEGREE = 0.017453292519943295;

/** The box searched around a point: latitude and longitude bounds, all exclusive. */
export interface SearchBox {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** Half-height `maxMiles` ÷ 69 degrees, half-width that divided by the cosine of the latitude. */
export function searchBox(point: SearchPoint, maxMiles: number): SearchBox {
  const lat = point.latitude ?? 0;
  const lng = point.longitude ?? 0;
  const h = maxMiles * DEGREES_PER_MILE;
  const w = h / Math.cos(lat * RADIANS_PER_DEGREE);
  return { south: lat - h, north: lat + h, west: lng - w, east: lng + w };
}

/**
 * The only reader of listings. Each watch delivers the whole current result, then again after every
 * change, and tells `fromCache`, when given, whether that result comes only from the device's cache.
 */
export class EventRepository {
  constructor(private readonly store: DocumentStore) {}

  /** Listable documents, latest start first, at most 50. */
  watchAllEvents(deliver: Deliver<EventDocument[]>, fail: Deliver<Error>, fromCache?: Deliver<boolean>): Unsubscribe {
    return this.store.live((db) =>
      watchQuery(
        query(collection(db, 'events'), where('archived', '==', false), orderBy('startDatetime', 'desc'), limit(50)),
        (snapshot) => snapshot.docs.map((stored) => ({ id: stored.id, data: stored.data() })),
        deliver,
        fail,
        fromCache,
      ),
    );
  }

  /**
   * Listable documents inside the box around `point`, southernmost first (westernmost first at equal
   * latitude). Points compare by latitude first, so the database range bounds latitude only; the
   * longitude bounds are applied to each delivery.
   */
  watchEventsNear(
    point: SearchPoint,
    maxMiles: number,
    deliver: Deliver<EventDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe {
    const box = searchBox(point, maxMiles);
    // A geographic point must lie within ±90° and ±180°; a box reaching past a pole or the
    // antimeridian is cut there (beyond it nothing can be stored anyway).
    const lower = new GeoPoint(clamp(box.south, 90), clamp(box.west, 180));
    const upper = new GeoPoint(clamp(box.north, 90), clamp(box.east, 180));
    return this.store.live((db) =>
      watchQuery(
        query(
          collection(db, 'events'),
          where('archived', '==', false),
          where('location.geopoint', '>', lower),
          where('location.geopoint', '<', upper),
          orderBy('location.geopoint'),
        ),
        (snapshot) => {
          const inside: EventDocument[] = [];
          for (const stored of snapshot.docs) {
            const data = stored.data();
            const longitude = (data.location?.geopoint as GeoPoint | undefined)?.longitude;
            if (longitude !== undefined && longitude > box.west && longitude < box.east) {
              inside.push({ id: stored.id, data });
            }
          }
          return inside;
        },
        deliver,
        fail,
        fromCache,
      ),
    );
  }

  /** The listing with this id, on every change; archived or not. */
  watchEvent(
    id: string,
    deliver: Deliver<EventDocumentSnapshot>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe {
    // An id is one path segment: a "/" would reach another collection's documents.
    if (id === '' || id.includes('/')) throw new Error(`"${id}" is not a listing id`);
    return this.store.live((db) =>
      watchDocument(
        doc(db, 'events', id),
        // Absent from the on-device cache is not absent: only the server's answer says it is gone.
        (snapshot) =>
          !snapshot.exists() && snapshot.metadata.fromCache ? null : { id: snapshot.id, data: snapshot.data() },
        (stored) => {
          if (stored !== null) deliver(stored);
        },
        fail,
        fromCache,
      ),
    );
  }
}

function clamp(value: number, limit: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.max(-limit, Math.min(limit, value));
}
