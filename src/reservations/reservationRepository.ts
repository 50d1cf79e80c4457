import { collection, doc, orderBy, query, type Unsubscribe, updateDoc, where } from 'firebase/firestore';
import { type DocumentStore, documentsOf, watchDocument, watchQuery } from '../common/documents';
import type { Deliver, StoredDocument } from '../common/reading';
import type { PurchaseOrder } from '../payments/checkout';

/** The operator's calls about reservations (the operator's API client makes them). */
export interface ReservationCalls {
  purchaseReservation(idToken: string, eventId: string, order: PurchaseOrder): Promise<string>;
  verifyPromoCode(idToken: string, promoCode: string, eventId: string): Promise<Record<string, unknown>>;
  redeemReservation(idToken: string, reservationId: string, redemptionCode: string, quantity: number): Promise<void>;
}

/**
 * A user's reservations (users/{uid}/reservations), read live and read with `ReservationView`,
 * and the backend calls about them. The app writes only "archived".
 */
export class ReservationRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly api: ReservationCalls,
  ) {}

  /** Not archived, earliest start first. A document without "archived" is in neither list. */
  latestReservations(
    uid: string,
    deliver: Deliver<StoredDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe {
    return this.#watch(uid, false, 'asc', deliver, fail, fromCache);
  }

  /** Archived, latest start first. */
  archivedReservations(
    uid: string,
    deliver: Deliver<StoredDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe {
    return this.#watch(uid, true, 'desc', deliver, fail, fromCache);
  }

  /** Follows one reservation; undefined when the server says it does not exist. */
  reservation(
    uid: string,
    reservationId: string,
    deliver: Deliver<StoredDocument | undefined>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe {
    return this.store.live((db) =>
      watchDocument(
        doc(db, 'users', uid, 'reservations', reservationId),
        (snapshot) => {
          const data = snapshot.data();
          // Absent from the on-device cache is not absent (a reservation just bought may not be
          // there yet): only the server's answer says it does not exist.
          if (data === undefined && snapshot.metadata.fromCache) return null;
          return data === undefined ? undefined : { id: snapshot.id, data };
        },
        (stored) => {
          if (stored !== null) deliver(stored);
        },
        fail,
        fromCache,
      ),
    );
  }

  /** Sets "archived" to true and nothing else, without reading first. */
  archiveReservation(uid: string, reservationId: string): Promise<void> {
    return updateDoc(doc(this.store.db, 'users', uid, 'reservations', reservationId), { archived: true });
  }

  /** Buys the checkout's servings; the new reservation's id. */
  purchaseReservation(idToken: string, eventId: string, checkout: PurchaseOrder): Promise<string> {
    return this.api.purchaseReservation(idToken, eventId, checkout);
  }

  /** The backend's "data" answer for a valid code; `ReservationError` "Promo code invalid." otherwise. */
  verifyPromoCode(idToken: string, promoCode: string, eventId: string): Promise<Record<string, unknown>> {
    return this.api.verifyPromoCode(idToken, promoCode, eventId);
  }

  /** The new redemption arrives through the live reads. */
  redeemReservation(idToken: string, reservationId: string, redemptionCode: string, quantity: number): Promise<void> {
    return this.api.redeemReservation(idToken, reservationId, redemptionCode, quantity);
  }

  #watch(
    uid: string,
    archived: boolean,
    direction: 'asc' | 'desc',
    deliver: Deliver<StoredDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe {
    return this.store.live((db) =>
      watchQuery(
        query(
          collection(db, 'users', uid, 'reservations'),
          where('archived', '==', archived),
          orderBy('startDatetime', direction),
        ),
        documentsOf,
        deliver,
        fail,
        fromCache,
      ),
    );
  }
}
