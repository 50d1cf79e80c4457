/**
 * How soon a live listing catches up after the connection comes back, in the production bundle:
 *   tsx bench/reconnect.ts [--runs 3] [--offline 30]
 * The bundle is built for the test profile but pointed at a Firestore emulator of its own, which the
 * benchmark can stop and start. In headless Chromium (Android look) the Listings tab shows a listing
 * of the run's own; then, each run:
 * - network return: the page goes offline through DevTools for `--offline` seconds, the listing is
 *   renamed on the server meanwhile, and the time from the page going online until the new name is
 *   on screen is taken;
 * - database restart: the emulator is stopped and started again under the running page and the
 *   listing written anew; the time from the emulator answering again until the name is on screen is taken.
 * Each case runs with the page's CSP as built (Firestore's connectivity probe image allowed) and with
 * the probe stripped from it, alternately, counting the CSP refusals the page logs. Times on Node's clock.
 */

import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { type BundleKind, ensureBundle, KINDS } from '../build/bundles';
import { ensureBackend, ROOT } from '../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { productionPort, serveBuild } from '../scripts/production';
import { hostPort, testProfile } from '../scripts/profiles';
import { startOwnEmulator, writeListing } from './ownEmulator';

const PROBE = 'https://www.google.com/images/cleardot.gif';
const SEEN_TIMEOUT_MS = 60_000;

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, offline: { type: 'string', default: '30' } },
});
const runs = Number(args.runs);
const offlineMs = Number(args.offline) * 1000;

const profile = testProfile();
// Beside the profile's own emulator, so that restarting it disturbs no one else's tests.
const firestore = { host: profile.firestore.host, port: profile.firestore.port + 11 };
const appProfile = { ...profile, firestore };
const logFile = join(ROOT, '.tmp', 'bench-reconnect-firestore.log');

/** Rendered text, as the user sees it: a covered or hidden page does not count. */
function onScreen(page: Page, name: string): Promise<unknown> {
  // biome-ignore lint/performance/useDomNodeTextContent: rendered text is the point here
  return page.waitForFunction((wanted) => document.body.innerText.includes(wanted), name, {
    polling: 20,
    timeout: SEEN_TIMEOUT_MS,
  });
}

function setOffline(cdp: CDPSession, offline: boolean): Promise<unknown> {
  return cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

interface Opened {
  page: Page;
  cdp: CDPSession;
  refusals: () => number;
  close: () => Promise<void>;
}

/** The app on the Listings tab showing `name`. */
async function open(browser: Browser, url: string, name: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  let refused = 0;
  page.on('pageerror', (error) => console.warn('page error:', error.message));
  if (process.env.BENCH_DEBUG) page.on('console', (message) => console.warn('page:', message.text().slice(0, 300)));
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy') && message.text().includes('cleardot')) refused += 1;
  });
  await page.goto(`${url}?look=android`);
  try {
    await onScreen(page, name);
  } catch (error) {
    const shown = await page.evaluate(() => document.body.textContent?.slice(0, 300));
    throw new Error(`"${name}" never showed; the page shows: ${shown}`, { cause: error });
  }
  const cdp = await context.newCDPSession(page);
  return { page, cdp, refusals: () => refused, close: () => context.close() };
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted.map((value) => value.toFixed(0)).join(', ')} ms (median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)})`;
}

const backend = await ensureBackend(profile, { sandbox: { testMode: true } });
let emulator = (await startOwnEmulator(firestore, logFile, profile.projectId)).child;
process.env.FIRESTORE_EMULATOR_HOST = hostPort(firestore);
const admin = initializeApp({ projectId: profile.projectId }, 'bench-reconnect');
const db = getFirestore(admin);
// The test build on the bench's own emulator: the shared bundle for that profile.
const outDir = await ensureBundle(KINDS['test-browser'] as BundleKind, { profile: appProfile });
// The same bundle with the probe taken out of its CSP, served from a folder of its own (a page
// rewritten in flight would lose the local origin the sandbox and emulators admit).
const refusedDir = `${outDir}-refused`;
rmSync(refusedDir, { recursive: true, force: true });
cpSync(outDir, refusedDir, { recursive: true });
const page = readFileSync(join(refusedDir, 'index.html'), 'utf8').replaceAll(` ${PROBE}`, '');
if (page.includes(PROBE)) throw new Error('the probe is still in the CSP');
writeFileSync(join(refusedDir, 'index.html'), page);
const served = await serveBuild(outDir, productionPort(profile, 4));
const servedRefused = await serveBuild(refusedDir, productionPort(profile, 5));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

const results = new Map<string, { times: number[]; refusals: number[] }>();
const record = (key: string, time: number, refusals: number) => {
  const entry = results.get(key) ?? { times: [], refusals: [] };
  entry.times.push(time);
  entry.refusals.push(refusals);
  results.set(key, entry);
};

try {
  console.log(`${runs} runs of each; ${offlineMs / 1000} s offline; production bundle, Android look`);
  for (let run = 0; run < runs; run++) {
    for (const probe of process.env.BENCH_PROBE_FIRST === 'refused' ? [false, true] : [true, false]) {
      const variant = probe ? 'probe allowed' : 'probe refused';
      const id = `bench-reconnect-${run}-${probe ? 'a' : 'r'}`;
      const name = `Reconnect ${run} ${variant}`;
      await writeListing(db, id, name);
      const app = await open(browser, probe ? served.url : servedRefused.url, name);
      try {
        // The network's return.
        await setOffline(app.cdp, true);
        await new Promise((resolve) => setTimeout(resolve, offlineMs));
        const renamed = `${name} renamed`;
        await writeListing(db, id, renamed);
        const back = performance.now();
        await setOffline(app.cdp, false);
        await onScreen(app.page, renamed);
        const networkReturn = performance.now() - back;
        record(`network return, ${variant}`, networkReturn, app.refusals());

        // The database's restart under the running page.
        const before = app.refusals();
        await emulator.stop();
        const again = await startOwnEmulator(firestore, logFile, profile.projectId);
        emulator = again.child;
        const restarted = `${name} after restart`;
        await writeListing(db, id, restarted);
        await onScreen(app.page, restarted);
        // From the database answering again: what the client's back-off adds shows here.
        const restart = performance.now() - again.answering;
        record(`database restart, ${variant}`, restart, app.refusals() - before);
        console.log(
          `run ${run + 1}, ${variant}: network return ${networkReturn.toFixed(0)} ms, database restart ${restart.toFixed(0)} ms`,
        );
      } finally {
        await app.close();
      }
    }
  }
  console.log('');
  for (const [key, { times, refusals }] of results) {
    console.log(`${key.padEnd(32)} ${summary(times)}; CSP refusals of the probe per run: ${refusals.join(', ')}`);
  }
} finally {
  await browser.close();
  await served.close();
  await servedRefused.close();
  await deleteApp(admin);
  await emulator.stop();
  await backend.stop();
}
