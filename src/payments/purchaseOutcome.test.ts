import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deliver, StoredDocument } from '../common/reading';
import { BackendApi } from '../operator/backendApi';
import { Checkout } from './checkout';
import { PurchasePressed, ReserveCheckoutMachine, type ReserveCheckoutState } from './checkoutMachines';
import { ReservationError } from './errors';
import { card, SIGNED_IN } from './paymentFixtures';
import {
  CONFIRMATION_WAIT_MS,
  LatePurchases,
  MARK_WAIT_MS,
  type PurchaseConfirmations,
  type PurchaseMark,
  purchaseOutcomeOf,
  ReservationConfirmations,
} from './purchaseOutcome';

const TAP = new Date('2026-12-20T12:00:00Z');
const stamp = (date: Date) => ({ toDate: () => date });
const reservation = (id: string, eventId: string, reservedAt = TAP): StoredDocument => ({
  id,
  data: { eventId, reservedAt: stamp(reservedAt), quantity: 1 },
});

describe('the outcome of a failed purchase call', () => {
  const api = (fetch: typeof globalThis.fetch) =>
    new BackendApi(
      {
        apiBaseUrl: 'https://api.test/api/v2/',
        cardProcessorBaseUrl: 'https://cards.test',
        cardProcessorPublishableKey: 'k',
      },
      { fetch, timeZone: () => 'UTC' },
    );
  const order = { quantity: 1 };

  it.each([
    ['an answer above 299', async () => new Response('{}', { status: 409 }), 'refused'],
    ['an answer of 300', async () => new Response('{}', { status: 300 }), 'refused'],
    [
      'no answer (connection reset)',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'unknown',
    ],
    [
      'a time-out',
      async () => {
        throw new DOMException('The operation timed out.', 'TimeoutError');
      },
      'unknown',
    ],
    ['a 200 whose body is not JSON', async () => new Response('<html>', { status: 200 }), 'unknown'],
  ] as const)('%s is %s', async (_, fetch, outcome) => {
    const error = await api(fetch as typeof globalThis.fetch)
      .purchaseReservation('t', 'ev1', order)
      .then(
        () => undefined,
        (caught: unknown) => caught,
      );
    expect(error).toBeDefined();
    expect(purchaseOutcomeOf(error)).toBe(outcome);
  });
});

