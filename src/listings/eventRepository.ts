import {
  and,
  collection,
  type DocumentData,
  doc,
  type Firestore,
  GeoPoint,
  limit,
  onSnapshot,
  or,
  orderBy,
  type Query,
  type QueryDocumentSnapshot,
  query,
  type Unsubscribe,
  where,
} from 'firebase/firestore';
import { type DocumentStore, watchDocument, watchQuery } from '../common/documents';
import type { Deliver } from '../common/reading';
import {
  compareIds,
  comparePoints,
  corner,
  inBox,
  isCellRanges,
  nearPlan,
  type SearchBox,
  type SearchPoint,
  searchBox,
} from './nearQuery';

export { type SearchPoint, searchBox } from './nearQuery';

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

/**
 * Which database query a listings watch opened, without the position it was made for: the latest
 * listings, or the geohash ranges of a neighbourhood. Kept between starts, so that the next start
 * can open the same query before it knows where the device is (`openAhead`).
 */
export type ListingQuery = { kind: 'all' } | { kind: 'cells'; ranges: [string, string][] };

/** The query kept as text; undefined for the band's, which depends on the exact position. */
export function listingQueryText(opened: ListingQuery | undefined): string {
  return opened ? JSON.stringify(opened) : '';
}

/** The kept query, or undefined when there is none or the text is not one (never trusted as it stands). */
export function readListingQuery(text: string | null): ListingQuery | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, ranges } = value as { kind?: unknown; ranges?: unknown };
  if (kind === 'all') return { kind };
  if (kind === 'cells' && isCellRanges(ranges)) return { kind, ranges: ranges.map(([from, to]) => [from, to]) };
  return undefined;
}

/**
 * The only reader of listings. Each watch delivers the whole current result, then again after every
 * change, and tells `fromCache`, when given, whether that result comes only from the device's cache.
 * `opened` hears which query each listings watch opens.
 */
export class EventRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly opened: (query: ListingQuery | undefined) => void = () => {},
  ) {}

  /** Listable documents, latest start first, at most 50. */
  watchAllEvents(deliver: Deliver<EventDocument[]>, fail: Deliver<Error>, fromCache?: Deliver<boolean>): Unsubscribe {
    this.opened({ kind: 'all' });
    return this.store.live((db) =>
      watchQuery(
        allQuery(db),
        (snapshot) => snapshot.docs.map((stored) => ({ id: stored.id, data: stored.data() })),
        deliver,
        fail,
        fromCache,
      ),
    );
  }

  /**
   * Opens `kept` with nobody listening, as a head start: the database client shares one query's
   * answer between its listeners, so a watch that then opens the same query (the device has not
   * moved far) is answered by this one's request, or at once if its answer is in. Stop it once that
   * watch has its answer; a query the watch does not open is only a read wasted.
   */
  openAhead(kept: ListingQuery): Unsubscribe {
    return this.store.live((db) =>
      onSnapshot(
        kept.kind === 'all' ? allQuery(db) : cellsQuery(db, kept.ranges),
        () => {},
        // The watch that follows reports its own failure.
        () => {},
      ),
    );
  }

  /**
   * Listable documents inside the box around `point`, southernmost first (westernmost first at equal
   * latitude, then by id as the database orders them). Reads the geohash cells covering the box
   * where they cover less of the globe than the latitude band does, the band otherwise (near a
   * pole, or a box spanning most longitudes); both deliver the same list. The cells find a listing
   * by its `location.geohash`, which the operator's backend writes with every listing.
   */
  watchEventsNear(
    point: SearchPoint,
    maxMiles: number,
    deliver: Deliver<EventDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe {
    const box = searchBox(point, maxMiles);
    const plan = nearPlan(box);
    this.opened(plan.kind === 'cells' ? { kind: 'cells', ranges: plan.ranges } : undefined);
    return this.store.live((db) =>
      plan.kind === 'cells'
        ? watchQuery(
            cellsQuery(db, plan.ranges),
            (snapshot) => insideBox(snapshot.docs, box).sort(byPoint),
            deliver,
            fail,
            fromCache,
          )
        : watchQuery(bandQuery(db, box), (snapshot) => insideBox(snapshot.docs, box), deliver, fail, fromCache),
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

function allQuery(db: Firestore): Query<DocumentData> {
  return query(collection(db, 'events'), where('archived', '==', false), orderBy('startDatetime', 'desc'), limit(50));
}

/** The latitude band between the box's corners, in the database's order of points. */
function bandQuery(db: Firestore, box: SearchBox): Query<DocumentData> {
  const lower = corner(box.south, box.west);
  const upper = corner(box.north, box.east);
  return query(
    collection(db, 'events'),
    where('archived', '==', false),
    where('location.geopoint', '>', new GeoPoint(lower.latitude, lower.longitude)),
    where('location.geopoint', '<', new GeoPoint(upper.latitude, upper.longitude)),
    orderBy('location.geopoint'),
  );
}

/**
 * The geohash ranges as one live read: a disjunction of the ranges. One read rather than one per
 * range: with the on-device cache every read is a target of its own, whose IndexedDB work
 * (allocating it, running it on the cache, applying each answer) comes one after another, and four
 * to nine of them held the first listing back by most of a second on a slow phone.
 */
function cellsQuery(db: Firestore, ranges: [string, string][]): Query<DocumentData> {
  const each = ranges.map(([from, to]) =>
    and(where('location.geohash', '>=', from), where('location.geohash', '<=', to)),
  );
  return query(collection(db, 'events'), and(where('archived', '==', false), or(...each)), orderBy('location.geohash'));
}

/** The documents of the box, as the band read keeps them, whichever read found them. */
function insideBox(docs: QueryDocumentSnapshot[], box: SearchBox): EventDocument[] {
  const inside: EventDocument[] = [];
  for (const stored of docs) {
    const data = stored.data();
    const geopoint = data.location?.geopoint as GeoPoint | undefined;
    if (geopoint instanceof GeoPoint && inBox(geopoint, box)) inside.push({ id: stored.id, data });
  }
  return inside;
}

/** The database's order of the band: by point, then by document id. */
function byPoint(a: EventDocument, b: EventDocument): number {
  return (
    comparePoints(a.data.location.geopoint as GeoPoint, b.data.location.geopoint as GeoPoint) || compareIds(a.id, b.id)
  );
}
