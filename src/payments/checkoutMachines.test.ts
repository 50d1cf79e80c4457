import { describe, expect, it, vi } from 'vitest';
import { CodesRefused } from '../common/errors';
import type { StoredDocument } from '../common/reading';
import { Gift } from '../gifts/gift';
import { Checkout } from './checkout';
import {
  CheckoutPaymentSelected,
  CheckoutQuantityChanged,
  DefaultPaymentMethodSelected,
  InitializePaymentMethod,
  InitializeReserveCheckout,
  Over21Changed,
  PaymentMethodLoaded,
  PaymentMethodMachine,
  PromoCodeAdded,
  PromoCodeMachine,
  PromoCodeRemoved,
  PromoCodeSubmitted,
  PurchasePressed,
  type ReserveCheckoutEvent,
  ReserveCheckoutMachine,
  type ReserveCheckoutState,
  type ReserveCheckoutUpdated,
} from './checkoutMachines';
import { ReservationError } from './errors';
import { card, cardDocument, giftDocument, SIGNED_IN, SIGNED_OUT, type TestUsers } from './paymentFixtures';

const FUTURE = new Date(Date.now() + 86_400_000);
const base = () => Checkout.fromEvent({ isAlcoholic: true, price: 1000, reserveStopDatetime: FUTURE });
const gift = (amount: number) =>
  new Gift({ id: `g${amount}`, amount, expiration: FUTURE, gifter: 'someone', paymentMethodId: 'pm', type: 'single' });

