import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  GeoPoint,
  getDoc,
  getDocs,
  limit,
  orderBy,
  type QueryConstraint,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIRESTORE_EMULATOR, PROJECT_ID, testFirebase } from '../support/emulators';

// A project of its own: the rules are loaded into it over the emulator's REST endpoint, and
// clearing it between cases touches no other test's data.
const RULES_PROJECT = 'demo-tavlo-rules';
const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
const [HOST, PORT] = FIRESTORE_EMULATOR.split(':') as [string, string];

const when = Timestamp.fromDate(new Date('2030-06-05T17:30:00Z'));

const card = {
  paymentMethodId: 'pm_123',
  cardBrand: 'visa',
  cardExpireMonth: 3,
  cardExpireYear: 2031,
  cardLastFour: '4242',
  createdAt: when,
  default: false,
  type: 'card',
};

const reservation = {
  archived: false,
  productId: 'p1',
  productName: 'Pinot Noir',
  eventId: 'e1',
  locationAddress: '1 Vine St, Napa, CA 94559, USA',
  locationName: 'Cellar Door',
  quantity: 2,
  reservedAt: when,
  startDatetime: when,
};

/** A gift's expiration as the app writes it: now plus one year. */
const inAYear = Timestamp.fromMillis(Date.now() + 365 * 24 * 3_600_000);
/** Text past any bound the rules set: a document's limit is about 1 MiB. */
const HUGE = 'x'.repeat(900_000);

/** The creation map of a single gift, as the app writes it. */
function newGift(gifter: string, extra: Record<string, unknown> = {}) {
  return {
    amount: 5000,
    code: '',
    currency: 'usd',
    expiration: inAYear,
    giftees: ['friend@example.com'],
    gifter,
    gifterName: 'Alice',
    maxGiftees: 1,
    message: 'Cheers!',
    paymentMethodId: 'c1',
    stripePurchases: [],
    type: 'single',
    ...extra,
  };
}

/** The creation map of a multi gift (a code for up to `maxGiftees` people). */
function newMultiGift(gifter: string, extra: Record<string, unknown> = {}) {
  return newGift(gifter, { type: 'multi', code: 'CHEERS', giftees: [], maxGiftees: 5, message: '', ...extra });
}

function without(data: Record<string, unknown>, key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = data;
  return rest;
}

async function seed(db: Firestore): Promise<void> {
  await setDoc(doc(db, 'events/e1'), {
    archived: false,
    startDatetime: when,
    location: { name: 'Cellar Door', formattedAddress: 'Napa, CA, USA', geopoint: new GeoPoint(38.3, -122.29) },
  });
  await setDoc(doc(db, 'terms_of_service/t1'), { createdAt: when, content: '<p>Terms</p>' });
  await setDoc(doc(db, 'users/alice'), { name: 'Alice' });
  // The processor has attached c1 to alice (a flag the backend writes); c2 it has not.
  await setDoc(doc(db, 'users/alice/payment_methods/c1'), { ...card, default: true, attached: true });
  await setDoc(doc(db, 'users/alice/payment_methods/c2'), card);
  await setDoc(doc(db, 'users/alice/payment_methods/other'), { type: 'single', amount: 10 });
  await setDoc(doc(db, 'users/bob/payment_methods/bob-card'), card);
  await setDoc(doc(db, 'users/alice/reservations/r1'), reservation);
  await setDoc(doc(db, 'gifts/g1'), {
    ...newGift('alice'),
    giftees: ['bob'],
    archived: false,
    gifteesMeta: [{ displayName: 'Bob' }],
    purchasedAmount: 0,
    reservations: [],
  });
  await setDoc(doc(db, 'gifts/m1'), {
    ...newMultiGift('alice'),
    giftees: ['bob'],
    archived: false,
    gifteesMeta: [{ displayName: 'Bob', email: 'bob@example.com' }],
    purchasedAmount: 1000,
    reservations: [],
    stripePurchases: [{ id: 'pi_1', amount: 1000 }],
  });
  await setDoc(doc(db, 'other/x'), { any: 1 });
  // Codes the backend has recorded as taken: a gift code and a promotion's (its id is its code).
  await setDoc(doc(db, 'gift_codes/TAKEN'), { giftId: 'm0' });
  await setDoc(doc(db, 'promo_codes/WELCOME5'), { code: 'WELCOME5', type: 'gift', amount: 500 });
  // Codes the backend's check found free and keeps for their checker for a few minutes.
  const soon = Timestamp.fromMillis(Date.now() + 10 * 60_000);
  for (const code of ['CHEERS', 'CHEERS-2026 ÉTÉ', 'cheers', 'Cheers', ' CHEERS ']) {
    await setDoc(doc(db, `gift_code_claims/alice/codes/${code}`), { until: soon });
  }
  await setDoc(doc(db, 'gift_code_claims/alice/codes/STALE'), { until: Timestamp.fromMillis(Date.now() - 1000) });
  await setDoc(doc(db, 'gift_code_claims/bob/codes/BOBS'), { until: soon });
  await setDoc(doc(db, 'users/dana/payment_methods/c1'), card);
}

