import { readFileSync } from 'node:fs';
import { assertFails, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { addDoc, Timestamp as ClientTimestamp, collection, doc, getDoc } from 'firebase/firestore';
import { type DocumentData, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CODE_CHECKS_PER_ADDRESS,
  CODE_CHECKS_PER_MINUTE,
  holdsPass,
  PASS_MS,
} from '../../sandbox/operator/code-checks';
import { PROMO_REFUSED } from '../../sandbox/operator/store';
import { CARD_PROCESSOR_KEY, DECLINES_CHARGES_CARD } from '../../sandbox/routes/card-processor';
import { REDEEM_ATTEMPTS } from '../../sandbox/routes/reservations';
import { DEMO_GIFT_CODE, DEMO_REDEMPTION_CODES } from '../../sandbox/seed-operator';
import { createSandbox, type Sandbox } from '../../sandbox/server';
import { GiftError } from '../../src/gifts/gift';
import { BackendApi } from '../../src/operator/backendApi';
import { Checkout } from '../../src/payments/checkout';
import { PaymentError, ReservationError } from '../../src/payments/errors';
import { PaymentMethod } from '../../src/payments/paymentOption';
import { ReservationView } from '../../src/reservations/reservation';
import { AUTH_EMULATOR, FIRESTORE_EMULATOR, oobCodes } from '../support/emulators';
import { postForm } from '../support/formPost';

// A project of its own: its accounts and documents stay apart from other test files, which clear theirs.
const PROJECT = 'demo-tavlo-operator';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const run = Date.now().toString(36);
let sandbox: Sandbox;
let seq = 0;

beforeAll(async () => {
  sandbox = await createSandbox({
    authEmulator: AUTH_EMULATOR,
    firestoreEmulator: FIRESTORE_EMULATOR,
    projectId: PROJECT,
  });
});

afterAll(async () => {
  await sandbox?.close();
});

const db = () => sandbox.context.db;
const unique = (name: string) => `${name}-${run}-${++seq}`;
const ts = (millis: number) => Timestamp.fromMillis(millis);

/** An ID token as the Auth emulator issues them (unsigned), for an account of this project. */
function token(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    auth_time: now - 10,
    iat: now - 10,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'password' },
  };
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

interface User {
  uid: string;
  email: string;
  /** The loopback address this account's calls come from: each person's own, as on the internet. */
  address: string;
  /** The saved card's document id, and the processor's id of its payment method. */
  card: string;
  pm: string;
  token: string;
}

/** A payment method as the processor registers it: no customer until an account saves or uses it. */
async function processorCard(fields: Record<string, unknown> = {}): Promise<string> {
  const id = `pm_${unique('card')}`;
  await db()
    .doc(`card_processor_payment_methods/${id}`)
    .set({
      brand: 'visa',
      last4: '4242',
      exp_month: 12,
      exp_year: new Date().getFullYear() + 2,
      declinesCharges: false,
      ...fields,
    });
  return id;
}

/** A saved card of `uid` naming the processor's payment method `pm`, written as the app writes one. */
async function saveCard(uid: string, pm: string, id = `card-${unique('saved')}`): Promise<string> {
  await db()
    .doc(`users/${uid}/payment_methods/${id}`)
    .set({
      paymentMethodId: pm,
      cardBrand: 'visa',
      cardExpireMonth: 12,
      cardExpireYear: new Date().getFullYear() + 2,
      cardLastFour: '4242',
      createdAt: ts(Date.now()),
      default: true,
      type: 'card',
    });
  return id;
}

/** Loopback addresses (any of 127/8 reaches the sandbox), one per account; a fresh block each run. */
const block = 1 + Math.floor(Math.random() * 250);
let hosts = 0;
function freshAddress(): string {
  hosts += 1;
  return `127.${block}.${Math.floor(hosts / 250)}.${(hosts % 250) + 2}`;
}
/** Token → the address its account calls from. */
const addressOf = new Map<string, string>();

/** An account with a verified address and one saved card of its own, calling from an address of its own. */
async function user(processor: Record<string, unknown> = {}, address = freshAddress()): Promise<User> {
  const uid = unique('user');
  const email = `${uid}@example.com`;
  await sandbox.context.auth.createUser({ uid, email, displayName: `Taster ${uid}`, emailVerified: true });
  const pm = await processorCard(processor);
  const card = `card-${uid}`;
  await db()
    .doc(`users/${uid}/payment_methods/${card}`)
    .set({
      paymentMethodId: pm,
      cardBrand: 'visa',
      cardExpireMonth: 12,
      cardExpireYear: new Date().getFullYear() + 2,
      cardLastFour: '4242',
      createdAt: ts(Date.now()),
      default: true,
      type: 'card',
    });
  addressOf.set(token(uid), address);
  return { uid, email, address, card, pm, token: token(uid) };
}

async function listing(fields: Record<string, unknown> = {}): Promise<string> {
  const id = unique('event');
  const now = Date.now();
  await db()
    .doc(`events/${id}`)
    .set({
      archived: false,
      description: 'A flight.',
      location: { name: 'Cellar Door', formattedAddress: '1 Vine St, Napa, CA 94559, USA' },
      product: { name: 'Pinot Noir', type: 'wine', imageVersion: 1 },
      price: 1000,
      quantity: 40,
      remaining: 20,
      reserveMinimum: 0,
      reserveStopDatetime: ts(now + DAY),
      startDatetime: ts(now + 2 * DAY),
      ...fields,
    });
  await db().doc(`redemption_codes/${id}`).set({ code: 'VENUE9' });
  return id;
}

/** A form POST to the operator API from the caller's own address (127.0.0.1 for unknown tokens). */
function post(path: string, fields: Record<string, string>, bearer?: string, on = sandbox): Promise<Response> {
  const from = (bearer && addressOf.get(bearer)) || '127.0.0.1';
  return postForm(`${on.url}/api/v2/${path}`, fields, { bearer, from });
}

function purchaseFields(eventId: string, fields: Partial<Record<string, string>> = {}): Record<string, string> {
  return {
    clientTimezone: 'America/Los_Angeles',
    eventId,
    paymentMethodId: '',
    promoCodeId: '',
    promoCodeType: '',
    quantity: '1',
    ...fields,
  } as Record<string, string>;
}

async function reservations(uid: string): Promise<DocumentData[]> {
  return (await db().collection(`users/${uid}/reservations`).get()).docs.map((snapshot) => snapshot.data());
}

