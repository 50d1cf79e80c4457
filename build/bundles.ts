/**
 * Every production bundle that CI, the budget, the build tests, the production browser tests and the
 * benchmarks use, built once and shared. A bundle is kept beside a stamp of what went into it (the
 * sources, the lockfile, the build settings and the environment the build reads); asking for it
 * again with nothing changed reuses it, so each kind is built once per CI run. Concurrent callers
 * (parallel test workers) wait for the one that builds.
 *   npx tsx build/bundles.ts <kind>...     (kinds: browser, android, ios, test-browser, test-android, test-ios)
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, loadEnv } from 'vite';
import { appEnvOverrides, type Profile, testProfile } from '../scripts/profiles';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export type Target = 'browser' | 'android' | 'ios';
export type Mode = 'production' | 'test';

export interface BundleKind {
  target: Target;
  /** `production` as shipped; `test` points at the test profile's emulators and sandbox. */
  mode: Mode;
  /**
   * A production build given the test profile's addresses (the test mode's .env values): the shipped
   * code, which can list on this machine. The budget loads it in a browser to see what a first screen loads.
   */
  onTestBackend?: true;
}

export const KINDS: Record<string, BundleKind> = {
  browser: { target: 'browser', mode: 'production' },
  android: { target: 'android', mode: 'production' },
  ios: { target: 'ios', mode: 'production' },
  'test-browser': { target: 'browser', mode: 'test' },
  'test-android': { target: 'android', mode: 'test' },
  'test-ios': { target: 'ios', mode: 'test' },
  'local-browser': { target: 'browser', mode: 'production', onTestBackend: true },
  'local-android': { target: 'android', mode: 'production', onTestBackend: true },
};

/** What the build reads besides the environment: a change to any of them makes a new bundle. */
const INPUTS = [
  'src',
  'public',
  'build',
  'index.html',
  'vite.config.ts',
  'scripts/vite-security.ts',
  'tsconfig.json',
  'package-lock.json',
];

/**
 * Where a kind lives. Shipped phone bundles have the folders `npm run build:android|ios` writes
 * (the only ones `npm run cap:sync` copies into an app) and the browser's is `dist/`, as
 * `npm run build` writes it; test bundles stay under .tmp.
 */
export function bundleDir(kind: BundleKind, profile: Profile = testProfile()): string {
  if (kind.onTestBackend) return join(ROOT, '.tmp', 'bundles', `local-${kind.target}-${profile.app.port}`);
  if (kind.mode === 'production') return join(ROOT, kind.target === 'browser' ? 'dist' : `dist-${kind.target}`);
  return join(ROOT, '.tmp', 'bundles', `test-${kind.target}-${profile.app.port}`);
}

const stampFile = (outDir: string) => `${outDir}.stamp.json`;

