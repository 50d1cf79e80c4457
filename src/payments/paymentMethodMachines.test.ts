import { describe, expect, it, vi } from 'vitest';
import type { StoredDocument } from '../common/reading';
import { PaymentError } from './errors';
import { card, cardDocument, giftDocument, SIGNED_IN, SIGNED_OUT, type TestUsers } from './paymentFixtures';
import {
  CARD_SAVE_FAILED,
  CreditCardSavePressed,
  LoadPaymentMethodListing,
  PaymentMethodAdded,
  PaymentMethodAddMachine,
  PaymentMethodListingMachine,
  type PaymentMethodListingState,
  PaymentMethodListingUpdated,
  type PaymentOptionStore,
  RemovePaymentMethod,
  SetDefaultPaymentMethod,
} from './paymentMethodMachines';
import { PaymentMethod } from './paymentOption';
import type { ReceivedGifts } from './paymentPorts';

describe('PaymentMethodAddMachine', () => {
  const VALID = { cvc: '123', expire: '03/2027', number: '4242 4242 4242 4242', name: 'Ada Lovelace', zip: '94110' };

  function adding(addCard = async () => card('new', '4242'), users: TestUsers = SIGNED_IN) {
    const calls: unknown[][] = [];
    const machine = new PaymentMethodAddMachine(
      {
        addCard: (...args) => {
          calls.push(args);
          return addCard();
        },
      },
      users,
    );
    const states: string[] = [];
    machine.subscribe((state) => states.push(String(state)));
    const press = async (values: Partial<typeof VALID>) => {
      const { cvc, expire, number, name, zip } = { ...VALID, ...values };
      machine.add(new CreditCardSavePressed(cvc, expire, number, name, zip));
      await machine.settled();
    };
    return { calls, states, press };
  }

  it.each([
    ['a number failing the Luhn check', { number: '4242 4242 4242 4241' }, 'Invalid credit card number.'],
    ['an empty number', { number: '' }, 'Invalid credit card number.'],
    ['a one-digit month', { expire: '3/2027' }, 'Invalid credit card expiration.'],
    ['a two-digit year', { expire: '03/27' }, 'Invalid credit card expiration.'],
    ['a two-digit security code', { cvc: '12' }, 'Invalid card CVC number.'],
    ['a five-digit security code', { cvc: '12345' }, 'Invalid card CVC number.'],
    ['letters as security code', { cvc: 'abc' }, 'Invalid card CVC number.'],
    // The zip code is not looked at once the name fails.
    ['an empty name', { name: '', zip: 'x' }, 'Your name is required.'],
    ['a zip with letters', { zip: '9411A' }, 'Zip code is invalid.'],
    ['an empty zip', { zip: '' }, 'Zip code is invalid.'],
    ['a lone minus sign as zip', { zip: '-' }, 'Zip code is invalid.'],
  ])('%s fails with its message, calls nothing, and returns to the form', async (_, values, message) => {
    const add = adding();
    await add.press(values);
    expect(add.states).toEqual([
      'PaymentMethodAddLoading',
      `PaymentMethodAddFailure { error: ${message} }`,
      'PaymentMethodAddInitialized',
    ]);
    expect(add.calls).toEqual([]);
  });

  it.each([
    ['a zip with a leading zero is sent as typed', '02134', '02134'],
    ['a zip of zeros', '00000', '00000'],
    ['a plain zip', '94110', '94110'],
  ])('%s', async (_, zip, sent) => {
    const add = adding();
    await add.press({ zip });
    expect(add.calls[0]?.[6]).toBe(sent);
    expect(add.states.at(-1)).toMatch(/^PaymentMethodAddSuccess/);
  });

  it('parses the form: digits of the number, month without its zero, year, and the texts as typed', async () => {
    const add = adding();
    await add.press({ expire: '03/2030', cvc: '0123', name: ' Ada ' });
    expect(add.calls).toEqual([['u1', '4242424242424242', 3, 2030, '0123', ' Ada ', '94110']]);
    expect(add.states).toEqual([
      'PaymentMethodAddLoading',
      `PaymentMethodAddSuccess { paymentMethod: ${card('new', '4242')} }`,
    ]);
  });

  it('a month of 13 passes the check; the card processor decides', async () => {
    const add = adding(async () => {
      throw new PaymentError('Error creating a new payment option, please try again.');
    });
    await add.press({ expire: '13/2030' });
    expect(add.calls[0]?.slice(2, 4)).toEqual([13, 2030]);
    expect(add.states.slice(1)).toEqual([
      'PaymentMethodAddFailure { error: Error creating a new payment option, please try again. }',
      'PaymentMethodAddInitialized',
    ]);
  });

  it('the same failure twice in a row is published twice', async () => {
    const add = adding();
    await add.press({ cvc: '1' });
    await add.press({ cvc: '1' });
    expect(add.states.filter((state) => state.startsWith('PaymentMethodAddFailure'))).toHaveLength(2);
  });

  it('signed out: "Must be logged in." after the checks, and nothing more', async () => {
    const add = adding(undefined, SIGNED_OUT);
    await add.press({});
    expect(add.states).toEqual(['PaymentMethodAddLoading', 'PaymentMethodAddFailure { error: Must be logged in. }']);
    expect(add.calls).toEqual([]);
  });

  it.each([
    ['no answer from the card processor', new TypeError('Failed to fetch')],
    ['a store failure', Object.assign(new Error('PERMISSION_DENIED: denied'), { code: 'permission-denied' })],
  ])("%s shows the form's own failure text, never the raw error", async (_, error) => {
    const add = adding(async () => {
      throw error;
    });
    await add.press({});
    expect(add.states[1]).toBe(`PaymentMethodAddFailure { error: ${CARD_SAVE_FAILED} }`);
  });

  it('a second press while saving is the same press: one call, one card; after a failure Save works again', async () => {
    let finish: () => void = () => {};
    let attempt = 0;
    const add = adding(async () => {
      attempt += 1;
      if (attempt === 1) throw new PaymentError(CARD_SAVE_FAILED);
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      return card('new', '4242');
    });
    await add.press({});
    const first = add.press({});
    const second = add.press({});
    await vi.waitFor(() => expect(add.calls).toHaveLength(2));
    finish();
    await Promise.all([first, second]);
    await add.press({});
    expect(add.calls).toHaveLength(2);
    expect(add.states.filter((state) => state.startsWith('PaymentMethodAddSuccess'))).toHaveLength(1);
  });

  it('the save event never shows the card number or security code in its text form', () => {
    const text = String(new CreditCardSavePressed('987', '03/2027', '4242 4242 4242 4242', 'Ada', '02134'));
    expect(text).not.toContain('4242');
    expect(text).not.toContain('987');
  });
});

