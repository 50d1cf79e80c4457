/**
 * Runs the Capacitor CLI, which refuses Node 20, on a Node 22 of its own: the `node` package pinned
 * in tools/capacitor-node (its own lockfile), installed there on first use. The project itself keeps
 * running on the Node it was started with.
 *   npm run cap:sync | npm run cap:open:android | npm run cap:open:ios
 *   npx tsx scripts/cap.ts <any Capacitor CLI arguments>
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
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

/** Runs the Capacitor CLI with `args` in the project; returns its exit code. */
export function runCapacitor(args: string[], options: { quiet?: boolean } = {}): number {
  if (!existsSync(CLI)) throw new Error('The Capacitor CLI is missing: run npm ci first.');
  const result = spawnSync(capacitorNode(), [CLI, ...args], {
    cwd: ROOT,
    stdio: options.quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (options.quiet && result.status !== 0) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  return result.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(runCapacitor(process.argv.slice(2)));
}
