/** The key a browser test sets (before the app loads) to start as an installed app would, offline. */
export const OFFLINE_START_KEY = 'tavlo.test.offlineStart';

/**
 * The development and test builds wait for the local backend before anything else; a phone does
 * not, and starts from its cache when offline. A browser test of such a start sets this switch;
 * it works in the test build only.
 */
export function startsWithoutBackendCheck(): boolean {
  if (import.meta.env.MODE !== 'test') return false;
  try {
    return globalThis.localStorage?.getItem(OFFLINE_START_KEY) === 'true';
  } catch {
    return false;
  }
}

/** What browser tests of the test build may read of the running app (counters, never data). */
export interface TestProbe {
  openReads(): number;
}

declare global {
  var tavloTestProbe: TestProbe | undefined;
}

/** Offers `probe` to browser tests; only the test build does. */
export function exposeForTests(probe: TestProbe): void {
  if (import.meta.env.MODE === 'test') globalThis.tavloTestProbe = probe;
}