describe('PaymentMethodListingMachine', () => {
  function listing({
    cards = [] as StoredDocument[],
    gifts = [] as StoredDocument[],
    users = SIGNED_IN as TestUsers,
    fail = false,
  } = {}) {
    const writes: string[] = [];
    const logged: string[] = [];
    const store: PaymentOptionStore & ReceivedGifts = {
      listPaymentMethods: async () => {
        if (fail) throw new Error('offline');
        return cards;
      },
      receivedGifts: async () => gifts,
      setDefaultPaymentMethod: async (uid, option) => {
        writes.push(`default ${uid} ${option.id}`);
        if (option.id === 'broken') throw new Error('refused');
      },
      removePaymentMethod: async (uid, id) => {
        writes.push(`remove ${uid} ${id}`);
      },
    };
    const machine = new PaymentMethodListingMachine(store, store, users, (message) => logged.push(message));
    const states: PaymentMethodListingState[] = [];
    machine.subscribe((state) => states.push(state));
    const send = async (...events: Parameters<typeof machine.add>[0][]) => {
      for (const event of events) machine.add(event);
      await machine.settled();
      // The background writes have run by the next turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { machine, states, writes, logged, send };
  }

  // "id" per option, "*" for the default; the state's text form when it has no list.
  const defaults = (state: PaymentMethodListingState | undefined): string[] =>
    state instanceof PaymentMethodListingUpdated
      ? state.paymentMethods.map((option) =>
          option instanceof PaymentMethod ? `${option.id}${option.default ? '*' : ''}` : option.kind,
        )
      : [String(state)];

  it.each([
    ['neither cards nor gifts', [], [], 'PaymentMethodListingEmpty'],
    ['cards only, newest first as listed', [cardDocument('b', '2222'), cardDocument('a', '1111', true)], [], 'b a* 0'],
    // A used-up gift still counts (adding 0): the amount is 0 and the list is empty.
    [
      'an empty list with a remaining gift balance',
      [],
      [giftDocument('g1', 3000), giftDocument('g2', 1000, 1000)],
      ' 3000',
    ],
    ['a gift overspent lowers the balance', [cardDocument('a', '1111')], [giftDocument('g1', 1000, 1500)], 'a -500'],
    [
      'a stored source of an unknown kind becomes a blank option',
      [cardDocument('a', '1111'), { id: 'x', data: { type: 'bank' } }],
      [],
      'a NoPaymentOption 0',
    ],
  ])('load with %s', async (_, cards, gifts, expected) => {
    const list = listing({ cards, gifts });
    await list.send(new LoadPaymentMethodListing());
    const last = list.states.at(-1);
    const shown =
      last instanceof PaymentMethodListingUpdated
        ? `${defaults(last).join(' ')} ${last.giftsAmountRemaining}`
        : String(last);
    expect(shown).toBe(expected);
  });

  it.each([
    ['signed out', { users: SIGNED_OUT }],
    ['the read fails', { fail: true }],
  ])('load: %s gives the failure state', async (_, options) => {
    const list = listing(options);
    await list.send(new LoadPaymentMethodListing());
    expect(list.states.map(String)).toEqual(['PaymentMethodListingFailure']);
  });

  it('a card added to an empty list is that card alone, marked default, and stored as default', async () => {
    const list = listing();
    await list.send(new LoadPaymentMethodListing());
    await list.send(new PaymentMethodAdded(card('new', '4242')));
    expect(defaults(list.states.at(-1))).toEqual(['new*']);
    expect((list.states.at(-1) as PaymentMethodListingUpdated).giftsAmountRemaining).toBe(0);
    expect(list.writes).toEqual(['default u1 new']);
  });

  it('an added card goes to the end of the list and becomes the only default', async () => {
    const list = listing({ cards: [cardDocument('b', '2222', true), cardDocument('a', '1111')] });
    await list.send(new LoadPaymentMethodListing());
    await list.send(new PaymentMethodAdded(card('new', '4242')));
    expect(defaults(list.states.at(-1))).toEqual(['b', 'a', 'new*']);
  });

  it('removing the default card of three makes the first remaining card the default', async () => {
    const list = listing({
      cards: [cardDocument('c', '3333'), cardDocument('b', '2222', true), cardDocument('a', '1111')],
    });
    await list.send(new LoadPaymentMethodListing());
    await list.send(new RemovePaymentMethod('b'));
    expect(defaults(list.states.at(-1))).toEqual(['c*', 'a']);
    expect(list.writes).toEqual(['remove u1 b', 'default u1 c']);
  });

  it('removing a card that is not the default still makes the first remaining one the default', async () => {
    const list = listing({ cards: [cardDocument('c', '3333', true), cardDocument('b', '2222')] });
    await list.send(new LoadPaymentMethodListing());
    await list.send(new RemovePaymentMethod('c'));
    expect(defaults(list.states.at(-1))).toEqual(['b*']);
  });

  it.each([
    ['no gift balance: the empty state, no default write', [], 'PaymentMethodListingEmpty', ['remove u1 a']],
    [
      'a gift balance: an empty list with the amount',
      [giftDocument('g', 500)],
      'PaymentMethodListingUpdated',
      ['remove u1 a'],
    ],
  ])('removing the only card with %s', async (_, gifts, kind, writes) => {
    const list = listing({ cards: [cardDocument('a', '1111', true)], gifts });
    await list.send(new LoadPaymentMethodListing());
    await list.send(new RemovePaymentMethod('a'));
    expect(list.states.at(-1)?.kind).toBe(kind);
    expect(list.writes).toEqual(writes);
  });

  it('choosing a default marks only it, keeps unknown options, and a failed write is only logged', async () => {
    const broken = card('broken', '9999');
    const list = listing({ cards: [cardDocument('a', '1111', true), { id: 'x', data: {} }] });
    await list.send(new LoadPaymentMethodListing());
    await list.send(new PaymentMethodAdded(broken));
    expect(defaults(list.states.at(-1))).toEqual(['a', 'NoPaymentOption', 'broken*']);
    expect(list.logged).toEqual(['Could not set the default payment method.']);
  });

  it('default choices and removals are ignored outside the updated state', async () => {
    const list = listing();
    await list.send(new SetDefaultPaymentMethod(card('a', '1111')), new RemovePaymentMethod('a'));
    await list.send(new LoadPaymentMethodListing());
    await list.send(new SetDefaultPaymentMethod(card('a', '1111')));
    expect(list.states.map(String)).toEqual(['PaymentMethodListingEmpty']);
    expect(list.writes).toEqual([]);
  });

  it('signed out meanwhile: the list still changes, nothing is written', async () => {
    let signedIn = true;
    const list = listing({
      cards: [cardDocument('a', '1111', true), cardDocument('b', '2222')],
      users: { ...SIGNED_IN, currentUser: () => (signedIn ? { uid: 'u1' } : null) },
    });
    await list.send(new LoadPaymentMethodListing());
    signedIn = false;
    await list.send(new RemovePaymentMethod('a'));
    expect(defaults(list.states.at(-1))).toEqual(['b*']);
    expect(list.writes).toEqual([]);
  });
});
