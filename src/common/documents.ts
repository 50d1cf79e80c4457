import {
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  onSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from 'firebase/firestore';
import type { Deliver, StoredDocument } from './reading';

/**
 * The application's document database. Signing out replaces the client, so repositories read
 * `db` at each call and open live reads through `live`, which carries them over to the new client.
 */
export interface DocumentStore {
  readonly db: Firestore;
  /** Opens a live read now and again on each new client, until the returned function cancels it. */
  live(open: (db: Firestore) => Unsubscribe): Unsubscribe;
}

/** A query's documents as the repositories hand them out. */
export function documentsOf(snapshot: QuerySnapshot<DocumentData>): StoredDocument[] {
  return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
}

/**
 * Follows a query: `deliver` gets what `read` makes of each snapshot whose documents changed (and of
 * the first), `fromCache` whether the documents come only from the device's cache. Asking for
 * `fromCache` also asks the database for the snapshots in which only that changed; those are not
 * delivered again, so a list is not rebuilt when only the connection came or went.
 */
export function watchQuery<T>(
  query: Query<DocumentData>,
  read: (snapshot: QuerySnapshot<DocumentData>) => T,
  deliver: Deliver<T>,
  fail: Deliver<Error>,
  fromCache?: Deliver<boolean>,
): Unsubscribe {
  if (!fromCache) return onSnapshot(query, (snapshot) => deliver(read(snapshot)), fail);
  let first = true;
  return onSnapshot(
    query,
    { includeMetadataChanges: true },
    (snapshot) => {
      fromCache(snapshot.metadata.fromCache);
      const changed = first || snapshot.docChanges().length > 0;
      first = false;
      if (changed) deliver(read(snapshot));
    },
    fail,
  );
}

/** Follows one document, as `watchQuery` follows a query; a document is delivered again on every snapshot. */
export function watchDocument<T>(
  reference: DocumentReference<DocumentData>,
  read: (snapshot: DocumentSnapshot<DocumentData>) => T,
  deliver: Deliver<T>,
  fail: Deliver<Error>,
  fromCache?: Deliver<boolean>,
): Unsubscribe {
  return onSnapshot(
    reference,
    { includeMetadataChanges: fromCache !== undefined },
    (snapshot) => {
      fromCache?.(snapshot.metadata.fromCache);
      deliver(read(snapshot));
    },
    fail,
  );
}
