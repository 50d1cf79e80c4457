/*
 * Runs a `StartupGate` from start to its final state with fake steps and compares the states
 * shown, in order, by their text form. `run` supplies steps that succeed, and a test overrides
 * those it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { StartApp, StartupGate, type StartupSteps } from './startup';

function run(steps: Partial<StartupSteps<string>>) {
  const hooked: string[] = [];
  const gate = new StartupGate<string>({
    initBackend: async () => 'backend',
    hookCrashReporting: (backend) => hooked.push(backend),
    checkVersion: async () => undefined,
    ...steps,
  });
  const seen: string[] = [];
  // Subscribing comes before the event so that no state is missed. The initial `StartupPending`
  // does not appear in the expected lists.
  gate.subscribe((state) => seen.push(String(state)));
  gate.add(new StartApp());
  return gate.settled().then(() => ({ seen, hooked }));
}

describe('StartupGate', () => {
  it('reaches the main application', async () => {
    const { seen, hooked } = await run({});
    expect(seen).toEqual(['StartupLoading', 'StartupReady { backend: backend }']);
    expect(hooked).toEqual(['backend']);
  });

  it('stops at the connection failure without hooking anything up', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const checkVersion = vi.fn();
    const { seen, hooked } = await run({
      initBackend: async () => {
        throw new Error('no network');
      },
      checkVersion,
    });
    // `StartupLoading` is absent because the gate yields it only once the backend is up.
    expect(seen).toEqual(['StartupConnectionFailure']);
    expect(hooked).toEqual([]);
    expect(checkVersion).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('+++ Firebase error: Error: no network');
    log.mockRestore();
  });

  it.each([
    ['an upgrade', async () => 'https://store', 'StartupUpgrade { storeAddress: https://store }'],
    [
      'a failed check',
      async () => {
        // The gate turns this rejection into a state, so `run` still resolves and the list can be
        // checked.
        throw new Error('bad minimum');
      },
      'StartupConfigurationError',
    ],
  ])('ends in %s', async (_, checkVersion, last) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { seen } = await run({ checkVersion });
    // Loading comes first in both cases, since it is shown before the version check begins.
    expect(seen).toEqual(['StartupLoading', last]);
    log.mockRestore();
  });
});
