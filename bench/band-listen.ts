/**
 * Whether a live query over many documents reaches the browser through the Firestore emulator:
 *   tsx bench/band-listen.ts [--counts 9000,10000] [--port 5256]
 * For each count, writes that many listing-sized documents to `events` of a project of its own and
 * follows the collection three ways at once, each on its own: in headless Chromium with the Firebase
 * JS SDK alone (no app, bench/live-query's page) over WebChannel's streaming and over long polling,
 * and in Node with the same SDK (gRPC). Prints, for each, whether every document arrived and when,
 * and every HTTP answer of 400 or more the page's Listen channel got, with its body's start. Tells
 * a limit of the emulator's browser transport from one of the app. Uses the test profile's
 * emulators (started if needed) and clears the project after.
 */

import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { deleteApp as deleteClientApp, initializeApp as initializeClientApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getFirestore as getClientFirestore,
  onSnapshot,
} from 'firebase/firestore';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { GeoPoint, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { createServer } from 'vite';
import { clearFirestoreData } from '../sandbox/emulators';
import { ensureBackend, ROOT } from '../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { hostPort, testProfile } from '../scripts/profiles';

const PROJECT = 'demo-tavlo-band-listen';
const TIMEOUT_MS = 60_000;

const { values: args } = parseArgs({
  options: { counts: { type: 'string', default: '9000,10000' }, port: { type: 'string', default: '5256' } },
});
const counts = (args.counts as string).split(',').map(Number);

const profile = testProfile();
const backend = await ensureBackend(profile);
const firestoreHost = hostPort(profile.firestore);
process.env.FIRESTORE_EMULATOR_HOST = firestoreHost;
await clearFirestoreData(firestoreHost, PROJECT);
const admin = initializeApp({ projectId: PROJECT }, 'band-listen');
const db = getFirestore(admin);

/** Documents shaped as listings (about 600 bytes each), written a few batches at a time. */
async function writeListings(from: number, to: number): Promise<void> {
  let next = from;
  const worker = async () => {
    while (next < to) {
      const start = next;
      next = Math.min(to, next + 500);
      const batch = db.batch();
      for (let i = start; i < next; i++) {
        batch.set(db.doc(`events/listen-${i}`), {
          archived: false,
          description: 'A tasting far away in longitude, with a description of ordinary length for a listing.',
          location: {
            name: 'Band Cellar',
            formattedAddress: '1 Band St, Elsewhere, Some Region 12345, Country',
            geopoint: new GeoPoint(38 + (i % 1000) / 1400, -180 + ((i * 0.414214) % 1) * 360),
          },
          product: { name: `Band tasting ${i}`, type: 'wine', imageVersion: 1 },
          price: 1500,
          quantity: 20,
          remaining: 10,
          reserveMinimum: 0,
          reserveStopDatetime: Timestamp.fromMillis(Date.now()),
          startDatetime: Timestamp.fromMillis(Date.now()),
          specialLabel: null,
        });
      }
      await batch.commit();
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
}

/** Follows the collection in Node with the client SDK until `count` documents are in a snapshot. */
function nodeListen(count: number): Promise<string> {
  const app = initializeClientApp({ projectId: PROJECT, apiKey: 'demo-api-key', appId: 'node' }, `node-${count}`);
  const client = getClientFirestore(app);
  const [host = '127.0.0.1', port] = firestoreHost.split(':');
  connectFirestoreEmulator(client, host, Number(port));
  const started = performance.now();
  return new Promise<string>((resolve) => {
    const timer = setTimeout(() => finish(`timed out after ${TIMEOUT_MS / 1000} s`), TIMEOUT_MS);
    const finish = (result: string) => {
      clearTimeout(timer);
      stop();
      void deleteClientApp(app);
      resolve(result);
    };
    const stop = onSnapshot(
      collection(client, 'events'),
      (snapshot) => {
        if (snapshot.size >= count && !snapshot.metadata.fromCache) {
          finish(`all ${snapshot.size} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
        }
      },
      (error) => finish(`failed: ${error.code} ${error.message}`),
    );
  });
}

const server = await createServer({
  root: join(ROOT, 'bench', 'live-query'),
  configFile: false,
  cacheDir: join(ROOT, '.tmp', 'vite-bench'),
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: Number(args.port), strictPort: true },
  optimizeDeps: { include: ['firebase/app', 'firebase/firestore'] },
});
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

/** Follows the collection in a fresh page until `count` documents were seen, the query failed, or time ran out. */
async function browserListen(count: number, longPolling: boolean): Promise<string> {
  const page = await browser.newPage();
  const refused: string[] = [];
  page.on('response', async (response) => {
    if (response.status() >= 400 && response.url().includes('Firestore/Listen')) {
      const body = await response.text().catch(() => '');
      refused.push(`${response.status()} ${body.replace(/\s+/g, ' ').slice(0, 160)}`);
    }
  });
  let seen = 0;
  const started = performance.now();
  const outcome = new Promise<string>((resolve) => {
    const timer = setTimeout(() => resolve(`timed out after ${TIMEOUT_MS / 1000} s with ${seen}`), TIMEOUT_MS);
    void page.exposeFunction('benchSeen', () => {
      if (++seen === count) {
        clearTimeout(timer);
        resolve(`all ${seen} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      }
    });
    void page.exposeFunction('benchFailed', (message: string) => {
      clearTimeout(timer);
      resolve(`failed after ${((performance.now() - started) / 1000).toFixed(1)} s with ${seen}: ${message}`);
    });
  });
  const url = `${server.resolvedUrls?.local[0]}?project=${PROJECT}&firestore=${firestoreHost}${longPolling ? '&longPolling' : ''}`;
  await page.goto(url);
  const result = await outcome;
  await page.close();
  return refused.length > 0 ? `${result}; refused: ${[...new Set(refused)].join(' | ')}` : result;
}

let written = 0;
try {
  console.log(`one live query over the whole collection, Firestore emulator ${firestoreHost}`);
  for (const count of counts) {
    await writeListings(written, count);
    written = count;
    console.log(`${count} documents`);
    // One after another: each alone on the emulator.
    console.log(`  Node, client SDK (gRPC):           ${await nodeListen(count)}`);
    console.log(`  Chromium, SDK alone, WebChannel:   ${await browserListen(count, false)}`);
    console.log(`  Chromium, SDK alone, long polling: ${await browserListen(count, true)}`);
  }
} finally {
  await browser.close();
  await server.close();
  await clearFirestoreData(firestoreHost, PROJECT).catch(() => {});
  await deleteApp(admin);
  await backend.stop();
}
