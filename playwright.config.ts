import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';
import { appEnvOverrides, httpUrl, TEST_DEFAULTS, testProfile } from './scripts/profiles';

const profile = testProfile();
const appUrl = httpUrl(profile.app);
// Vite allows one dev server per mode and project; a second test run on moved ports needs its own.
const lockFlag = profile.app.port === TEST_DEFAULTS.app.port ? '' : ' --bypass-lock';

export default defineConfig({
  testDir: 'e2e',
  // The browser tests share one emulator project and reset it between tests: one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  // The emulators and the sandbox with its test routes (reused when `npm test` already runs them).
  globalSetup: './tests/setup/test-backend.ts',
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
