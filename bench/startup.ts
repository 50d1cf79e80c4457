/**
 * Start-up of tavlo's production bundles beside two baselines, in headless Chromium as a Pixel 7
 * at the demo position (38.42, -122.45, location allowed):
 *   tsx bench/startup.ts [--runs N] [--look android|ios] [--before <older test browser build>]
 *                        [--before-phone <older test phone build>] [--port 5400] [--start cold|warm]
 * - blank: Ionic's tabs starter with a static list (bench/blank), no network at all;
 * - baseline: the same starter plus Firebase with Firestore's memory cache, listing the names of the
 *   same near query (bench/baseline), both built the standard way;
 * - tavlo, browser build (memory cache) and tavlo, phone build (the on-device cache), on the test
 *   profile (build/bundles.ts: built once, shared with the tests); `--before` and `--before-phone`
 *   add older builds of each (a checkout's `.tmp/bundles/test-browser-<port>`, `test-android-<port>`).
 * Each run opens a fresh browser context (empty cache), taking the variants in turn, at normal
 * speed and with the CPU slowed 4×. `--start warm` measures the second start instead, as a phone
 * starts the app again: the first page is closed once it lists and a new one opens in the same
 * context (its storage and HTTP cache kept, a new script heap). On the page's clock it reads first
 * contentful paint and when the first listing (a listing name from the database; blank: its first
 * item) enters the page, and for tavlo each start-up step from the marks the app leaves on the
 * performance timeline. Prints the medians, the ratios to both baselines and each step. Uses the
 * test profile's emulators and sandbox (started if needed); tavlo starts as a phone does, without
 * the test build's health check.
 */

import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { ensureBundle, KINDS } from '../build/bundles';
import { ensureBackend, ROOT } from '../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { newPhonePage, openPhone } from '../scripts/phone';
import { serveBuild } from '../scripts/production';
import { hostPort, PROJECT_ID, testProfile } from '../scripts/profiles';
import { OFFLINE_START_KEY } from '../src/platform/testSwitches';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    look: { type: 'string', default: 'android' },
    before: { type: 'string' },
    'before-phone': { type: 'string' },
    port: { type: 'string', default: '5400' },
    start: { type: 'string', default: 'cold' },
  },
});
const runs = Number(args.runs);
const look = args.look === 'ios' ? 'ios' : 'android';
const warm = args.start === 'warm';
const profile = testProfile();

interface Variant {
  name: string;
  url: string;
  /** The first listing: tavlo's first card title, a baseline's first list item. */
  firstSelector: string;
  tavlo: boolean;
}

/** Start-up steps of tavlo, from its performance marks and the first Firestore request. */
const STEPS = [
  'script evaluation',
  'first render to the gate',
  'backend initialisation',
  'version check',
  'check begun → position read',
  'check begun → query opened',
  'check ended → shell rendered',
  'query opened → first request',
  'first request → first listing',
  'check ended → first listing',
] as const;
type Step = (typeof STEPS)[number];

interface Sample {
  fcp: number;
  listed: number;
  steps: Partial<Record<Step, number>>;
}

/**
 * Records, on the page's clock, when an element matching `selector` with text first enters the page.
 * A selector rather than a name, because the demo listings move with the calendar.
 */
function listingProbe(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const seen = (node) => {
      if (!(node instanceof Element)) return false;
      const found = node.matches(selector) ? node : node.querySelector(selector);
      return found !== null && found.textContent.trim() !== '';
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (seen(node)) {
            window.__listedAt = performance.now();
            observer.disconnect();
            return;
          }
        }
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

/** Opens the variant on `page` and waits until it has listed and painted. */
async function start(page: Page, variant: Variant): Promise<void> {
  await page.addInitScript(listingProbe(variant.firstSelector));
  // As an installed app starts: without the test build's wait for the local backend's health.
  if (variant.tavlo) await page.addInitScript((key) => localStorage.setItem(key, 'true'), OFFLINE_START_KEY);
  await page.goto(`${variant.url}?look=${look}`);
  // A baseline may list before it first paints: wait for both.
  await page.waitForFunction(
    () =>
      (window as unknown as { __listedAt?: number }).__listedAt !== undefined &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 60_000 },
  );
}

