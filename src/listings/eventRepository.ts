import {
  collection,
  type DocumentData,
  type Firestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  type Unsubscribe,
  where,
} from 'firebase/firestore';

/** A stored listing document: its id and field map. */
export interface EventDocument {
  id: string;
  data: DocumentData;
}

export type Deliver<T> = (value: T) => void;

/** The only reader of listings. Each watch delivers the whole current result, then again after every change. */
export class EventRepository {
  /** `db` is read at each call: the client is replaced after a sign-out. */
  constructor(private readonly db: () => Firestore) {}

  /** Listable documents, latest start first, at most 50. */
  watchAllEvents(deliver: Deliver<EventDocument[]>, fail: Deliver<Error>): Unsubscribe {
    const listed = query(
      collection(this.db(), 'events'),
      where('archived', '==', false),
      orderBy('startDatetime', 'desc'),
      limit(50),
    );
    return onSnapshot(
      listed,
      (snapshot) => deliver(snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }))),
      fail,
    );
  }
}
