/**
 * Global setup of Vitest and Playwright: the test profile's emulators and sandbox (with its test
 * routes) run for the whole run; what this setup starts it also stops. A backend that already answers
 * is used only when asked (`npm test` asks for the one it started for its runners); otherwise the run
 * refuses to start on it.
 */
import { ensureBackend, reuseAsked } from '../../scripts/backend';
import { testProfile } from '../../scripts/profiles';

export default async function setup(): Promise<() => Promise<void>> {
  const backend = await ensureBackend(testProfile(), {
    sandbox: { testMode: true },
    reuse: reuseAsked(),
  });
  return () => backend.stop();
}
