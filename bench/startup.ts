/**
 * Start-up of the production bundle beside a baseline, in headless Chromium as a Pixel 7:
 *   tsx bench/startup.ts [--runs N] [--look android|ios]
 * Builds tavlo on the test profile and the blank Ionic tabs app of bench/blank (same versions, built
 * the standard way), serves both with `vite preview`, and opens them alternately, each run in a
 * fresh browser context (empty cache), at normal speed and with the CPU slowed 4×. A third variant
 * opens tavlo with Google's sign-in script held back 300 ms: the first listing must not wait for it.
 * On the page's own clock it reads first contentful paint and when the first listing (tavlo: a
 * listing name from the database; blank: its first list item) enters the page, and prints the
 * medians and the ratios tavlo / blank. Uses the test profile's emulators and sandbox (started if needed);
 * tavlo starts as a phone does, without the test build's health check of the sandbox.
 */

import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type Browser, chromium, devices } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { ensureBackend, ROOT } from '../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { buildForProfile, productionPort, serveBuild } from '../scripts/production';
import { testProfile } from '../scripts/profiles';
import { OFFLINE_START_KEY } from '../src/platform/testSwitches';

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '10' }, look: { type: 'string', default: 'android' } },
});
const runs = Number(args.runs);
const look = args.look === 'ios' ? 'ios' : 'android';
const profile = testProfile();
const tavloDir = join(ROOT, '.tmp', 'bench-startup', 'tavlo');
const blankRoot = join(ROOT, 'bench', 'blank');
const blankDir = join(ROOT, '.tmp', 'bench-startup', 'blank');

interface Variant {
  name: string;
  url: string;
  /** The first listing: tavlo's first card title, the blank app's first list item. */
  firstSelector: string;
  /** Google's script loader answers only after this long. */
  holdGoogleMs?: number;
}

interface Sample {
  fcp: number;
  listed: number;
  /** Whether Google's script was asked for before the first listing was in the page. */
  googleBeforeListing: boolean;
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

async function sample(browser: Browser, variant: Variant, cpuSlowdown: number): Promise<Sample> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  let googleAt: number | undefined;
  await context.route(/^https:\/\/apis\.google\.com\//, async (route) => {
    googleAt ??= Date.now();
    if (variant.holdGoogleMs) await new Promise((done) => setTimeout(done, variant.holdGoogleMs));
    await route.fulfill({ contentType: 'text/javascript', body: '' });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(listingProbe(variant.firstSelector));
  // As an installed app starts: without the test build's wait for the local backend's health.
  if (variant.name !== 'blank') {
    await page.addInitScript((key) => localStorage.setItem(key, 'true'), OFFLINE_START_KEY);
  }
  const startedAt = Date.now();
  await page.goto(`${variant.url}?look=${look}`);
  // The blank app lists before it first paints: wait for both.
  await page.waitForFunction(
    () =>
      (window as unknown as { __listedAt?: number }).__listedAt !== undefined &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 30_000 },
  );
  const listedWall = Date.now();
  const timings = await page.evaluate(() => ({
    listed: (window as unknown as { __listedAt: number }).__listedAt,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  }));
  await context.close();
  return {
    ...timings,
    googleBeforeListing: googleAt !== undefined && googleAt - startedAt < listedWall - startedAt,
  };
}

/** The middle half of `values`: how far runs of one variant spread on this machine. */
function quartiles(values: number[]): [number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
  return [at(0.25), at(0.75)];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const backend = await ensureBackend(profile, { sandbox: { testMode: true } });
await buildForProfile(profile, tavloDir);
await build({
  root: blankRoot,
  configFile: false,
  logLevel: 'error',
  plugins: [react()],
  build: { outDir: blankDir, emptyOutDir: true, target: 'es2022' },
});
const tavlo = await serveBuild(tavloDir, productionPort(profile, 2));
const blank = await serveBuild(blankDir, productionPort(profile, 3), blankRoot);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

const variants: Variant[] = [
  { name: 'tavlo', url: tavlo.url, firstSelector: '.tv-event-card-title' },
  { name: 'blank', url: blank.url, firstSelector: 'ion-list ion-item' },
  { name: 'tavlo, Google held 300 ms', url: tavlo.url, firstSelector: '.tv-event-card-title', holdGoogleMs: 300 },
];

try {
  console.log(`${runs} runs of each, alternating; Pixel 7, ${look} look; times in ms on the page's clock`);
  for (const slowdown of [1, 4]) {
    const samples = new Map<string, Sample[]>(variants.map((variant) => [variant.name, []]));
    // One unmeasured round warms the servers and the backend.
    for (const variant of variants) await sample(browser, variant, slowdown);
    for (let run = 0; run < runs; run++) {
      for (const variant of variants) samples.get(variant.name)?.push(await sample(browser, variant, slowdown));
    }
    const of = (name: string) => samples.get(name) ?? [];
    const fcp = (name: string) => median(of(name).map((item) => item.fcp));
    const listed = (name: string) => median(of(name).map((item) => item.listed));
    console.log(`\nCPU ${slowdown === 1 ? 'at normal speed' : `slowed ${slowdown}×`}:`);
    for (const variant of variants) {
      const google = of(variant.name).filter((item) => item.googleBeforeListing).length;
      console.log(
        `  ${variant.name.padEnd(26)} first contentful paint ${fcp(variant.name).toFixed(0).padStart(5)}; first listing ${listed(variant.name).toFixed(0).padStart(5)}; Google's script before it in ${google} of ${runs} runs`,
      );
    }
    console.log(
      `  ratio tavlo / blank: first contentful paint ${(fcp('tavlo') / fcp('blank')).toFixed(2)}, first listing ${(listed('tavlo') / listed('blank')).toFixed(2)}`,
    );
    const [low, high] = quartiles(of('tavlo').map((item) => item.listed));
    console.log(
      `  Google's script held 300 ms: first listing ${(listed(variants[2]?.name ?? '') - listed('tavlo')).toFixed(0)} ms later than without (tavlo's own runs spread ${low.toFixed(0)}–${high.toFixed(0)} ms)`,
    );
  }
} finally {
  await browser.close();
  await tavlo.close();
  await blank.close();
  await backend.stop();
}
