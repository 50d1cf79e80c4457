/**
 * How the Listings tab's card collection copes with a long list, in headless Chromium:
 *   tsx bench/listing-render.ts [--count 3000] [--step 844] [--cpu 4] [--fling 3000] [--fling-seconds 5]
 *     [--look android|ios|both] [--rounds 3] [--image-ms 0] [--trace] [--port 5421]
 * For each look, a page (a production bundle built by Vite) is handed `count` listings at once and reports the time
 * from that delivery until the first cards are painted; then it scrolls to the end, `step` pixels
 * a frame (by default a whole screen, so that every frame shows new rows), and reports the longest frames
 * (requestAnimationFrame probe and Long Animation Frames). Then, on a fresh page, the list is flung down at
 * `fling` px/s for `fling-seconds`, twice, each time on a fresh page:
 * - scrolled by the page: the page sets the offset from the clock in every frame, so every frame needs the
 *   main thread; it reports the page's frames over 33 ms (two frames missed at 60 Hz) and the longest;
 * - scrolled by the compositor, as a finger's fling is on both phones (a synthesized smooth scroll at the same
 *   speed): from Chromium's frame reports, the frames on screen, dropped and with content missing, the times
 *   between two over 33 ms and the longest; and, from the page's frames, when the screen showed blank rows because
 *   the compositor had scrolled past the cards made.
 * Both say how much CPU the host took from this machine meanwhile (its "steal", on Linux) and the page's
 * main-thread time. `--step 0` leaves out the scroll to the end.
 * `image-ms` delays every picture's answer that long (the default 0 answers at once, as a warm cache would).
 * `cpu` slows the page's CPU that many times (DevTools' throttling), as on a mid-range phone.
 * `port` is where the page is served (strictly: a second run beside this one gives its own), and its bundle is built
 * in a folder of that port's.
 * `--trace` instead flings once per look under Chromium's tracer (an unminified bundle, so that functions keep their
 * names) and prints where the main thread's time went; the trace files are left in `.tmp/bench-listing-render-trace-<port>`.
 */

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { ROOT } from '../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { type FramesOnScreen, framesOnScreen, printTraceSummary, summarizeTrace } from './listing-render/trace';

const { values: args } = parseArgs({
  options: {
    count: { type: 'string', default: '3000' },
    step: { type: 'string', default: '844' },
    cpu: { type: 'string', default: '1' },
    fling: { type: 'string', default: '3000' },
    'fling-seconds': { type: 'string', default: '5' },
    trace: { type: 'boolean', default: false },
    look: { type: 'string', default: 'both' },
    'image-ms': { type: 'string', default: '0' },
    rounds: { type: 'string', default: '3' },
    port: { type: 'string', default: '5421' },
  },
});
const count = Number(args.count);
const step = Number(args.step);
const cpu = Number(args.cpu);
const flingSpeed = Number(args.fling);
const flingSeconds = Number(args['fling-seconds']);
const tracing = args.trace === true;
const imageMs = Number(args['image-ms']);
const port = Number(args.port);
/** A frame over this long missed at least one refresh at 60 Hz (two refreshes take 33.3 ms and count). */
const SLOW_FRAME_MS = 33;
// One warm-up round (Vite's transforms, the browser's caches) that only delivers, then the measured ones.
const ROUNDS = Number(args.rounds) + 1;

function quantile(sorted: number[], q: number): number {
  const index = (sorted.length - 1) * q;
  const low = Math.floor(index);
  const high = Math.ceil(index);
  return (sorted[low] as number) + ((sorted[high] as number) - (sorted[low] as number)) * (index - low);
}

// Every product picture is one 200 × 200 JPEG, as the image CDN sends them; drawn by the browser below.
let tile = Buffer.alloc(0);