/** The variables the build reads for `kind`: the project's own, with the test profile's addresses. */
function buildEnv(kind: BundleKind, profile: Profile): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && /^(VITE_|TAVLO_APP_VERSION$)/.test(key)) env[key] = value;
  }
  if (kind.onTestBackend) Object.assign(env, loadEnv('test', ROOT, 'VITE_'));
  if (kind.mode === 'test' || kind.onTestBackend) Object.assign(env, appEnvOverrides(profile));
  if (kind.target !== 'browser') env.TAVLO_PLATFORM = kind.target;
  return env;
}

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The variables the build will see, as Vite merges them (the mode's .env files, the process winning).
 * Taken as merged, not from the process alone: a test runner that has put the .env files' values in
 * its process must get the same bundle as a script that has not.
 */
function effectiveEnv(kind: BundleKind, profile: Profile): [string, string][] {
  const saved = { ...process.env };
  delete process.env.TAVLO_PLATFORM;
  Object.assign(process.env, buildEnv(kind, profile));
  try {
    return Object.entries(loadEnv(kind.mode, ROOT, ['VITE_', 'TAVLO_APP_VERSION', 'TAVLO_PLATFORM'])).sort();
  } finally {
    process.env = saved;
  }
}

/** A digest of everything the bundle of `kind` is made from. */
export function bundleKey(kind: BundleKind, profile: Profile = testProfile()): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ kind, env: effectiveEnv(kind, profile) }));
  const envFiles = ['.env', '.env.local', `.env.${kind.mode}`, `.env.${kind.mode}.local`];
  const files = [...INPUTS, ...envFiles].flatMap((path) => filesUnder(join(ROOT, path))).sort();
  for (const file of files) {
    hash.update(`\0${relative(ROOT, file)}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

export interface Stamp {
  key: string;
  kind: BundleKind;
  builtAt: string;
}

export function readStamp(outDir: string): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(stampFile(outDir), 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

/** Whether `outDir` holds a bundle that was built as `kind` (whatever its sources). */
export function isBundleOf(outDir: string, kind: BundleKind): boolean {
  const stamp = readStamp(outDir);
  return (
    stamp?.kind.target === kind.target &&
    stamp.kind.mode === kind.mode &&
    stamp.kind.onTestBackend === kind.onTestBackend &&
    existsSync(join(outDir, 'index.html'))
  );
}

async function runBuild(kind: BundleKind, profile: Profile, outDir: string): Promise<void> {
  const env = buildEnv(kind, profile);
  const saved = { ...process.env };
  // Vite reads TAVLO_PLATFORM and the VITE_ variables from the process; a browser bundle has no platform.
  delete process.env.TAVLO_PLATFORM;
  Object.assign(process.env, env);
  try {
    await build({
      root: ROOT,
      mode: kind.mode,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: true, manifest: true },
    });
  } finally {
    process.env = saved;
  }
}

const LOCK_STALE_MS = 10 * 60_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** One builder at a time per bundle, across processes: a lock folder beside it, holding the builder's pid. */
async function withLock<T>(outDir: string, work: () => Promise<T>): Promise<T> {
  const lock = `${outDir}.lock`;
  mkdirSync(join(outDir, '..'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      break;
    } catch {
      // A builder that died leaves its lock behind: take it over.
      try {
        const pid = Number(readFileSync(join(lock, 'pid'), 'utf8'));
        const stale = pid > 0 ? !alive(pid) : Date.now() - statSync(lock).mtimeMs > LOCK_STALE_MS;
        if (stale) rmSync(lock, { recursive: true, force: true });
      } catch {
        // Gone meanwhile, or its pid not written yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * The bundle of `kind`, built only when nothing up to date is there; returns its folder.
 * `onBuild` hears when a build actually runs.
 */
export async function ensureBundle(
  kind: BundleKind,
  options: { profile?: Profile; onBuild?: (outDir: string) => void } = {},
): Promise<string> {
  const profile = options.profile ?? testProfile();
  const outDir = bundleDir(kind, profile);
  const key = bundleKey(kind, profile);
  const fresh = () => readStamp(outDir)?.key === key && existsSync(join(outDir, 'index.html'));
  if (fresh()) return outDir;
  return withLock(outDir, async () => {
    if (fresh()) return outDir;
    options.onBuild?.(outDir);
    rmSync(stampFile(outDir), { force: true });
    // Built aside and moved in whole, so that a reader never meets half a bundle.
    const building = `${outDir}.building`;
    await runBuild(kind, profile, building);
    rmSync(outDir, { recursive: true, force: true });
    renameSync(building, outDir);
    const maps = (dir: string) => `${dir}-sourcemaps`;
    rmSync(maps(outDir), { recursive: true, force: true });
    if (existsSync(maps(building))) renameSync(maps(building), maps(outDir));
    const stamp: Stamp = { key, kind, builtAt: new Date().toISOString() };
    writeFileSync(stampFile(outDir), `${JSON.stringify(stamp, null, 2)}\n`);
    return outDir;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in KINDS));
  if (names.length === 0 || unknown.length > 0) {
    console.error(`Usage: tsx build/bundles.ts <${Object.keys(KINDS).join('|')}>...`);
    process.exit(1);
  }
  for (const name of names) {
    const kind = KINDS[name] as BundleKind;
    const started = Date.now();
    let built = false;
    const outDir = await ensureBundle(kind, { onBuild: () => (built = true) });
    console.log(
      `${name}: ${relative(ROOT, outDir)} ${built ? `built in ${((Date.now() - started) / 1000).toFixed(1)} s` : 'up to date, reused'}`,
    );
  }
}
