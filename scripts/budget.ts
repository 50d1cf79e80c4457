/**
 * The first-screen budget of the browser build and of the phone build: takes both production
 * bundles (build/bundles.ts: built once, shared with CI and the build tests) and fails when the
 * JavaScript and CSS loaded before the first listing exceed a build's limit, gzipped. Two passes:
 * - a walk of the build's manifest (the entry chunk, everything it imports statically, and their CSS),
 *   quick and with the packages that weigh most, from the source maps;
 * - the build loaded in Chromium as a phone at the demo position, on the test backend: every script and
 *   style sheet that finished loading before the first listing showed (the small chunks Ionic imports
 *   while the first screen renders too) and the styles inline in index.html. The shipped bundle has no
 *   backend here, so the browser runs the same code built with the test profile's addresses, and the
 *   shipped bundle's copies of the same files are counted: that figure is the one held to the limit.
 * Both measure bytes, not time, so they give the same answer on any machine.
 *   npm run budget            (part of `npm test`, which has started the test backend; alone, it starts one)
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import { chromium } from '@playwright/test';
import { type BundleKind, ensureBundle, KINDS } from '../build/bundles';
import { ensureBackend, reuseAsked } from './backend';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { openPhone } from './phone';
import { serveBuild } from './production';
import { testProfile } from './profiles';
import { sourceMapDir } from './vite-security';

export interface Budget {
  name: string;
  kind: BundleKind;
  /** The same code on the test backend, which the browser pass loads. */
  local: BundleKind;
  /** What the build should stay within. */
  goalBytes: number;
  /** Above this the budget fails: a little room over the goal, so that a small change does not fail CI. */
  limitBytes: number;
}

// The phone build carries Firestore's on-device cache (about 18 KB; it takes its cache when it is
// created, so it cannot load later), for reservations without a connection; the browser build
// keeps Firestore's cache in memory.
export const BUDGETS: Budget[] = [
  {
    name: 'browser build',
    kind: KINDS.browser as BundleKind,
    local: KINDS['local-browser'] as BundleKind,
    goalBytes: 300 * 1024,
    limitBytes: 305 * 1024,
  },
  {
    name: 'phone build',
    kind: KINDS.android as BundleKind,
    local: KINDS['local-android'] as BundleKind,
    goalBytes: 330 * 1024,
    limitBytes: 335 * 1024,
  },
];

/** Packages the build leaves out on purpose (build/first-screen.ts); their return is a mistake at any size. */
export const NEVER_ON_FIRST_SCREEN = ['re2js'];

export interface Asset {
  file: string;
  gzipBytes: number;
}

export interface PackageShare {
  name: string;
  /** The package's own code in the chunk, gzipped on its own (shares do not add up to the total exactly). */
  gzipBytes: number;
}

