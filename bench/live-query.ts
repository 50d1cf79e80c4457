/**
 * How long a write takes to reach a live query in the browser, through the Firestore emulator:
 *   tsx bench/live-query.ts [--writes N]
 * A page in headless Chromium (served by Vite, Firebase JS SDK over WebChannel) follows the
 * `events` collection of a project of its own; Node writes N documents one after another with the
 * admin SDK and times, on its own clock, from the start of each write until the page reports the
 * snapshot that first holds the new document. Uses the test profile's emulators (started if needed).
 */

import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { createServer } from 'vite';
import { clearFirestoreData } from '../sandbox/emulators';
import { ensureBackend, ROOT } from '../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { hostPort, testProfile } from '../scripts/profiles';

const PROJECT = 'demo-tavlo-bench';
const WARM_UP = 5;
const SNAPSHOT_TIMEOUT_MS = 10_000;

const { values: args } = parseArgs({ options: { writes: { type: 'string', default: '50' } } });
const writes = Number(args.writes);

function quantile(sorted: number[], q: number): number {
  const index = (sorted.length - 1) * q;
  const low = Math.floor(index);
  const high = Math.ceil(index);
  return (sorted[low] as number) + ((sorted[high] as number) - (sorted[low] as number)) * (index - low);
}

const profile = testProfile();
const backend = await ensureBackend(profile);
const firestoreHost = hostPort(profile.firestore);
process.env.FIRESTORE_EMULATOR_HOST = firestoreHost;
await clearFirestoreData(firestoreHost, PROJECT);

const admin = initializeApp({ projectId: PROJECT }, 'bench');
const db = getFirestore(admin);
const server = await createServer({
  root: join(ROOT, 'bench', 'live-query'),
  configFile: false,
  cacheDir: join(ROOT, '.tmp', 'vite-bench'),
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 5190, strictPort: false },
  optimizeDeps: { include: ['firebase/app', 'firebase/firestore'] },
});
await server.listen();
const pageUrl = `${server.resolvedUrls?.local[0]}?project=${PROJECT}&firestore=${firestoreHost}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

try {
  const page = await browser.newPage();
  const arrivals = new Map<string, number>();
  const waiting = new Map<string, () => void>();
  await page.exposeFunction('benchSeen', (id: string) => {
    arrivals.set(id, performance.now());
    waiting.get(id)?.();
  });
  await page.goto(pageUrl);
  await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 30_000 });

  const toSnapshot: number[] = [];
  const toCommit: number[] = [];
  for (let i = 0; i < WARM_UP + writes; i++) {
    const id = `bench-${i}`;
    const seen = new Promise<void>((resolveSeen, rejectSeen) => {
      const timer = setTimeout(() => rejectSeen(new Error(`${id} never reached the page`)), SNAPSHOT_TIMEOUT_MS);
      waiting.set(id, () => {
        clearTimeout(timer);
        resolveSeen();
      });
    });
    const started = performance.now();
    await db.doc(`events/${id}`).set({ archived: false, n: i, writtenAt: new Date() });
    const committed = performance.now();
    await seen;
    if (i >= WARM_UP) {
      toSnapshot.push((arrivals.get(id) as number) - started);
      toCommit.push(committed - started);
    }
  }

  const sortedSnapshot = [...toSnapshot].sort((a, b) => a - b);
  const sortedCommit = [...toCommit].sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `live query in Chromium, ${writes} writes (after ${WARM_UP} warm-up), Firestore emulator ${firestoreHost}`,
  );
  console.log(
    `  write → snapshot: median ${ms(quantile(sortedSnapshot, 0.5))}, p90 ${ms(quantile(sortedSnapshot, 0.9))}, ` +
      `min ${ms(sortedSnapshot[0] as number)}, max ${ms(sortedSnapshot[sortedSnapshot.length - 1] as number)}`,
  );
  console.log(`  write → commit acknowledged: median ${ms(quantile(sortedCommit, 0.5))}`);
} finally {
  await browser.close();
  await server.close();
  await clearFirestoreData(firestoreHost, PROJECT).catch(() => {});
  await deleteApp(admin);
  await backend.stop();
}