describe('ReserveCheckoutMachine', () => {
  function checkout(purchase: (token: string, eventId: string, checkout: Checkout) => Promise<string>) {
    const purchases: unknown[][] = [];
    const machine = new ReserveCheckoutMachine(
      {
        purchaseReservation: (...args) => {
          purchases.push(args);
          return purchase(...args);
        },
      },
      SIGNED_IN,
    );
    const states: ReserveCheckoutState[] = [];
    machine.subscribe((state) => states.push(state));
    const send = async (...events: ReserveCheckoutEvent[]) => {
      for (const event of events) machine.add(event);
      await machine.settled();
    };
    const shown = () => (states.at(-1) as ReserveCheckoutUpdated).checkout;
    return { machine, states, purchases, send, shown };
  }

  it('starts from the listing: one serving, not confirmed over 21, nothing chosen', async () => {
    const flow = checkout(async () => 'r1');
    await flow.send(new InitializeReserveCheckout(true, 1000, FUTURE));
    expect(flow.states).toHaveLength(1);
    expect(flow.shown().equals(base())).toBe(true);
    expect(flow.shown().canPurchase).toBe(false);
  });

  const promo = base().copyWith({ promoCodeId: 'SAVE', promoCodeAmount: 15, promoCodeType: 'event' });
  const paid = base().copyWith({ paymentMethod: card('c', '4242'), gifts: [gift(500)] });
  it.each<[string, ReserveCheckoutEvent, Partial<Record<keyof Checkout, unknown>>]>([
    [
      'a quantity keeps the promotion code',
      new CheckoutQuantityChanged(promo, 4),
      { quantity: 4, promoCodeId: 'SAVE' },
    ],
    [
      'a promotion code keeps the payment option and the gifts',
      new PromoCodeAdded(paid, 1500, 'GIFT', 'gift'),
      { promoCodeId: 'GIFT', promoCodeAmount: 1500, paymentMethod: card('c', '4242') },
    ],
    [
      'removing the code clears all three promotion values',
      new PromoCodeRemoved(promo),
      { promoCodeId: undefined, promoCodeAmount: undefined, promoCodeType: undefined },
    ],
    [
      'a selection without an option keeps the old one and replaces the gifts',
      new CheckoutPaymentSelected(paid, [gift(3000)], undefined),
      { paymentMethod: card('c', '4242'), gifts: [gift(3000)] },
    ],
    ['the over-21 switch', new Over21Changed(base(), true), { over21: true }],
  ])('%s', async (_, event, expected) => {
    const flow = checkout(async () => 'r1');
    await flow.send(event);
    const shown = flow.shown();
    for (const [field, value] of Object.entries(expected)) {
      expect(shown[field as keyof Checkout], field).toEqual(value);
    }
  });

  it('computes each change from the checkout the event carries, not from its own state', async () => {
    const flow = checkout(async () => 'r1');
    await flow.send(new CheckoutQuantityChanged(base(), 3), new Over21Changed(base(), true));
    expect(flow.shown().quantity).toBe(1);
    expect(flow.shown().over21).toBe(true);
  });

  it('a removal then a new code gives the new code', async () => {
    const flow = checkout(async () => 'r1');
    await flow.send(new PromoCodeRemoved(promo));
    await flow.send(new PromoCodeAdded(flow.shown(), 500, 'NEW', 'gift'));
    expect([flow.shown().promoCodeId, flow.shown().promoCodeAmount, flow.shown().promoCodeType]).toEqual([
      'NEW',
      500,
      'gift',
    ]);
  });

  it('buys with a fresh token, the listing id and the checkout as shown', async () => {
    const flow = checkout(async () => 'r42');
    const order = paid.copyWith({ over21: true, quantity: 3 });
    await flow.send(new PurchasePressed(order, 'ev1'));
    expect(flow.purchases).toEqual([['token-u1', 'ev1', order]]);
    expect(flow.states.map(String)).toEqual([
      'ReserveCheckoutLoading',
      'ReserveCheckoutSuccess { reservationId: r42 }',
    ]);
  });

  it.each([
    [
      'the backend refuses: the failure state',
      async () => Promise.reject(new ReservationError('Error completing reservation.')),
      'ReserveCheckoutFailure',
    ],
    [
      'the answer is lost and nothing can be looked up: not confirmed, never a failure',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'ReserveCheckoutUnconfirmed',
    ],
  ])('%s, with nothing of the error', async (_, purchase, outcome) => {
    const flow = checkout(purchase);
    await flow.send(new PurchasePressed(paid, 'ev1'));
    expect(flow.states.map(String)).toEqual(['ReserveCheckoutLoading', outcome]);
  });

  it('a double tap buys once, and later changes do not bring the checkout back', async () => {
    let finish: (id: string) => void = () => {};
    const flow = checkout(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    flow.machine.add(new PurchasePressed(paid, 'ev1'));
    flow.machine.add(new PurchasePressed(paid, 'ev1'));
    await vi.waitFor(() => expect(flow.purchases).toHaveLength(1));
    finish('r1');
    await flow.machine.settled();
    await flow.send(new PurchasePressed(paid, 'ev1'), new CheckoutQuantityChanged(paid, 2));
    expect(flow.purchases).toHaveLength(1);
    expect(flow.states.map(String)).toEqual(['ReserveCheckoutLoading', 'ReserveCheckoutSuccess { reservationId: r1 }']);
  });

  it('after a refusal the same checkout may be bought again', async () => {
    let attempt = 0;
    const flow = checkout(async () => {
      attempt += 1;
      if (attempt === 1) throw new ReservationError('Error completing reservation.');
      return 'r2';
    });
    await flow.send(new PurchasePressed(paid, 'ev1'));
    await flow.send(new PurchasePressed(paid, 'ev1'));
    expect(flow.purchases).toHaveLength(2);
    expect(flow.states.at(-1)?.toString()).toBe('ReserveCheckoutSuccess { reservationId: r2 }');
  });
});

describe('PaymentMethodMachine', () => {
  function payment({
    defaults = [] as StoredDocument[],
    gifts = [] as StoredDocument[],
    users = SIGNED_IN as TestUsers,
    fail = false,
  }) {
    const machine = new PaymentMethodMachine(
      {
        getDefaultPaymentMethods: async () => {
          if (fail) throw new Error('offline');
          return defaults;
        },
      },
      { receivedGifts: async () => gifts },
      users,
    );
    const states: string[] = [];
    machine.subscribe((state) => states.push(state.kind));
    return { machine, states };
  }

  it('a default card and no gifts: loaded with an empty gift list and 0', async () => {
    const { machine } = payment({ defaults: [cardDocument('a', '1111', true)] });
    machine.add(new InitializePaymentMethod());
    await machine.settled();
    expect(machine.state).toEqual(new PaymentMethodLoaded(card('a', '1111', true), [], 0, '$0.00'));
    expect(machine.state.equals(new PaymentMethodLoaded(card('a', '1111', true), [], 0, '$0.00'))).toBe(true);
  });

  it('gifts but no default card: loaded without an option, the gifts in their order and their total', async () => {
    const { machine } = payment({ gifts: [giftDocument('g1', 2500, 500), giftDocument('g2', 1250)] });
    machine.add(new InitializePaymentMethod());
    await machine.settled();
    const state = machine.state as PaymentMethodLoaded;
    expect(state.defaultPaymentMethod).toBeUndefined();
    expect(state.gifts.map((one) => one.id)).toEqual(['g1', 'g2']);
    expect([state.giftsAmountRemaining, state.giftsFormattedAmountRemaining]).toEqual([3250, '$32.50']);
  });

  it.each([
    ['neither cards nor gifts', {}, 'PaymentMethodEmpty'],
    ['signed out', { users: SIGNED_OUT }, 'PaymentMethodFailure'],
    ['a failed read', { fail: true }, 'PaymentMethodFailure'],
    ['an unreadable gift', { gifts: [{ id: 'bad', data: { type: 'single' } }] }, 'PaymentMethodFailure'],
  ])('%s', async (_, options, kind) => {
    const { machine, states } = payment(options);
    machine.add(new InitializePaymentMethod());
    await machine.settled();
    expect(states).toEqual([kind]);
  });

  it('the first of several defaults pays; coming back reloads', async () => {
    const defaults = [cardDocument('b', '2222', true), cardDocument('a', '1111', true)];
    const { machine, states } = payment({ defaults });
    machine.add(new InitializePaymentMethod());
    await machine.settled();
    expect((machine.state as PaymentMethodLoaded).defaultPaymentMethod?.id).toBe('b');
    defaults.reverse();
    machine.add(new DefaultPaymentMethodSelected());
    await machine.settled();
    expect((machine.state as PaymentMethodLoaded).defaultPaymentMethod?.id).toBe('a');
    expect(states).toEqual(['PaymentMethodLoaded', 'PaymentMethodLoaded']);
  });
});

describe('PromoCodeMachine', () => {
  function promoCode(answer: () => Promise<Record<string, unknown>>) {
    const calls: unknown[][] = [];
    const machine = new PromoCodeMachine(
      'ev1',
      {
        verifyPromoCode: (...args) => {
          calls.push(args);
          return answer();
        },
      },
      SIGNED_IN,
    );
    const states: string[] = [];
    machine.subscribe((state) => states.push(String(state)));
    return { machine, states, calls };
  }

  it('checks the code for the listing and rounds the amount down', async () => {
    const { machine, states, calls } = promoCode(async () => ({ amount: 12.9, id: 'SAVE12', type: 'event', extra: 1 }));
    machine.add(new PromoCodeSubmitted('SAVE12'));
    await machine.settled();
    expect(calls).toEqual([['token-u1', 'SAVE12', 'ev1']]);
    expect(states).toEqual([
      'PromoCodeLoading',
      'PromoCodeValid { promoCodeAmount: 12, promoCodeId: SAVE12, promoCodeType: event }',
    ]);
  });

  it.each([
    ['a refusal', async () => Promise.reject(new ReservationError('Promo code invalid.'))],
    ['a missing id', async () => ({ amount: 5, type: 'gift' })],
    ['an amount given as text', async () => ({ amount: '5', id: 'X', type: 'gift' })],
    ['a type that is not text', async () => ({ amount: 5, id: 'X', type: 1 })],
  ])('%s gives the failure state; a later submission starts again', async (_, answer) => {
    const { machine, states } = promoCode(answer);
    machine.add(new PromoCodeSubmitted('BAD'));
    machine.add(new PromoCodeSubmitted('BAD'));
    await machine.settled();
    expect(states).toEqual(['PromoCodeLoading', 'PromoCodeFailure', 'PromoCodeLoading', 'PromoCodeFailure']);
  });

  it('an account whose codes are refused is told why', async () => {
    const { machine, states } = promoCode(async () => {
      throw new CodesRefused('Verify your address.');
    });
    machine.add(new PromoCodeSubmitted('SPRING'));
    await machine.settled();
    expect(states).toEqual(['PromoCodeLoading', 'PromoCodeRefused { message: Verify your address. }']);
  });
});
