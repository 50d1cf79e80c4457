/**
 * How the operator sandbox's purchase holds up when many buyers want one listing at once:
 *   tsx bench/purchase-contention.ts [--buyers N] [--remaining R] [--servers S]
 * N purchases of one serving are sent together, spread over S sandboxes on the same data, against a
 * listing with R servings left. Prints the wall time, the latency of sold and refused purchases and
 * checks that exactly R were sold. Uses the test profile's emulators (started if needed).
 */

import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { Timestamp } from 'firebase-admin/firestore';
import { clearFirestoreData } from '../sandbox/emulators';
import { createSandbox, type Sandbox } from '../sandbox/server';
import { ensureBackend } from '../scripts/backend';
import { hostPort, testProfile } from '../scripts/profiles';

const PROJECT = 'demo-tavlo-bench-purchase';
const { values: args } = parseArgs({
  options: {
    buyers: { type: 'string', default: '100' },
    remaining: { type: 'string', default: '20' },
    servers: { type: 'string', default: '2' },
  },
});
const buyers = Number(args.buyers);
const remaining = Number(args.remaining);
const serverCount = Math.max(1, Number(args.servers));

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * q))] as number;
}

/** An ID token as the Auth emulator issues them (unsigned), for an account of the bench project. */
function token(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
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
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

const profile = testProfile();
const backend = await ensureBackend(profile);
const emulators = { authEmulator: hostPort(profile.auth), firestoreEmulator: hostPort(profile.firestore) };
await clearFirestoreData(emulators.firestoreEmulator, PROJECT);
const servers: Sandbox[] = [];
try {
  for (let i = 0; i < serverCount; i++) {
    servers.push(await createSandbox({ ...emulators, projectId: PROJECT, seed: i === 0 }));
  }
  const { db, auth } = (servers[0] as Sandbox).context;
  const uid = `bench-${Date.now().toString(36)}`;
  await auth.createUser({ uid, email: `${uid}@example.com` });
  await db.doc(`users/${uid}/payment_methods/card`).set({
    paymentMethodId: 'pm_bench',
    cardBrand: 'visa',
    cardExpireMonth: 12,
    cardExpireYear: new Date().getFullYear() + 2,
    cardLastFour: '4242',
    createdAt: Timestamp.now(),
    default: true,
    type: 'card',
  });
  const eventId = `bench-${uid}`;
  await db.doc(`events/${eventId}`).set({
    archived: false,
    location: { name: 'Bench Cellar', formattedAddress: '1 Bench St' },
    product: { name: 'Bench Pour', type: 'wine', imageVersion: 1 },
    price: 1000,
    quantity: remaining,
    remaining,
    reserveStopDatetime: Timestamp.fromMillis(Date.now() + 86_400_000),
    startDatetime: Timestamp.fromMillis(Date.now() + 2 * 86_400_000),
  });

  const bearer = token(uid);
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: buyers }, async (_, index) => {
      const server = servers[index % servers.length] as Sandbox;
      const sent = performance.now();
      const response = await fetch(`${server.url}/api/v2/reservations.purchase`, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}` },
        body: new URLSearchParams({
          clientTimezone: 'UTC',
          eventId,
          paymentMethodId: 'card',
          promoCodeId: '',
          promoCodeType: '',
          quantity: '1',
        }),
      });
      await response.arrayBuffer();
      return { status: response.status, ms: performance.now() - sent };
    }),
  );
  const wall = performance.now() - started;
  const sold = results
    .filter((result) => result.status === 200)
    .map((result) => result.ms)
    .sort((a, b) => a - b);
  const refused = results
    .filter((result) => result.status === 409)
    .map((result) => result.ms)
    .sort((a, b) => a - b);
  const other = results.filter((result) => result.status !== 200 && result.status !== 409);
  const left = (await db.doc(`events/${eventId}`).get()).data()?.remaining;
  const reservations = (await db.collection(`users/${uid}/reservations`).get()).size;
  const ms = (value: number) => `${Math.round(value)} ms`;
  console.log(`${buyers} purchases of 1 against ${remaining} left, over ${servers.length} sandbox(es)`);
  console.log(`  wall time ${ms(wall)}; sold ${sold.length}, refused ${refused.length}, other ${other.length}`);
  console.log(`  sold:    median ${ms(quantile(sold, 0.5))}, p95 ${ms(quantile(sold, 0.95))}`);
  console.log(`  refused: median ${ms(quantile(refused, 0.5))}, p95 ${ms(quantile(refused, 0.95))}`);
  console.log(`  reservations written ${reservations}, servings left ${left}`);
  if (sold.length !== Math.min(buyers, remaining) || reservations !== sold.length || left !== remaining - sold.length) {
    process.exitCode = 1;
    console.log('  OVERSOLD OR LOST: the figures do not add up');
  }
} finally {
  for (const server of servers) await server.close();
  await backend.stop();
}