/**
 * When the page first sends Firestore's Listen channel, in wall-clock milliseconds, from DevTools'
 * network events: the page's resource timings hold a request only once its answer has ended, and
 * the Listen stream's may still be open when the first listing shows (from the on-device cache).
 */
async function firstListenSent(cdp: CDPSession): Promise<() => number | undefined> {
  let sentAt: number | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (sentAt === undefined && event.request.url.includes('google.firestore.v1.Firestore/Listen')) {
      sentAt = (event.wallTime as number) * 1000;
    }
  });
  await cdp.send('Network.enable');
  return () => sentAt;
}

async function sample(browser: Browser, variant: Variant, cpuSlowdown: number): Promise<Sample> {
  const phone = await openPhone(browser, cpuSlowdown);
  const { context } = phone;
  let { page, cdp } = phone;
  if (warm) {
    await start(page, variant);
    await page.close();
    ({ page, cdp } = await newPhonePage(context, cpuSlowdown));
  }
  const listenSent = await firstListenSent(cdp);
  await start(page, variant);
  // Given as text: tsx would wrap named functions in a helper the page does not have.
  const timings = (await page.evaluate(`(() => {
    const mark = (name) => performance.getEntriesByName('tavlo:' + name)[0]?.startTime;
    const resources = performance.getEntriesByType('resource');
    const entry = resources.find((item) => /\\/assets\\/index-[^/]*\\.js$/.test(item.name));
    return {
      timeOrigin: performance.timeOrigin,
      listed: window.__listedAt,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      scriptLoaded: entry?.responseEnd,
      main: mark('main'),
      gate: mark('gate'),
      versionCheck: mark('version-check'),
      versionChecked: mark('version-checked'),
      shell: mark('shell-rendered'),
      position: mark('position-read'),
      query: mark('first-live-read'),
    };
  })()`)) as Record<'listed' | 'fcp' | 'timeOrigin', number> &
    Partial<
      Record<
        'scriptLoaded' | 'main' | 'gate' | 'versionCheck' | 'versionChecked' | 'shell' | 'position' | 'query',
        number
      >
    >;
  const sentAt = listenSent();
  // On the page's clock, as the marks.
  const request = sentAt === undefined ? undefined : sentAt - timings.timeOrigin;
  await context.close();
  const span = (from?: number, to?: number) =>
    from === undefined || to === undefined ? undefined : Math.max(0, to - from);
  const steps: Sample['steps'] = {};
  if (variant.tavlo) {
    const t = timings;
    const set = (step: Step, value: number | undefined) => {
      if (value !== undefined) steps[step] = value;
    };
    set('script evaluation', span(t.scriptLoaded, t.main));
    set('first render to the gate', span(t.main, t.gate));
    set('backend initialisation', span(t.gate, t.versionCheck));
    set('version check', span(t.versionCheck, t.versionChecked));
    // The listings query opens beside the version check: older builds opened it after the shell rendered.
    set('check begun → position read', span(t.versionCheck, t.position));
    set('check begun → query opened', span(t.versionCheck, t.query));
    set('check ended → shell rendered', span(t.versionChecked, t.shell));
    set('query opened → first request', span(t.query, request));
    // A second start of the phone build may list from its cache before the request leaves: 0.
    set('first request → first listing', span(request, t.listed));
    set('check ended → first listing', span(t.versionChecked, t.listed));
  }
  return { fcp: timings.fcp, listed: timings.listed, steps };
}

function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The middle half of `values`: how far runs of one variant spread on this machine. */
function quartiles(values: number[]): [number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
  return [at(0.25), at(0.75)];
}