type Caller = 'alice' | 'bob' | 'carol' | 'dana' | 'anonymous';

/** What each caller's ID token says: dana's account has an address and no name. */
const TOKENS: Record<Exclude<Caller, 'anonymous'>, { name?: string; email: string }> = {
  alice: { name: 'Alice', email: 'alice@example.com' },
  bob: { name: 'Bob', email: 'bob@example.com' },
  carol: { name: 'Carol', email: 'carol@example.com' },
  dana: { email: 'dana@example.com' },
};

interface Row {
  who: Caller;
  op: 'get' | 'query' | 'create' | 'set' | 'update' | 'delete';
  path: string;
  data?: Record<string, unknown>;
  where?: QueryConstraint[];
  allowed: boolean;
  /** What the row tries, when the path alone does not say. */
  why?: string;
}

const ALLOW = true;
const DENY = false;

// caller × path × operation → decision. "create" adds a document with a generated id to the collection at path.
const TABLE: Row[] = [
  // Listings and terms: anyone reads, nobody writes.
  { who: 'anonymous', op: 'get', path: 'events/e1', allowed: ALLOW },
  {
    who: 'anonymous',
    op: 'query',
    path: 'events',
    where: [where('archived', '==', false), orderBy('startDatetime', 'desc'), limit(50)],
    allowed: ALLOW,
  },
  { who: 'alice', op: 'create', path: 'events', data: { archived: false }, allowed: DENY },
  { who: 'alice', op: 'update', path: 'events/e1', data: { archived: true }, allowed: DENY },
  { who: 'anonymous', op: 'set', path: 'events/e2', data: { archived: false }, allowed: DENY },
  { who: 'alice', op: 'delete', path: 'events/e1', allowed: DENY },
  { who: 'anonymous', op: 'get', path: 'terms_of_service/t1', allowed: ALLOW },
  { who: 'alice', op: 'set', path: 'terms_of_service/t2', data: { content: 'x', createdAt: when }, allowed: DENY },

  // A user's own tree.
  { who: 'alice', op: 'get', path: 'users/alice', allowed: ALLOW },
  { who: 'bob', op: 'get', path: 'users/alice', allowed: DENY },
  { who: 'alice', op: 'set', path: 'users/alice', data: { name: 'A' }, allowed: DENY },

  // Saved cards.
  {
    who: 'alice',
    op: 'query',
    path: 'users/alice/payment_methods',
    where: [orderBy('createdAt', 'desc')],
    allowed: ALLOW,
  },
  {
    who: 'alice',
    op: 'query',
    path: 'users/alice/payment_methods',
    where: [where('default', '==', true)],
    allowed: ALLOW,
  },
  { who: 'bob', op: 'get', path: 'users/alice/payment_methods/c1', allowed: DENY },
  { who: 'anonymous', op: 'query', path: 'users/alice/payment_methods', allowed: DENY },
  { who: 'alice', op: 'create', path: 'users/alice/payment_methods', data: card, allowed: ALLOW },
  { who: 'bob', op: 'create', path: 'users/alice/payment_methods', data: card, allowed: DENY },
  { who: 'alice', op: 'create', path: 'users/alice/payment_methods', data: { ...card, type: 'single' }, allowed: DENY },
  { who: 'alice', op: 'create', path: 'users/alice/payment_methods', data: { ...card, amount: 10 }, allowed: DENY },
  ...(
    [
      ['already the default', { ...card, default: true }],
      ['only a type', { type: 'card' }],
      ['no creation time', without(card, 'createdAt')],
      ['a creation time as text', { ...card, createdAt: '2030-06-05' }],
      ['an expiry month as text', { ...card, cardExpireMonth: '3' }],
      ['expiry month 13', { ...card, cardExpireMonth: 13 }],
      ['a fractional expiry year', { ...card, cardExpireYear: 2031.5 }],
      ['last four that are not four digits', { ...card, cardLastFour: '42424' }],
      ['a 900 kB processor id', { ...card, paymentMethodId: HUGE }],
      ['a 900 kB brand', { ...card, cardBrand: HUGE }],
      ['an empty processor id', { ...card, paymentMethodId: '' }],
    ] as const
  ).map(
    ([why, data]): Row => ({
      who: 'alice',
      op: 'create',
      path: 'users/alice/payment_methods',
      data,
      allowed: DENY,
      why,
    }),
  ),
  { who: 'alice', op: 'update', path: 'users/alice/payment_methods/c1', data: { default: false }, allowed: ALLOW },
  { who: 'alice', op: 'update', path: 'users/alice/payment_methods/c1', data: { cardLastFour: '0000' }, allowed: DENY },
  // Whether the processor attached a card is the backend's to say.
  { who: 'alice', op: 'update', path: 'users/alice/payment_methods/c2', data: { attached: true }, allowed: DENY },
  {
    who: 'alice',
    op: 'create',
    path: 'users/alice/payment_methods',
    data: { ...card, attached: true },
    allowed: DENY,
  },
  { who: 'bob', op: 'update', path: 'users/alice/payment_methods/c1', data: { default: false }, allowed: DENY },
  { who: 'alice', op: 'delete', path: 'users/alice/payment_methods/c1', allowed: ALLOW },
  { who: 'bob', op: 'delete', path: 'users/alice/payment_methods/c1', allowed: DENY },

  // Reservations: read by their owner, who may only set "archived" to true.
  {
    who: 'alice',
    op: 'query',
    path: 'users/alice/reservations',
    where: [where('archived', '==', false), orderBy('startDatetime', 'asc')],
    allowed: ALLOW,
  },
  { who: 'bob', op: 'get', path: 'users/alice/reservations/r1', allowed: DENY },
  { who: 'alice', op: 'update', path: 'users/alice/reservations/r1', data: { archived: true }, allowed: ALLOW },
  { who: 'alice', op: 'update', path: 'users/alice/reservations/r1', data: { archived: false }, allowed: DENY },
  { who: 'alice', op: 'update', path: 'users/alice/reservations/r1', data: { quantity: 99 }, allowed: DENY },
  {
    who: 'alice',
    op: 'update',
    path: 'users/alice/reservations/r1',
    data: { archived: true, redemptions: { x: 2 } },
    allowed: DENY,
  },
  { who: 'bob', op: 'update', path: 'users/alice/reservations/r1', data: { archived: true }, allowed: DENY },
  { who: 'alice', op: 'create', path: 'users/alice/reservations', data: reservation, allowed: DENY },
  { who: 'alice', op: 'delete', path: 'users/alice/reservations/r1', allowed: DENY },

  // Gifts: created by their buyer without the backend's fields; read by the buyer or a giftee.
  { who: 'alice', op: 'create', path: 'gifts', data: newGift('alice'), allowed: ALLOW },
  {
    who: 'alice',
    op: 'create',
    path: 'gifts',
    data: newGift('alice', { type: 'multi', code: 'CHEERS', giftees: [], maxGiftees: 5, message: '' }),
    allowed: ALLOW,
  },
  { who: 'alice', op: 'create', path: 'gifts', data: newGift('bob'), allowed: DENY },
  { who: 'anonymous', op: 'create', path: 'gifts', data: newGift(''), allowed: DENY },
  { who: 'alice', op: 'create', path: 'gifts', data: newGift('alice', { archived: false }), allowed: DENY },
  { who: 'alice', op: 'create', path: 'gifts', data: newGift('alice', { purchasedAmount: 0 }), allowed: DENY },
  { who: 'alice', op: 'create', path: 'gifts', data: newGift('alice', { gifteesMeta: [] }), allowed: DENY },
  { who: 'alice', op: 'create', path: 'gifts', data: newGift('alice', { reservations: [] }), allowed: DENY },
  {
    who: 'alice',
    op: 'create',
    path: 'gifts',
    data: newGift('alice', { stripePurchases: [{ id: 'x' }] }),
    allowed: DENY,
  },
  { who: 'alice', op: 'create', path: 'gifts', data: newGift('alice', { type: 'card' }), allowed: DENY },
  { who: 'alice', op: 'create', path: 'gifts', data: newGift('alice', { amount: 1, message: '' }), allowed: ALLOW },
  {
    who: 'alice',
    op: 'create',
    path: 'gifts',
    data: newGift('alice', { giftees: ['"a b@c"@example.com'] }),
    allowed: ALLOW,
    why: 'a quoted recipient address',
  },
  { who: 'alice', op: 'create', path: 'gifts', data: newMultiGift('alice', { maxGiftees: 20 }), allowed: ALLOW },
  {
    who: 'alice',
    op: 'create',
    path: 'gifts',
    data: newMultiGift('alice', { code: 'CHEERS-2026 ÉTÉ' }),
    allowed: ALLOW,
    why: 'an upper-case code with a dash, a space and accents',
  },
  // An account without a name: its address, or nothing, as the app writes then; never another's.
  ...(
    [
      ['the buyer’s address as name', 'dana@example.com', ALLOW],
      ['no name', '', ALLOW],
      ['a name the account does not have', 'Alice', DENY],
    ] as const
  ).map(
    ([why, gifterName, allowed]): Row => ({
      who: 'dana',
      op: 'create',
      path: 'gifts',
      data: newGift('dana', { gifterName }),
      allowed,
      why,
    }),
  ),
  ...(
    [
      ['a negative amount', newGift('alice', { amount: -5000 })],
      ['amount 0', newGift('alice', { amount: 0 })],
      ['an amount as text', newGift('alice', { amount: 'lots' })],
      ['a fractional amount', newGift('alice', { amount: 50.5 })],
      ['an amount over the cap', newGift('alice', { amount: 1_000_001 })],
      ['a missing message', without(newGift('alice'), 'message')],
      ['a missing code', without(newMultiGift('alice'), 'code')],
      ['no card', without(newGift('alice'), 'paymentMethodId')],
      ['an expiration as text', newGift('alice', { expiration: '2030-06-05T17:30:00Z' })],
      ['an expiration in the past', newGift('alice', { expiration: Timestamp.fromMillis(Date.now() - 60_000) })],
      ['an expiration in two years', newGift('alice', { expiration: when })],
      ["another user's card", newGift('alice', { paymentMethodId: 'bob-card' })],
      ['a card that does not exist', newGift('alice', { paymentMethodId: 'nope' })],
      ['a saved document that is no card', newGift('alice', { paymentMethodId: 'other' })],
      [
        'a card path out of the buyer tree',
        newGift('alice', { paymentMethodId: '../../bob/payment_methods/bob-card' }),
      ],
      ['a 900 kB message', newGift('alice', { message: HUGE })],
      ['a 900 kB buyer name', newGift('alice', { gifterName: HUGE })],
      ['a message over 800 bytes', newGift('alice', { message: 'x'.repeat(801) })],
      ['two recipients for a single gift', newGift('alice', { giftees: ['a@example.com', 'b@example.com'] })],
      ['no recipient for a single gift', newGift('alice', { giftees: [] })],
      ['a recipient that is no e-mail address', newGift('alice', { giftees: ['bob'] })],
      ['a recipient domain without a dot', newGift('alice', { giftees: ['bob@example'] })],
      ['a single gift for 5 people', newGift('alice', { maxGiftees: 5 })],
      ['a single gift with a code', newGift('alice', { code: 'CHEERS' })],
      ['a multi gift for 21 people', newMultiGift('alice', { maxGiftees: 21 })],
      ['a multi gift for nobody', newMultiGift('alice', { maxGiftees: 0 })],
      ['a multi gift with recipients', newMultiGift('alice', { giftees: ['bob@example.com'] })],
      ['a multi gift with a message', newMultiGift('alice', { message: 'Hi' })],
      ['a multi gift without a code', newMultiGift('alice', { code: '' })],
      ['a currency that is no code', newGift('alice', { currency: 'US dollars' })],
      ['a currency other than usd', newGift('alice', { currency: 'eur' })],
      ['a code in lower case', newMultiGift('alice', { code: 'cheers' })],
      ['a code in mixed case', newMultiGift('alice', { code: 'Cheers' })],
      ['a code with spaces around it', newMultiGift('alice', { code: ' CHEERS ' })],
      ['a code with a slash', newMultiGift('alice', { code: 'A/B' })],
      ['a code another gift holds', newMultiGift('alice', { code: 'TAKEN' })],
      ['a code a promotion holds', newMultiGift('alice', { code: 'WELCOME5' })],
      ['a free code the buyer never checked', newMultiGift('alice', { code: 'FREE1' })],
      ['a code whose claim has lapsed', newMultiGift('alice', { code: 'STALE' })],
      ['a code someone else claimed', newMultiGift('alice', { code: 'BOBS' })],
      ['a claimed code on a card the processor has not attached', newMultiGift('alice', { paymentMethodId: 'c2' })],
      ['a name that is not the buyer’s', newGift('alice', { gifterName: 'tavlo Support' })],
      ['no name for a buyer who has one', newGift('alice', { gifterName: '' })],
    ] as const
  ).map(([why, data]): Row => ({ who: 'alice', op: 'create', path: 'gifts', data, allowed: DENY, why })),
  // A single gift is charged when it is opened: any saved card of the buyer's will do.
  { who: 'alice', op: 'create', path: 'gifts', data: newGift('alice', { paymentMethodId: 'c2' }), allowed: ALLOW },
  // Claims are the backend's: nobody reads or writes them, not even their own.
  { who: 'alice', op: 'get', path: 'gift_code_claims/alice/codes/CHEERS', allowed: DENY },
  { who: 'alice', op: 'set', path: 'gift_code_claims/alice/codes/MINE', data: { until: inAYear }, allowed: DENY },
  { who: 'alice', op: 'get', path: 'gift_codes/TAKEN', allowed: DENY },
  { who: 'alice', op: 'get', path: 'gifts/g1', allowed: ALLOW },
  { who: 'bob', op: 'get', path: 'gifts/g1', allowed: ALLOW },
  { who: 'carol', op: 'get', path: 'gifts/g1', allowed: DENY },
  // A buyer whose write's answer was lost asks whether the gift exists; a missing one tells nothing.
  { who: 'alice', op: 'get', path: 'gifts/never-written', allowed: ALLOW },
  { who: 'anonymous', op: 'get', path: 'gifts/never-written', allowed: DENY },
  { who: 'alice', op: 'set', path: 'gifts/g1', data: newGift('alice'), allowed: DENY },
  // A multi gift names every recipient and the buyer's purchases: its buyer alone reads it.
  { who: 'alice', op: 'get', path: 'gifts/m1', allowed: ALLOW },
  { who: 'bob', op: 'get', path: 'gifts/m1', allowed: DENY },
  { who: 'bob', op: 'query', path: 'gifts', where: [where('giftees', 'array-contains', 'bob')], allowed: DENY },
  { who: 'alice', op: 'query', path: 'gifts', where: [where('gifter', '==', 'alice')], allowed: ALLOW },
  {
    who: 'bob',
    op: 'query',
    path: 'gifts',
    where: [where('archived', '==', false), where('giftees', 'array-contains', 'bob'), where('type', '==', 'single')],
    allowed: ALLOW,
  },
  { who: 'carol', op: 'query', path: 'gifts', where: [where('giftees', 'array-contains', 'bob')], allowed: DENY },
  { who: 'carol', op: 'query', path: 'gifts', where: [where('gifter', '==', 'alice')], allowed: DENY },
  { who: 'alice', op: 'update', path: 'gifts/g1', data: { purchasedAmount: 5000 }, allowed: DENY },
  { who: 'alice', op: 'delete', path: 'gifts/g1', allowed: DENY },

  // Everything else.
  { who: 'alice', op: 'get', path: 'other/x', allowed: DENY },
  { who: 'alice', op: 'set', path: 'other/y', data: { any: 1 }, allowed: DENY },
];

