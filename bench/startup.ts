/**
 * Start-up time of the production bundle in headless Chromium, in both looks:
 *   tsx bench/startup.ts [--runs N]
 * Builds the app on the test profile, serves it with `vite preview`, and for each run opens it in a
 * fresh browser context (empty cache; port 4173, an origin the sandbox admits) and reads, on the page's own clock, when the first listing
 * name from the database is on screen. Uses the test profile's emulators and sandbox (started if needed).
 */

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { ensureBackend, ROOT } from '../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { testProfile } from '../scripts/profiles';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '10' } } });
const runs = Number(args.runs);
const outDir = join(ROOT, '.tmp', 'bench-startup');

const backend = await ensureBackend(testProfile(), { sandbox: { testMode: true } });
execFileSync(
  'node',
  ['node_modules/vite/bin/vite.js', 'build', '--mode', 'test', '--outDir', outDir, '--logLevel', 'error'],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
const server = await preview({
  root: ROOT,
  build: { outDir },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

try {
  for (const look of ['android', 'ios']) {
    const shell: number[] = [];
    const listed: number[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${base}?look=${look}`);
      await page.getByRole('tab', { name: 'Listings' }).waitFor();
      shell.push(await page.evaluate(() => performance.now()));
      await page.getByText('Hop Canyon Hazy IPA').first().waitFor();
      listed.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    console.log(
      `${look.padEnd(8)} home shell shown: median ${median(shell).toFixed(0)} ms; first listings shown: median ${median(listed).toFixed(0)} ms (${runs} runs)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  await backend.stop();
}
