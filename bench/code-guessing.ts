/**
 * Tries to find codes as an attacker with ordinary accounts would, through every door that takes one,
 * and prints what each door answered:
 *   tsx bench/code-guessing.ts [--guesses 60]
 * 1. the rules: multi gifts written with guessed codes (one of them a friend's), a saved card behind them;
 * 2. the check and the write together, as the app does them, 16 codes in a minute;
 * 3. purchases naming guessed promotion ids (with one real promotion and a friend's gift id), no card;
 * 4. three fresh accounts on one address, 11 checks each;
 * 5. one account's checks spread over two sandboxes on one store;
 * 6. a friend's gift id, learnt from a check, named by a purchase.
 * Uses the test profile's emulators (started if needed) and a project of its own.
 */

import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { addDoc, Timestamp as ClientTimestamp, collection } from 'firebase/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { clearFirestoreData } from '../sandbox/emulators';
import { createSandbox, type Sandbox } from '../sandbox/server';
import { ensureBackend } from '../scripts/backend';
import { hostPort, testProfile } from '../scripts/profiles';
import { postForm } from '../tests/support/formPost';

const PROJECT = 'demo-tavlo-bench-guessing';
const { values: args } = parseArgs({ options: { guesses: { type: 'string', default: '60' } } });
const guesses = Number(args.guesses);
const DAY = 86_400_000;
const run = Date.now().toString(36);
let seq = 0;
const unique = (name: string) => `${name}${run}${++seq}`.toUpperCase();

function token(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    email: `${uid}@example.com`,
    email_verified: true,
    auth_time: now - 10,
    iat: now - 10,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'password' },
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** Counts of each answer, as "404 ×10, 429 ×6". */
function tally(values: (string | number)[]): string {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(String(value), (counts.get(String(value)) ?? 0) + 1);
  return [...counts].map(([value, count]) => `${value} ×${count}`).join(', ');
}

