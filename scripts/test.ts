/**
 * `npm test`: starts the test backend once, checks the first-screen budget on it (`npm run budget`), runs the
 * logic tests (Vitest, both projects) and then the browser tests (Playwright) against it, each even when one before
 * failed, stops the backend and exits non-zero when anything failed. The runners' own global setups are told to use it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type BackendHandle, ensureBackend, onLauncherGone, REUSE_BACKEND_ENV, ROOT, reuseAsked } from './backend';
import { testProfile } from './profiles';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

interface RunnerResult {
  name: string;
  exitCode: number;
  counts?: Counts;
  /** For a check that is not a test runner. */
  outcome?: string;
}

const RESULTS_DIR = join(ROOT, '.tmp', 'test-results');
const VITEST_JSON = join(RESULTS_DIR, 'vitest.json');
const PLAYWRIGHT_JSON = join(RESULTS_DIR, 'playwright.json');

let current: ChildProcess | undefined;
let backend: BackendHandle | undefined;
let interrupted = false;

function runner(name: string, script: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  console.log(`\n=== ${name} ===`);
  return new Promise((resolveRun) => {
    // A group of its own: a signal to ours (Ctrl-C, a CI's SIGTERM) reaches the runner only as the SIGINT
    // passed on below, on which Playwright also stops the app server it started.
    const child = spawn(process.execPath, [join(ROOT, script), ...args], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'inherit', 'inherit'],
      // The runners use the backend started above.
      env: { ...process.env, [REUSE_BACKEND_ENV]: '1', ...env },
    });
    current = child;
    child.on('error', (error) => {
      console.error(`${name} could not start: ${error.message}`);
      resolveRun(1);
    });
    child.on('exit', (code, signal) => {
      current = undefined;
      resolveRun(code ?? (signal ? 1 : 0));
    });
  });
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

function vitestCounts(): Counts | undefined {
  const report = readJson<{
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  }>(VITEST_JSON);
  if (!report) return undefined;
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

function playwrightCounts(): Counts | undefined {
  const report = readJson<{ stats: { expected: number; unexpected: number; flaky: number; skipped: number } }>(
    PLAYWRIGHT_JSON,
  );
  if (!report) return undefined;
  const { expected, unexpected, flaky, skipped } = report.stats;
  // A flaky test passed on a retry; it is counted as passed, as Playwright's own exit code does.
  return { passed: expected + flaky, failed: unexpected, skipped };
}

let stopped: Promise<void> | undefined;

function shutdown(): Promise<void> {
  stopped ??= backend ? backend.stop() : Promise.resolve();
  return stopped;
}

/** How long an interrupted runner gets to close its browser and its web server. */
const RUNNER_GRACE_MS = 15_000;

function interrupt(signal: string): void {
  if (interrupted) return;
  interrupted = true;
  console.error(`\n${signal}: stopping the tests and the backend`);
  const child = current;
  // Both runners shut down cleanly on SIGINT; Playwright then also stops the app server it started.
  const exited = child ? new Promise((resolveExit) => child.once('exit', resolveExit)) : Promise.resolve();
  child?.kill('SIGINT');
  const grace = new Promise((resolveGrace) => setTimeout(resolveGrace, RUNNER_GRACE_MS).unref());
  void Promise.race([exited, grace])
    .then(() => {
      if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      return shutdown();
    })
    .finally(() => process.exit(130));
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => interrupt(signal));
process.on('exit', () => {
  if (current?.pid && current.exitCode === null) {
    try {
      process.kill(-current.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});
// npm does not pass a SIGTERM on to the script: when it goes away, so do the tests and the backend.
onLauncherGone(() => interrupt('npm went away'));

async function main(): Promise<number> {
  rmSync(RESULTS_DIR, { recursive: true, force: true });
  mkdirSync(RESULTS_DIR, { recursive: true });

  try {
    backend = await ensureBackend(testProfile(), {
      sandbox: { testMode: true },
      reuse: reuseAsked(),
    });
  } catch (error) {
    console.error(`The test backend did not start:\n${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }

  const results: RunnerResult[] = [];
  try {
    const budget = await runner('First-screen budget', 'node_modules/tsx/dist/cli.mjs', ['scripts/budget.ts']);
    results.push({
      name: 'first-screen budget',
      exitCode: budget,
      outcome: budget === 0 ? 'within' : 'over or not measured',
    });
    if (interrupted) return 130;

    // Both Vitest projects, unit and integration, in one run and one report.
    const unit = await runner('Logic tests (Vitest: unit and integration)', 'node_modules/vitest/vitest.mjs', [
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${VITEST_JSON}`,
    ]);
    results.push({ name: 'logic tests', exitCode: unit, counts: vitestCounts() });
    if (interrupted) return 130;

    const browser = await runner(
      'Browser tests (Playwright)',
      'node_modules/@playwright/test/cli.js',
      ['test', '--reporter=list,json', '--pass-with-no-tests'],
      { PLAYWRIGHT_JSON_OUTPUT_FILE: PLAYWRIGHT_JSON },
    );
    results.push({ name: 'browser tests', exitCode: browser, counts: playwrightCounts() });
  } finally {
    await shutdown();
  }

  console.log('\n=== Summary ===');
  const total: Counts = { passed: 0, failed: 0, skipped: 0 };
  for (const result of results) {
    const counts = result.counts;
    const described = counts
      ? `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`
      : (result.outcome ?? 'no report (the runner did not finish)');
    console.log(`${result.name}: ${described}; exit code ${result.exitCode}`);
    if (counts) {
      total.passed += counts.passed;
      total.failed += counts.failed;
      total.skipped += counts.skipped;
    }
  }
  const failedRunners = results.filter((result) => result.exitCode !== 0).length;
  // A runner that failed without a failed test (a crash, a broken config) still counts as a failure.
  if (failedRunners > 0 && total.failed === 0) total.failed = failedRunners;
  console.log(`Total: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  return failedRunners === 0 ? 0 : 1;
}

if (!existsSync(join(ROOT, 'node_modules'))) {
  console.error('node_modules is missing: run npm ci first.');
  process.exit(1);
}
process.exit(await main());
