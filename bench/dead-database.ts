/**
 * How soon the app says it shows cached data when the database stops answering without the device
 * going offline (no browser "offline" event), and how soon it stops saying so once it answers again:
 *   tsx bench/dead-database.ts [--runs 3] [--port 5215] [--fault stop|freeze] [--idle 45]
 * The test bundle on a Firestore emulator of its own, which the benchmark stops (connections
 * refused) or freezes (SIGSTOP: connections stay open and nothing answers), in headless Chromium
 * (Android look). Each run opens the Listings tab showing a listing of the run's own, waits `--idle`
 * seconds (a channel open that long has settled; right after opening it still has requests under
 * way), then:
 * - open read: the database fails under the page; the time until the stale notice is drawn;
 * - new read: meanwhile a fresh page of the app opens a listing's page by its address; the time
 *   from the address until its notice;
 * - back: the database answers again; the time from then until no notice is left on either page.
 * Times on Node's clock. BENCH_DEBUG=1 logs the pages' console and requests.
 */

import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { type Browser, chromium, type Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { type BundleKind, ensureBundle, KINDS } from '../build/bundles';
import { ensureBackend, ROOT } from '../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { productionPort, serveBuild } from '../scripts/production';
import { hostPort, testProfile } from '../scripts/profiles';
import { startOwnEmulator, writeListing } from './ownEmulator';

// The stale notice's text (StaleNotice.tsx; its stylesheet keeps Node from importing it).
const STALE_TEXT = 'You are offline. What you see may be out of date.';

const SEEN_TIMEOUT_MS = 90_000;

const profile = testProfile();
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    port: { type: 'string' },
    fault: { type: 'string', default: 'freeze' },
    idle: { type: 'string', default: '0' },
  },
});
/**
 * "freeze" stops the emulator's processes (SIGSTOP): connections stay open and nothing answers, as
 * with a server that hangs or a network that drops packets. "stop" ends them: connections are refused.
 */
const fault = args.fault === 'stop' ? 'stop' : 'freeze';
const runs = Number(args.runs);
const port = args.port ? Number(args.port) : productionPort(profile, 5);

// Beside the profile's own emulator, so that stopping it disturbs no one else's tests.
const firestore = { host: profile.firestore.host, port: profile.firestore.port + 12 };
const appProfile = { ...profile, firestore };
const logFile = join(ROOT, '.tmp', 'bench-dead-database-firestore.log');

/** Whether the stale notice is drawn on top at its centre (covered pages keep theirs in the DOM). */
function noticeDrawn(page: Page): Promise<boolean> {
  return page.evaluate((text) => {
    return Array.from(document.querySelectorAll('.tv-stale-notice')).some((element) => {
      if (!element.textContent?.includes(text)) return false;
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    });
  }, STALE_TEXT);
}

async function until(test: () => Promise<boolean>, what: string): Promise<void> {
  const give = performance.now() + SEEN_TIMEOUT_MS;
  while (!(await test())) {
    if (performance.now() > give) throw new Error(`${what} did not happen within ${SEEN_TIMEOUT_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function open(browser: Browser, url: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  if (process.env.BENCH_DEBUG) {
    const t = () => (performance.now() / 1000).toFixed(1);
    page.on('console', (message) => console.warn(t(), 'page:', message.text().slice(0, 200)));
    page.on('request', (request) =>
      console.warn(t(), 'request', request.resourceType(), request.method(), request.url().slice(0, 140)),
    );
    page.on('requestfailed', (request) =>
      console.warn(t(), 'failed', request.method(), request.url().slice(0, 140), request.failure()?.errorText),
    );
    page.on('requestfinished', (request) =>
      console.warn(t(), 'finished', request.method(), request.url().slice(0, 140)),
    );
  }
  await page.goto(url);
  return { page, close: () => context.close() };
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted.map((value) => (value / 1000).toFixed(1)).join(', ')} s (median ${((sorted[Math.floor(sorted.length / 2)] ?? 0) / 1000).toFixed(1)} s)`;
}

const backend = await ensureBackend(profile, { sandbox: { testMode: true } });
let emulator = (await startOwnEmulator(firestore, logFile, profile.projectId)).child;
process.env.FIRESTORE_EMULATOR_HOST = hostPort(firestore);
const admin = initializeApp({ projectId: profile.projectId }, 'bench-dead-database');
const db = getFirestore(admin);
const outDir = await ensureBundle(KINDS['test-browser'] as BundleKind, { profile: appProfile });
const served = await serveBuild(outDir, port);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
const results = { open: [] as number[], fresh: [] as number[], back: [] as number[] };

try {
  console.log(
    `${runs} runs; test bundle, Android look, the database ${fault === 'stop' ? 'stopped' : 'frozen'}, no offline event`,
  );
  for (let run = 0; run < runs; run++) {
    const id = `bench-dead-${run}-${Date.now().toString(36)}`;
    const name = `Dead Database ${run}`;
    await writeListing(db, id, name);
    const listings = await open(browser, `${served.url}?look=android`);
    const detail = await open(browser, 'about:blank');
    try {
      // biome-ignore lint/performance/useDomNodeTextContent: rendered text is the point here
      await listings.page.waitForFunction((wanted) => document.body.innerText.includes(wanted), name, {
        timeout: SEEN_TIMEOUT_MS,
      });
      if (await noticeDrawn(listings.page)) throw new Error('the notice shows before the database stopped');

      await new Promise((resolve) => setTimeout(resolve, Number(args.idle) * 1000));
      const stopped = performance.now();
      if (process.env.BENCH_DEBUG) console.warn((stopped / 1000).toFixed(1), 'the database stops');
      if (fault === 'stop') await emulator.stop();
      else process.kill(-emulator.pid, 'SIGSTOP');
      await until(() => noticeDrawn(listings.page), 'the notice on the open read');
      const openRead = performance.now() - stopped;
      results.open.push(openRead);

      const asked = performance.now();
      await detail.page.goto(`${served.url}/event/${id}?look=android`);
      await until(() => noticeDrawn(detail.page), 'the notice on a new read');
      const freshRead = performance.now() - asked;
      results.fresh.push(freshRead);

      let answering: number;
      if (fault === 'stop') {
        const again = await startOwnEmulator(firestore, logFile, profile.projectId);
        emulator = again.child;
        answering = again.answering;
      } else {
        process.kill(-emulator.pid, 'SIGCONT');
        answering = performance.now();
      }
      await until(
        async () => !(await noticeDrawn(listings.page)) && !(await noticeDrawn(detail.page)),
        'the notices going',
      );
      const back = performance.now() - answering;
      results.back.push(back);
      console.log(
        `run ${run + 1}: open read ${(openRead / 1000).toFixed(1)} s, new read ${(freshRead / 1000).toFixed(1)} s, back ${(back / 1000).toFixed(1)} s`,
      );
    } finally {
      await listings.close();
      await detail.close();
    }
  }
  console.log('');
  console.log(`notice, the database stopped under an open read   ${summary(results.open)}`);
  console.log(`notice, a new read while it is stopped            ${summary(results.fresh)}`);
  console.log(`notice gone, from the database answering again    ${summary(results.back)}`);
} finally {
  await browser.close();
  await served.close();
  await deleteApp(admin);
  if (fault === 'freeze') process.kill(-emulator.pid, 'SIGCONT');
  await emulator.stop();
  await backend.stop();
}