// A production bundle, as users get it (React's development build is several times slower).
const outDir = join(ROOT, '.tmp', `bench-listing-render-${port}`);
const tiles = {
  name: 'image-tiles',
  configurePreviewServer(vite: {
    middlewares: {
      use: (path: string, handler: (req: unknown, res: import('node:http').ServerResponse) => void) => void;
    };
  }) {
    vite.middlewares.use('/image/upload', (_request, response) => {
      response.setHeader('content-type', 'image/jpeg');
      response.setHeader('cache-control', 'public, max-age=3600');
      // A CDN's answer takes a while: pictures then arrive on screen rather than ahead of it.
      setTimeout(() => response.end(tile), imageMs);
    });
  },
};
await build({
  root: join(ROOT, 'bench', 'listing-render'),
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, minify: !tracing },
});
const server = await preview({
  root: join(ROOT, 'bench', 'listing-render'),
  configFile: false,
  logLevel: 'warn',
  plugins: [tiles],
  build: { outDir },
  preview: { host: '127.0.0.1', port, strictPort: true },
});
const base = server.resolvedUrls?.local[0] as string;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
const ms = (value: number) => `${value.toFixed(1)} ms`;
{
  const painter = await browser.newPage();
  const data = await painter.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 200;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const gradient = context.createLinearGradient(0, 0, 200, 200);
    gradient.addColorStop(0, '#5b0f2a');
    gradient.addColorStop(1, '#e9b6c6');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 200, 200);
    return canvas.toDataURL('image/jpeg', 0.6).split(',')[1] as string;
  });
  tile = Buffer.from(data, 'base64');
  await painter.close();
}

interface Fling {
  frames: number[];
  longFrames: number[];
  scrolled: number;
  parts: { script: number; styleAndLayout: number };
  /** Share of the machine's CPU time its host took meanwhile (Linux's "steal"), when known. */
  steal?: number;
  /** Scrolled by the compositor only: the page's frames after which the screen showed blank rows. */
  blank?: number;
  /** Milliseconds the screen showed blank rows, estimated from how far the cards reached at each page frame. */
  blankMs?: number;
  /** Scrolled by the compositor only: what the screen showed. */
  onScreen?: FramesOnScreen;
  /** The page's main-thread time during the fling, ms: far steadier than slow frames on a shared host. */
  work?: MainThreadWork;
}

interface MainThreadWork {
  tasks: number;
  script: number;
  layout: number;
  style: number;
}

/** The page's main-thread time so far, as DevTools' Performance domain counts it (after `Performance.enable`). */
async function mainThreadWork(session: import('@playwright/test').CDPSession): Promise<MainThreadWork> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => 1000 * (metrics.find((metric) => metric.name === name)?.value ?? 0);
  return {
    tasks: value('TaskDuration'),
    script: value('ScriptDuration'),
    layout: value('LayoutDuration'),
    style: value('RecalcStyleDuration'),
  };
}

/** The machine's CPU time so far, and how much of it the host took (Linux only). */
function cpuTimes(): { steal: number; total: number } | undefined {
  try {
    const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/).slice(1).map(Number);
    return { steal: fields[7] ?? 0, total: fields.reduce((a, b) => a + b, 0) };
  } catch {
    return undefined;
  }
}

const flingOn = (page: import('@playwright/test').Page) =>
  page.evaluate(
    ([speed, seconds]) =>
      (window.benchFling as (speed: number, seconds: number) => Promise<Fling>)(speed as number, seconds as number),
    [flingSpeed, flingSeconds],
  );

/**
 * The same fling scrolled by the compositor, as under a finger: a synthesized smooth scroll at the same speed
 * (Chromium's wheel path; its synthesized touch drags do not scroll here headless), traced lightly. The page
 * only records its own frames and whether the view was blank; what the screen showed comes from Chromium's
 * frame reports.
 */
async function gestureOn(
  page: import('@playwright/test').Page,
  session: import('@playwright/test').CDPSession,
): Promise<Fling> {
  await browser.startTracing(page, { categories: FRAME_CATEGORIES });
  const stop = await page.evaluateHandle(() => (window.benchRecord as () => () => unknown)());
  await session.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 422,
    yDistance: -flingSpeed * flingSeconds,
    speed: flingSpeed,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const record = (await stop.evaluate((done) => (done as () => unknown)())) as {
    frames: number[];
    leads: (number | null)[];
    scrolled: number;
  };
  const trace = (await browser.stopTracing()).toString('utf8');
  // Until the page's next frame, the compositor scrolls on with what the page made: it shows blank rows
  // once it has scrolled further than the cards reach. (Cards made between frames only add to the reach.)
  let blank = 0;
  let blankMs = 0;
  for (const [i, lead] of record.leads.entries()) {
    const until = record.frames[i + 1];
    if (until === undefined || lead === null) continue;
    const short = (flingSpeed * until) / 1000 - Math.max(0, lead);
    if (short > 0) {
      blank++;
      blankMs += (1000 * short) / flingSpeed;
    }
  }
  return {
    frames: record.frames,
    longFrames: [],
    scrolled: record.scrolled,
    parts: { script: 0, styleAndLayout: 0 },
    blank,
    blankMs,
    onScreen: framesOnScreen(trace),
  };
}