export interface FirstScreenReport {
  initial: Asset[];
  lazy: Asset[];
  initialBytes: number;
  lazyBytes: number;
  packages: PackageShare[];
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

interface RawSourceMap {
  sources: string[];
  mappings: string;
}

const gzipSize = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** What a build at `outDir` loads before its first screen, and what it loads later. */
export function measureFirstScreen(outDir: string): FirstScreenReport {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry chunk in the build, found ${entries.length}`);

  // The entry and its static imports, transitively: the browser fetches all of them before running any.
  const initialFiles = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || initialFiles.has(chunk.file)) return;
    initialFiles.add(chunk.file);
    for (const css of chunk.css ?? []) initialFiles.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit((entries[0] as [string, ManifestChunk])[0]);

  const allFiles = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    allFiles.add(chunk.file);
    for (const css of chunk.css ?? []) allFiles.add(css);
  }
  const asset = (file: string): Asset => ({ file, gzipBytes: gzipSize(readFileSync(join(outDir, file))) });
  const initial = [...initialFiles].filter((file) => /\.(js|css)$/.test(file)).map(asset);
  const lazy = [...allFiles]
    .filter((file) => /\.(js|css)$/.test(file) && !initialFiles.has(file))
    .map(asset)
    .sort((a, b) => b.gzipBytes - a.gzipBytes);

  const byPackage = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    const parts = byPackage.get(name);
    if (parts) parts.push(text);
    else byPackage.set(name, [text]);
  };
  for (const { file } of initial) {
    const code = readFileSync(join(outDir, file), 'utf8');
    if (file.endsWith('.css')) {
      add('(stylesheets)', code);
      continue;
    }
    // Production builds keep their source maps beside the output folder, never inside it.
    const mapFile = [join(outDir, `${file}.map`), join(sourceMapDir(outDir), `${file}.map`)].find((path) =>
      existsSync(path),
    );
    if (mapFile === undefined) {
      // The bundler's own runtime chunk comes without a map.
      add('(bundler runtime)', code);
      continue;
    }
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap;
    splitBySource(code, map, (source, text) => add(source === undefined ? '(unmapped)' : packageOf(source), text));
  }
  const packages = [...byPackage]
    .map(([name, parts]) => ({ name, gzipBytes: gzipSize(parts.join('')) }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);

  const sum = (assets: Asset[]) => assets.reduce((total, item) => total + item.gzipBytes, 0);
  return {
    initial: initial.sort((a, b) => b.gzipBytes - a.gzipBytes),
    lazy,
    initialBytes: sum(initial),
    lazyBytes: sum(lazy),
    packages,
  };
}

/** Hands each stretch of generated code to the source it was mapped from. */
function splitBySource(
  code: string,
  map: RawSourceMap,
  emit: (source: string | undefined, text: string) => void,
): void {
  const lines = code.split('\n');
  const mappings = decode(map.mappings);
  lines.forEach((line, index) => {
    const segments = mappings[index] ?? [];
    if (segments.length === 0) {
      emit(undefined, line);
      return;
    }
    emit(undefined, line.slice(0, segments[0]?.[0] ?? 0));
    segments.forEach((segment, at) => {
      const end = segments[at + 1]?.[0] ?? line.length;
      const source = segment.length >= 4 ? map.sources[segment[1] as number] : undefined;
      emit(source, line.slice(segment[0], end));
    });
  });
}

/** "@ionic/core" for …/node_modules/@ionic/core/components/…, "app" for the project's own code. */
export function packageOf(source: string): string {
  const path = source.replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return path.includes('/src/') || path.startsWith('src/') ? 'app (src)' : path.replace(/^[./]+/, '');
  const [first = '', second = ''] = path.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

export function printReport(report: FirstScreenReport, budget: Budget, topPackages = 12): void {
  console.log(
    `${budget.name}, before the first listing: ${kb(report.initialBytes)} gzipped JavaScript and CSS in ${report.initial.length} files (goal ${kb(budget.goalBytes)}, fails above ${kb(budget.limitBytes)})`,
  );
  for (const item of report.initial) console.log(`  ${kb(item.gzipBytes).padStart(10)}  ${item.file}`);
  console.log('Largest packages on the first screen (each gzipped on its own):');
  for (const item of report.packages.slice(0, topPackages)) {
    console.log(`  ${kb(item.gzipBytes).padStart(10)}  ${item.name}`);
  }
  console.log(`Loaded later, on demand: ${kb(report.lazyBytes)} in ${report.lazy.length} files`);
}

export interface LoadedFile {
  /** As the browser loaded it, from the build on the test backend. */
  file: string;
  gzipBytes: number;
  /** The shipped build's copy of the same chunk, or undefined when it has none. */
  shipped?: Asset;
}

export interface LoadedReport {
  files: LoadedFile[];
  /** The styles inline in index.html, gzipped: the loaded build's and the shipped build's. */
  inlineCss: { gzipBytes: number; shippedGzipBytes: number };
  /** What Chromium loaded before the first listing, gzipped (files and inline styles). */
  loadedBytes: number;
  /** The same chunks and inline styles of the shipped build: what a user's browser loads. */
  shippedBytes: number;
  /** What the network carried for those files, as the browser's resource timing says (the server may not compress). */
  transferredBytes: number;
}

/** The cards' titles: a listing from the database is on screen once one has text. */
const FIRST_LISTING = '.tv-event-card-title';
const LISTING_TIMEOUT_MS = 60_000;

/** Each chunk's source module, and each style sheet's (module, position), by output file. */
function chunkSources(outDir: string): Map<string, { key: string; css?: number }> {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const byFile = new Map<string, { key: string; css?: number }>();
  for (const [key, chunk] of Object.entries(manifest)) {
    byFile.set(chunk.file, { key, ...byFile.get(chunk.file) });
    (chunk.css ?? []).forEach((css, at) => {
      if (!byFile.has(css)) byFile.set(css, { key, css: at });
    });
  }
  return byFile;
}

function shippedFile(shippedDir: string, source: { key: string; css?: number }): string | undefined {
  const manifest = JSON.parse(readFileSync(join(shippedDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  // A chunk that is no module of its own is keyed by its file name, hash included: match it by the name alone.
  const unhashed = (key: string) => (key.startsWith('_') ? key.replace(/-[\w-]{8}(\.\w+)$/, '$1') : key);
  const chunk =
    manifest[source.key] ?? Object.entries(manifest).find(([key]) => unhashed(key) === unhashed(source.key))?.[1];
  if (!chunk) return undefined;
  return source.css === undefined ? chunk.file : chunk.css?.[source.css];
}

/** The text of every <style> element of a build's index.html. */
export function inlineStyles(html: string): string {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1]).join('\n');
}

/**
 * Opens the build at `localDir` in Chromium as a phone at the demo position (the test backend must be
 * running) and reports every script and style sheet that had finished loading when the first listing
 * showed, with the shipped build's (`shippedDir`) copies of the same chunks.
 */
export async function loadedBeforeFirstListing(localDir: string, shippedDir: string): Promise<LoadedReport> {
  const served = await serveBuild(localDir, 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  try {
    const { context, page } = await openPhone(browser, 1);
    await page.addInitScript(`(() => {
      const selector = ${JSON.stringify(FIRST_LISTING)};
      const observer = new MutationObserver(() => {
        const found = document.querySelector(selector);
        if (found && found.textContent.trim() !== '') {
          window.__listedAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })();`);
    await page.goto(`${served.url}?look=android`);
    await page
      .waitForFunction(() => (window as unknown as { __listedAt?: number }).__listedAt !== undefined, null, {
        timeout: LISTING_TIMEOUT_MS,
      })
      .catch(() => {
        throw new Error(`no listing showed within ${LISTING_TIMEOUT_MS / 1000} s (is the test backend running?)`);
      });
    const entries = (await page.evaluate(`(() => {
      const listedAt = window.__listedAt;
      return performance.getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= listedAt)
        .map((entry) => ({ url: entry.name, transferred: entry.encodedBodySize }));
    })()`)) as { url: string; transferred: number }[];
    await context.close();

    const origin = new URL(served.url).origin;
    const sources = chunkSources(localDir);
    let transferredBytes = 0;
    const files: LoadedFile[] = [];
    for (const entry of entries) {
      const url = new URL(entry.url);
      if (url.origin !== origin || !/\.(js|css)$/.test(url.pathname)) continue;
      const file = url.pathname.replace(/^\//, '');
      transferredBytes += entry.transferred;
      const source = sources.get(file);
      const shipped = source ? shippedFile(shippedDir, source) : undefined;
      files.push({
        file,
        gzipBytes: gzipSize(readFileSync(join(localDir, file))),
        shipped: shipped ? { file: shipped, gzipBytes: gzipSize(readFileSync(join(shippedDir, shipped))) } : undefined,
      });
    }
    const inline = (dir: string) => {
      const styles = inlineStyles(readFileSync(join(dir, 'index.html'), 'utf8'));
      return styles.trim() === '' ? 0 : gzipSize(styles);
    };
    const inlineCss = { gzipBytes: inline(localDir), shippedGzipBytes: inline(shippedDir) };
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    return {
      files: files.sort((a, b) => b.gzipBytes - a.gzipBytes),
      inlineCss,
      loadedBytes: sum(files.map((item) => item.gzipBytes)) + inlineCss.gzipBytes,
      // A chunk the shipped build lacks counts as loaded: the figure may only err on the heavy side.
      shippedBytes: sum(files.map((item) => item.shipped?.gzipBytes ?? item.gzipBytes)) + inlineCss.shippedGzipBytes,
      transferredBytes,
    };
  } finally {
    await browser.close();
    await served.close();
  }
}

export function printLoaded(report: LoadedReport, budget: Budget): void {
  console.log(
    `${budget.name}, in Chromium before the first listing: ${kb(report.shippedBytes)} gzipped JavaScript and CSS in ${report.files.length} files and the inline styles (this code on the test backend: ${kb(report.loadedBytes)}; ${kb(report.transferredBytes)} over the network as served)`,
  );
  for (const item of report.files) {
    const shipped = item.shipped ? item.shipped.file : `${item.file} (not in the shipped build)`;
    console.log(`  ${kb(item.shipped?.gzipBytes ?? item.gzipBytes).padStart(10)}  ${shipped}`);
  }
  console.log(`  ${kb(report.inlineCss.shippedGzipBytes).padStart(10)}  index.html, inline styles`);
}

/** Problems of one build's first screen: packages left out on purpose that came back, or too many bytes. */
export function budgetProblems(report: FirstScreenReport, budget: Budget): string[] {
  const problems: string[] = [];
  const returned = report.packages.filter((item) => NEVER_ON_FIRST_SCREEN.includes(item.name));
  if (returned.length > 0) {
    problems.push(
      `${budget.name}: left out on purpose, yet on the first screen: ${returned.map((item) => item.name).join(', ')} (see build/first-screen.ts).`,
    );
  }
  if (report.initialBytes > budget.limitBytes) {
    problems.push(
      `${budget.name}: the first screen is over its budget: ${kb(report.initialBytes)} > ${kb(budget.limitBytes)}. Load what` +
        ' the first screen does not show on demand (lazy pages, dynamic import()), or change the budget with the team.',
    );
  }
  return problems;
}

/** The browser pass's problem, if the shipped build's files loaded before the first listing weigh too much. */
export function loadedProblems(report: LoadedReport, budget: Budget): string[] {
  if (report.shippedBytes <= budget.limitBytes) return [];
  return [
    `${budget.name}: the browser loads ${kb(report.shippedBytes)} before the first listing, over the limit of ${kb(budget.limitBytes)}.` +
      ' Load what the first screen does not show on demand, or change the budget with the team.',
  ];
}

async function main(): Promise<number> {
  const problems: string[] = [];
  const figures: string[] = [];
  const walked = new Map<Budget, number>();
  for (const budget of BUDGETS) {
    const outDir = await ensureBundle(budget.kind, {
      onBuild: (dir) => console.log(`Building the ${budget.name} (${dir})…`),
    });
    const report = measureFirstScreen(outDir);
    printReport(report, budget);
    console.log('');
    problems.push(...budgetProblems(report, budget));
    walked.set(budget, report.initialBytes);
  }
  // npm test has started the test backend; alone, the budget starts what is not running and stops it after.
  const backend = await ensureBackend(testProfile(), { sandbox: { testMode: true }, reuse: reuseAsked() || undefined });
  try {
    for (const budget of BUDGETS) {
      const localDir = await ensureBundle(budget.local, {
        onBuild: (dir) => console.log(`Building the ${budget.name} on the test backend (${dir})…`),
      });
      const report = await loadedBeforeFirstListing(localDir, await ensureBundle(budget.kind));
      printLoaded(report, budget);
      console.log('');
      problems.push(...loadedProblems(report, budget));
      const over = report.shippedBytes > budget.goalBytes ? ` (over the goal of ${kb(budget.goalBytes)})` : '';
      figures.push(
        `${budget.name} ${kb(report.shippedBytes)} in Chromium${over}, ${kb(walked.get(budget) ?? 0)} by the manifest`,
      );
    }
  } catch (error) {
    problems.push(`The browser pass could not measure: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await backend.stop();
  }
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) return 1;
  console.log(`Within the budget: ${figures.join('; ')}`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(await main());