const profile = testProfile();
const backend = await ensureBackend(profile);
const emulators = { authEmulator: hostPort(profile.auth), firestoreEmulator: hostPort(profile.firestore) };
await clearFirestoreData(emulators.firestoreEmulator, PROJECT);
const [host = '127.0.0.1', port] = emulators.firestoreEmulator.split(':');
const env = await initializeTestEnvironment({
  projectId: PROJECT,
  firestore: { host, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
});
const sandbox = await createSandbox({ ...emulators, projectId: PROJECT });
const second = await createSandbox({ ...emulators, projectId: PROJECT, seed: false });
const { db, auth } = sandbox.context;

/** Each attack from an address of its own, so that one does not use up another's limit. */
const block = 1 + Math.floor(Math.random() * 250);
let attack = 0;
const addressOf = new Map<string, string>();

async function post(path: string, fields: Record<string, string>, uid: string, on: Sandbox = sandbox) {
  const from = addressOf.get(uid) ?? '127.0.0.1';
  const response = await postForm(`${on.url}/api/v2/${path}`, fields, { bearer: token(uid), from });
  return { status: response.status, body: await response.text() };
}

/** A verified account with a saved card the processor attached to it, on the attack's address. */
async function account(tag: string, sameAddress = false): Promise<string> {
  const uid = `${tag}-${run}-${++seq}`;
  if (!sameAddress) attack += 1;
  addressOf.set(uid, `127.${block}.0.${attack + 1}`);
  await auth.createUser({ uid, email: `${uid}@example.com`, displayName: uid, emailVerified: true });
  const pm = `pm_${uid}`;
  await db.doc(`card_processor_payment_methods/${pm}`).set({
    brand: 'visa',
    last4: '4242',
    exp_month: 12,
    exp_year: new Date().getFullYear() + 3,
    declinesCharges: false,
    customer: uid,
  });
  await db.doc(`users/${uid}/payment_methods/card`).set({
    paymentMethodId: pm,
    cardBrand: 'visa',
    cardExpireMonth: 12,
    cardExpireYear: new Date().getFullYear() + 3,
    cardLastFour: '4242',
    createdAt: Timestamp.now(),
    default: true,
    type: 'card',
    attached: true,
  });
  return uid;
}

function writeGift(uid: string, code: string): Promise<string> {
  const store = env.authenticatedContext(uid, { name: uid, email: `${uid}@example.com`, email_verified: true });
  return addDoc(collection(store.firestore(), 'gifts'), {
    amount: 2500,
    code,
    currency: 'usd',
    expiration: ClientTimestamp.fromMillis(Date.now() + 30 * DAY),
    giftees: [],
    gifter: uid,
    gifterName: uid,
    maxGiftees: 1,
    message: '',
    paymentMethodId: 'card',
    stripePurchases: [],
    type: 'multi',
  }).then(
    () => 'written',
    (error: Error) => error.message,
  );
}

/** A write's outcome in short; the whole message is what is compared. */
const shown = (outcome: string) =>
  outcome === 'written' ? 'written' : /PERMISSION_DENIED/.test(outcome) ? 'refused' : outcome;

try {
  const friend = await account('friend');
  const friendCode = unique('FRIENDS');
  const friendGift = await db.collection('gifts').add({
    amount: 10000,
    archived: false,
    code: friendCode,
    currency: 'usd',
    expiration: Timestamp.fromMillis(Date.now() + 300 * DAY),
    giftees: [],
    gifteesMeta: [],
    gifter: friend,
    gifterName: friend,
    maxGiftees: 4,
    message: '',
    paymentMethodId: 'card',
    purchasedAmount: 0,
    reservations: [],
    stripePurchases: [],
    type: 'multi',
  });
  await db.doc(`gift_codes/${friendCode}`).set({ giftId: friendGift.id });
  const eventId = `guess-${run}`;
  await db.doc(`events/${eventId}`).set({
    archived: false,
    location: { name: 'Bench Cellar', formattedAddress: '1 Bench St' },
    product: { name: 'Bench Pour', type: 'wine', imageVersion: 1 },
    price: 2500,
    quantity: 20,
    remaining: 20,
    reserveStopDatetime: Timestamp.fromMillis(Date.now() + DAY),
    startDatetime: Timestamp.fromMillis(Date.now() + 2 * DAY),
  });

  // 1. The rules alone.
  {
    const attacker = await account('rules');
    const codes = Array.from({ length: guesses }, (_, index) =>
      index === Math.floor(guesses / 2) ? friendCode : index === 3 ? 'SPRING15' : unique('GUESS'),
    );
    const started = performance.now();
    const answers = await Promise.all(codes.map((code) => writeGift(attacker, code)));
    const ms = Math.round(performance.now() - started);
    const byCode = new Map(codes.map((code, index) => [code, answers[index] as string]));
    const free = answers.filter((_, index) => codes[index] !== friendCode && codes[index] !== 'SPRING15');
    console.log(`1. rules: ${guesses} multi gifts with guessed codes in ${ms} ms`);
    console.log(`   free codes: ${tally(free.map(shown))}`);
    console.log(
      `   the friend's code: ${shown(byCode.get(friendCode) ?? '')}; a promotion's: ${shown(byCode.get('SPRING15') ?? '')}`,
    );
    const apart =
      new Set([byCode.get(friendCode), byCode.get('SPRING15')]).size > 1 || byCode.get(friendCode) !== free[0];
    console.log(`   taken codes told apart from free ones: ${apart}`);
    const squatted = await db.collection('gifts').where('gifter', '==', attacker).count().get();
    console.log(`   codes now held by the attacker: ${squatted.data().count}`);
  }

  // 2. Check and write, as the app does them.
  {
    const attacker = await account('checks');
    const codes = Array.from({ length: 16 }, (_, index) => (index === 12 ? friendCode : unique('GUESS')));
    const tries = [];
    for (const code of codes) {
      const checked = await post('gifts.verifyCode', { promoCode: code }, attacker);
      tries.push({ status: checked.status, write: await writeGift(attacker, code) });
    }
    const late = tries.slice(10);
    console.log('2. check + write, 16 codes in a minute (the friend’s 13th)');
    console.log(`   first 10: ${tally(tries.slice(0, 10).map((t) => `${t.status}/${shown(t.write)}`))}`);
    console.log(`   past 10:  ${tally(late.map((t) => `${t.status}/${shown(t.write)}`))}`);
    console.log(`   the friend's code told apart past 10: ${new Set(late.map((t) => JSON.stringify(t))).size > 1}`);
  }

  // 3. Purchases naming guessed promotion ids, no card.
  {
    const attacker = await account('buys');
    const named = Array.from({ length: 32 }, (_, index) =>
      index === 5
        ? { id: 'SPRING15', type: 'event' }
        : index === 20
          ? { id: friendGift.id, type: 'gift' }
          : { id: unique('GUESS'), type: 'event' },
    );
    const started = performance.now();
    const answers = [];
    for (const { id, type } of named) {
      answers.push(
        await post(
          'reservations.purchase',
          {
            clientTimezone: 'UTC',
            eventId,
            paymentMethodId: '',
            promoCodeId: id,
            promoCodeType: type,
            quantity: '1',
          },
          attacker,
        ),
      );
    }
    const ms = Math.round(performance.now() - started);
    const line = (answer?: { status: number; body: string }) => `${answer?.status} ${answer?.body}`;
    console.log(`3. purchases: 32 named ids in ${ms} ms: ${tally(answers.map((a) => a.status))}`);
    console.log(`   a made-up id (2nd): ${line(answers[1])}`);
    console.log(`   SPRING15 (6th):     ${line(answers[5])}`);
    console.log(`   the friend's gift id (21st): ${line(answers[20])}`);
  }

  // 4. Three fresh accounts on one address.
  {
    const statuses = [];
    for (let n = 0; n < 3; n++) {
      const fresh = await account('fresh', n > 0);
      for (let i = 0; i < 11; i++)
        statuses.push((await post('gifts.verifyCode', { promoCode: unique('G') }, fresh)).status);
    }
    console.log(`4. three fresh accounts, one address, 33 checks: ${tally(statuses)}`);
  }

  // 5. Two sandboxes.
  {
    const spread = await account('spread');
    const statuses = [];
    for (let i = 0; i < 16; i++) {
      statuses.push(
        (await post('gifts.verifyCode', { promoCode: unique('G') }, spread, i % 2 ? second : sandbox)).status,
      );
    }
    console.log(`5. one account, 16 checks over two sandboxes: ${tally(statuses)}`);
  }

  // 6. A friend's gift id from one check, then a purchase on it.
  {
    const attacker = await account('thief');
    const found = await post('gifts.verifyCode', { promoCode: friendCode }, attacker);
    const id = (JSON.parse(found.body) as { data?: { id?: string } }).data?.id || friendGift.id;
    const bought = await post(
      'reservations.purchase',
      {
        clientTimezone: 'UTC',
        eventId,
        paymentMethodId: 'card',
        promoCodeId: id,
        promoCodeType: 'gift',
        quantity: '1',
      },
      attacker,
    );
    const charged = (await friendGift.get()).data()?.purchasedAmount;
    console.log(`6. the friend's code checked: ${found.status}, id given: ${found.body.includes(friendGift.id)}`);
    console.log(`   a purchase on the gift's id: ${bought.status}; charged to the friend: ${charged} cents`);
  }
} finally {
  await second.close();
  await sandbox.close();
  await env.cleanup();
  await backend.stop();
}
