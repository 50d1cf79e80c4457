/**
 * How long a listing's new availability takes to reach the screen of the production bundle:
 *   tsx bench/live-update.ts [--writes 15] [--runs 3] [--look android|ios] [--build browser|phone] [--port N] [--stages]
 * Builds the app on the test profile and opens it as a Pixel 7 at the demo position, at normal speed
 * and with the CPU slowed 4×, with a listing of its own, the southernmost in the near list.
 * Node changes its `remaining` with the admin SDK, one write after another, and times on its own
 * clock from the start of each write until the page shows the new "n/q available" text: first on
 * the listing's card in the list, then on the listing's page, opened from it. Prints each run's median, then the medians
 * of all. Uses the test profile's emulators and sandbox (started if needed); removes its listing.
 * `--stages` also splits each write's time at the page's Listen stream (read through the DevTools
 * protocol, which costs the page a little): when the change first arrives, when the stream's burst
 * for it ends (the snapshot that lets the client raise events), and how much the stream carried.
 */

import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { type CDPSession, chromium } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { GeoPoint, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { geohashForLocation } from 'geofire-common';
import { type BundleKind, ensureBundle, KINDS } from '../build/bundles';
import { DEMO_POSITION } from '../sandbox/seed-listings';
import { ensureBackend } from '../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { openPhone } from '../scripts/phone';
import { productionPort, serveBuild } from '../scripts/production';
import { hostPort, testProfile } from '../scripts/profiles';
import { searchBox } from '../src/listings/eventRepository';
import { OFFLINE_START_KEY } from '../src/platform/testSwitches';

const { values: args } = parseArgs({
  options: {
    writes: { type: 'string', default: '15' },
    runs: { type: 'string', default: '3' },
    look: { type: 'string', default: 'android' },
    // browser: the memory cache of the browser build; phone: the on-device cache of the phone builds.
    build: { type: 'string', default: 'browser' },
    // Where the bundle is served; next to the profile's app server unless given.
    port: { type: 'string' },
    stages: { type: 'boolean', default: false },
  },
});
const writes = Number(args.writes);
const runs = Number(args.runs);
const look = args.look === 'ios' ? 'ios' : 'android';
const profile = testProfile();
const ID = 'bench-live-update';
const NAME = 'Live Update Bench Tasting';
const QUANTITY = 500;
const WARM_UP = 3;

const backend = await ensureBackend(profile, { sandbox: { testMode: true } });
process.env.FIRESTORE_EMULATOR_HOST = hostPort(profile.firestore);
const admin = initializeApp({ projectId: profile.projectId }, 'bench-live-update');
const db = getFirestore(admin);
const listing = db.doc(`events/${ID}`);
const box = searchBox(DEMO_POSITION, 25);
const HOUR = 3_600_000;

async function writeListing(): Promise<void> {
  // Just inside the box's southern edge: the first card of the near list.
  const latitude = box.south + 0.001;
  const longitude = DEMO_POSITION.longitude;
  const start = Date.now() + 48 * HOUR;
  await listing.set({
    archived: false,
    description: 'A tasting whose availability changes.',
    location: {
      name: 'Bench Cellar',
      formattedAddress: '1 Bench St, Napa, CA 94559, USA',
      geopoint: new GeoPoint(latitude, longitude),
      geohash: geohashForLocation([latitude, longitude]),
    },
    product: { name: NAME, type: 'wine', imageVersion: 1 },
    price: 1500,
    quantity: QUANTITY,
    remaining: QUANTITY,
    reserveMinimum: 0,
    reserveStopDatetime: Timestamp.fromMillis(start - 2 * HOUR),
    startDatetime: Timestamp.fromMillis(start),
    specialLabel: null,
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** What the page's Listen stream received after one write: ms from the write's start. */
interface Stages {
  where: 'detail' | 'card';
  /** The listing's changed document first on the stream. */
  change: number;
  /** The last global snapshot (a target change naming no target) before the text showed. */
  burstEnd: number;
  shown: number;
  /** The admin write's own round trip. */
  acked: number;
  resets: number;
  documents: number;
  kilobytes: number;
}

/** Follows the Listen stream's bytes as they arrive (Network.streamResourceContent), in epoch ms. */
async function listenStream(cdp: CDPSession): Promise<{ t: number; text: string }[]> {
  const received: { t: number; text: string }[] = [];
  const listen = new Set<string>();
  // CDP's timestamps are monotonic seconds; wallTime on each request gives the offset to the epoch.
  let toEpoch = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    toEpoch = event.wallTime * 1000 - event.timestamp * 1000;
    if (/\/Listen\/channel\?.*RID=rpc/.test(event.request.url)) listen.add(event.requestId);
  });
  cdp.on('Network.responseReceived', (event) => {
    if (!listen.has(event.requestId)) return;
    cdp.send('Network.streamResourceContent', { requestId: event.requestId }).catch(() => {});
  });
  cdp.on('Network.dataReceived', (event) => {
    if (!listen.has(event.requestId) || !event.data) return;
    received.push({ t: event.timestamp * 1000 + toEpoch, text: Buffer.from(event.data, 'base64').toString() });
  });
  await cdp.send('Network.enable');
  return received;
}

function stagesOf(
  where: Stages['where'],
  stream: { t: number; text: string }[],
  started: number,
  acked: number,
  shown: number,
): Stages {
  const burst = stream.filter((chunk) => chunk.t >= started && chunk.t <= shown);
  const count = (pattern: RegExp) => burst.reduce((n, chunk) => n + (chunk.text.match(pattern)?.length ?? 0), 0);
  return {
    where,
    change: (burst.find((chunk) => chunk.text.includes(`/events/${ID}"`))?.t ?? Number.NaN) - started,
    burstEnd:
      (burst.filter((chunk) => /"targetChange":\{"resumeToken"/.test(chunk.text)).at(-1)?.t ?? Number.NaN) - started,
    shown: shown - started,
    acked: acked - started,
    resets: count(/"RESET"/g),
    documents: count(/"documentChange"/g),
    kilobytes: burst.reduce((n, chunk) => n + chunk.text.length, 0) / 1024,
  };
}

/** Reports, through `benchSeen(where, text)`, each new "n/q available" text on the detail page and the card. */
const OBSERVER = `(() => {
  const last = { detail: '', card: '' };
  const look = () => {
    const detail = document.querySelector('.tv-event-detail .tv-detail');
    const card = [...document.querySelectorAll('.tv-event-card')].find((node) => node.textContent.includes(${JSON.stringify(NAME)}));
    for (const [where, node] of [['detail', detail], ['card', card]]) {
      if (!node) continue;
      const match = /(\\d+)\\/${QUANTITY} available/.exec(node.textContent);
      if (match && match[0] !== last[where]) {
        last[where] = match[0];
        window.benchSeen?.(where, match[1]);
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const outDir = await ensureBundle(KINDS[args.build === 'phone' ? 'test-android' : 'test-browser'] as BundleKind, {
  profile,
});
console.log(`${args.build === 'phone' ? 'phone' : 'browser'} build`);
const app = await serveBuild(outDir, args.port ? Number(args.port) : productionPort(profile, 5));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

try {
  console.log(
    `write → new availability on screen, production bundle, Pixel 7, ${look} look; ${runs} runs of ${writes} writes (after ${WARM_UP} warm-up); ms on Node's clock`,
  );
  for (const cpu of [1, 4]) {
    const all = { detail: [] as number[], card: [] as number[] };
    const stages: Stages[] = [];
    const lines: string[] = [];
    for (let run = 0; run < runs; run++) {
      await writeListing();
      const { context, page, cdp } = await openPhone(browser, cpu);
      const seen = new Map<string, number>();
      const waiting = new Map<string, () => void>();
      await page.exposeFunction('benchSeen', (where: string, remaining: string) => {
        const key = `${where}:${remaining}`;
        // On the epoch clock, as CDP's timestamps.
        seen.set(key, performance.timeOrigin + performance.now());
        waiting.get(key)?.();
      });
      const stream = args.stages ? await listenStream(cdp) : [];
      await page.addInitScript((key) => localStorage.setItem(key, 'true'), OFFLINE_START_KEY);
      await page.addInitScript(OBSERVER);
      await page.goto(`${app.url}?look=${look}`);
      const times = { detail: [] as number[], card: [] as number[] };
      let remaining = QUANTITY;
      /** Writes one after another and times each until `where` shows it. */
      const measure = async (where: 'detail' | 'card') => {
        for (let i = 1; i <= WARM_UP + writes; i++) {
          remaining -= 1;
          const key = `${where}:${remaining}`;
          const shown = new Promise<void>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error(`${key} never shown`)), 20_000);
            waiting.set(key, () => {
              clearTimeout(timer);
              resolve();
            });
          });
          const started = performance.timeOrigin + performance.now();
          await listing.update({ remaining });
          const acked = performance.timeOrigin + performance.now();
          await shown;
          if (i <= WARM_UP) continue;
          const seenAt = seen.get(key) as number;
          times[where].push(seenAt - started);
          if (args.stages) stages.push(stagesOf(where, stream, started, acked, seenAt));
        }
      };
      // The card, while the list is on screen (a covered list makes no cards)…
      const card = page.locator('.tv-event-card', { hasText: NAME });
      await card.waitFor({ timeout: 60_000 });
      await measure('card');
      // …then the listing's own page.
      await card.click();
      await page.locator('.tv-event-detail', { hasText: NAME }).waitFor({ timeout: 30_000 });
      await measure('detail');
      await context.close();
      all.detail.push(...times.detail);
      all.card.push(...times.card);
      lines.push(`detail ${median(times.detail).toFixed(0)}, card ${median(times.card).toFixed(0)}`);
    }
    console.log(
      `  CPU ×${cpu}: runs ${lines.join('; ')}; all: detail median ${median(all.detail).toFixed(0)} (max ${Math.max(...all.detail).toFixed(0)}), card median ${median(all.card).toFixed(0)} (max ${Math.max(...all.card).toFixed(0)})`,
    );
    for (const where of args.stages ? (['card', 'detail'] as const) : []) {
      const mine = stages.filter((stage) => stage.where === where);
      const m = (key: Exclude<keyof Stages, 'where'>) =>
        median(mine.map((stage) => stage[key]).filter((value) => !Number.isNaN(value))).toFixed(0);
      console.log(
        `    ${where}, medians from the write's start: change on the stream ${m('change')}, burst ends ${m('burstEnd')}, text shown ${m('shown')} (admin write acknowledged ${m('acked')}); each write's burst: ${m('resets')} target resets, ${m('documents')} documents, ${m('kilobytes')} KB`,
      );
    }
  }
} finally {
  await browser.close();
  await app.close();
  await listing.delete().catch(() => {});
  await deleteApp(admin);
  await backend.stop();
}