function run(db: Firestore, row: Row): Promise<unknown> {
  switch (row.op) {
    case 'get':
      return getDoc(doc(db, row.path));
    case 'query':
      return getDocs(query(collection(db, row.path), ...(row.where ?? [])));
    case 'create':
      return addDoc(collection(db, row.path), row.data ?? {});
    case 'set':
      return setDoc(doc(db, row.path), row.data ?? {});
    case 'update':
      return updateDoc(doc(db, row.path), row.data ?? {});
    case 'delete':
      return deleteDoc(doc(db, row.path));
  }
}

describe('Firestore rules', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: RULES_PROJECT,
      firestore: { host: HOST, port: Number(PORT), rules: RULES },
    });
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled((context) => seed(context.firestore() as unknown as Firestore));
  });

  const named = TABLE.map((row) => ({
    ...row,
    name: `${row.who} ${row.op} ${row.path}${row.why ? ` with ${row.why}` : ''} → ${row.allowed ? 'allowed' : 'denied'}`,
  }));

  it.each(named)('$name', async (row) => {
    const context =
      row.who === 'anonymous' ? env.unauthenticatedContext() : env.authenticatedContext(row.who, TOKENS[row.who]);
    const attempt = run(context.firestore() as unknown as Firestore, row);
    await (row.allowed ? assertSucceeds(attempt) : assertFails(attempt));
  });
});

describe('the test backend', () => {
  it('enforces the rules file on the app project', async () => {
    const firebase = testFirebase(PROJECT_ID);
    try {
      await expect(getDocs(query(collection(firebase.db, 'events'), limit(1)))).resolves.toBeDefined();
      await expect(setDoc(doc(firebase.db, 'events/forged'), { archived: false })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      await firebase.close();
    }
  });
});
