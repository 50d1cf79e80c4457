import {
  and,
  collection,
  type DocumentData,
  doc,
  type Firestore,
  GeoPoint,
  getCountFromServer,
  limit,
  onSnapshot,
  or,
  orderBy,
  type QueryDocumentSnapshot,
  query,
  type Unsubscribe,
  where,
} from 'firebase/firestore';
import { distanceBetween, geohashQueryBounds } from 'geofire-common';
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
   * latitude). When every listable document carries `location.geohash`, only the geohash cells
   * covering the box are read; otherwise the latitude band, which holds every listing of that band
   * around the world.
   */
  watchEventsNear(
    point: SearchPoint,
    maxMiles: number,
    deliver: Deliver<EventDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe {
    const box = searchBox(point, maxMiles);
    return this.store.live((db) => {
      let stop = watchCells(db, box, deliver, fail, fromCache);
      let closed = false;
      // The cells' first answer is held until the check says they hold every listing, so that a
      // list without the older documents is never shown; the check runs beside the cell reads.
      this.cellsCoverAll(db).then((cover) => {
        if (closed) return;
        if (cover === true) stop.release();
        else {
          stop();
          stop = watchBand(db, box, deliver, fail, cover === false, fromCache);
        }
      });
      return () => {
        closed = true;
        stop();
      };
    });
  }

  #cellsCoverAll: Promise<boolean | undefined> | undefined;

  /**
   * Whether every listable document carries a geohash, counted once per run on the server (one
   * read per thousand documents). Listings written before geohashes were stored have none and only
   * the band finds them. Without an answer (offline: `undefined`) the band is read, which misses
   * nothing the cache holds.
   */
  private cellsCoverAll(db: Firestore): Promise<boolean | undefined> {
    if (!this.#cellsCoverAll) {
      const listable = query(collection(db, 'events'), where('archived', '==', false));
      this.#cellsCoverAll = Promise.all([
        getCountFromServer(listable),
        // Ordering by a field leaves out the documents without it.
        getCountFromServer(query(listable, orderBy('location.geohash'))),
      ]).then(
        ([all, hashed]) => all.data().count === hashed.data().count,
        () => {
          this.#cellsCoverAll = undefined;
          return undefined;
        },
      );
    }
    return this.#cellsCoverAll;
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

/** The geohash ranges (first and last hash, both included) covering the circle through the box's corners. */
export function boxCells(box: SearchBox): [string, string][] {
  const lat = (box.south + box.north) / 2;
  const lng = (box.west + box.east) / 2;
  const corners: [number, number][] = [
    corner(box.south, box.west),
    corner(box.south, box.east),
    corner(box.north, box.west),
    corner(box.north, box.east),
  ].map((c) => [c.latitude, c.longitude]);
  // A little over the farthest corner (km to m, plus 1 %), so that rounding never leaves a corner's cell out.
  const radiusMeters = Math.max(...corners.map((c) => distanceBetween([lat, lng], c))) * 1010;
  return geohashQueryBounds([clamp(lat, 90), clamp(lng, 180)], radiusMeters);
}

type Held = Unsubscribe & { release(): void };

/**
 * The latitude band of the box; the longitude bounds are applied to each delivery. With
 * `fromServer`, the cache's first answer is skipped: it holds only what the cells read before.
 */
function watchBand(
  db: Firestore,
  box: SearchBox,
  deliver: Deliver<EventDocument[]>,
  fail: Deliver<Error>,
  fromServer = false,
  fromCache?: Deliver<boolean>,
): Held {
  let answered = false;
  const lower = corner(box.south, box.west);
  const upper = corner(box.north, box.east);
  const stop = onSnapshot(
    query(
      collection(db, 'events'),
      where('archived', '==', false),
      where('location.geopoint', '>', new GeoPoint(lower.latitude, lower.longitude)),
      where('location.geopoint', '<', new GeoPoint(upper.latitude, upper.longitude)),
      orderBy('location.geopoint'),
    ),
    { includeMetadataChanges: fromCache !== undefined },
    (snapshot) => {
      if (fromServer && !answered && snapshot.metadata.fromCache) return;
      fromCache?.(snapshot.metadata.fromCache);
      // A snapshot that only changes the connection tells the cache flag, not the list again.
      if (answered && snapshot.docChanges().length === 0) return;
      answered = true;
      deliver(insideBox(snapshot.docs, box));
    },
    fail,
  );
  return Object.assign(() => stop(), { release: () => undefined });
}

