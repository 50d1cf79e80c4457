import { defineConfig } from 'vitest/config';

/**
 * Tests that talk to the emulators or run the sandbox, or build the app: they need the test backend
 * or take seconds (the Places client's test loads the sandbox's gazetteer).
 */
const INTEGRATION = [
  'src/**/*.emulator.test.ts',
  'src/listings/places.test.ts',
  'sandbox/**/*.test.ts',
  'tests/**/*.test.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'scripts/lint/*.test.ts', 'build/*.test.ts'],
          exclude: INTEGRATION,
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: INTEGRATION,
          // The emulators and the sandbox of the test profile, started once for the run (or reused).
          // Vitest runs a project's global setup only when that project has tests to run.
          globalSetup: ['tests/setup/test-backend.ts'],
          // Starting a JVM and firebase-tools in the same minute can slow the first requests.
          hookTimeout: 30_000,
          testTimeout: 20_000,
          // A live read's first answer waits on the emulators, which on a busy machine take over the
          // 1 s that expect.poll gives by default.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
