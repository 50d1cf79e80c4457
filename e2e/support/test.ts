/**
 * The browser tests' `test`: every Playwright worker runs a sandbox of its own, in its own process,
 * over a Firestore project of its own, and the pages it opens use them. Workers then never share
 * documents, remote configuration or crash reports, and a reset wipes only the worker's own data.
 * Accounts live in the Auth emulator's one project: tests create their own (`uniqueEmail`).
 */
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { clearFirestoreData, loadFirestoreRules } from '../../sandbox/emulators';
import { createSandbox } from '../../sandbox/server';
import { ROOT, RULES_PATH } from '../../scripts/backend';
import { httpUrl, testProfile } from '../../scripts/profiles';
import { MOTION_KEY, TEST_BACKEND_GLOBAL, type TestBackend } from '../../src/platform/testSwitches';
import {
  AUTH_EMULATOR,
  FIRESTORE_EMULATOR,
  PROJECT_ID,
  SANDBOX_URL,
  useTestBackend,
} from '../../tests/support/emulators';

export type { Locator, Page } from '@playwright/test';
export { expect } from '@playwright/test';

/** The test build's Places key (.env.test). */
const PLACES_KEY = 'sandbox-places-key-android';

interface TestOptions {
  /**
   * Use the test profile's own sandbox and project instead of the worker's: for a bundle whose
   * addresses are fixed when it is built (the production build).
   */
  sharedBackend: boolean;
  /**
   * Motion as on a phone (Ionic's animations, CSS transitions), which the test build otherwise
   * leaves out: for gestures, and for Ionic's sheet modals, which do not close without it.
   */
  motion: boolean;
}

interface TestFixtures {
  testBackend: TestBackend;
}

interface WorkerFixtures {
  workerBackend: TestBackend;
}

export const test = base.extend<TestOptions & TestFixtures, WorkerFixtures>({
  sharedBackend: [false, { option: true }],
  motion: [false, { option: true }],

  workerBackend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use, workerInfo) => {
      // The admin SDK would otherwise look for Google's metadata server (and warn when a proxy answers).
      process.env.METADATA_SERVER_DETECTION ??= 'none';
      const projectId = `${PROJECT_ID}-w${workerInfo.parallelIndex}`;
      // A restarted worker, or an emulator kept from an earlier run, may have left data behind.
      await clearFirestoreData(FIRESTORE_EMULATOR, projectId);
      await loadFirestoreRules(FIRESTORE_EMULATOR, projectId, readFileSync(RULES_PATH, 'utf8'));
      const logDir = join(ROOT, '.tmp', 'backend', 'test');
      mkdirSync(logDir, { recursive: true });
      const log = createWriteStream(join(logDir, `sandbox-worker-${workerInfo.parallelIndex}.log`));
      const sandbox = await createSandbox({
        authEmulator: AUTH_EMULATOR,
        firestoreEmulator: FIRESTORE_EMULATOR,
        projectId,
        authProjectId: PROJECT_ID,
        testMode: true,
        extraOrigins: [httpUrl(testProfile().app)],
        log: (line) => log.write(`${line}\n`),
      });
      const backend = { projectId, sandboxUrl: sandbox.url.replace(/\/+$/, '') };
      // The city search's gazetteer loads on first use, which on a busy machine takes seconds:
      // load it now rather than in the middle of a test.
      await fetch(`${backend.sandboxUrl}/places/maps/api/place/autocomplete/json?input=a&key=${PLACES_KEY}`);
      // Hooks (beforeAll, afterAll) see the worker's backend too.
      useTestBackend(backend.sandboxUrl, backend.projectId);
      await use(backend);
      await sandbox.close();
      log.end();
    },
    { scope: 'worker', auto: true, timeout: 60_000 },
  ],

  testBackend: [
    async ({ sharedBackend, workerBackend }, use) => {
      const chosen = sharedBackend ? { sandboxUrl: SANDBOX_URL, projectId: PROJECT_ID } : workerBackend;
      useTestBackend(chosen.sandboxUrl, chosen.projectId);
      await use(chosen);
      useTestBackend(workerBackend.sandboxUrl, workerBackend.projectId);
    },
    { auto: true },
  ],

  context: async ({ context, testBackend, motion }, use) => {
    if (motion) await context.addInitScript((key) => localStorage.setItem(key, 'on'), MOTION_KEY);
    // Before any page clock a test installs: the browser's own timers, for the scans (see a11y.ts).
    await context.addInitScript(() => {
      (globalThis as Record<string, unknown>).__tavloBrowserTimers = { setTimeout, clearTimeout };
    });
    await context.addInitScript(
      ([name, value]) => {
        (globalThis as Record<string, unknown>)[name as string] = value;
      },
      [TEST_BACKEND_GLOBAL, testBackend] as const,
    );
    await use(context);
  },
});
