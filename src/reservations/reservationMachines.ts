import type { Unsubscribe } from 'firebase/firestore';
import { record } from '../common/data';
import { DetailMachine, isDocumentId } from '../common/detailMachine';
import { StateMachine } from '../common/machine';
import type { Deliver, StoredDocument } from '../common/reading';
import { ReservationView } from './reservation';

/** The live reads and the write of the reservation repository that the list and detail machines use. */
export interface ReservationReads {
  latestReservations(
    uid: string,
    deliver: Deliver<StoredDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe;
  archivedReservations(
    uid: string,
    deliver: Deliver<StoredDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe;
  reservation(
    uid: string,
    reservationId: string,
    deliver: Deliver<StoredDocument | undefined>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe;
  archiveReservation(uid: string, reservationId: string): Promise<void>;
}

// What the machines need of the user repository.
export interface CurrentUser {
  currentUser(): { readonly uid: string } | null;
  /** Resolves once Authentication has restored a remembered user. */
  ready?(): Promise<void>;
}

// ---------- the two lists ----------

export class StartReservationList extends record('StartReservationList') {}

class UpdateReservationList extends record('UpdateReservationList', (reservations: readonly ReservationView[]) => ({
  reservations,
})) {}

export class ArchiveReservation extends record('ArchiveReservation', (reservationId: string) => ({ reservationId })) {}

type ReservationListEvent = StartReservationList | UpdateReservationList | ArchiveReservation;

class ReservationListUninitialized extends record('ReservationListUninitialized') {}

class ReservationListEmpty extends record('ReservationListEmpty') {}

class ReservationListFailure extends record('ReservationListFailure') {}

class ReservationListUpdated extends record('ReservationListUpdated', (reservations: readonly ReservationView[]) => ({
  reservations,
})) {}

export type ReservationListState =
  ReservationListUninitialized | ReservationListEmpty | ReservationListFailure | ReservationListUpdated;

/**
 * Follows one of the user's reservation lists. Every delivery of the live read comes back as an
 * update event; a delivery holding a document that cannot be read is dropped (and reported), so
 * the list keeps its last state.
 */
abstract class ReservationListMachine extends StateMachine<ReservationListEvent, ReservationListState> {
  constructor(
    protected readonly reservations: ReservationReads,
    protected readonly users: CurrentUser,
  ) {
    super(new ReservationListUninitialized());
  }

  protected abstract openList(
    uid: string,
    deliver: Deliver<StoredDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe;

  protected abstract archive(reservationId: string): Promise<void>;

  protected async *handle(event: ReservationListEvent): AsyncIterable<ReservationListState> {
    if (event.kind === 'StartReservationList') {
      const user = this.users.currentUser();
      if (!user) {
        yield new ReservationListFailure();
        return;
      }
      try {
        this.follow<StoredDocument[]>(
          (deliver, fail, fromCache) => this.openList(user.uid, deliver, fail, fromCache),
          (documents) => new UpdateReservationList(documents.map((document) => ReservationView.fromDocument(document))),
        );
      } catch {
        yield new ReservationListFailure();
      }
    } else if (event.kind === 'UpdateReservationList') {
      yield event.reservations.length === 0
        ? new ReservationListEmpty()
        : new ReservationListUpdated(event.reservations);
    } else {
      await this.archive(event.reservationId);
    }
  }
}

/** The reservations not archived, earliest start first; a swiped card is archived. */
export class LatestReservationsMachine extends ReservationListMachine {
  protected get name() {
    return 'LatestReservationsMachine';
  }

  protected openList(
    uid: string,
    deliver: Deliver<StoredDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe {
    return this.reservations.latestReservations(uid, deliver, fail, fromCache);
  }

  protected async archive(reservationId: string): Promise<void> {
    const user = this.users.currentUser();
    if (!user) return;
    // The card leaves the list through the live read, once the write is stored.
    await this.reservations.archiveReservation(user.uid, reservationId);
  }
}

/** The archived reservations, latest start first; nothing is archived from here. */
export class ArchivedReservationsMachine extends ReservationListMachine {
  protected get name() {
    return 'ArchivedReservationsMachine';
  }

  protected openList(
    uid: string,
    deliver: Deliver<StoredDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe {
    return this.reservations.archivedReservations(uid, deliver, fail, fromCache);
  }

  protected async archive(): Promise<void> {}
}

// ---------- one reservation ----------

/** Follows one reservation (started with `StartDetail` and its id); each redemption the backend records arrives as a new state. */
export class ReservationDetailMachine extends DetailMachine<StoredDocument | undefined, ReservationView> {
  constructor(reservations: ReservationReads, users: CurrentUser) {
    super('ReservationDetailMachine', {
      open: async (id) => {
        // Opened from its address (a reload), the page starts before Authentication has restored the user.
        await users.ready?.();
        const user = users.currentUser();
        if (!user || !isDocumentId(id)) return undefined;
        return (deliver, fail, fromCache) => reservations.reservation(user.uid, id, deliver, fail, fromCache);
      },
      read: (document) => (document ? ReservationView.fromDocument(document) : undefined),
    });
  }
}
