/**
 * The first-screen budget of the browser build and of the phone build: takes both production
 * bundles (build/bundles.ts: built once, shared with CI and the build tests) and fails when the
 * JavaScript and CSS loaded before the first listing (the entry chunk, everything it imports
 * statically, and their CSS) exceed a build's limit, gzipped. Prints both figures and the packages
 * that weigh most, from the source maps. It measures bytes, not time, so it gives the same answer on
 * any machine.
 *   npm run budget            (part of `npm test`)
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import { type BundleKind, ensureBundle, KINDS } from '../build/bundles';
import { sourceMapDir } from './vite-security';

export interface Budget {
  name: string;
  kind: BundleKind;
  /** What the build should stay within. */
  goalBytes: number;
  /** Above this the budget fails: a little room over the goal, so that a small change does not fail CI. */
  limitBytes: number;
}

// The phone build carries Firestore's on-device cache (about 18 KB; it takes its cache when it is
// created, so it cannot load later), for reservations without a connection; the browser build
// keeps Firestore's cache in memory.
export const BUDGETS: Budget[] = [
  { name: 'browser build', kind: KINDS.browser as BundleKind, goalBytes: 300 * 1024, limitBytes: 305 * 1024 },
  { name: 'phone build', kind: KINDS.android as BundleKind, goalBytes: 330 * 1024, limitBytes: 335 * 1024 },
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

async function main(): Promise<number> {
  const problems: string[] = [];
  const figures: string[] = [];
  for (const budget of BUDGETS) {
    const outDir = await ensureBundle(budget.kind, {
      onBuild: (dir) => console.log(`Building the ${budget.name} (${dir})…`),
    });
    const report = measureFirstScreen(outDir);
    printReport(report, budget);
    console.log('');
    problems.push(...budgetProblems(report, budget));
    const over = report.initialBytes > budget.goalBytes ? ` (over the goal of ${kb(budget.goalBytes)})` : '';
    figures.push(`${budget.name} ${kb(report.initialBytes)}${over}`);
  }
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) return 1;
  console.log(`Within the budget: ${figures.join('; ')}`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(await main());