async function buildBaseline(name: 'blank' | 'baseline'): Promise<string> {
  const outDir = join(ROOT, '.tmp', 'bench-startup', name);
  await build({
    root: join(ROOT, 'bench', name),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    define: {
      __BASELINE__: JSON.stringify({
        projectId: PROJECT_ID,
        apiKey: 'baseline-api-key',
        appId: '1:000000000000:web:0000000000000000',
        firestoreHost: hostPort(profile.firestore),
      }),
    },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

const backend = await ensureBackend(profile, { sandbox: { testMode: true } });
const browserDir = await ensureBundle(KINDS['test-browser'] as (typeof KINDS)[string]);
const phoneDir = await ensureBundle(KINDS['test-android'] as (typeof KINDS)[string]);
const blankDir = await buildBaseline('blank');
const baselineDir = await buildBaseline('baseline');
// The benchmarks' own ports (--port moves them), clear of every test server.
const port = Number(args.port);
const servers = [
  await serveBuild(browserDir, port),
  await serveBuild(phoneDir, port + 1),
  await serveBuild(blankDir, port + 2, join(ROOT, 'bench', 'blank')),
  await serveBuild(baselineDir, port + 3, join(ROOT, 'bench', 'baseline')),
];
const before = args.before ? await serveBuild(args.before, port + 4) : undefined;
const beforePhone = args['before-phone'] ? await serveBuild(args['before-phone'], port + 5) : undefined;
for (const server of [before, beforePhone]) if (server) servers.push(server);
const [browserApp, phoneApp, blank, baseline] = servers;
const chromiumBrowser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

const CARD = '.tv-event-card-title';
const ITEM = 'ion-list ion-item';
const variants: Variant[] = [
  { name: 'blank', url: blank?.url ?? '', firstSelector: ITEM, tavlo: false },
  { name: 'baseline', url: baseline?.url ?? '', firstSelector: ITEM, tavlo: false },
  { name: 'tavlo browser', url: browserApp?.url ?? '', firstSelector: CARD, tavlo: true },
  { name: 'tavlo phone', url: phoneApp?.url ?? '', firstSelector: CARD, tavlo: true },
];
if (before) variants.push({ name: 'before browser', url: before.url, firstSelector: CARD, tavlo: true });
if (beforePhone) variants.push({ name: 'before phone', url: beforePhone.url, firstSelector: CARD, tavlo: true });
const tavloVariants = variants.filter((variant) => variant.tavlo);

try {
  console.log(
    `${runs} runs of each, alternating; ${warm ? 'second' : 'first'} starts; Pixel 7, ${look} look, at the demo position; times in ms on the page's clock`,
  );
  for (const slowdown of [1, 4]) {
    const samples = new Map<string, Sample[]>(variants.map((variant) => [variant.name, []]));
    // One unmeasured round warms the servers and the backend.
    for (const variant of variants) await sample(chromiumBrowser, variant, slowdown);
    for (let run = 0; run < runs; run++) {
      // Each round starts with another variant, so that none always follows the same one.
      const round = variants.map((_, index) => variants[(index + run) % variants.length] as Variant);
      for (const variant of round) samples.get(variant.name)?.push(await sample(chromiumBrowser, variant, slowdown));
    }
    const of = (name: string) => samples.get(name) ?? [];
    const fcp = (name: string) => median(of(name).map((item) => item.fcp));
    const listed = (name: string) => median(of(name).map((item) => item.listed));
    console.log(`\nCPU ${slowdown === 1 ? 'at normal speed' : `slowed ${slowdown}×`}:`);
    for (const variant of variants) {
      const [low, high] = quartiles(of(variant.name).map((item) => item.listed));
      console.log(
        `  ${variant.name.padEnd(14)} first contentful paint ${fcp(variant.name).toFixed(0).padStart(5)}; first listing ${listed(variant.name).toFixed(0).padStart(5)} (middle half ${low.toFixed(0)}–${high.toFixed(0)})`,
      );
    }
    for (const variant of tavloVariants) {
      console.log(
        `  ${variant.name} / baseline: first listing ${(listed(variant.name) / listed('baseline')).toFixed(2)}, first contentful paint ${(fcp(variant.name) / fcp('baseline')).toFixed(2)}; / blank: first listing ${(listed(variant.name) / listed('blank')).toFixed(2)}`,
      );
    }
    console.log(`  start-up steps (medians): ${tavloVariants.map((variant) => variant.name).join(' | ')}`);
    for (const step of STEPS) {
      const figures = tavloVariants.map((variant) => {
        const values = of(variant.name)
          .map((item) => item.steps[step])
          .filter((value): value is number => value !== undefined);
        return median(values).toFixed(0).padStart(5);
      });
      console.log(`    ${step.padEnd(32)} ${figures.join(' | ')}`);
    }
  }
} finally {
  await chromiumBrowser.close();
  for (const server of servers) await server.close();
  await backend.stop();
}
