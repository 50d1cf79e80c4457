import type { Firestore, Unsubscribe } from 'firebase/firestore';

/**
 * The application's document database. Signing out replaces the client, so repositories read
 * `db` at each call and open live reads through `live`, which carries them over to the new client.
 */
export interface DocumentStore {
  readonly db: Firestore;
  /** Opens a live read now and again on each new client, until the returned function cancels it. */
  live(open: (db: Firestore) => Unsubscribe): Unsubscribe;
}
