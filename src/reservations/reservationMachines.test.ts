/*
 * Drives the two list machines and the detail machine with events against a fake repository and
 * checks the states they pass through. The fake records the reads opened on it, with their
 * arguments and whether they are still open, and `deliver` plays the backend's part by pushing
 * documents into a read. Events and deliveries are handled asynchronously, so the tests wait for
 * `settled()` before they look at a state or at the fake's records. Errors that become no state
 * are caught through a report function shared by the machines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartDetail } from '../common/detailMachine';
import { setMachineErrorReport } from '../common/machine';
import { fakeReservations, reservationDocument, signedIn } from './reservationFakes';
import {
  ArchivedReservationsMachine,
  ArchiveReservation,
  type ReservationDetailMachine as DetailMachine,
  LatestReservationsMachine,
  ReservationDetailMachine,
  StartReservationList,
} from './reservationMachines';

const signedOut = { currentUser: () => null };

/**
 * Collects the kind of each state announced after subscribing. The text is cut at the first " {",
 * so "ReservationListUpdated { ... }" becomes "ReservationListUpdated", and a state without fields
 * keeps its whole text.
 */
function watch<S>(machine: { subscribe(listener: (state: S) => void): () => void }) {
  const states: string[] = [];
  machine.subscribe((state) => states.push(String(state).split(' {')[0] as string));
  return states;
}

// The report function is set for the module, not per machine, so without this reset one test's
// collector would go on receiving errors from later tests.
afterEach(() => setMachineErrorReport(() => {}));

describe('the reservation lists', () => {
  it.each([
    ['latest', LatestReservationsMachine],
    ['archived', ArchivedReservationsMachine],
  ] as const)('the %s list fails without a user and never subscribes', async (_kind, Machine) => {
    const fake = fakeReservations();
    const machine = new Machine(fake.repository, signedOut);
    const states = watch(machine);
    machine.add(new StartReservationList());
    await machine.settled();
    expect(states).toEqual(['ReservationListFailure']);
    // The user is checked before the repository is asked, so no read is opened that would need
    // closing.
    expect(fake.reads).toEqual([]);
  });

  it('fails when the live read cannot be opened', async () => {
    const machine = new LatestReservationsMachine(fakeReservations({ failOpen: true }).repository, signedIn);
    machine.add(new StartReservationList());
    await machine.settled();
    expect(String(machine.state)).toBe('ReservationListFailure');
  });

  it('follows the live read: empty, then lists, equal lists once, an unreadable delivery dropped', async () => {
    const errors: unknown[] = [];
    setMachineErrorReport((error) => errors.push(error));
    const fake = fakeReservations();
    const machine = new LatestReservationsMachine(fake.repository, signedIn);
    const states = watch(machine);
    machine.add(new StartReservationList());
    await machine.settled();
    // `settled()` resolves although the live read stays open: it waits for handling of what has
    // arrived, not for the end of the read.
    expect(fake.reads.map((read) => [read.kind, read.args])).toEqual([['latest', ['u1']]]);

    fake.deliver([]);
    await machine.settled();
    fake.deliver([reservationDocument('a'), reservationDocument('b')]);
    await machine.settled();
    // The same reservations again, with a redemptions map that sums the same.
    fake.deliver([reservationDocument('a', { redemptions: {} }), reservationDocument('b')]);
    await machine.settled();
    // A quantity stored as text makes the document unreadable. The whole delivery is dropped and
    // reported, and the last good list stays.
    fake.deliver([reservationDocument('a', { quantity: 'three' })]);
    await machine.settled();

    // Four deliveries give two states: the third equals the second, and the fourth cannot be read.
    expect(states).toEqual(['ReservationListEmpty', 'ReservationListUpdated']);
    expect(machine.state).toMatchObject({ reservations: [{ id: 'a' }, { id: 'b' }] });
    expect(errors).toHaveLength(1);

    // A bad delivery does not end the read; the next good one still replaces the list.
    fake.deliver([reservationDocument('b')]);
    await machine.settled();
    expect(machine.state).toMatchObject({ reservations: [{ id: 'b' }] });
  });

  it('archives from the latest list only, and leaves the state to the live read', async () => {
    const fake = fakeReservations();
    const latest = new LatestReservationsMachine(fake.repository, signedIn);
    const archived = new ArchivedReservationsMachine(fake.repository, signedIn);
    // Both machines share one fake and get the same two events, so the single write recorded below
    // can come only from the latest list.
    for (const machine of [latest, archived]) {
      machine.add(new StartReservationList());
      machine.add(new ArchiveReservation('a'));
      await machine.settled();
    }
    expect(fake.archived).toEqual([['u1', 'a']]);
    // Nothing has been delivered, so the state is still the initial one: archiving does not edit
    // the list itself but waits for the live read to show the change.
    expect(String(latest.state)).toBe('ReservationListUninitialized');
  });

  it('reports a failed archive write without a state', async () => {
    const errors: unknown[] = [];
    setMachineErrorReport((error) => errors.push(error));
    const fake = fakeReservations();
    fake.repository.archiveReservation = () => Promise.reject(new Error('denied'));
    const machine = new LatestReservationsMachine(fake.repository, signedIn);
    const states = watch(machine);
    // The list was never started, so archiving does not depend on an open read.
    machine.add(new ArchiveReservation('a'));
    await machine.settled();
    expect([states, errors]).toEqual([[], [new Error('denied')]]);
  });

  it('a second start replaces the live read, and closing cancels it', async () => {
    const fake = fakeReservations();
    const machine = new ArchivedReservationsMachine(fake.repository, signedIn);
    machine.add(new StartReservationList());
    machine.add(new StartReservationList());
    await machine.settled();
    // Closed reads stay in the fake's record, which shows that the second start closed the first
    // read and did not add another beside it.
    expect(fake.reads.map((read) => read.open)).toEqual([false, true]);
    machine.close();
    // Checked without waiting, so `close()` has to cancel the read before it returns.
    expect(fake.reads.map((read) => read.open)).toEqual([false, false]);
  });
});

