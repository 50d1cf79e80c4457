/**
 * First listing and heap of the near query with many listings in its latitude band:
 *   tsx bench/near-listing.ts [--runs 3] [--counts 40,500,2000,5000] [--look android|ios]
 * Builds the production bundle on the test profile and opens it as a Pixel 7 at the demo position
 * (sorted by distance: the near query), each run in a fresh browser context, at normal speed and
 * with the CPU slowed 4×. Beside the demo listings, `count` listings are written in the latitude
 * band of the 25-mile box, spread around the world in longitude (outside the box, so the list shown
 * stays the same). Each count is measured twice, side by side: without `location.geohash` (the
 * band read: every one of them is downloaded) and with it (the geohash cells around the point).
 * Prints each run's first listing (page clock, ms) and the JavaScript heap after a collection then
 * (MB). Uses the test profile's emulators and sandbox (started if needed) and removes what it wrote.
 */

import { parseArgs } from 'node:util';
import { type Browser, chromium } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue, GeoPoint, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { geohashForLocation } from 'geofire-common';
import { type BundleKind, ensureBundle, KINDS } from '../build/bundles';
import { DEMO_POSITION } from '../sandbox/seed-listings';
import { ensureBackend } from '../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { productionPort, serveBuild } from '../scripts/production';
import { hostPort, testProfile } from '../scripts/profiles';
import { searchBox } from '../src/listings/eventRepository';
import { OFFLINE_START_KEY } from '../src/platform/testSwitches';
import { openPhone } from './phone';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    counts: { type: 'string', default: '40,500,2000,5000' },
    look: { type: 'string', default: 'android' },
    // browser: the memory cache of the browser build; phone: the on-device cache of the phone builds.
    build: { type: 'string', default: 'browser' },
  },
});
const runs = Number(args.runs);
const counts = (args.counts as string).split(',').map(Number);
const look = args.look === 'ios' ? 'ios' : 'android';
const profile = testProfile();
const PREFIX = 'bench-band-';

const backend = await ensureBackend(profile, { sandbox: { testMode: true } });
process.env.FIRESTORE_EMULATOR_HOST = hostPort(profile.firestore);
const admin = initializeApp({ projectId: profile.projectId }, 'bench-near-listing');
const db = getFirestore(admin);

const box = searchBox(DEMO_POSITION, 25);
const HOUR = 3_600_000;

/** `count` listings in the band, outside the box, with or without their geohash. */
/** Batches of 400, one after another: the emulator times out under a bulk writer's burst on a busy machine. */
function batches() {
  let batch = db.batch();
  let size = 0;
  return {
    async add(write: (batch: FirebaseFirestore.WriteBatch) => void) {
      write(batch);
      if (++size === 400) {
        await batch.commit();
        batch = db.batch();
        size = 0;
      }
    },
    close: () => (size > 0 ? batch.commit().then(() => undefined) : Promise.resolve()),
  };
}

async function writeBand(count: number, hashed: boolean): Promise<void> {
  const writer = batches();
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const latitude = box.south + ((i * 0.618034) % 1) * (box.north - box.south) * 0.98 + 0.002;
    // Around the world, leaving a degree each side of the box.
    const span = 360 - (box.east - box.west) - 2;
    let longitude = box.east + 1 + ((i * 0.414214) % 1) * span;
    if (longitude > 180) longitude -= 360;
    const start = now + (24 + (i % 200)) * HOUR;
    const data = {
      archived: false,
      description: 'A tasting far away in longitude.',
      location: {
        name: 'Band Cellar',
        formattedAddress: '1 Band St, Elsewhere',
        geopoint: new GeoPoint(latitude, longitude),
        ...(hashed ? { geohash: geohashForLocation([latitude, longitude]) } : {}),
      },
      product: { name: `Band tasting ${i}`, type: 'wine', imageVersion: 1 },
      price: 1500,
      quantity: 20,
      remaining: 10,
      reserveMinimum: 0,
      reserveStopDatetime: Timestamp.fromMillis(start - 2 * HOUR),
      startDatetime: Timestamp.fromMillis(start),
      specialLabel: null,
    };
    await writer.add((batch) => batch.set(db.doc(`events/${PREFIX}${i}`), data));
  }
  await writer.close();
}

async function removeBand(): Promise<void> {
  const writer = batches();
  const stored = await db.collection('events').select().get();
  for (const document of stored.docs) {
    if (document.id.startsWith(PREFIX)) await writer.add((batch) => batch.delete(document.ref));
  }
  await writer.close();
}

/** The demo listings carry geohashes; the band read is chosen by one listable listing without. */
async function markDemo(hashed: boolean): Promise<void> {
  const stored = await db.collection('events').get();
  const writer = batches();
  for (const document of stored.docs) {
    if (document.id.startsWith(PREFIX)) continue;
    const geopoint = document.get('location.geopoint') as GeoPoint | undefined;
    if (!geopoint) continue;
    await writer.add((batch) =>
      batch.update(document.ref, {
        'location.geohash': hashed ? geohashForLocation([geopoint.latitude, geopoint.longitude]) : FieldValue.delete(),
      }),
    );
  }
  await writer.close();
}

interface Sample {
  listed: number;
  heapMb: number;
}

async function sample(browser: Browser, url: string, cpu: number): Promise<Sample> {
  const { context, page, cdp } = await openPhone(browser, cpu);
  await page.addInitScript((key) => localStorage.setItem(key, 'true'), OFFLINE_START_KEY);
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

const outDir = await ensureBundle(KINDS[args.build === 'phone' ? 'test-android' : 'test-browser'] as BundleKind, {
  profile,
});
console.log(`${args.build === 'phone' ? 'phone' : 'browser'} build`);
const app = await serveBuild(outDir, productionPort(profile, 4));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
const fmt = (samples: Sample[], pick: (s: Sample) => number, digits: number) =>
  samples.map((s) => pick(s).toFixed(digits).padStart(6)).join(' ');

try {
  console.log(
    `near query at the demo position, 25 miles; Pixel 7, ${look} look; ${runs} runs each; first listing in ms on the page's clock, heap in MB`,
  );
  // One unmeasured run warms the servers and the backend.
  await sample(browser, app.url, 1);
  for (const count of counts) {
    await removeBand();
    for (const hashed of [false, true]) {
      await markDemo(hashed);
      await writeBand(count, hashed);
      for (const cpu of [1, 4]) {
        const samples: Sample[] = [];
        for (let run = 0; run < runs; run++) samples.push(await sample(browser, app.url, cpu));
        console.log(
          `  ${String(count).padStart(5)} in band, ${hashed ? 'cells' : 'band '}, CPU ×${cpu}: first listing ${fmt(samples, (s) => s.listed, 0)}; heap ${fmt(samples, (s) => s.heapMb, 1)}`,
        );
      }
    }
  }
} finally {
  await browser.close();
  await app.close();
  await removeBand().catch(() => {});
  await markDemo(true).catch(() => {});
  await deleteApp(admin);
  await backend.stop();
}
