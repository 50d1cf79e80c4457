/**
 * Global setup of Vitest and Playwright: the test profile's emulators and sandbox (with its test
 * routes) run for the whole run. A backend that already answers, such as the one `npm test`
 * starts, is reused; what this setup starts it also stops.
 */
import { ensureBackend } from '../../scripts/backend';
import { testProfile } from '../../scripts/profiles';

export default async function setup(): Promise<() => Promise<void>> {
  const backend = await ensureBackend(testProfile(), { sandbox: { testMode: true } });
  return () => backend.stop();
}