// Only what the compositor's frames need: light enough not to change them.
const FRAME_CATEGORIES = ['disabled-by-default-devtools.timeline.frame', 'devtools.timeline', 'cc', 'viz', 'benchmark'];

// What DevTools' Performance panel records, with the sampling profiler.
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'blink',
  'cc',
  'loading',
];

try {
  console.log(
    `listing collection in Chromium, ${count} listings, 390 × 844 viewport, CPU ×${cpu}, scroll ${step} px a frame; ` +
      `fling ${flingSpeed} px/s for ${flingSeconds} s; pictures answered after ${imageMs} ms`,
  );
  const looks = (['android', 'ios'] as const).filter((look) => args.look === 'both' || args.look === look);
  for (const look of looks) {
    const firstCards: number[] = [];
    const maxFrames: number[] = [];
    const p99Frames: number[] = [];
    const longest: number[] = [];
    const flings: Fling[] = [];
    const compositorFlings: Fling[] = [];
    let rows = 0;
    let frameCount = 0;
    const open = async () => {
      const page = await browser.newPage({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      });
      const session = await page.context().newCDPSession(page);
      if (cpu > 1) await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.goto(`${base}?look=${look}`);
      await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 60_000 });
      return { page, session };
    };
    if (tracing) {
      const { page } = await open();
      await page.evaluate((n) => (window.benchDeliver as (n: number) => Promise<number>)(n), count);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      // The sampling profiler's start blocks the page for a while: let it pass before the fling.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const fling = await flingOn(page);
      const trace = (await browser.stopTracing()).toString('utf8');
      await page.close();
      const dir = join(ROOT, '.tmp', `bench-listing-render-trace-${port}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${look}.json`), trace);
      const slow = fling.frames.filter((frame) => frame > SLOW_FRAME_MS).length;
      console.log(
        `  ${look} look, traced fling: ${fling.frames.length} frames, ${slow} over ${SLOW_FRAME_MS} ms, ` +
          `longest ${ms(Math.max(0, ...fling.frames))}; trace in ${join(dir, `${look}.json`)}`,
      );
      printTraceSummary(summarizeTrace(trace, SLOW_FRAME_MS));
      continue;
    }
    for (let round = 0; round < ROUNDS; round++) {
      const { page } = await open();
      // The first round also warms Vite's transforms; every round starts on a fresh page.
      firstCards.push(await page.evaluate((n) => (window.benchDeliver as (n: number) => Promise<number>)(n), count));
      if (round === 0) {
        await page.close();
        continue;
      }
      if (step <= 0) {
        await page.close();
      }
      const result =
        step <= 0
          ? { frames: [0], longFrames: [], rows: 0 }
          : await page.evaluate(
              (s) =>
                (
                  window.benchScroll as (s: number) => Promise<{ frames: number[]; longFrames: number[]; rows: number }>
                )(s),
              step,
            );
      const sorted = [...result.frames].sort((a, b) => a - b);
      maxFrames.push(sorted[sorted.length - 1] ?? 0);
      p99Frames.push(quantile(sorted, 0.99));
      longest.push(Math.max(0, ...result.longFrames));
      rows = Math.max(rows, result.rows);
      frameCount = result.frames.length;
      if (step > 0) await page.close();

      // Each fling on a fresh page: cards made while the list moves, not left over from the scroll. First
      // the page moves the list itself, then the compositor does, as under a finger.
      for (const byCompositor of [false, true]) {
        const flung = await open();
        await flung.page.evaluate((n) => (window.benchDeliver as (n: number) => Promise<number>)(n), count);
        // A host that takes CPU from this machine makes slow frames no code of ours causes: say how much.
        await flung.session.send('Performance.enable');
        const workBefore = await mainThreadWork(flung.session);
        const before = cpuTimes();
        const fling: Fling = byCompositor ? await gestureOn(flung.page, flung.session) : await flingOn(flung.page);
        const after = cpuTimes();
        const workAfter = await mainThreadWork(flung.session);
        fling.work = {
          tasks: workAfter.tasks - workBefore.tasks,
          script: workAfter.script - workBefore.script,
          layout: workAfter.layout - workBefore.layout,
          style: workAfter.style - workBefore.style,
        };
        if (before && after && after.total > before.total) {
          fling.steal = (after.steal - before.steal) / (after.total - before.total);
        }
        (byCompositor ? compositorFlings : flings).push(fling);
        await flung.page.close();
      }
    }
    const runs = firstCards.slice(1);
    const sortedFirst = [...runs].sort((a, b) => a - b);
    console.log(`  ${look} look (${ROUNDS - 1} rounds after a warm-up):`);
    console.log(
      `    delivery → first cards painted: median ${ms(quantile(sortedFirst, 0.5))}, max ${ms(sortedFirst[sortedFirst.length - 1] as number)}`,
    );
    console.log(
      `    scrolling to the end (${frameCount} frames, at most ${rows} cards made at once): longest frame ` +
        `${ms(Math.max(...maxFrames))}, p99 ${ms(Math.max(...p99Frames))}, ` +
        (Math.max(...longest) > 0
          ? `longest Long Animation Frame ${ms(Math.max(...longest))}`
          : 'no Long Animation Frame (50 ms or more)'),
    );
    for (const [index, fling] of [...flings.entries(), ...compositorFlings.entries()]) {
      const slow = fling.frames.filter((frame) => frame > SLOW_FRAME_MS).length;
      const work = fling.work
        ? `; main thread ${ms(fling.work.tasks)} (scripts ${ms(fling.work.script)}, ` +
          `layout ${ms(fling.work.layout)}, style ${ms(fling.work.style)})`
        : '';
      const steal = fling.steal === undefined ? '' : `; host steal ${(100 * fling.steal).toFixed(1)} %`;
      const shown = fling.onScreen;
      if (shown) {
        const late = shown.gaps.filter((gap) => gap > SLOW_FRAME_MS).length;
        console.log(
          `    fling ${index + 1}, scrolled by the compositor: ${shown.gaps.length + 1} frames on screen, ` +
            `${late} over ${SLOW_FRAME_MS} ms between two ` +
            `(${((100 * late) / Math.max(1, shown.gaps.length)).toFixed(1)} %), longest ${ms(Math.max(0, ...shown.gaps))}; ` +
            `frame reports: ${shown.presented} presented (${shown.partial} before the page's own update), ` +
            `${shown.dropped} dropped, ${shown.missing} with content missing; ` +
            `the page's own frames: ${fling.frames.length}, ${slow} over ${SLOW_FRAME_MS} ms, ` +
            `${fling.blank} after which the screen showed blank rows (about ${ms(fling.blankMs ?? 0)} in all); scrolled ${Math.round(fling.scrolled)} px${steal}${work}`,
        );
        continue;
      }
      // Frames of two refreshes (one missed) apart from longer ones.
      const veryslow = fling.frames.filter((frame) => frame > 45).length;
      console.log(
        `    fling ${index + 1}, scrolled by the page: ${fling.frames.length} frames, ${slow} over ${SLOW_FRAME_MS} ms ` +
          `(${((100 * slow) / Math.max(1, fling.frames.length)).toFixed(1)} %; ${veryslow} of three refreshes or more), ` +
          `longest ${ms(Math.max(0, ...fling.frames))}, ` +
          `longest Long Animation Frame ${ms(Math.max(0, ...fling.longFrames))}, scrolled ${Math.round(fling.scrolled)} px; ` +
          `in Long Animation Frames: scripts ${ms(fling.parts.script)}, style and layout ${ms(fling.parts.styleAndLayout)}, ` +
          `all ${ms(fling.longFrames.reduce((a, b) => a + b, 0))}${steal}${work}`,
      );
    }
  }
} finally {
  await browser.close();
  server.httpServer.close();
}
