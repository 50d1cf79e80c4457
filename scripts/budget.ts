/**
 * The first-screen budget: builds the production bundle and fails when the JavaScript and CSS a phone
 * loads before the first screen (the entry chunk, everything it imports statically, and their CSS)
 * exceed the budget, gzipped. Prints the figure and the packages that weigh most, from the source maps.
 * It measures bytes, not time, so it gives the same answer on any machine.
 *   npm run budget            (part of `npm test`)
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import { build } from 'vite';
import { ROOT } from './backend';
import { sourceMapDir } from './vite-security';

// The goal is 300 KB. Two pieces that later screens required sit on the first screen and cannot
// load later: Firestore's on-device cache (about 22 KB, so that reservations open without a
// connection; Firestore is one module and takes its cache when it is created) and the listings'
// virtual list (9 KB). Without them the first screen is about 301 KB; this limit stops it growing.
export const BUDGET_BYTES = 340 * 1024;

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

/** Builds the production bundle into `outDir`, with source maps and a manifest whatever the project's settings. */
export async function buildForMeasure(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: true, manifest: true },
  });
}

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

export function printReport(report: FirstScreenReport, topPackages = 12): void {
  console.log(
    `First screen: ${kb(report.initialBytes)} gzipped JavaScript and CSS in ${report.initial.length} files (budget ${kb(BUDGET_BYTES)})`,
  );
  for (const item of report.initial) console.log(`  ${kb(item.gzipBytes).padStart(10)}  ${item.file}`);
  console.log('Largest packages on the first screen (each gzipped on its own):');
  for (const item of report.packages.slice(0, topPackages)) {
    console.log(`  ${kb(item.gzipBytes).padStart(10)}  ${item.name}`);
  }
  console.log(`Loaded later, on demand: ${kb(report.lazyBytes)} in ${report.lazy.length} files`);
}

async function main(): Promise<number> {
  const outDir = join(ROOT, '.tmp', 'budget-build');
  await buildForMeasure(outDir);
  const report = measureFirstScreen(outDir);
  printReport(report);
  const returned = report.packages.filter((item) => NEVER_ON_FIRST_SCREEN.includes(item.name));
  if (returned.length > 0) {
    console.error(
      `\nLeft out on purpose, yet on the first screen: ${returned.map((item) => item.name).join(', ')} (see build/first-screen.ts).`,
    );
    return 1;
  }
  if (report.initialBytes > BUDGET_BYTES) {
    console.error(
      `\nThe first screen is over its budget: ${kb(report.initialBytes)} > ${kb(BUDGET_BYTES)}. Load what the first` +
        ' screen does not show on demand (React.lazy pages, dynamic import()), or raise the budget with the team.',
    );
    return 1;
  }
  console.log(`Within the budget: ${kb(report.initialBytes)} ≤ ${kb(BUDGET_BYTES)}`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(await main());
