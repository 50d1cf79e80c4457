/**
 * Runs the Capacitor CLI, which refuses Node 20, on a Node 22 of its own: the `node` package pinned
 * in tools/capacitor-node (its own lockfile), installed there on first use. The project itself keeps
 * running on the Node it was started with.
 * Copying the web app into a phone project (`sync`, `copy`) always takes that phone's own production
 * bundle (build/bundles.ts builds it when its sources changed), one platform at a time: the browser
 * build can never be shipped in an app.
 *   npm run cap:sync [android|ios] | npm run cap:open:android | npm run cap:open:ios
 *   npx tsx scripts/cap.ts <any Capacitor CLI arguments>
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BundleKind, bundleDir, ensureBundle, isBundleOf, KINDS } from '../build/bundles';
import { ROOT } from './backend';

const TOOL_DIR = join(ROOT, 'tools', 'capacitor-node');
const NODE = join(TOOL_DIR, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
const CLI = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function nodeVersion(): string | undefined {
  if (!existsSync(NODE)) return undefined;
  const result = spawnSync(NODE, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

/** The Node 22 binary, installed from tools/capacitor-node's lockfile when missing. */
export function capacitorNode(): string {
  if (!nodeVersion()?.startsWith('v22.')) {
    console.log('Installing the Capacitor CLI its Node 22 (tools/capacitor-node)…');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: TOOL_DIR, stdio: 'inherit' });
    const version = nodeVersion();
    if (install.status !== 0 || !version?.startsWith('v22.')) {
      throw new Error(`Could not install Node 22 in ${TOOL_DIR} (npm ci there exited with ${install.status}).`);
    }
  }
  return NODE;
}

const PHONES = ['android', 'ios'] as const;
type Phone = (typeof PHONES)[number];

/** Runs the Capacitor CLI with `args` in the project, for one platform's build when given; returns its exit code. */
export function runCapacitor(args: string[], options: { quiet?: boolean; platform?: Phone } = {}): number {
  if (!existsSync(CLI)) throw new Error('The Capacitor CLI is missing: run npm ci first.');
  const env = { ...process.env };
  delete env.TAVLO_PLATFORM;
  if (options.platform) env.TAVLO_PLATFORM = options.platform;
  const result = spawnSync(capacitorNode(), [CLI, ...args], {
    cwd: ROOT,
    env,
    stdio: options.quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (options.quiet && result.status !== 0) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  return result.status ?? 1;
}

/** Commands that copy the web app into the phone projects. */
const COPIES = ['sync', 'copy', 'update', 'run'];

/**
 * Runs `command` (sync, copy…) for each phone platform asked for (both when none is), each with its
 * own production bundle, built first when its sources changed. Returns the first failing exit code.
 */
export async function withPhoneBundles(
  command: string,
  rest: string[],
  options: { quiet?: boolean } = {},
): Promise<number> {
  const asked = rest.filter((arg): arg is Phone => (PHONES as readonly string[]).includes(arg));
  const others = rest.filter((arg) => !(PHONES as readonly string[]).includes(arg));
  for (const platform of asked.length > 0 ? asked : PHONES) {
    const kind = KINDS[platform] as BundleKind;
    const dir = await ensureBundle(kind, {
      onBuild: (outDir) => console.log(`Building the ${platform} bundle (${outDir})…`),
    });
    // What Capacitor will copy (capacitor.config.ts names the same folder) must be that phone's build.
    if (dir !== bundleDir(kind) || !isBundleOf(dir, kind)) throw new Error(`${dir} is not the ${platform} build`);
    const code = runCapacitor([command, platform, ...others], { ...options, platform });
    if (code !== 0) return code;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command = '', ...rest] = process.argv.slice(2);
  if (COPIES.includes(command)) process.exit(await withPhoneBundles(command, rest));
  const platform = rest.find((arg): arg is Phone => (PHONES as readonly string[]).includes(arg));
  process.exit(runCapacitor(process.argv.slice(2), { platform }));
}
