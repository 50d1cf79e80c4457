/*
 * Tests the two state machines behind redeeming a reservation: one keeps the chosen quantity, the
 * other sends a code and turns the answer, or its loss, into a state. Where the live reservation
 * matters, a fake repository feeds a real ReservationDetailMachine, so a delivered document
 * travels through the detail machine to the machine under test. Events are queued with `add`, and
 * `settled` is awaited before a state is checked. Where machines are chained, the detail machine
 * is settled first.
 */
import { describe, expect, it, vi } from 'vitest';
import { StartDetail } from '../common/detailMachine';
import { CodesRefused } from '../common/errors';
import { ReservationError } from '../payments/errors';
import {
  InitializeRedemption,
  REDEMPTION_CONFIRMATION_MS,
  RedemptionAvailable,
  RedemptionCodeMachine,
  RedemptionCodeSubmitted,
  RedemptionMachine,
  RedemptionQuantityChanged,
} from './redemptionMachines';
import { ReservationView } from './reservation';
import { fakeReservations, reservationDocument, signedIn } from './reservationFakes';
import { ReservationDetailMachine } from './reservationMachines';

/**
 * `redemptions` holds servings per redemption, and their sum counts as redeemed: `{ a: 2, b: 1 }`
 * is 3. Left out, nothing is redeemed yet.
 */
const view = (quantity: number, redemptions: Record<string, number> = {}) =>
  ReservationView.fromDocument(reservationDocument('r1', { quantity, redemptions }));

/**
 * Collects state names from the moment of the call, so it has to run before the events are added.
 * A state's text is cut at ' {' to drop its fields, which leaves the kind.
 */
function states<S>(machine: { subscribe(listener: (state: S) => void): () => void }): string[] {
  const seen: string[] = [];
  machine.subscribe((state) => seen.push(String(state).split(' {')[0] as string));
  return seen;
}

describe('RedemptionMachine', () => {
  // Never publishes, so the machine moves on the test's own events alone.
  const noDetail = { subscribe: () => () => {} };

  // Fulfilled needs redeemed to equal quantity exactly: 2 of 2 is fulfilled, while 3 of 2 stays
  // available with 1 selected.
  it.each([
    ['all servings redeemed', view(2, { a: 2 }), 'RedemptionFulfilled', undefined],
    ['servings left', view(5, { a: 2 }), 'RedemptionAvailable', 1],
    ['more redeemed than bought', view(2, { a: 3 }), 'RedemptionAvailable', 1],
  ])('initializes with %s', async (_name, reservation, kind, selected) => {
    const machine = new RedemptionMachine(noDetail);
    machine.add(new InitializeRedemption(reservation));
    await machine.settled();
    expect(machine.state.kind).toBe(kind);
    if (selected !== undefined) expect(machine.state).toMatchObject({ selectedQuantity: selected });
  });

  it('takes a chosen quantity, once for an equal choice', async () => {
    const machine = new RedemptionMachine(noDetail);
    const seen = states(machine);
    const reservation = view(5, { a: 2 });
    machine.add(new InitializeRedemption(reservation));
    machine.add(new RedemptionQuantityChanged(3, reservation));
    machine.add(new RedemptionQuantityChanged(3, reservation));
    await machine.settled();
    // Three events give two states: quantity 1 from the initialization, then 3. The repeated 3
    // makes an equal state, which is not published again.
    expect(seen).toEqual(['RedemptionAvailable', 'RedemptionAvailable']);
    expect(machine.state).toMatchObject({ selectedQuantity: 3 });
  });

  it('resets to 1 selected, or to fulfilled, as the backend records redemptions', async () => {
    const fake = fakeReservations();
    const detail = new ReservationDetailMachine(fake.repository, signedIn);
    detail.add(new StartDetail('r1'));
    await detail.settled();
    const machine = new RedemptionMachine(detail);
    fake.deliver(reservationDocument('r1', { quantity: 3 }));
    await detail.settled();
    await machine.settled();
    // A choice of 2 comes first, so that the reset below shows as a change from 2 to 1.
    machine.add(new RedemptionQuantityChanged(2, view(3)));
    await machine.settled();

    fake.deliver(reservationDocument('r1', { quantity: 3, redemptions: { a: 2 } }));
    // Publishing the new document is what queues the event for the redemption machine, so settling
    // in the other order could check the state too early.
    await detail.settled();
    await machine.settled();
    expect(machine.state).toMatchObject({ selectedQuantity: 1, reservation: { redeemed: 2 } });

    fake.deliver(reservationDocument('r1', { quantity: 3, redemptions: { a: 2, b: 1 } }));
    await detail.settled();
    await machine.settled();
    expect(machine.state.kind).toBe('RedemptionFulfilled');

    machine.close();
    detail.close();
  });
});

