import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    // The emulators and the sandbox of the test profile, started once for the run (or reused).
    globalSetup: ['tests/setup/test-backend.ts'],
    // Starting a JVM and firebase-tools in the same minute can slow the first requests.
    hookTimeout: 30_000,
    testTimeout: 20_000,
  },
});