/**
 * The geohash cells covering the circle through the box's corners, as one live read: a disjunction
 * of the cells' ranges. One read rather than one per cell: with the on-device cache every read is a
 * target of its own, whose IndexedDB work (allocating it, running it on the cache, applying each
 * answer) comes one after another, and four to nine of them held the first listing back by most of
 * a second on a slow phone. Each delivery is the whole box, in the band's order. Nothing is
 * delivered before `release`.
 */
function watchCells(
  db: Firestore,
  box: SearchBox,
  deliver: Deliver<EventDocument[]>,
  fail: Deliver<Error>,
  fromCache?: Deliver<boolean>,
): Held {
  const cells = boxCells(box);
  let answer: QueryDocumentSnapshot[] | undefined;
  let cached = true;
  let released = false;
  let failed = false;
  const ready = () => released && !failed && answer !== undefined;
  const tell = () => {
    if (ready()) fromCache?.(cached);
  };
  const publish = () => {
    if (!ready()) return;
    deliver(insideBox(answer ?? [], box).sort(byPoint));
  };
  const ranges = cells.map(([from, to]) =>
    and(where('location.geohash', '>=', from), where('location.geohash', '<=', to)),
  );
  const stop = onSnapshot(
    query(collection(db, 'events'), and(where('archived', '==', false), or(...ranges)), orderBy('location.geohash')),
    { includeMetadataChanges: fromCache !== undefined },
    (snapshot) => {
      const changed = answer === undefined || snapshot.docChanges().length > 0;
      answer = snapshot.docs;
      cached = snapshot.metadata.fromCache;
      tell();
      if (changed) publish();
    },
    (error) => {
      if (failed) return;
      failed = true;
      stop();
      fail(error);
    },
  );
  return Object.assign(() => stop(), {
    release: () => {
      released = true;
      tell();
      publish();
    },
  });
}

/**
 * The documents whose point lies between the box's corners in the database's order of points and
 * whose longitude lies inside the box: what the band read keeps, whichever read found them.
 */
function insideBox(docs: QueryDocumentSnapshot[], box: SearchBox): EventDocument[] {
  const lower = corner(box.south, box.west);
  const upper = corner(box.north, box.east);
  const inside: EventDocument[] = [];
  for (const stored of docs) {
    const data = stored.data();
    const geopoint = data.location?.geopoint as GeoPoint | undefined;
    if (geopoint === undefined) continue;
    const { latitude, longitude } = geopoint;
    const point = { latitude, longitude };
    if (
      comparePoints(point, lower) > 0 &&
      comparePoints(point, upper) < 0 &&
      longitude > box.west &&
      longitude < box.east
    ) {
      inside.push({ id: stored.id, data });
    }
  }
  return inside;
}

interface Point {
  latitude: number;
  longitude: number;
}

// A geographic point must lie within ±90° and ±180°; a box reaching past a pole or the
// antimeridian is cut there (beyond it nothing can be stored anyway).
function corner(latitude: number, longitude: number): Point {
  return { latitude: clamp(latitude, 90), longitude: clamp(longitude, 180) };
}

function comparePoints(p: Point, q: Point): number {
  return p.latitude - q.latitude || p.longitude - q.longitude;
}

/** The database's order of geographic points: latitude, then longitude, then document id. */
function byPoint(a: EventDocument, b: EventDocument): number {
  const order = comparePoints(a.data.location.geopoint as GeoPoint, b.data.location.geopoint as GeoPoint);
  return order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function clamp(value: number, limit: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.max(-limit, Math.min(limit, value));
}