describe('ReservationDetailMachine', () => {
  // Returns once the read is open but before anything is delivered, so each test chooses its first
  // delivery. Every call gets a fresh fake unless one is passed.
  async function started(fake = fakeReservations()): Promise<{ machine: DetailMachine; fake: typeof fake }> {
    const machine = new ReservationDetailMachine(fake.repository, signedIn);
    machine.add(new StartDetail('r1'));
    await machine.settled();
    return { machine, fake };
  }

  it('follows the reservation; a recorded redemption raises redeemed', async () => {
    const { machine, fake } = await started();
    expect(fake.reads.map((read) => [read.kind, read.args])).toEqual([['reservation', ['u1', 'r1']]]);
    fake.deliver(reservationDocument('r1'));
    await machine.settled();
    // The view sums the map, so one entry of 2 shows as `redeemed: 2`.
    fake.deliver(reservationDocument('r1', { redemptions: { x: 2 } }));
    await machine.settled();
    expect(machine.state).toMatchObject({ value: { id: 'r1', redeemed: 2 } });
  });

  it('says when the reservation does not exist or is deleted, still following it', async () => {
    const { machine, fake } = await started();
    // Undefined is how the read reports a document that does not exist, whether it was never there
    // or, as further down, is gone after having been shown.
    fake.deliver(undefined);
    await machine.settled();
    expect(String(machine.state)).toBe('DetailUnavailable');
    fake.deliver(reservationDocument('r1'));
    await machine.settled();
    expect(machine.state).toMatchObject({ value: { id: 'r1' } });
    fake.deliver(undefined);
    await machine.settled();
    expect(String(machine.state)).toBe('DetailUnavailable');
    // One read, still open after all three deliveries: being unavailable neither ends the read nor
    // opens a new one, which is how a reservation that appears later gets through.
    expect(fake.reads.map((read) => read.open)).toEqual([true]);
  });

  // Firestore separates path segments with slashes, so an id such as "r1/sub/x" would point at
  // another document. It is refused before a read is opened, as is an empty id.
  it.each([
    ['nobody is signed in', signedOut, false, 'r1'],
    ['the read cannot be opened', signedIn, true, 'r1'],
    ['the id is a path', signedIn, false, 'r1/sub/x'],
    ['the id is empty', signedIn, false, ''],
  ])('fails when %s', async (_name, users, failOpen, id) => {
    const fake = fakeReservations({ failOpen });
    const machine = new ReservationDetailMachine(fake.repository, users);
    machine.add(new StartDetail(id));
    await machine.settled();
    expect(String(machine.state)).toBe('DetailFailure');
    expect(fake.reads).toEqual([]);
  });

  it('cancels the first read before opening the second', async () => {
    const fake = fakeReservations();
    const order: string[] = [];
    // Taken before the method is replaced; the wrapper would otherwise call itself without end.
    const open = fake.repository.reservation;
    fake.repository.reservation = (...args) => {
      // The arguments are the user's id and then the reservation's, so `args[1]` names the
      // reservation.
      order.push(`open ${args[1]}`);
      const stop = open(...args);
      return () => {
        order.push(`stop ${args[1]}`);
        stop();
      };
    };
    const machine = new ReservationDetailMachine(fake.repository, signedIn);
    machine.add(new StartDetail('r1'));
    // Queued without waiting in between, so the order below comes from the machine and not from
    // the test's timing.
    machine.add(new StartDetail('r2'));
    await machine.settled();
    // Stopping "r1" before opening "r2" leaves no moment in which both reads could deliver. "r2"
    // has no stop because the machine is not closed here.
    expect(order).toEqual(['open r1', 'stop r1', 'open r2']);
    vi.restoreAllMocks();
  });
});
