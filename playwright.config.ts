import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';
import { appEnvOverrides, httpUrl, TEST_DEFAULTS, testProfile } from './scripts/profiles';

const profile = testProfile();
const appUrl = httpUrl(profile.app);
// Vite allows one dev server per mode and project; a second test run on moved ports needs its own.
const lockFlag = profile.app.port === TEST_DEFAULTS.app.port ? '' : ' --bypass-lock';

export default defineConfig({
  testDir: 'e2e',
  // Each worker has a sandbox and a Firestore project of its own (e2e/support/test.ts), so tests run
  // side by side, a test per worker; the emulators, the app server and the browsers share the cores.
  workers: Math.max(4, Math.floor(availableParallelism() / 2)),
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  // The emulators and the profile's sandbox (reused when `npm test` already runs them); the workers'
  // own sandboxes start beside it.
  globalSetup: ['./tests/setup/test-backend.ts', './tests/setup/warm-app.ts'],
  outputDir: 'test-results',
  use: {
    baseURL: appUrl,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node node_modules/vite/bin/vite.js --mode test --port ${profile.app.port} --strictPort${lockFlag}`,
    url: appUrl,
    reuseExistingServer: true,
    timeout: 60_000,
    env: appEnvOverrides(profile),
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
