// Test fakes for the reservation machines: a repository whose live reads the test drives.
import type { User } from 'firebase/auth';
import { Timestamp } from 'firebase/firestore';
import type { Deliver, StoredDocument } from '../common/reading';
import type { ReservationReads } from './reservationMachines';

/**
 * Overrides go into the data, not the id, and are spread last so that they win; an explicit
 * `undefined` therefore blanks a default field.
 */
export function reservationDocument(id: string, overrides: Record<string, unknown> = {}): StoredDocument {
  return {
    id,
    data: {
      archived: false,
      productId: 'p1',
      productName: 'Pinot Noir',
      eventId: 'e1',
      locationAddress: '1 Vine St, Napa',
      locationName: 'Cellar Door',
      quantity: 3,
      reservedAt: Timestamp.fromDate(new Date(2026, 10, 1)),
      startDatetime: Timestamp.fromDate(new Date(2026, 11, 16, 18, 30)),
      ...overrides,
    },
  };
}

/**
 * One live read as the fake saw it opened, with the callbacks through which a test can answer or
 * fail it.
 */
interface Read {
  kind: string;
  args: string[];
  deliver: Deliver<never>;
  fail: Deliver<Error>;
  open: boolean;
}

/** A repository whose live reads the test drives; `failOpen` makes opening throw. */
export function fakeReservations(options: { failOpen?: boolean } = {}) {
  // In opening order; a closed read stays listed with `open` set to false, so tests can look at
  // past reads.
  const reads: Read[] = [];
  const archived: string[][] = [];
  const open =
    (kind: string) =>
    (...args: unknown[]) => {
      // Thrown synchronously and before anything is recorded, so a failed opening leaves no entry
      // in `reads`.
      if (options.failOpen) throw new Error('cannot open');
      // The ids, then deliver, fail and (from the machines) where the data came from.
      const [deliver, fail] = args.filter((arg) => typeof arg === 'function') as [Deliver<never>, Deliver<Error>];
      // Arguments are told apart by type, which lets one function serve reads with one id or
      // several.
      const ids = args.filter((arg) => typeof arg === 'string') as string[];
      const read: Read = { kind, args: ids, deliver, fail, open: true };
      reads.push(read);
      return () => {
        read.open = false;
      };
    };
  const repository: ReservationReads = {
    latestReservations: open('latest'),
    archivedReservations: open('archived'),
    reservation: open('reservation'),
    archiveReservation: async (uid, id) => {
      archived.push([uid, id]);
    },
  };
  // Answers the most recently opened read that is still open, and does nothing if there is none. A
  // test therefore has to let the machine open its read first.
  const deliver = (value: StoredDocument | StoredDocument[] | undefined) => {
    const read = reads.filter((candidate) => candidate.open).at(-1);
    if (read) (read.deliver as Deliver<unknown>)(value);
  };
  return { repository, reads, archived, deliver };
}

/**
 * Only `uid` is filled in; the cast covers the rest of `User`, which is absent at run time.
 */
export const signedIn = { currentUser: () => ({ uid: 'u1' }) as User };