/** Verifies an address as its owner would: the Auth emulator's out-of-band code for it, applied. */
async function verifyAddress(email: string): Promise<void> {
  await sandbox.context.auth.generateEmailVerificationLink(email);
  const code = (await oobCodes(PROJECT)).findLast(
    (entry) => entry.email === email && entry.requestType === 'VERIFY_EMAIL',
  );
  expect(code).toBeDefined();
  // The emulator applies codes sent without credentials to its default project only; this project's
  // own endpoint takes the code with the account it was sent to.
  const { uid } = await sandbox.context.auth.getUserByEmail(email);
  const applied = await fetch(
    `http://${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ oobCode: code?.oobCode, localId: uid }),
    },
  );
  expect(applied.status).toBe(200);
  expect((await sandbox.context.auth.getUserByEmail(email)).emailVerified).toBe(true);
}

async function customerOf(pm: string): Promise<unknown> {
  return (await db().doc(`card_processor_payment_methods/${pm}`).get()).data()?.customer;
}

async function remaining(eventId: string): Promise<number> {
  return (await db().doc(`events/${eventId}`).get()).data()?.remaining;
}

async function gift(fields: Record<string, unknown>): Promise<string> {
  const id = unique('gift');
  await db()
    .doc(`gifts/${id}`)
    .set({
      amount: 3000,
      archived: false,
      code: '',
      currency: 'usd',
      expiration: ts(Date.now() + 30 * DAY),
      giftees: [],
      gifteesMeta: [],
      gifter: 'someone',
      maxGiftees: 1,
      paymentMethodId: 'card-1',
      purchasedAmount: 0,
      reservations: [],
      stripePurchases: [],
      type: 'single',
      ...fields,
    });
  return id;
}

describe('reservations.purchase', () => {
  it('sells exactly what remains to 100 buyers at once, also through two servers', async () => {
    const buyer = await user();
    const eventId = await listing({ remaining: 20 });
    // A second server on the same data: only the transaction keeps the two from overselling.
    const second = await createSandbox({
      authEmulator: AUTH_EMULATOR,
      firestoreEmulator: FIRESTORE_EMULATOR,
      projectId: PROJECT,
      seed: false,
    });
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, index) =>
        post(
          'reservations.purchase',
          purchaseFields(eventId, { paymentMethodId: buyer.card }),
          buyer.token,
          index % 2 === 0 ? sandbox : second,
        ),
      ),
    ).finally(() => second.close());
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(20);
    expect(statuses.filter((status) => status === 409)).toHaveLength(80);
    expect(await reservations(buyer.uid)).toHaveLength(20);
    expect(await remaining(eventId)).toBe(0);
  }, 60_000);

  it('writes the reservation with every field and lowers the servings left', async () => {
    const buyer = await user();
    const eventId = await listing({ price: 1000, remaining: 5 });
    expect((await post('promoCodes.verify', { eventId, promoCode: 'spring15' }, buyer.token)).status).toBe(200);
    const answer = await post(
      'reservations.purchase',
      purchaseFields(eventId, {
        paymentMethodId: buyer.card,
        promoCodeId: 'SPRING15',
        promoCodeType: 'event',
        quantity: '3',
      }),
      buyer.token,
    );
    expect(answer.status).toBe(200);
    const { data } = (await answer.json()) as { data: { reservationId: string } };
    const stored = (await db().doc(`users/${buyer.uid}/reservations/${data.reservationId}`).get()).data();
    const event = (await db().doc(`events/${eventId}`).get()).data() as DocumentData;
    expect(stored).toMatchObject({
      archived: false,
      eventId,
      locationAddress: '1 Vine St, Napa, CA 94559, USA',
      locationName: 'Cellar Door',
      productId: expect.any(String),
      productName: 'Pinot Noir',
      promoCode: { id: 'SPRING15', code: 'SPRING15', type: 'event', amount: 15 },
      quantity: 3,
      redemptions: {},
      reservedAt: expect.any(Timestamp),
      startDatetime: event.startDatetime,
      // 3 × $10 less 15% of one serving.
      stripePurchase: { amount: 2850, cardAmount: 2850, giftAmount: 0, paymentMethodId: buyer.pm },
    });
    expect(event.remaining).toBe(2);
  });

  it.each<[string, Record<string, unknown>, (buyer: User, other: User) => Partial<Record<string, string>>, number]>([
    ['after the deadline', { reserveStopDatetime: ts(Date.now() - HOUR) }, (b) => ({ paymentMethodId: b.card }), 409],
    ['an archived listing', { archived: true }, (b) => ({ paymentMethodId: b.card }), 409],
    ['more than remain', { remaining: 2 }, (b) => ({ paymentMethodId: b.card, quantity: '3' }), 409],
    ['a quantity of 0', {}, (b) => ({ paymentMethodId: b.card, quantity: '0' }), 400],
    ["another user's card", {}, (_b, other) => ({ paymentMethodId: other.card }), 402],
    ['no card and no gift balance', {}, () => ({}), 402],
    [
      'an unknown promotion code',
      {},
      (b) => ({ paymentMethodId: b.card, promoCodeId: 'nope', promoCodeType: 'event' }),
      422,
    ],
    [
      "another listing's promotion code",
      {},
      (b) => ({ paymentMethodId: b.card, promoCodeId: 'NAPA20', promoCodeType: 'event' }),
      422,
    ],
    [
      'a code of the wrong type',
      {},
      (b) => ({ paymentMethodId: b.card, promoCodeId: 'SPRING15', promoCodeType: 'gift' }),
      422,
    ],
    [
      'an expired promotion code',
      {},
      (b) => ({ paymentMethodId: b.card, promoCodeId: 'EXPIRED10', promoCodeType: 'event' }),
      422,
    ],
    ['a time zone that does not exist', {}, (b) => ({ paymentMethodId: b.card, clientTimezone: 'Mars/Olympus' }), 400],
  ])('refuses %s and changes nothing', async (_name, fields, body, status) => {
    const [buyer, other] = await Promise.all([user(), user()]);
    const eventId = await listing(fields);
    const before = await remaining(eventId);
    const answer = await post('reservations.purchase', purchaseFields(eventId, body(buyer, other)), buyer.token);
    expect(answer.status).toBe(status);
    expect(Object.keys(await answer.json())).toEqual(['error']);
    expect(await reservations(buyer.uid)).toEqual([]);
    expect(await remaining(eventId)).toBe(before);
  });

  it('refuses an unknown listing and a caller without a valid token', async () => {
    const buyer = await user();
    expect((await post('reservations.purchase', purchaseFields('no-such-listing'), buyer.token)).status).toBe(404);
    const eventId = await listing();
    expect((await post('reservations.purchase', purchaseFields(eventId), '')).status).toBe(401);
    expect((await post('reservations.purchase', { eventId }, undefined)).status).toBe(401);
    expect(await remaining(eventId)).toBe(20);
  });

  it('pays from gift balance first, nearest expiry first, and the card pays the rest', async () => {
    const buyer = await user();
    const later = await gift({ giftees: [buyer.uid], amount: 3000, expiration: ts(Date.now() + 90 * DAY) });
    const sooner = await gift({ giftees: [buyer.uid], amount: 1000, purchasedAmount: 400 });
    await gift({ giftees: [buyer.uid], amount: 9000, expiration: ts(Date.now() - DAY) });
    const eventId = await listing({ price: 1500 });

    // $30 with no card: $6 from the gift expiring sooner, $24 from the other.
    const first = await post('reservations.purchase', purchaseFields(eventId, { quantity: '2' }), buyer.token);
    expect(first.status).toBe(200);
    const spent = async (id: string) => (await db().doc(`gifts/${id}`).get()).data()?.purchasedAmount;
    expect([await spent(sooner), await spent(later)]).toEqual([1000, 2400]);

    // $15 with $6 of balance left: refused without a card, split with one.
    expect((await post('reservations.purchase', purchaseFields(eventId), buyer.token)).status).toBe(402);
    const second = await post(
      'reservations.purchase',
      purchaseFields(eventId, { paymentMethodId: buyer.card }),
      buyer.token,
    );
    expect(second.status).toBe(200);
    expect(await spent(later)).toBe(3000);
    const charges = (await reservations(buyer.uid))
      .map((stored) => stored.stripePurchase)
      .sort((a, b) => b.amount - a.amount);
    expect(charges).toMatchObject([
      { amount: 3000, giftAmount: 3000, cardAmount: 0 },
      { amount: 1500, giftAmount: 600, cardAmount: 900 },
    ]);
  });

  it.each<[string, (buyer: User) => Promise<string>, number, string]>([
    ['a card the processor accepts', async (b) => b.card, 200, ''],
    [
      'a processor id that was never issued',
      (b) => saveCard(b.uid, 'pm_never_issued'),
      402,
      'This card is not known to the card processor.',
    ],
    [
      'a card that declines every charge',
      async (b) => saveCard(b.uid, await processorCard({ declinesCharges: true })),
      402,
      'This card was declined.',
    ],
    [
      // The saved document claims a later expiry: the processor's record decides.
      'a card the processor has as expired',
      async (b) => saveCard(b.uid, await processorCard({ exp_month: 1, exp_year: 2020 })),
      402,
      'This card has expired.',
    ],
    [
      'a card of the processor that another account saved first',
      async (b) => {
        const other = await user();
        // Saving a card attaches its payment method to the account that saved it.
        await expect.poll(() => customerOf(other.pm), { timeout: 10_000 }).toBe(other.uid);
        return saveCard(b.uid, other.pm);
      },
      402,
      'This card belongs to another account.',
    ],
    ['a card document that does not exist', async () => 'no-such-card', 402, ''],
  ])('%s: %s', async (_name, cardOf, status, error) => {
    const buyer = await user();
    const eventId = await listing();
    const answer = await post(
      'reservations.purchase',
      purchaseFields(eventId, { paymentMethodId: await cardOf(buyer) }),
      buyer.token,
    );
    expect(answer.status).toBe(status);
    if (error) expect(await answer.json()).toEqual({ error });
    expect(await remaining(eventId)).toBe(status === 200 ? 19 : 20);
  });

  it('charges a card first used by one account to that account only, whoever saves its id later', async () => {
    const [owner, thief] = await Promise.all([user(), user()]);
    // A processor id the owner registered and used, before the card desk saw any save of it.
    const pm = await processorCard();
    const ownCard = await saveCard(owner.uid, pm);
    const eventId = await listing();
    const buy = (who: User, card: string) =>
      post('reservations.purchase', purchaseFields(eventId, { paymentMethodId: card }), who.token);
    expect((await buy(owner, ownCard)).status).toBe(200);
    expect(await customerOf(pm)).toBe(owner.uid);
    expect((await buy(thief, await saveCard(thief.uid, pm))).status).toBe(402);
    expect(await reservations(thief.uid)).toEqual([]);
  });
});

describe('promotion and gift codes', () => {
  it.each([
    ['a code for every listing, typed loosely', ' spring15 ', undefined, { id: 'SPRING15', type: 'event', amount: 15 }],
    ['a fixed-amount code', 'WELCOME5', undefined, { id: 'WELCOME5', type: 'gift', amount: 500 }],
    ['a code for this listing', 'NAPA20', 'napa-stag-ridge-cabernet', { id: 'NAPA20', type: 'event', amount: 20 }],
    ['a code for another listing', 'NAPA20', undefined, 404],
    ['an expired code', 'EXPIRED10', undefined, 404],
    ['an unknown code', 'NOPE', undefined, 404],
    ['an empty code', '  ', undefined, 400],
  ])('promoCodes.verify: %s', async (_name, promoCode, event, expected) => {
    const buyer = await user();
    const eventId = event ?? (await listing());
    const answer = await post('promoCodes.verify', { eventId, promoCode }, buyer.token);
    if (typeof expected === 'number') expect(answer.status).toBe(expected);
    else expect(((await answer.json()) as { data: unknown }).data).toMatchObject(expected);
  });

  it("gives a share of someone's gift code once per person and charges the giver for it", async () => {
    const [buyer, other, giver] = await Promise.all([user(), user(), user()]);
    const code = unique('share').toUpperCase();
    const giftId = await gift({
      type: 'multi',
      code,
      amount: 6000,
      maxGiftees: 3,
      gifter: giver.uid,
      paymentMethodId: giver.card,
    });
    const eventId = await listing({ price: 1500 });

    const verified = await post('promoCodes.verify', { eventId, promoCode: code.toLowerCase() }, buyer.token);
    const { data } = (await verified.json()) as { data: { id: string; type: string; amount: number } };
    expect(data).toMatchObject({ id: giftId, type: 'gift', amount: 2000 });

    const fields = purchaseFields(eventId, {
      paymentMethodId: buyer.card,
      promoCodeId: data.id,
      promoCodeType: 'gift',
    });
    expect((await post('reservations.purchase', fields, buyer.token)).status).toBe(200);
    expect((await post('reservations.purchase', fields, buyer.token)).status).toBe(422);
    expect((await post('promoCodes.verify', { eventId, promoCode: code }, buyer.token)).status).toBe(404);
    expect((await post('promoCodes.verify', { eventId, promoCode: code }, other.token)).status).toBe(200);

    // The discount is at most one serving: $15 of the $20 share.
    const stored = (await db().doc(`gifts/${giftId}`).get()).data();
    expect(stored).toMatchObject({ giftees: [buyer.uid], purchasedAmount: 1500, stripePurchases: [{ amount: 1500 }] });
    // A charge id and amount: nothing that names the giver's card to whoever reads the gift.
    expect(Object.keys(stored?.stripePurchases[0]).sort()).toEqual([
      'amount',
      'created',
      'currency',
      'id',
      'reservationId',
    ]);
    expect(await customerOf(giver.pm)).toBe(giver.uid);
    expect((await reservations(buyer.uid))[0]?.stripePurchase.amount).toBe(0);
  });

  it.each([
    ['declines every charge', { declinesCharges: true }],
    ['has expired at the processor', { exp_month: 1, exp_year: 2020 }],
  ])('gives nothing for a gift code whose giver’s card %s, and closes the gift', async (_name, processor) => {
    const [buyer, giver] = await Promise.all([user(), user(processor)]);
    const code = unique('broke').toUpperCase();
    const giftId = await gift({
      type: 'multi',
      code,
      amount: 4000,
      maxGiftees: 2,
      gifter: giver.uid,
      paymentMethodId: giver.card,
    });
    const eventId = await listing({ price: 1500 });
    expect((await post('promoCodes.verify', { eventId, promoCode: code }, buyer.token)).status).toBe(200);
    const fields = purchaseFields(eventId, { paymentMethodId: buyer.card, promoCodeId: giftId, promoCodeType: 'gift' });
    expect((await post('reservations.purchase', fields, buyer.token)).status).toBe(422);
    expect(await reservations(buyer.uid)).toEqual([]);
    expect(await remaining(eventId)).toBe(20);
    const stored = (await db().doc(`gifts/${giftId}`).get()).data();
    expect(stored).toMatchObject({ archived: true, chargeError: expect.any(String), purchasedAmount: 0, giftees: [] });
    expect((await post('promoCodes.verify', { eventId, promoCode: code }, buyer.token)).status).toBe(404);
  });

  it('answers one user spending one gift code on three listings at once without a 500', async () => {
    const [buyer, giver] = await Promise.all([user(), user()]);
    const code = unique('rush').toUpperCase();
    const giftId = await gift({
      type: 'multi',
      code,
      amount: 9000,
      maxGiftees: 3,
      gifter: giver.uid,
      paymentMethodId: giver.card,
    });
    const events = await Promise.all([listing(), listing(), listing()]);
    for (const eventId of events) {
      expect((await post('promoCodes.verify', { eventId, promoCode: code }, buyer.token)).status).toBe(200);
    }
    const answers = await Promise.all(
      events.map((eventId) =>
        post(
          'reservations.purchase',
          purchaseFields(eventId, { paymentMethodId: buyer.card, promoCodeId: giftId, promoCodeType: 'gift' }),
          buyer.token,
        ),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.every((status) => [200, 409, 422].includes(status))).toBe(true);
    expect(await reservations(buyer.uid)).toHaveLength(1);
    expect((await db().doc(`gifts/${giftId}`).get()).data()).toMatchObject({
      giftees: [buyer.uid],
      purchasedAmount: 1000,
    });
  });

  it('spends a code held by two gifts only through the first created, and never one a promotion holds', async () => {
    const [buyer, giver] = await Promise.all([user(), user()]);
    const code = unique('twice').toUpperCase();
    const fields = { type: 'multi', code, amount: 4000, maxGiftees: 4, gifter: giver.uid, paymentMethodId: giver.card };
    const first = await gift(fields);
    const second = await gift({ ...fields, amount: 8000 });
    const eventId = await listing({ price: 1500 });
    const verified = await post('promoCodes.verify', { eventId, promoCode: code }, buyer.token);
    expect(((await verified.json()) as { data: { id: string } }).data.id).toBe(first);
    const taken = await post('gifts.verifyCode', { promoCode: code }, buyer.token);
    expect(((await taken.json()) as { data: { amount: number } }).data.amount).toBe(4000);
    const buy = (promoCodeId: string) =>
      post(
        'reservations.purchase',
        purchaseFields(eventId, { paymentMethodId: buyer.card, promoCodeId, promoCodeType: 'gift' }),
        buyer.token,
      );
    expect((await buy(second)).status).toBe(422);

    // A gift code whose text is also a promotion code is the promotion's.
    const shadow = await gift({ ...fields, code: 'WELCOME5' });
    expect((await buy(shadow)).status).toBe(422);
    expect((await buy(first)).status).toBe(200);
  });

  it.each([
    ['promoCodes.verify', (eventId: string, attempt: number) => ({ eventId, promoCode: `GUESS${attempt}` })],
    ['gifts.verifyCode', (_eventId: string, attempt: number) => ({ promoCode: `GUESS${attempt}` })],
  ])('%s answers the 11th guess in a minute with 429, for that user only', async (path, body) => {
    const [guesser, other] = await Promise.all([user(), user()]);
    const eventId = await listing();
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, attempt) => post(path, body(eventId, attempt), guesser.token)),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 404)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
    expect((await post(path, body(eventId, 99), other.token)).status).toBe(404);
    // The counter says when it lapses, for the store's time-to-live to delete it.
    const expireAt = (await db().doc(`code_checks/account:${guesser.uid}`).get()).get('expireAt') as Timestamp;
    expect(expireAt.toMillis() - Date.now()).toBeGreaterThan(0);
    expect(expireAt.toMillis() - Date.now()).toBeLessThanOrEqual(60_000);
  });

  it('gifts.verifyCode tells a taken code (200) from a free one (404) and shows nothing private', async () => {
    const buyer = await user();
    const taken = await post('gifts.verifyCode', { promoCode: DEMO_GIFT_CODE.toLowerCase() }, buyer.token);
    expect(taken.status).toBe(200);
    const { data } = (await taken.json()) as { data: Record<string, unknown> };
    expect(data).toMatchObject({ id: '', amount: 10000, type: 'multi', code: DEMO_GIFT_CODE });
    expect(Date.parse(data.expiration as string)).toBeGreaterThan(Date.now());
    expect([data.gifter, data.paymentMethodId, data.giftees, data.message]).toEqual(['', '', undefined, undefined]);

    expect((await post('gifts.verifyCode', { promoCode: unique('FREE') }, buyer.token)).status).toBe(404);
    expect((await post('gifts.verifyCode', { promoCode: '' }, buyer.token)).status).toBe(400);
    expect((await post('gifts.verifyCode', { promoCode: DEMO_GIFT_CODE }, 'forged')).status).toBe(401);
  });
});

describe('guessing codes', () => {
  let env: RulesTestEnvironment;
  const [host = '127.0.0.1', port] = FIRESTORE_EMULATOR.split(':');

  beforeAll(async () => {
    // The app's own access to this project's data, under the rules.
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { host, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
    });
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  const appDb = (who: User) =>
    env
      .authenticatedContext(who.uid, { name: `Taster ${who.uid}`, email: who.email, email_verified: true })
      .firestore();

  /** A multi gift's creation map, as the app writes it. */
  const multiGift = (who: User, code: string) => ({
    amount: 2500,
    code,
    currency: 'usd',
    expiration: ClientTimestamp.fromMillis(Date.now() + 30 * DAY),
    giftees: [],
    gifter: who.uid,
    gifterName: `Taster ${who.uid}`,
    maxGiftees: 1,
    message: '',
    paymentMethodId: who.card,
    stripePurchases: [],
    type: 'multi',
  });

  const attached = async (who: User) =>
    (await db().doc(`users/${who.uid}/payment_methods/${who.card}`).get()).data()?.attached;

  /** What a caller learns from one try: the check's status and body, and what the gift write answered. */
  async function tryGiftCode(who: User, code: string): Promise<{ status: number; body: string; write: string }> {
    const answer = await post('gifts.verifyCode', { promoCode: code }, who.token);
    const body = await answer.text();
    const write = await addDoc(collection(appDb(who), 'gifts'), multiGift(who, code)).then(
      () => 'written',
      (error: Error) => error.message,
    );
    return { status: answer.status, body, write };
  }

  async function giftCode(giver: User, fields: Record<string, unknown> = {}): Promise<{ id: string; code: string }> {
    const code = unique('friends').toUpperCase();
    const id = await gift({
      type: 'multi',
      code,
      amount: 10000,
      maxGiftees: 4,
      gifter: giver.uid,
      paymentMethodId: giver.card,
      ...fields,
    });
    return { id, code };
  }

  it('16 multi gifts in a minute, one on a taken code: 10 go through, and past the tenth the taken code reads as the free ones', async () => {
    const [attacker, giver] = await Promise.all([user(), user()]);
    const taken = await giftCode(giver);
    await expect.poll(() => attached(attacker), { timeout: 10_000 }).toBe(true);
    const codes = Array.from({ length: 16 }, (_, index) => (index === 12 ? taken.code : unique('GUESS').toUpperCase()));
    const tries = [];
    for (const code of codes) tries.push(await tryGiftCode(attacker, code));

    expect(tries.slice(0, 10).map(({ status, write }) => [status, write])).toEqual(
      Array.from({ length: 10 }, () => [404, 'written']),
    );
    const [first, ...rest] = tries.slice(10);
    expect(first?.status).toBe(429);
    expect(first?.write).toMatch(/PERMISSION_DENIED/);
    for (const later of rest) expect(later).toEqual(first);
    // Ten codes held, each on a card the processor attached; nothing squatted past the limit.
    const written = await db().collection('gifts').where('gifter', '==', attacker.uid).get();
    expect(written.docs.map((snapshot) => snapshot.data().code).sort()).toEqual(codes.slice(0, 10).sort());
  }, 60_000);

  it.each([
    ['a promotion code, under the limit', 4, async () => ({ id: 'SPRING15', type: 'event' })],
    [
      "a friend's gift code found by its id, past the limit",
      12,
      async () => ({ id: (await giftCode(await user())).id, type: 'gift' }),
    ],
  ])(
    '16 purchases naming 15 made-up codes and %s are answered alike, 429 past the tenth',
    async (_name, at, real) => {
      const buyer = await user();
      const eventId = await listing();
      const known = await real();
      const answers = [];
      for (let index = 0; index < 16; index++) {
        const named = index === at ? known : { id: unique('MADEUP').toUpperCase(), type: index % 2 ? 'gift' : 'event' };
        const answer = await post(
          'reservations.purchase',
          purchaseFields(eventId, { promoCodeId: named.id, promoCodeType: named.type }),
          buyer.token,
        );
        answers.push({ status: answer.status, body: await answer.json() });
      }
      expect(answers.slice(0, CODE_CHECKS_PER_MINUTE)).toEqual(
        Array.from({ length: CODE_CHECKS_PER_MINUTE }, () => ({ status: 422, body: { error: PROMO_REFUSED } })),
      );
      expect(new Set(answers.slice(CODE_CHECKS_PER_MINUTE).map((answer) => JSON.stringify(answer))).size).toBe(1);
      expect(answers[CODE_CHECKS_PER_MINUTE]?.status).toBe(429);
      expect(await reservations(buyer.uid)).toEqual([]);
    },
    30_000,
  );

  it('takes a code only as its check answered it: for that user and listing, for a while', async () => {
    const [buyer, other] = await Promise.all([user(), user()]);
    const [eventId, elsewhere] = await Promise.all([listing(), listing()]);
    const verified = await post('promoCodes.verify', { eventId, promoCode: 'spring15' }, buyer.token);
    expect(verified.status).toBe(200);
    const pass = { id: 'SPRING15', type: 'event', eventId };
    const buy = (who: User, on: string) =>
      post(
        'reservations.purchase',
        purchaseFields(on, { paymentMethodId: who.card, promoCodeId: 'SPRING15', promoCodeType: 'event' }),
        who.token,
      );
    expect((await buy(other, eventId)).status).toBe(422);
    expect((await buy(buyer, elsewhere)).status).toBe(422);
    expect((await buy(buyer, eventId)).status).toBe(200);
    expect(await holdsPass(db(), buyer.uid, pass, Date.now())).toBe(true);
    expect(await holdsPass(db(), buyer.uid, pass, Date.now() + PASS_MS + 1)).toBe(false);
  });

  it('three fresh accounts on one address share its limit, whichever check they call', async () => {
    const address = freshAddress();
    const guessers = await Promise.all([user({}, address), user({}, address), user({}, address)]);
    const eventId = await listing();
    const statuses: number[] = [];
    for (const guesser of guessers) {
      for (let attempt = 0; attempt < 11; attempt++) {
        const promoCode = unique('GUESS');
        const answer =
          attempt % 2
            ? await post('promoCodes.verify', { eventId, promoCode }, guesser.token)
            : await post('gifts.verifyCode', { promoCode }, guesser.token);
        statuses.push(answer.status);
      }
    }
    expect(statuses.filter((status) => status === 404)).toHaveLength(CODE_CHECKS_PER_ADDRESS);
    expect(statuses.filter((status) => status === 429)).toHaveLength(33 - CODE_CHECKS_PER_ADDRESS);
    const neighbour = await user();
    expect((await post('gifts.verifyCode', { promoCode: unique('GUESS') }, neighbour.token)).status).toBe(404);
  }, 30_000);

  it('two sandboxes on one store share one limit', async () => {
    const guesser = await user();
    const second = await createSandbox({
      authEmulator: AUTH_EMULATOR,
      firestoreEmulator: FIRESTORE_EMULATOR,
      projectId: PROJECT,
      seed: false,
    });
    const statuses = [];
    try {
      for (let attempt = 0; attempt < 16; attempt++) {
        const on = attempt % 2 ? second : sandbox;
        statuses.push((await post('gifts.verifyCode', { promoCode: unique('GUESS') }, guesser.token, on)).status);
      }
    } finally {
      await second.close();
    }
    expect(statuses).toEqual([...Array(10).fill(404), ...Array(6).fill(429)]);
  }, 30_000);

  it('refuses code checks to an account whose address is not verified, and takes them once it is', async () => {
    const uid = unique('unverified');
    const email = `${uid}@example.com`;
    await sandbox.context.auth.createUser({ uid, email });
    const eventId = await listing();
    const checks = () =>
      Promise.all([
        post('gifts.verifyCode', { promoCode: unique('FREE') }, token(uid)),
        post('promoCodes.verify', { eventId, promoCode: 'SPRING15' }, token(uid)),
      ]).then((answers) => answers.map((answer) => answer.status));
    expect(await checks()).toEqual([403, 403]);
    await verifyAddress(email);
    expect(await checks()).toEqual([404, 200]);
  });

  it('keeps a free code for its checker a while, frees the code of an unpaid or expired gift, and says 409 for a promotion’s', async () => {
    const [first, second, giver] = await Promise.all([user(), user(), user()]);
    const code = unique('KEPT').toUpperCase();
    const check = async (who: User, promoCode: string) =>
      (await post('gifts.verifyCode', { promoCode }, who.token)).status;
    expect(await check(first, code)).toBe(404);
    expect(await check(second, code)).toBe(409);
    expect(await check(first, code)).toBe(404);
    // The second cannot write a gift on the first's claim.
    expect((await tryGiftCode(second, code)).write).toMatch(/PERMISSION_DENIED/);
    expect(await check(second, 'spring15')).toBe(409);

    const expired = await giftCode(giver, { expiration: ts(Date.now() - HOUR) });
    expect(await check(second, expired.code)).toBe(404);

    // A gift code written on a card the processor does not know is closed and lets its code go.
    const pm = await processorCard();
    const unknown = await saveCard(giver.uid, 'pm_never_issued');
    await db().doc(`card_processor_payment_methods/${pm}`).delete();
    const unpaid = unique('UNPAID').toUpperCase();
    const ref = await db()
      .collection('gifts')
      .add({ ...multiGift(giver, unpaid), expiration: ts(Date.now() + DAY), paymentMethodId: unknown });
    await expect.poll(async () => (await ref.get()).data()?.archived, { timeout: 10_000 }).toBe(true);
    expect(await check(second, unpaid)).toBe(404);
  });
});

describe('reservations.redeem', () => {
  async function bought(quantity: number): Promise<{ buyer: User; id: string; eventId: string }> {
    const buyer = await user();
    const eventId = await listing();
    const answer = await post(
      'reservations.purchase',
      purchaseFields(eventId, { paymentMethodId: buyer.card, quantity: String(quantity) }),
      buyer.token,
    );
    const { data } = (await answer.json()) as { data: { reservationId: string } };
    return { buyer, id: data.reservationId, eventId };
  }

  const redeemed = async (uid: string, id: string) =>
    (await db().doc(`users/${uid}/reservations/${id}`).get()).data()?.redemptions as Record<string, number>;

  it('records each redemption until every serving is redeemed', async () => {
    const { buyer, id } = await bought(3);
    const redeem = (quantity: string, code = 'venue9 ') =>
      post('reservations.redeem', { quantity, redemptionCode: code, reservationId: id }, buyer.token);
    expect((await redeem('2')).status).toBe(200);
    expect(Object.values(await redeemed(buyer.uid, id))).toEqual([2]);
    expect((await redeem('1')).status).toBe(200);
    expect(Object.values(await redeemed(buyer.uid, id)).sort()).toEqual([1, 2]);
    expect((await redeem('1')).status).toBe(409);
  });

  it.each([
    ['a wrong code', { quantity: '1', redemptionCode: 'WRONG' }, 403],
    ['more than is left', { quantity: '4', redemptionCode: 'VENUE9' }, 409],
    ['a quantity of 0', { quantity: '0', redemptionCode: 'VENUE9' }, 400],
  ])('refuses %s and changes nothing', async (_name, fields, status) => {
    const { buyer, id } = await bought(3);
    const answer = await post('reservations.redeem', { ...fields, reservationId: id }, buyer.token);
    expect(answer.status).toBe(status);
    expect(await redeemed(buyer.uid, id)).toEqual({});
  });

  it('checks at most 10 of 20 wrong codes sent at once across reservations, then not even the right one', async () => {
    const buyer = await user();
    const ids: string[] = [];
    for (const quantity of [1, 1, 1, 1]) {
      const eventId = await listing();
      const answer = await post(
        'reservations.purchase',
        purchaseFields(eventId, { paymentMethodId: buyer.card, quantity: String(quantity) }),
        buyer.token,
      );
      ids.push(((await answer.json()) as { data: { reservationId: string } }).data.reservationId);
    }
    const redeem = (reservationId: string, code: string) =>
      post('reservations.redeem', { quantity: '1', redemptionCode: code, reservationId }, buyer.token);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, attempt) => redeem(ids[attempt % ids.length] as string, `GUESS${attempt}`)),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 403)).toHaveLength(REDEEM_ATTEMPTS);
    expect(statuses.filter((status) => status !== 403).every((status) => status === 429)).toBe(true);
    expect((await redeem(ids[0] as string, 'VENUE9')).status).toBe(429);
    for (const id of ids) expect(await redeemed(buyer.uid, id)).toEqual({});
    const expireAt = (await db().doc(`redeem_failures/${buyer.uid}`).get()).get('expireAt') as Timestamp;
    expect(expireAt.toMillis()).toBeGreaterThan(Date.now() + 9 * 60_000);
  }, 60_000);

  it("refuses another user's reservation", async () => {
    const [{ id, buyer }, other] = await Promise.all([bought(1), user()]);
    const answer = await post(
      'reservations.redeem',
      { quantity: '1', redemptionCode: 'VENUE9', reservationId: id },
      other.token,
    );
    expect(answer.status).toBe(404);
    expect(await redeemed(buyer.uid, id)).toEqual({});
  });
});

describe('ids that are no document id', () => {
  // "__…__" is kept by the database for itself: a lookup by one fails only after seconds.
  const BAD_IDS = ['..', 'a/b', '__x__', '_____', '__reserved__'];

  it.each(BAD_IDS)('refuse %s as a listing or reservation id with 400 and change nothing', async (bad) => {
    const buyer = await user();
    const eventId = await listing();
    const answers = await Promise.all([
      post('reservations.purchase', purchaseFields(bad, { paymentMethodId: buyer.card }), buyer.token),
      post('reservations.purchase', purchaseFields(eventId, { paymentMethodId: bad }), buyer.token),
      post('reservations.redeem', { quantity: '1', redemptionCode: 'VENUE9', reservationId: bad }, buyer.token),
      post('promoCodes.verify', { eventId: bad, promoCode: 'SPRING15' }, buyer.token),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400, 400]);
    for (const answer of answers) expect(Object.keys(await answer.json())).toEqual(['error']);
    expect(await reservations(buyer.uid)).toEqual([]);
    expect(await remaining(eventId)).toBe(20);
  });

  it('take ids that only look alike', async () => {
    const buyer = await user();
    for (const id of ['_x_', '__x', 'x__', '____', '__x__y']) {
      const answer = await post(
        'reservations.redeem',
        { quantity: '1', redemptionCode: 'VENUE9', reservationId: id },
        buyer.token,
      );
      expect(answer.status, id).toBe(404);
    }
  });
});

describe('gifts the app writes', () => {
  const read = async (id: string) => (await db().doc(`gifts/${id}`).get()).data() as DocumentData;
  const appGift = (gifter: User, fields: Record<string, unknown>) =>
    db()
      .collection('gifts')
      .add({
        amount: 2000,
        code: '',
        currency: 'usd',
        expiration: ts(Date.now() + 30 * DAY),
        giftees: [],
        gifter: gifter.uid,
        gifterName: 'Giver',
        maxGiftees: 1,
        message: 'Cheers',
        paymentMethodId: gifter.card,
        stripePurchases: [],
        type: 'single',
        ...fields,
      });

  it("charges a gift card to the buyer's card and links its recipient once their address is verified", async () => {
    const giver = await user();
    const [early, late] = [`${unique('early')}@example.com`, `${unique('later')}@example.com`];
    // An account holding the address before the gift, never verified, and a verified one afterwards.
    const unverified = await sandbox.context.auth.createUser({ email: early, displayName: 'Not Yet' });
    const waiting = await appGift(giver, { giftees: [early] });
    const ref = await appGift(giver, { giftees: [late] });
    await expect
      .poll(() => read(ref.id), { timeout: 10_000 })
      .toMatchObject({
        archived: false,
        giftees: [late],
        gifteesMeta: [{ email: late }],
        purchasedAmount: 0,
        stripePurchases: [{ id: expect.stringMatching(/^pi_/), amount: 2000 }],
      });
    // What the recipient will read names no card of the giver's.
    expect(JSON.stringify((await read(ref.id)).stripePurchases)).not.toContain(giver.pm);
    const recipient = await sandbox.context.auth.createUser({ email: late, displayName: 'Late Comer' });
    await verifyAddress(late);
    await expect
      .poll(() => read(ref.id), { timeout: 10_000 })
      .toMatchObject({ giftees: [recipient.uid], gifteesMeta: [{ displayName: 'Late Comer', email: late }] });
    // The desk has looked at both gifts since: the unverified holder of the first address got nothing.
    expect((await read(waiting.id)).giftees).toEqual([early]);
    await verifyAddress(early);
    await expect.poll(async () => (await read(waiting.id)).giftees, { timeout: 10_000 }).toEqual([unverified.uid]);
  }, 40_000);

  it.each<[string, (giver: User) => Promise<string>]>([
    ['a card that is not the buyer’s', async () => 'not-a-card'],
    ['a processor id that was never issued', (giver) => saveCard(giver.uid, 'pm_never_issued')],
    ['a card that declines', async (giver) => saveCard(giver.uid, await processorCard({ declinesCharges: true }))],
  ])('archives a gift card paid with %s, charging nothing', async (_name, cardOf) => {
    const [giver, other] = await Promise.all([user(), user()]);
    const ref = await appGift(giver, { giftees: [other.email], paymentMethodId: await cardOf(giver) });
    await expect.poll(async () => (await read(ref.id)).archived, { timeout: 10_000 }).toBe(true);
    expect(await read(ref.id)).toMatchObject({ stripePurchases: [], chargeError: expect.any(String) });
  });

  it("lets the recipient of a gift card use it, never charge the giver's card", async () => {
    const [giver, recipient] = await Promise.all([user(), user()]);
    const ref = await appGift(giver, { giftees: [recipient.email], amount: 500 });
    await expect.poll(async () => (await read(ref.id)).giftees, { timeout: 10_000 }).toEqual([recipient.uid]);
    const eventId = await listing({ price: 1000 });
    // Even knowing the giver's processor id, a card saved with it charges nothing.
    const borrowed = await saveCard(recipient.uid, giver.pm);
    const buy = (who: User, card: string) =>
      post('reservations.purchase', purchaseFields(eventId, { paymentMethodId: card }), who.token);
    expect((await buy(recipient, borrowed)).status).toBe(402);
    expect((await read(ref.id)).purchasedAmount).toBe(0);
    const own = await buy(recipient, recipient.card);
    expect(own.status).toBe(200);
    expect((await reservations(recipient.uid))[0]?.stripePurchase).toMatchObject({ giftAmount: 500, cardAmount: 500 });
    expect((await buy(giver, giver.card)).status).toBe(200);
  });
});

describe('the card processor', () => {
  const basic = (key: string) => `Basic ${Buffer.from(`${key}:`).toString('base64')}`;
  const nextYear = String(new Date().getFullYear() + 1);
  const card = (fields: Record<string, string> = {}) => ({
    type: 'card',
    'card[number]': '4242424242424242',
    'card[exp_month]': '3',
    'card[exp_year]': nextYear,
    'card[cvc]': '123',
    'billing_details[name]': 'Ada Taster',
    'billing_details[address][postal_code]': '94559',
    ...fields,
  });
  const create = (fields: Record<string, string>, authorization = basic(CARD_PROCESSOR_KEY)) =>
    fetch(`${sandbox.url}/card-processor/v1/payment_methods`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });

  it('registers a card and keeps no card number', async () => {
    const answer = await create(card({ 'card[number]': '5555555555554444' }));
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { id: string; card: unknown };
    expect(body.card).toEqual({ brand: 'mastercard', exp_month: 3, exp_year: Number(nextYear), last4: '4444' });
    const kept = (await db().doc(`card_processor_payment_methods/${body.id}`).get()).data();
    expect(JSON.stringify(kept)).not.toContain('555555');
  });

  it.each([
    ['no credential', card(), '', 401],
    ['a wrong key', card(), basic('pk_live_wrong'), 401],
    ['a number failing the Luhn check', card({ 'card[number]': '4242424242424241' }), undefined, 402],
    ['an expiry in the past', card({ 'card[exp_year]': '2020' }), undefined, 402],
    ['a two-digit security code', card({ 'card[cvc]': '12' }), undefined, 402],
    ['a three-digit code on an amex', card({ 'card[number]': '378282246310005' }), undefined, 402],
    ['a declined test card', card({ 'card[number]': '4000000000000002' }), undefined, 402],
    ['an insufficient-funds test card', card({ 'card[number]': '4000000000009995' }), undefined, 402],
    ['a month of 13', card({ 'card[exp_month]': '13' }), undefined, 400],
    ['a number with letters', card({ 'card[number]': '4242x' }), undefined, 400],
    ['another type', card({ type: 'bank' }), undefined, 400],
  ])('refuses %s', async (_name, fields, authorization, status) => {
    const answer = await create(fields, authorization);
    expect(answer.status).toBe(status);
    const body = (await answer.json()) as { error: { message: string } };
    expect(body.error.message).toEqual(expect.any(String));
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|pk_/);
  });

  it('registers a card whose charges are declined later', async () => {
    const answer = await create(card({ 'card[number]': DECLINES_CHARGES_CARD }));
    const { id } = (await answer.json()) as { id: string };
    expect((await db().doc(`card_processor_payment_methods/${id}`).get()).data()?.declinesCharges).toBe(true);
  });
});

describe("the app's calls", () => {
  const appApi = () =>
    new BackendApi(
      {
        apiBaseUrl: `${sandbox.url}/api/v2/`,
        cardProcessorBaseUrl: `${sandbox.url}/card-processor`,
        cardProcessorPublishableKey: CARD_PROCESSOR_KEY,
      },
      { timeZone: () => 'America/Chicago' },
    );

  it('read what the sandbox answers, and the reservation charges what the checkout showed', async () => {
    const api = appApi();
    const buyer = await user();
    const eventId = await listing({ price: 1000 });
    const promo = await api.verifyPromoCode(buyer.token, ' spring15', eventId);
    const card = new PaymentMethod({
      id: buyer.card,
      paymentMethodId: buyer.pm,
      cardBrand: 'visa',
      cardExpireMonth: 12,
      cardExpireYear: new Date().getFullYear() + 2,
      cardLastFour: '4242',
      createdAt: new Date(),
      default: true,
    });
    const checkout = Checkout.fromEvent({ isAlcoholic: false, price: 1000, reserveStopDatetime: new Date() }).copyWith({
      quantity: 2,
      paymentMethod: card,
      promoCodeId: promo.id as string,
      promoCodeType: promo.type as string,
      promoCodeAmount: Math.floor(promo.amount as number),
    });
    const id = await api.purchaseReservation(buyer.token, eventId, checkout);

    const readView = async () =>
      ReservationView.fromDocument({
        id,
        data: (await db().doc(`users/${buyer.uid}/reservations/${id}`).get()).data() as DocumentData,
      });
    expect(checkout.totalText).toBe('$18.50');
    expect((await readView()).chargeLine).toBe('$18.50 charged to your account with promotion code SPRING15.');

    await api.redeemReservation(buyer.token, id, 'venue9', 1);
    expect((await readView()).redemptionLine).toBe('1 of 2 redeemed at Cellar Door');
    await expect(api.redeemReservation(buyer.token, id, 'WRONG', 1)).rejects.toBeInstanceOf(ReservationError);
    await expect(api.verifyPromoCode(buyer.token, 'NOPE', eventId)).rejects.toBeInstanceOf(ReservationError);

    expect(await api.verifyGiftCode(buyer.token, DEMO_GIFT_CODE)).toMatchObject({
      code: DEMO_GIFT_CODE,
      type: 'multi',
    });
    expect(await api.verifyGiftCode(buyer.token, unique('FREE'))).toBeUndefined();
    await expect(api.verifyGiftCode('', DEMO_GIFT_CODE)).rejects.toBeInstanceOf(GiftError);
  });

  it('register a card with the processor, a declined one failing with the fixed message', async () => {
    const api = appApi();
    const expYear = new Date().getFullYear() + 1;
    const typed = { number: '4242424242424242', expMonth: 3, expYear, cvc: '123', name: 'Ada', zip: '02134' };
    expect(await api.createCardPaymentMethod(typed)).toMatchObject({
      id: expect.stringMatching(/^pm_/),
      card: { brand: 'visa', exp_month: 3, exp_year: expYear, last4: '4242' },
    });
    await expect(api.createCardPaymentMethod({ ...typed, number: '4000000000000002' })).rejects.toBeInstanceOf(
      PaymentError,
    );
  });
});

describe("the operator's collections", () => {
  it('are out of the app’s reach', async () => {
    const [host = '127.0.0.1', port] = FIRESTORE_EMULATOR.split(':');
    const env = await initializeTestEnvironment({
      projectId: `${PROJECT}-rules`,
      firestore: { host, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
    });
    try {
      const app = env.authenticatedContext('demo-user').firestore();
      for (const path of [
        'redemption_codes/napa-stag-ridge-cabernet',
        'promo_codes/promo-spring15',
        'card_processor_payment_methods/pm_x',
      ]) {
        await assertFails(getDoc(doc(app, path)));
      }
    } finally {
      await env.cleanup();
    }
  });

  it('hold a redemption code for every demo listing', async () => {
    const codes = await db().collection('redemption_codes').get();
    const byId = Object.fromEntries(codes.docs.map((snapshot) => [snapshot.id, snapshot.data().code]));
    expect(byId).toMatchObject(DEMO_REDEMPTION_CODES);
  });
});
