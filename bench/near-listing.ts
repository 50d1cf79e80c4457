/**
 * First listing and heap of the near query with many listings in its latitude band:
 *   tsx bench/near-listing.ts [--runs 3] [--counts 500,5000,50000] [--look android|ios] [--cpus 1,4]
 * Each count has a Firestore project of its own (the test build's per-page backend switch), seeded
 * before any page opens with the demo listings and `count` listings in the latitude band of the
 * 25-mile box around the demo position, spread around the world in longitude (outside the box, so
 * the list shown stays the same), each with its geohash as the operator writes it. The browser and
 * the phone production bundles (test profile) are opened side by side, one sample of each build
 * and count in turn, as a Pixel 7 at the demo position (sorted by distance: the near query), each
 * in a fresh browser context, at normal speed and with the CPU slowed 4×. Prints each run's first
 * listing (page clock, ms; the median last) and the JavaScript heap after a collection then (MB).
 * Beside them, the emulator's own time for the app's query (the same geohash ranges, read from Node
 * with the admin SDK: no browser, no app) and the first listing less that time: the app's part,
 * which is what the emulator lets one judge (it scans the whole collection for every range).
 * Uses the test profile's emulators and sandbox (started if needed) and clears its projects after.
 */

import { parseArgs } from 'node:util';
import { type Browser, chromium } from '@playwright/test';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { Filter, type Firestore, GeoPoint, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { geohashForLocation } from 'geofire-common';
import { type BundleKind, ensureBundle, KINDS } from '../build/bundles';
import { clearFirestoreData } from '../sandbox/emulators';
import { DEMO_POSITION, demoListings } from '../sandbox/seed-listings';
import { ensureBackend } from '../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { openPhone } from '../scripts/phone';
import { productionPort, serveBuild } from '../scripts/production';
import { hostPort, httpUrl, testProfile } from '../scripts/profiles';
import { searchBox } from '../src/listings/eventRepository';
import { nearPlan } from '../src/listings/nearQuery';
import { OFFLINE_START_KEY, TEST_BACKEND_GLOBAL, type TestBackend } from '../src/platform/testSwitches';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    counts: { type: 'string', default: '500,5000,50000' },
    cpus: { type: 'string', default: '1,4' },
    look: { type: 'string', default: 'android' },
  },
});
const runs = Number(args.runs);
const counts = (args.counts as string).split(',').map(Number);
const cpus = (args.cpus as string).split(',').map(Number);
const look = args.look === 'ios' ? 'ios' : 'android';
const profile = testProfile();

const backend = await ensureBackend(profile, { sandbox: { testMode: true } });
const firestoreHost = hostPort(profile.firestore);
process.env.FIRESTORE_EMULATOR_HOST = firestoreHost;
const projectOf = (count: number) => `demo-tavlo-near-${count}`;
const admins: App[] = [];

const box = searchBox(DEMO_POSITION, 25);
const HOUR = 3_600_000;

/**
 * Writes in batches of 500, a few commits at a time, before any page listens: the emulator then
 * takes tens of thousands of listings a second.
 */
async function writeAll(
  db: Firestore,
  count: number,
  write: (batch: FirebaseFirestore.WriteBatch, index: number) => void,
): Promise<void> {
  const SIZE = 500;
  const IN_FLIGHT = 4;
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const from = next;
      next = Math.min(count, next + SIZE);
      const batch = db.batch();
      for (let i = from; i < next; i++) write(batch, i);
      await batch.commit();
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
}

/** The demo listings and `count` listings in the band, outside the box, each with its geohash. */
async function seedProject(count: number): Promise<Firestore> {
  const admin = initializeApp({ projectId: projectOf(count) }, `bench-near-listing-${count}`);
  admins.push(admin);
  const db = getFirestore(admin);
  await clearFirestoreData(firestoreHost, projectOf(count));
  const demo = demoListings(new Date());
  await writeAll(db, demo.length, (batch, i) => {
    const listing = demo[i] as (typeof demo)[number];
    batch.set(db.doc(`events/${listing.id}`), listing.data);
  });
  const now = Date.now();
  await writeAll(db, count, (batch, i) => {
    const latitude = box.south + ((i * 0.618034) % 1) * (box.north - box.south) * 0.98 + 0.002;
    // Around the world, leaving a degree each side of the box.
    const span = 360 - (box.east - box.west) - 2;
    let longitude = box.east + 1 + ((i * 0.414214) % 1) * span;
    if (longitude > 180) longitude -= 360;
    const start = now + (24 + (i % 200)) * HOUR;
    batch.set(db.doc(`events/band-${i}`), {
      archived: false,
      description: 'A tasting far away in longitude.',
      location: {
        name: 'Band Cellar',
        formattedAddress: '1 Band St, Elsewhere',
        geopoint: new GeoPoint(latitude, longitude),
        geohash: geohashForLocation([latitude, longitude]),
      },
      product: { name: `Band tasting ${i}`, type: 'wine', imageVersion: 1 },
      price: 1500,
      quantity: 20,
      remaining: 10,
      reserveMinimum: 0,
      reserveStopDatetime: Timestamp.fromMillis(start - 2 * HOUR),
      startDatetime: Timestamp.fromMillis(start),
      specialLabel: null,
    });
  });
  return db;
}

