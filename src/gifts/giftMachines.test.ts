import { afterEach, describe, expect, it } from 'vitest';
import { CodesRefused } from '../common/errors';
import { setMachineErrorReport } from '../common/machine';
import type { StoredDocument } from '../common/reading';
import { NoPaymentOption, PaymentMethod } from '../payments/paymentOption';
import { type Gift, GiftError, giftCreationMap } from './gift';
import {
  GIFT_FAILED,
  GIFT_UNCONFIRMED,
  GiftAddMachine,
  type GiftAddState,
  type GiftBuyers,
  GiftCardSelected,
  giftAmountCents,
  SaveMultiPressed,
  SaveSinglePressed,
} from './giftAddMachine';
import {
  GiftListEmpty,
  GiftListFailure,
  GiftListMachine,
  type GiftListState,
  GiftListUpdated,
  StartGiftList,
} from './giftListMachine';

const NOW = new Date(2030, 5, 15, 12, 0);
const DAY = 24 * 60 * 60 * 1000;

function card(month: number, year: number): PaymentMethod {
  return new PaymentMethod({
    id: 'card-doc',
    paymentMethodId: 'pm_1',
    cardBrand: 'visa',
    cardExpireMonth: month,
    cardExpireYear: year,
    cardLastFour: '4242',
    createdAt: NOW,
    default: true,
  });
}

const FAR = card(12, 2040);
const ALICE: GiftBuyers = {
  currentUser: () => ({ uid: 'alice', displayName: 'Alice' }),
  getIdToken: async () => 'token-alice',
};

interface WriteFaults {
  /** Fails the write of the gift with this id (its answer lost, or a refusal). */
  write?: (id: string) => Error | undefined;
  /** What the server says it holds of a gift; by default the gifts written. */
  stored?: (id: string) => boolean | undefined;
}

function purchase(options: { card?: PaymentMethod; inUse?: string[]; users?: GiftBuyers } & WriteFaults = {}) {
  const created: Gift[] = [];
  const written: string[] = [];
  const lookedUp: string[] = [];
  const checked: [string, string][] = [];
  let ids = 0;
  const machine = new GiftAddMachine(
    {
      async verifyGiftCode(token, code) {
        checked.push([token, code]);
        return options.inUse?.includes(code) ? ({ code } as Gift) : undefined;
      },
      newGiftId: () => {
        ids += 1;
        return `gift-${ids}`;
      },
      async createGift(gift, id) {
        created.push(gift);
        written.push(id);
        const fault = options.write?.(id);
        if (fault) throw fault;
      },
      async giftStored(id) {
        lookedUp.push(id);
        return options.stored ? options.stored(id) : written.includes(id);
      },
    },
    options.users ?? ALICE,
    () => NOW,
  );
  const states: GiftAddState[] = [];
  machine.subscribe((state) => states.push(state));
  if (options.card !== undefined) machine.add(new GiftCardSelected(options.card));
  const send = async (event: SaveSinglePressed | SaveMultiPressed) => {
    machine.add(event);
    await machine.settled();
    return states.map(String);
  };
  return { machine, created, written, lookedUp, checked, states, send };
}

const single = (amount = '25', giftee = 'bo@example.com', confirm = giftee, message = 'Cheers') =>
  new SaveSinglePressed(amount, giftee, confirm, message);
const multi = (amount = '25', code = 'SPRING24', expiration = '30 days', max = 7) =>
  new SaveMultiPressed(amount, code, expiration, max);

