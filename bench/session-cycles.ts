/**
 * What sign-out/in cycles leave behind in a running app:
 *   tsx bench/session-cycles.ts [--cycles 20] [--look android|ios|both] [--build browser|phone] [--port N]
 * Builds the app on the test profile and opens it as a Pixel 7. Each cycle signs an account of its
 * own in through the sign-in screen, opens the tabs that read the account's data live
 * (Reservations, Gifts), signs out on Profile and goes back to Listings. After two warm-up cycles
 * (screens and modules load once) it forces a garbage collection before and after the measured
 * cycles and prints, per look, what grew per cycle: DOM nodes and event listeners alive
 * (DevTools' Memory.getDOMCounters) and the JavaScript heap in use. Uses the test profile's
 * emulators and sandbox (started if needed).
 */

import { parseArgs } from 'node:util';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { type BundleKind, ensureBundle, KINDS } from '../build/bundles';
import { ensureBackend } from '../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { openPhone } from '../scripts/phone';
import { productionPort, serveBuild } from '../scripts/production';
import { hostPort, testProfile } from '../scripts/profiles';

const { values: args } = parseArgs({
  options: {
    cycles: { type: 'string', default: '20' },
    look: { type: 'string', default: 'both' },
    build: { type: 'string', default: 'browser' },
    port: { type: 'string' },
  },
});
const cycles = Number(args.cycles);
const looks =
  args.look === 'both' ? (['android', 'ios'] as const) : ([args.look === 'ios' ? 'ios' : 'android'] as const);
const profile = testProfile();
const PASSWORD = 'bench-cycles-1';
const WARM_UP = 2;
const WAIT = { timeout: 30_000 };

const backend = await ensureBackend(profile, { sandbox: { testMode: true } });

async function createAccount(email: string): Promise<void> {
  const response = await fetch(
    `http://${hostPort(profile.auth)}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`Could not create ${email}: HTTP ${response.status}`);
}

/** The page drawn on top: Ionic keeps covered pages in the DOM. */
const onTop = (page: Page) =>
  page
    .locator('.ion-page:not(.ion-page-hidden):not(:has(.ion-page:not(.ion-page-hidden)))')
    .filter({ visible: true })
    .last();
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const shown = (page: Page, value: string) => onTop(page).getByText(value, { exact: true }).filter({ visible: true });

async function cycle(page: Page, email: string): Promise<void> {
  await tab(page, 'Profile').click();
  await shown(page, 'Sign In').click();
  const form = onTop(page);
  await form.getByLabel('E-Mail', { exact: true }).filter({ visible: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await form.getByRole('button', { name: 'Sign In', exact: true }).click();
  await shown(page, 'Sign Out').waitFor(WAIT);
  await tab(page, 'Reservations').click();
  await shown(page, "You haven't made any recent reservations, checkout out some of the great listings!").waitFor(WAIT);
  await tab(page, 'Gifts').click();
  await shown(page, 'You have yet to give a gift, give it a try!').waitFor(WAIT);
  await tab(page, 'Profile').click();
  await shown(page, 'Sign Out').click();
  await shown(page, 'Sign In').waitFor(WAIT);
  await tab(page, 'Listings').click();
  await onTop(page).locator('.tv-event-card').first().waitFor(WAIT);
}

interface Counts {
  nodes: number;
  listeners: number;
  heapMb: number;
}

/** Ionic's router races each page transition against a 5 s timer, which holds the outlet until it fires. */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 6_000);

async function counts(cdp: CDPSession): Promise<Counts> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heapMb: heap.usedSize / 1_048_576 };
}

async function snapshot(cdp: CDPSession, path: string): Promise<void> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  (await import('node:fs')).writeFileSync(path, chunks.join(''));
}

/** Detached elements still alive, by tag and class, most first (a diagnosis aid). */
async function detached(cdp: CDPSession): Promise<string> {
  const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'Element.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId as string });
  const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId as string,
    functionDeclaration: `function () {
      const counts = {};
      for (const e of this) {
        if (!(e instanceof Element) || Object.hasOwn(e, 'constructor')) continue;
        try { if (e.isConnected) continue; } catch { continue; }
        let top = e; while (top.parentNode) top = top.parentNode;
        if (top !== e) continue;
        const key = e.tagName.toLowerCase() + '.' + [...e.classList].slice(0, 3).join('.') + ' (' + e.querySelectorAll('*').length + ')';
        counts[key] = (counts[key] || 0) + 1;
      }
      return JSON.stringify(Object.entries(counts).sort((a, b) => b[1] - a[1]).slice(0, 25));
    }`,
    returnByValue: true,
  });
  return String(result.value ?? exceptionDetails?.exception?.description);
}

const outDir = await ensureBundle(KINDS[args.build === 'phone' ? 'test-android' : 'test-browser'] as BundleKind, {
  profile,
});
const app = await serveBuild(outDir, args.port ? Number(args.port) : productionPort(profile, 6));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

try {
  console.log(`sign-in/out cycles, ${args.build === 'phone' ? 'phone' : 'browser'} build, Pixel 7; ${cycles} measured`);
  for (const look of looks) {
    const { context, page, cdp } = await openPhone(browser, 1);
    const email = `bench-cycles-${look}-${Date.now().toString(36)}@example.com`;
    await createAccount(email);
    await page.goto(`${app.url}?look=${look}`);
    await onTop(page).locator('.tv-event-card').first().waitFor({ timeout: 60_000 });
    for (let i = 0; i < WARM_UP; i++) await cycle(page, email);
    const before = await counts(cdp);
    if (process.env.BENCH_DETACHED) await snapshot(cdp, `/tmp/session-cycles-${look}-before.heapsnapshot`);
    for (let i = 0; i < cycles; i++) await cycle(page, email);
    const after = await counts(cdp);
    if (process.env.BENCH_DETACHED) {
      await snapshot(cdp, `/tmp/session-cycles-${look}-after.heapsnapshot`);
      console.log(await detached(cdp));
    }
    const per = (key: keyof Counts) => (after[key] - before[key]) / cycles;
    console.log(
      `${look}: per cycle ${per('nodes').toFixed(1)} DOM nodes, ${per('listeners').toFixed(1)} listeners, ` +
        `${per('heapMb').toFixed(3)} MB heap (from ${before.nodes} nodes, ${before.listeners} listeners, ${before.heapMb.toFixed(1)} MB)`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  await backend.stop();
}
