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

/**
 * Where a browser test's worker keeps its data: a sandbox and a Firestore project of its own, set
 * on the page before the app loads (Playwright's init script), so that tests in parallel never
 * share a database. Read in the test build only.
 */
export const TEST_BACKEND_GLOBAL = '__tavloTestBackend';

export interface TestBackend {
  projectId: string;
  /** The sandbox's base address, without a trailing slash. */
  sandboxUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

/** `env` with a browser test's own backend in place of the build's, in the test build only. */
export function withTestBackend<T extends Env>(env: T): T {
  if (import.meta.env.MODE !== 'test') return env;
  const chosen = (globalThis as Record<string, unknown>)[TEST_BACKEND_GLOBAL] as Partial<TestBackend> | undefined;
  if (typeof chosen?.projectId !== 'string' || typeof chosen.sandboxUrl !== 'string') return env;
  const base = chosen.sandboxUrl;
  return {
    ...env,
    VITE_PROJECT_ID: chosen.projectId,
    VITE_SANDBOX_URL: base,
    VITE_API_BASE_URL: `${base}/api/v2/`,
    VITE_CARD_PROCESSOR_BASE_URL: `${base}/card-processor`,
    VITE_IMAGE_CDN_BASE: `${base}/images/pourwell`,
    VITE_PLACES_API_BASE_URL: `${base}/places`,
  };
}

/**
 * Motion is off in the test build (Ionic's page and overlay animations, and the screens' own CSS
 * transitions), so that a test sees each state as soon as it is shown and waits for states, not motion.
 */
export function animationsOn(): boolean {
  if (import.meta.env.MODE !== 'test') return true;
  try {
    return globalThis.localStorage?.getItem(MOTION_KEY) === 'on';
  } catch {
    return false;
  }
}

/** Set to "on" (before the app loads) by a browser test of a gesture, which needs the motion it drives. */
export const MOTION_KEY = 'tavlo.test.motion';

/** Ends every CSS transition as it starts: for the test build (see `animationsOn`). */
export function stopTransitions(doc: Document = document): void {
  const style = doc.createElement('style');
  style.textContent = '*, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important; }';
  doc.head.append(style);
}