describe('gift amounts read as exact decimals', () => {
  it.each([
    ['0', 0],
    ['0.5', 50],
    ['1', 100],
    ['12.34', 1234],
    ['1.15', 115],
    ['1.159', 115],
    ['-1.159', -115],
    ['.5', 50],
    ['7.', 700],
    [' 3 ', 300],
    ['abc', undefined],
    ['1.2.3', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['.', undefined],
  ])('%j gives %s cents', (text, cents) => {
    expect(giftAmountCents(text)).toBe(cents);
  });
});

describe('single gift', () => {
  const AMOUNT = 'GiftAddFailure { error: A dollar amount must be entered for the gift. }';
  it.each([
    ['an empty amount', single(''), AMOUNT],
    ['an amount of 0', single('0'), AMOUNT],
    ['an amount of 0.5', single('0.5'), AMOUNT],
    ['an amount that is not a number', single('abc'), AMOUNT],
    ['an absurd amount', single('1'.repeat(30)), AMOUNT],
    ['a bad e-mail, bad amount first', single('0', 'nope'), AMOUNT],
    ['a bad e-mail', single('5', 'nope'), 'GiftAddFailure { error: A valid email address is required. }'],
    [
      'a confirmation differing in case',
      single('5', 'bo@example.com', 'Bo@example.com'),
      'GiftAddFailure { error: The emails entered do not match. }',
    ],
    [
      'a message of 201 characters',
      single('5', 'bo@example.com', 'bo@example.com', 'x'.repeat(201)),
      'GiftAddFailure { error: Message is too long }',
    ],
  ])('%s is refused with its text, then the form is usable again', async (_name, event, failure) => {
    const { send, created } = purchase({ card: FAR });
    expect(await send(event)).toEqual(['GiftAddLoading', failure, 'GiftAddInitialized']);
    expect(created).toEqual([]);
  });

  it('everything valid but no card: refused after the other checks', async () => {
    const { send } = purchase();
    expect(await send(single('5', 'bo@example.com', 'bo@example.com', 'x'.repeat(200)))).toEqual([
      'GiftAddLoading',
      'GiftAddFailure { error: A valid payment method is required. }',
      'GiftAddInitialized',
    ]);
  });

  it('only a saved card is taken as the selection, and it survives failures', async () => {
    const { machine, send } = purchase({ card: FAR });
    machine.add(new GiftCardSelected(new NoPaymentOption()));
    machine.add(new GiftCardSelected(undefined));
    await send(single('0'));
    expect((await send(single('5'))).at(-1)).toBe('GiftAddSuccess');
  });

  it('writes the gift card as typed, for a year, showing the wait', async () => {
    const { send, created, checked } = purchase({ card: FAR });
    expect(await send(single('1.15', 'Bo@Example.com', 'Bo@Example.com', 'Enjoy'))).toEqual([
      'GiftAddLoading',
      'GiftAddSuccess',
    ]);
    expect(checked).toEqual([]);
    const [gift] = created;
    expect(gift && giftCreationMap(gift)).toEqual({
      amount: 115,
      code: '',
      currency: 'usd',
      expiration: new Date(NOW.getTime() + 365 * DAY),
      giftees: ['Bo@Example.com'],
      gifter: 'alice',
      gifterName: 'Alice',
      maxGiftees: 1,
      message: 'Enjoy',
      paymentMethodId: 'card-doc',
      stripePurchases: [],
      type: 'single',
    });
  });

  it('signed out, nothing is written', async () => {
    const { send, created } = purchase({
      card: FAR,
      users: { currentUser: () => null, getIdToken: async () => '' },
    });
    expect(await send(single())).toEqual([
      'GiftAddLoading',
      'GiftAddFailure { error: Must be logged in. }',
      'GiftAddInitialized',
    ]);
    expect(created).toEqual([]);
  });
});

describe('multi gift', () => {
  it.each([
    ['an empty amount', multi(''), 'A dollar amount must be entered for the gift.'],
    ['an amount below a dollar', multi('0.99'), 'A dollar amount must be entered for the gift.'],
    ['an empty code', multi('5', ''), 'Gift code is required.'],
    ['a code in use', multi('5', 'TAKEN'), 'This gift code is currently in use.'],
    [
      'a card expiring before 3 months',
      multi('5', 'NEW', '3 months'),
      'Payment will expire before the gift expiration.',
    ],
  ])('%s is refused', async (_name, event, text) => {
    // The card's month begins 46 days from now.
    const { send, created } = purchase({ card: card(8, 2030), inUse: ['TAKEN'] });
    expect(await send(event)).toEqual(['GiftAddLoading', `GiftAddFailure { error: ${text} }`, 'GiftAddInitialized']);
    expect(created).toEqual([]);
  });

  it('an empty code with no card: the code rule comes first', async () => {
    const { send } = purchase();
    expect((await send(multi('5', '')))[1]).toBe('GiftAddFailure { error: Gift code is required. }');
  });

  it.each([
    ['30 days', '8/2030', true],
    ['3 months', '8/2030', false],
    ['30 days', '6/2030', false],
    ['1 year', '7/2031', true],
    ['1 year', '6/2031', false],
  ])('%s against a card expiring %s: accepted %s', async (expiration, expiry, accepted) => {
    const [month, year] = expiry.split('/').map(Number);
    const { send } = purchase({ card: card(month ?? 0, year ?? 0) });
    expect((await send(multi('5', 'NEW', expiration))).at(-1)).toBe(accepted ? 'GiftAddSuccess' : 'GiftAddInitialized');
  });

  it('checks the code with a fresh token and writes the gift code', async () => {
    const { send, created, checked } = purchase({ card: FAR });
    expect(await send(multi('12.34', 'SPRING24', '6 months', 7))).toEqual(['GiftAddLoading', 'GiftAddSuccess']);
    expect(checked).toEqual([['token-alice', 'SPRING24']]);
    const [gift] = created;
    expect(gift && giftCreationMap(gift)).toEqual({
      amount: 1234,
      code: 'SPRING24',
      currency: 'usd',
      expiration: new Date(NOW.getTime() + 180 * DAY),
      giftees: [],
      gifter: 'alice',
      gifterName: 'Alice',
      maxGiftees: 7,
      message: '',
      paymentMethodId: 'card-doc',
      stripePurchases: [],
      type: 'multi',
    });
  });

  it.each([
    [
      'a refusal of the code check ends the checks with its text',
      new GiftError('Error checking gift code.'),
      'Error checking gift code.',
    ],
    [
      'an account whose codes are refused is told why',
      new CodesRefused('Verify your address.'),
      'Verify your address.',
    ],
    ['no answer to the code check gives the generic text', new TypeError('Failed to fetch'), GIFT_FAILED],
  ])('%s', async (_, error, text) => {
    const machine = new GiftAddMachine(
      {
        verifyGiftCode: async () => {
          throw error;
        },
        newGiftId: () => 'g',
        createGift: async () => undefined,
        giftStored: async () => false,
      },
      { currentUser: () => ({ uid: 'u', displayName: null }), getIdToken: async () => 't' },
    );
    const states: string[] = [];
    machine.subscribe((state) => states.push(String(state)));
    machine.add(new GiftCardSelected(FAR));
    machine.add(multi());
    await machine.settled();
    expect(states).toEqual(['GiftAddLoading', `GiftAddFailure { error: ${text} }`, 'GiftAddInitialized']);
  });
});

describe('a gift whose write has no known outcome', () => {
  const resent = () => Object.assign(new Error('ALREADY_EXISTS: entity already exists'), { code: 'already-exists' });
  const UNCONFIRMED = `GiftAddFailure { error: ${GIFT_UNCONFIRMED} }`;

  it.each([
    ['a gift card', single()],
    ['a gift code', multi()],
  ])('%s refused on its resend but stored is bought once: the success path', async (_, event) => {
    const { send, written, lookedUp } = purchase({ card: FAR, write: resent });
    expect(await send(event)).toEqual(['GiftAddLoading', 'GiftAddSuccess']);
    expect(written).toEqual(['gift-1']);
    expect(lookedUp).toEqual(['gift-1']);
  });

  it('a refusal of a gift the server does not hold is a failure with the generic text, never the raw one', async () => {
    const { send } = purchase({ card: FAR, write: resent, stored: () => false });
    expect(await send(single())).toEqual([
      'GiftAddLoading',
      `GiftAddFailure { error: ${GIFT_FAILED} }`,
      'GiftAddInitialized',
    ]);
  });

  it('when the server cannot be asked, no other gift is written until that one is known', async () => {
    let reachable = false;
    const { send, written, lookedUp } = purchase({
      card: FAR,
      write: (id) => (id === 'gift-1' ? resent() : undefined),
      stored: (id) => (reachable ? id === 'gift-1' : undefined),
    });
    expect(await send(single())).toEqual(['GiftAddLoading', UNCONFIRMED, 'GiftAddInitialized']);
    // Pressed again while still unknown: looked up again, nothing written.
    expect((await send(single())).slice(3)).toEqual(['GiftAddLoading', UNCONFIRMED, 'GiftAddInitialized']);
    reachable = true;
    expect((await send(single())).at(-1)).toBe('GiftAddSuccess');
    expect(written).toEqual(['gift-1']);
    expect(lookedUp).toEqual(['gift-1', 'gift-1', 'gift-1']);
  });

  it('an unknown gift found missing later lets the next press buy a new one', async () => {
    let asked = 0;
    const { send, written } = purchase({
      card: FAR,
      write: (id) => (id === 'gift-1' ? resent() : undefined),
      stored: (id) => {
        asked += 1;
        return asked === 1 ? undefined : id === 'gift-2';
      },
    });
    await send(single());
    expect((await send(single())).at(-1)).toBe('GiftAddSuccess');
    expect(written).toEqual(['gift-1', 'gift-2']);
  });
});

describe('GiftListMachine', () => {
  function giftDoc(id: string, expiration: Date, extra: Record<string, unknown> = {}): StoredDocument {
    return {
      id,
      data: {
        amount: 5000,
        expiration: { toDate: () => expiration },
        gifter: 'alice',
        paymentMethodId: 'c',
        type: 'single',
        ...extra,
      },
    };
  }

  function list(signedIn = true) {
    let deliver: ((docs: StoredDocument[]) => void) | undefined;
    let subscriptions = 0;
    let cancelled = 0;
    const machine = new GiftListMachine(
      {
        givenGifts(uid, onDocs) {
          expect(uid).toBe('alice');
          subscriptions++;
          deliver = onDocs;
          return () => {
            cancelled++;
          };
        },
      },
      { currentUser: () => (signedIn ? { uid: 'alice' } : null) },
    );
    const states: GiftListState[] = [];
    machine.subscribe((state) => states.push(state));
    machine.add(new StartGiftList());
    return {
      machine,
      states,
      counts: () => ({ subscriptions, cancelled }),
      deliver: async (docs: StoredDocument[]) => {
        await machine.settled();
        deliver?.(docs);
        await machine.settled();
      },
    };
  }

  afterEach(() => setMachineErrorReport((error, machine) => console.error(`Unhandled error in ${machine}:`, error)));

  it('orders gifts by expiration, latest first, and follows changes', async () => {
    const { states, deliver } = list();
    await deliver([
      giftDoc('mar', new Date(2031, 2, 1)),
      giftDoc('jun', new Date(2031, 5, 1)),
      giftDoc('jan', new Date(2031, 0, 1), { type: 'multi', code: 'X' }),
    ]);
    const updated = states.at(-1) as GiftListUpdated;
    expect(updated).toBeInstanceOf(GiftListUpdated);
    expect(updated.gifts.map((g) => g.id)).toEqual(['jun', 'mar', 'jan']);

    await deliver([giftDoc('jun', new Date(2031, 5, 1), { purchasedAmount: 1000 })]);
    expect((states.at(-1) as GiftListUpdated).gifts[0]?.remainingAmount).toBe(4000);
    await deliver([]);
    expect(states.at(-1)).toBeInstanceOf(GiftListEmpty);
  });

  it('nobody has given a gift: empty after uninitialized', async () => {
    const { states, deliver, machine } = list();
    expect(machine.state.kind).toBe('GiftListUninitialized');
    await deliver([]);
    expect(states.map(String)).toEqual(['GiftListEmpty']);
  });

  it('signed out: failure, nothing subscribed', async () => {
    const { states, counts, machine } = list(false);
    await machine.settled();
    expect(states[0]).toBeInstanceOf(GiftListFailure);
    expect(counts().subscriptions).toBe(0);
  });

  it('an unreadable gift spoils only its delivery; restart and close cancel the read', async () => {
    const reported: unknown[] = [];
    setMachineErrorReport((error) => reported.push(error));
    const { states, deliver, machine, counts } = list();
    await deliver([giftDoc('a', new Date(2031, 0, 1))]);
    await deliver([giftDoc('a', new Date(2031, 0, 1)), giftDoc('bad', new Date(), { amount: 'lots' })]);
    expect(reported).toHaveLength(1);
    expect((states.at(-1) as GiftListUpdated).gifts.map((g) => g.id)).toEqual(['a']);

    machine.add(new StartGiftList());
    await machine.settled();
    expect(counts()).toEqual({ subscriptions: 2, cancelled: 1 });
    machine.close();
    expect(counts().cancelled).toBe(2);
  });
});