/** How long the emulator takes to answer the app's near query in `db`, from Node: the median of `times`. */
async function emulatorAnswerMs(db: Firestore, times: number): Promise<number> {
  const plan = nearPlan(box);
  if (plan.kind !== 'cells') throw new Error('the demo position is read through cells');
  const ranges = plan.ranges.map(([from, to]) =>
    Filter.and(Filter.where('location.geohash', '>=', from), Filter.where('location.geohash', '<=', to)),
  );
  const query = db
    .collection('events')
    .where(Filter.and(Filter.where('archived', '==', false), Filter.or(...ranges)))
    .orderBy('location.geohash');
  const taken: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await query.get();
    taken.push(performance.now() - started);
  }
  return median(taken);
}

interface Sample {
  listed: number;
  heapMb: number;
}

async function sample(browser: Browser, url: string, cpu: number, count: number): Promise<Sample> {
  const { context, page, cdp } = await openPhone(browser, cpu);
  await page.addInitScript((key) => localStorage.setItem(key, 'true'), OFFLINE_START_KEY);
  const chosen: TestBackend = { projectId: projectOf(count), sandboxUrl: httpUrl(profile.sandbox) };
  await page.addInitScript(([name, value]) => Object.assign(window, { [name]: value }), [
    TEST_BACKEND_GLOBAL,
    chosen,
  ] as const);
  await page.goto(`${url}?look=${look}`);
  // The near list's first card: the southernmost demo listing of wine country.
  const title = page.locator('.tv-event-card-title').first();
  await title.waitFor({ timeout: 120_000 });
  const listed = await page.evaluate(() => performance.now());
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  return { listed, heapMb: heap.usedSize / 1_048_576 };
}

const BUILDS = [
  ['browser', 'test-browser'],
  ['phone', 'test-android'],
] as const;
const apps = await Promise.all(
  BUILDS.map(async ([name, kind], index) => {
    const outDir = await ensureBundle(KINDS[kind] as BundleKind, { profile });
    return { name, server: await serveBuild(outDir, productionPort(profile, 4 + index)) };
  }),
);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? 0;
}
const fmt = (samples: Sample[], pick: (s: Sample) => number, digits: number) =>
  samples.map((s) => pick(s).toFixed(digits).padStart(6)).join(' ');

try {
  const answers = new Map<number, number>();
  for (const count of counts) {
    const started = Date.now();
    const db = await seedProject(count);
    console.log(`${count} listings in the band written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    answers.set(count, await emulatorAnswerMs(db, 3));
  }
  for (const count of counts) {
    console.log(
      `  the emulator answers the app's query from Node in ${(answers.get(count) ?? 0).toFixed(0)} ms at ${count} in the band`,
    );
  }
  console.log(
    `near query at the demo position, 25 miles; Pixel 7, ${look} look; ${runs} runs each, builds and counts in turn; first listing in ms on the page's clock (median last), heap in MB`,
  );
  for (const cpu of cpus) {
    // One unmeasured round warms the servers and the backend.
    for (const app of apps) for (const count of counts) await sample(browser, app.server.url, cpu, count);
    const samples = new Map<string, Sample[]>();
    for (let run = 0; run < runs; run++) {
      for (const count of counts) {
        for (const app of apps) {
          const key = `${app.name} ${count}`;
          samples.set(key, [...(samples.get(key) ?? []), await sample(browser, app.server.url, cpu, count)]);
        }
      }
    }
    console.log(`CPU ×${cpu}:`);
    for (const app of apps) {
      for (const count of counts) {
        const taken = samples.get(`${app.name} ${count}`) ?? [];
        const listed = median(taken.map((s) => s.listed));
        const appPart = listed - (answers.get(count) ?? 0);
        const all = fmt(taken, (s) => s.listed, 0);
        console.log(
          `  ${app.name.padEnd(7)} ${String(count).padStart(6)} in band: first listing ${all} | ${listed.toFixed(0).padStart(5)}; less the emulator's answer ${appPart.toFixed(0).padStart(5)}; heap ${fmt(taken, (s) => s.heapMb, 1)}`,
        );
      }
    }
  }
} finally {
  await browser.close();
  for (const app of apps) await app.server.close();
  for (const count of counts) await clearFirestoreData(firestoreHost, projectOf(count)).catch(() => {});
  for (const admin of admins) await deleteApp(admin);
  await backend.stop();
}
