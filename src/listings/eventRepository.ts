import {
  collection,
  type DocumentData,
  limit,
  onSnapshot,
  orderBy,
  query,
  type Unsubscribe,
  where,
} from 'firebase/firestore';
import type { DocumentStore } from '../common/documents';

/** A stored listing document: its id and field map. */
export interface EventDocument {
  id: string;
  data: DocumentData;
}

export type Deliver<T> = (value: T) => void;

/** The only reader of listings. Each watch delivers the whole current result, then again after every change. */
export class EventRepository {
  constructor(private readonly store: DocumentStore) {}

  /** Listable documents, latest start first, at most 50. */
  watchAllEvents(deliver: Deliver<EventDocument[]>, fail: Deliver<Error>): Unsubscribe {
    return this.store.live((db) =>
      onSnapshot(
        query(collection(db, 'events'), where('archived', '==', false), orderBy('startDatetime', 'desc'), limit(50)),
        (snapshot) => deliver(snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }))),
        fail,
      ),
    );
  }
}
