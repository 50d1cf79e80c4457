import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deliver, StoredDocument } from '../common/reading';
import { BackendApi } from './backendApi';
import { Checkout } from './checkout';
import { PurchasePressed, ReserveCheckoutMachine, type ReserveCheckoutState } from './checkoutMachines';
import { ReservationError } from './errors';
import { card, SIGNED_IN } from './paymentFixtures';
import {
  CONFIRMATION_WAIT_MS,
  type PurchaseConfirmations,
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

  function feed(initial: StoredDocument[]) {
    let deliver: Deliver<StoredDocument[]> = () => {};
    let stopped = 0;
    const confirmations = new ReservationConfirmations(
      (next) => {
        deliver = next;
        next(initial);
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
    const mark = confirmations.mark();
    deliver([reservation('old', 'ev1'), reservation('new', 'ev1')]);
    await expect(confirmations.find('ev1', mark)).resolves.toBe('new');
  });

  it('finds one that arrives late, within the wait, and ignores what is not this purchase', async () => {
    const { confirmations, deliver } = feed([reservation('before', 'ev1')]);
    const mark = confirmations.mark();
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
    const found = confirmations.find('ev1', confirmations.mark());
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
    const found = confirmations.find('ev1', confirmations.mark());
    confirmations.close();
    await expect(found).resolves.toBeUndefined();
    expect(stopped()).toBe(1);
  });
});

describe('the checkout after a failed purchase call', () => {
  const paid = Checkout.fromEvent({
    isAlcoholic: false,
    price: 1000,
    reserveStopDatetime: new Date(Date.now() + 86_400_000),
  }).copyWith({ paymentMethod: card('card-1', '4242') });

  async function buy(error: unknown, found: string | undefined) {
    const finds: string[] = [];
    const confirmations: PurchaseConfirmations = {
      mark: () => ({ since: TAP, known: new Set() }),
      find: async (eventId) => {
        finds.push(eventId);
        return found;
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
    );
    const states: ReserveCheckoutState[] = [];
    machine.subscribe((state) => states.push(state));
    machine.add(new PurchasePressed(paid, 'ev1'));
    await machine.settled();
    return { states: states.map(String), finds, calls };
  }

  it.each([
    [
      'a lost answer whose reservation shows is a success',
      new TypeError('network'),
      'r9',
      ['ReserveCheckoutLoading', 'ReserveCheckoutConfirming', 'ReserveCheckoutSuccess { reservationId: r9 }'],
      ['ev1'],
    ],
    [
      'a lost answer whose reservation never shows is a failure',
      new TypeError('network'),
      undefined,
      ['ReserveCheckoutLoading', 'ReserveCheckoutConfirming', 'ReserveCheckoutFailure'],
      ['ev1'],
    ],
    [
      'a refusal is a failure at once, without looking',
      new ReservationError('Error completing reservation.'),
      'r9',
      ['ReserveCheckoutLoading', 'ReserveCheckoutFailure'],
      [],
    ],
  ])('%s', async (_, error, found, states, finds) => {
    const result = await buy(error, found);
    expect(result.states).toEqual(states);
    expect(result.finds).toEqual(finds);
    expect(result.calls).toBe(1);
  });
});