describe('waiting for the reservation of a lost answer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A live read that answers with `initial` at once, or only when delivered to when it is undefined. */
  function feed(initial: StoredDocument[] | undefined) {
    let deliver: Deliver<StoredDocument[]> = () => {};
    let stopped = 0;
    const confirmations = new ReservationConfirmations(
      (next) => {
        deliver = next;
        if (initial) next(initial);
        return () => {
          stopped += 1;
        };
      },
      CONFIRMATION_WAIT_MS,
      () => TAP,
    );
    return { confirmations, deliver: (documents: StoredDocument[]) => deliver(documents), stopped: () => stopped };
  }

  it('finds a reservation of the listing that was already delivered', async () => {
    const { confirmations, deliver } = feed([reservation('old', 'ev1')]);
    const mark = await confirmations.mark();
    deliver([reservation('old', 'ev1'), reservation('new', 'ev1')]);
    await expect(confirmations.find('ev1', mark)).resolves.toBe('new');
  });

  it('finds one that arrives late, within the wait, and ignores what is not this purchase', async () => {
    const { confirmations, deliver } = feed([reservation('before', 'ev1')]);
    const mark = await confirmations.mark();
    const found = confirmations.find('ev1', mark);
    await vi.advanceTimersByTimeAsync(5_000);
    deliver([
      reservation('before', 'ev1'),
      reservation('other-listing', 'ev2'),
      // Stored before the tap (beyond any clock skew): an older reservation the cache had not shown.
      reservation('last-month', 'ev1', new Date(TAP.getTime() - 30 * 86_400_000)),
    ]);
    await vi.advanceTimersByTimeAsync(9_000);
    deliver([reservation('before', 'ev1'), reservation('late', 'ev1', new Date(TAP.getTime() + 14_000))]);
    await expect(found).resolves.toBe('late');
  });

  it('gives up after 15 seconds with nothing found', async () => {
    const { confirmations } = feed([reservation('before', 'ev1')]);
    const found = confirmations.find('ev1', await confirmations.mark());
    let settled = false;
    void found.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(CONFIRMATION_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(found).resolves.toBeUndefined();
  });

  it('closing ends the wait and the read', async () => {
    const { confirmations, stopped } = feed([]);
    const found = confirmations.find('ev1', await confirmations.mark(), Number.POSITIVE_INFINITY);
    await vi.advanceTimersByTimeAsync(10 * CONFIRMATION_WAIT_MS);
    confirmations.close();
    await expect(found).resolves.toBeUndefined();
    expect(stopped()).toBe(1);
  });

  it('a tap before the first delivery waits for it, so an old reservation of the listing is not taken as new', async () => {
    const { confirmations, deliver } = feed(undefined);
    let marked: PurchaseMark | undefined;
    void confirmations.mark().then((mark) => {
      marked = mark;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(marked).toBeUndefined();
    // Reserved a few minutes before the tap: within the clock tolerance, yet not this purchase.
    deliver([reservation('earlier-today', 'ev1', new Date(TAP.getTime() - 3 * 60_000))]);
    await vi.advanceTimersByTimeAsync(0);
    expect(marked?.known).toEqual(new Set(['earlier-today']));
    const found = confirmations.find('ev1', marked as PurchaseMark);
    await vi.advanceTimersByTimeAsync(CONFIRMATION_WAIT_MS);
    await expect(found).resolves.toBeUndefined();
  });

  it('a read that never answers before the send leaves nothing to compare with: no reservation is taken as new', async () => {
    const { confirmations, deliver } = feed(undefined);
    const marking = confirmations.mark();
    await vi.advanceTimersByTimeAsync(MARK_WAIT_MS);
    const mark = await marking;
    expect(mark.known).toBeUndefined();
    const found = confirmations.find('ev1', mark);
    deliver([reservation('earlier-today', 'ev1', new Date(TAP.getTime() - 3 * 60_000)), reservation('new', 'ev1')]);
    await vi.advanceTimersByTimeAsync(CONFIRMATION_WAIT_MS);
    await expect(found).resolves.toBeUndefined();
  });
});

describe('the checkout after a failed purchase call', () => {
  const paid = Checkout.fromEvent({
    isAlcoholic: false,
    price: 1000,
    reserveStopDatetime: new Date(Date.now() + 86_400_000),
  }).copyWith({ paymentMethod: card('card-1', '4242') });

  /** `found` answers the first look (the confirmation wait) and `late` the watch after it. */
  async function buy(error: unknown, found: string | undefined, late?: string, online = true) {
    const finds: string[] = [];
    const confirmations: PurchaseConfirmations = {
      mark: async () => ({ since: TAP, known: new Set() }),
      find: async (eventId, _mark, waitMs) => {
        finds.push(`${eventId}${waitMs === Number.POSITIVE_INFINITY ? ' (watched)' : ''}`);
        return finds.length === 1 ? found : late;
      },
      close: () => undefined,
    };
    let calls = 0;
    const machine = new ReserveCheckoutMachine(
      {
        purchaseReservation: async () => {
          calls += 1;
          throw error;
        },
      },
      SIGNED_IN,
      confirmations,
      () => online,
    );
    const states: ReserveCheckoutState[] = [];
    machine.subscribe((state) => states.push(state));
    machine.add(new PurchasePressed(paid, 'ev1'));
    await machine.settled();
    return { states: states.map(String), finds, calls };
  }

  const lost = new TypeError('network');
  type Case = { error: unknown; found?: string; late?: string };
  it.each<[string, Case, string[], string[]]>([
    [
      'found: a lost answer whose reservation shows is a success',
      { error: lost, found: 'r9' },
      ['ReserveCheckoutLoading', 'ReserveCheckoutConfirming', 'ReserveCheckoutSuccess { reservationId: r9 }'],
      ['ev1'],
    ],
    [
      'found late: not confirmed within the wait, then shown when it appears',
      { error: lost, late: 'r9' },
      [
        'ReserveCheckoutLoading',
        'ReserveCheckoutConfirming',
        'ReserveCheckoutUnconfirmed',
        'ReserveCheckoutSuccess { reservationId: r9 }',
      ],
      ['ev1', 'ev1 (watched)'],
    ],
    [
      'not found: never told as a failure',
      { error: lost },
      ['ReserveCheckoutLoading', 'ReserveCheckoutConfirming', 'ReserveCheckoutUnconfirmed'],
      ['ev1', 'ev1 (watched)'],
    ],
    [
      'a refusal is a failure at once, without looking',
      { error: new ReservationError('Error completing reservation.'), found: 'r9' },
      ['ReserveCheckoutLoading', 'ReserveCheckoutFailure'],
      [],
    ],
  ])('%s', async (_, { error, found, late }, states, finds) => {
    const result = await buy(error, found, late);
    expect(result.states).toEqual(states);
    expect(result.finds).toEqual(finds);
    expect(result.calls).toBe(1);
  });

  it('offline at the tap: said at once, nothing sent, and Purchase can be pressed again', async () => {
    const result = await buy(lost, 'r9', undefined, false);
    expect(result).toEqual({ states: ['ReserveCheckoutOffline'], finds: [], calls: 0 });
  });
});

describe('a purchase left before it was confirmed', () => {
  const mark: PurchaseMark = { since: TAP, known: new Set(['before']) };

  function lateFeed() {
    let deliver: Deliver<StoredDocument[]> = () => {};
    let fail: Deliver<Error> = () => {};
    let opened = 0;
    let stopped = 0;
    const late = new LatePurchases((next, failed) => {
      opened += 1;
      deliver = next;
      fail = failed;
      return () => {
        stopped += 1;
      };
    });
    return {
      late,
      deliver: (documents: StoredDocument[]) => deliver(documents),
      fail: () => fail(new Error('permission-denied')),
      counts: () => ({ opened, stopped }),
    };
  }

  it('is handed over when its page closes, and told once when its reservation appears', async () => {
    const { late, deliver, counts } = lateFeed();
    const found: string[] = [];
    const machine = new ReserveCheckoutMachine(
      {
        purchaseReservation: async () => {
          throw new TypeError('network');
        },
      },
      SIGNED_IN,
      {
        mark: async () => mark,
        find: async (_eventId, _mark, waitMs) =>
          waitMs === Number.POSITIVE_INFINITY ? new Promise(() => undefined) : undefined,
        close: () => undefined,
      },
      () => true,
      (purchase) => late.watch(purchase, (id) => found.push(id)),
    );
    const states: string[] = [];
    machine.subscribe((state) => states.push(String(state)));
    machine.add(
      new PurchasePressed(Checkout.fromEvent({ isAlcoholic: false, price: 1000, reserveStopDatetime: TAP }), 'ev1'),
    );
    await vi.waitFor(() => expect(states.at(-1)).toBe('ReserveCheckoutUnconfirmed'));
    machine.close();
    expect(late.watching).toBe(1);

    deliver([reservation('before', 'ev1'), reservation('other', 'ev2')]);
    expect(found).toEqual([]);
    deliver([reservation('before', 'ev1'), reservation('late', 'ev1')]);
    deliver([reservation('before', 'ev1'), reservation('late', 'ev1')]);
    expect(found).toEqual(['late']);
    expect(counts()).toEqual({ opened: 1, stopped: 1 });
  });

  it('a page closed after its purchase was confirmed, or never sent, hands nothing over', async () => {
    const { late } = lateFeed();
    const machine = new ReserveCheckoutMachine(
      { purchaseReservation: async () => 'r1' },
      SIGNED_IN,
      undefined,
      () => true,
      (purchase) => late.watch(purchase, () => undefined),
    );
    machine.add(
      new PurchasePressed(Checkout.fromEvent({ isAlcoholic: false, price: 1000, reserveStopDatetime: TAP }), 'ev1'),
    );
    await machine.settled();
    machine.close();
    expect(late.watching).toBe(0);
  });

  it('a failed read (signed out) forgets every purchase watched', () => {
    const { late, fail, counts } = lateFeed();
    late.watch({ eventId: 'ev1', mark }, () => undefined);
    late.watch({ eventId: 'ev2', mark }, () => undefined);
    fail();
    expect(late.watching).toBe(0);
    expect(counts()).toEqual({ opened: 1, stopped: 1 });
  });
});