describe('RedemptionCodeMachine', () => {
  /** The page's live reservation, as the backend has it: 3 bought, `redeemed` of them redeemed. */
  async function liveReservation(redeemed: number) {
    const fake = fakeReservations();
    const detail = new ReservationDetailMachine(fake.repository, signedIn);
    detail.add(new StartDetail('r1'));
    await detail.settled();
    // Settles before returning, so `detail.state` already holds the new count; the code machine
    // reads its starting count there.
    const store = async (count: number) => {
      fake.deliver(reservationDocument('r1', { quantity: 3, redemptions: count > 0 ? { a: count } : {} }));
      await detail.settled();
    };
    await store(redeemed);
    return { detail, store };
  }

  it('sends the code as typed; a refusal is a wrong code, a corrected code succeeds', async () => {
    const calls: unknown[][] = [];
    const repository = {
      redeemReservation: async (...args: unknown[]) => {
        calls.push(args);
        if (args[2] !== 'VINE42') throw new ReservationError('Error completing redemption.');
      },
    };
    const { detail } = await liveReservation(0);
    const machine = new RedemptionCodeMachine(repository, { getIdToken: async () => 'token' }, detail);
    const seen = states(machine);
    const available = new RedemptionAvailable(2, view(3));
    // Both submissions are queued at once and handled one after the other, so the first outcome is
    // published before the second loading state.
    machine.add(new RedemptionCodeSubmitted(' vine42 ', available));
    machine.add(new RedemptionCodeSubmitted('VINE42', available));
    await machine.settled();
    expect(seen).toEqual([
      'RedemptionCodeLoading',
      'RedemptionFailure',
      'RedemptionCodeLoading',
      'RedemptionCodeValid',
    ]);
    // The spaces and lower case reach the repository unchanged; the quantity 2 comes from the
    // available state that the event carries.
    expect(calls).toEqual([
      ['token', 'r1', ' vine42 ', 2],
      ['token', 'r1', 'VINE42', 2],
    ]);
  });

  it('past the wrong-code limit, the refusal says to wait: it is neither a wrong code nor an unknown outcome', async () => {
    const repository = {
      redeemReservation: async () => {
        // Handled apart from ReservationError: the message is passed on in the state, and no
        // confirmation wait begins, because the backend did answer.
        throw new CodesRefused('Wait 10 minutes.');
      },
    };
    const { detail } = await liveReservation(0);
    const machine = new RedemptionCodeMachine(repository, { getIdToken: async () => 'token' }, detail);
    const seen = states(machine);
    machine.add(new RedemptionCodeSubmitted('VINE42', new RedemptionAvailable(1, view(3))));
    await machine.settled();
    expect(seen).toEqual(['RedemptionCodeLoading', 'RedemptionRefused']);
    expect(machine.state).toMatchObject({ message: 'Wait 10 minutes.' });
  });

  // The answer is lost (the request may or may not have been carried out); what the live
  // reservation shows decides, never a wrong-code message.
  it.each([
    ['grows by the quantity after the loss', 1, 'during', 3, 'RedemptionCodeValid'],
    ['had grown already when the answer was given up', 1, 'before', 3, 'RedemptionCodeValid'],
    ['grows by less than the quantity', 1, 'during', 2, 'RedemptionUnconfirmed'],
    ['does not change', 1, 'never', 1, 'RedemptionUnconfirmed'],
  ] as const)('with the answer lost, a reservation that %s ends in %s', async (_name, from, when, to, outcome) => {
    // The confirmation wait is ten seconds long; fake timers let it pass at once.
    vi.useFakeTimers();
    try {
      const { detail, store } = await liveReservation(from);
      const repository = {
        redeemReservation: async () => {
          // The count arrives while the call is still open, after the machine noted 1 as its
          // starting count. No later update comes, so the success is found by looking at the
          // current state as the wait begins.
          if (when === 'before') await store(to);
          throw new TypeError('Failed to fetch');
        },
      };
      const machine = new RedemptionCodeMachine(repository, { getIdToken: async () => 'token' }, detail);
      const seen = states(machine);
      machine.add(new RedemptionCodeSubmitted('VINE42', new RedemptionAvailable(2, view(3, { a: from }))));
      // Lets the call fail and the wait begin, so that a count stored next arrives through the
      // subscription.
      await vi.advanceTimersByTimeAsync(1_000);
      if (when === 'during') await store(to);
      // With 1 redeemed before and 2 selected, the target is 3. A count of 3 ends the wait early;
      // 2 or 1 leaves it to the timer, which gives unconfirmed.
      await vi.advanceTimersByTimeAsync(REDEMPTION_CONFIRMATION_MS);
      await machine.settled();
      expect(seen).toEqual(['RedemptionCodeLoading', 'RedemptionCodeConfirming', outcome]);
    } finally {
      // Runs after a failed expectation too, since later tests would otherwise inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('says the redemption was not sent when the token cannot be had, and sends nothing', async () => {
    const calls: unknown[] = [];
    const { detail } = await liveReservation(0);
    const machine = new RedemptionCodeMachine(
      { redeemReservation: async (...args) => void calls.push(args) },
      { getIdToken: () => Promise.reject(new Error('offline')) },
      detail,
    );
    machine.add(new RedemptionCodeSubmitted('X', new RedemptionAvailable(1, view(1))));
    await machine.settled();
    expect(machine.state.kind).toBe('RedemptionNotSent');
    // The rejected token ends the handling before the repository is called, which is why this
    // outcome can say that nothing was redeemed.
    expect(calls).toEqual([]);
  });
});
