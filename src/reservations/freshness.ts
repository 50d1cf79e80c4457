import { collection, onSnapshot, type Unsubscribe } from 'firebase/firestore';
import type { DocumentStore } from '../common/documents';
import type { Deliver } from '../common/reading';

/**
 * Whether what the database cache holds of a user's reservations is known to match the server:
 * false while the client cannot reach it and shows cached documents.
 */
export class ReservationFreshness {
  constructor(private readonly store: DocumentStore) {}

  /** Delivers `true` when the reservations were confirmed by the server, `false` while they come from the cache. */
  watch(uid: string, deliver: Deliver<boolean>): Unsubscribe {
    return this.store.live((db) =>
      onSnapshot(
        collection(db, 'users', uid, 'reservations'),
        { includeMetadataChanges: true },
        (snapshot) => deliver(!snapshot.metadata.fromCache),
        // A refused read says nothing about the connection; the lists report their own errors.
        () => {},
      ),
    );
  }
}
