/*
 * Tests the version comparison by itself, then the minimum-version check that relies on it. The
 * check runs against an in-memory configuration service and a given installed version; it should
 * resolve to the store address when an upgrade is required and to undefined otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RemoteConfigService } from './remoteConfig';
import { isOlderThan, MIN_VERSION_KEY, MinimumVersionCheck, UPDATE_REQUIRED_KEY, VersionTextError } from './version';

describe('isOlderThan', () => {
  // Rows hold installed, minimum and the expected answer. Components compare as numbers, so 10.0.0
  // is not older than 9.99.99 although its text sorts first. Missing components count as zero: 2.0
  // equals 2.0.0. The last row's first components exceed the integers a JavaScript number holds
  // exactly; they must tie, leaving 1 against 2 to decide.
  it.each([
    ['2.1.0', '2.0.10', false],
    ['2.0.10', '2.1.0', true],
    ['2.9.9', '3.0', true],
    ['3.0', '2.9.9', false],
    ['2.0.0', '2.0.0', false],
    ['2.0', '2.0.0', false],
    ['2', '2.0.1', true],
    ['2.0.9', '2.1.0', true],
    ['1.9.9', '2.0.0', true],
    ['2.1.0+5', '2.1.0', false],
    ['2.1.0-beta', '2.1.1', true],
    ['10.0.0', '9.99.99', false],
    ['99999999999999999999.1', '99999999999999999999.2', true],
  ])('%s older than %s: %s', (installed, minimum, older) => {
    expect(isOlderThan(installed, minimum)).toBe(older);
  });

  // A suffix passes on the installed version, as in 2.1.0-beta above, but not on the minimum.
  // Empty text is refused on either side.
  it.each([
    ['2.0.0', 'abc'],
    ['2.0.0', '2.0.0-beta'],
    ['2.0.0', ''],
    ['2.0.0', '2..0'],
    ['', '2.0.0'],
    ['beta', '2.0.0'],
  ])('refuses %j against %j', (installed, minimum) => {
    expect(() => isOlderThan(installed, minimum)).toThrow(VersionTextError);
  });
});

function remote(values: Record<string, string>, fails = false): RemoteConfigService & { defaults: unknown } {
  let defaults: Record<string, string | boolean> = {};
  let active: Record<string, string> = {};
  return {
    // A getter, because `setDefaults` reassigns the variable and a plain property would keep the
    // first object.
    get defaults() {
      return defaults;
    },
    setDefaults: (given) => {
      defaults = given;
    },
    fetchAndActivate: async () => {
      if (fails) throw new Error('offline');
      // The given values become readable only through a successful fetch; until then reads see the
      // defaults.
      active = values;
    },
    getString: async (key) => active[key] ?? String(defaults[key] ?? ''),
    // A key with no value turns into the text "undefined", which reads as false.
    getBoolean: async (key) => (active[key] ?? String(defaults[key])) === 'true',
  };
}

const STORE = 'https://store.example.com/app';

function check(values: Record<string, string>, installed: string | Error, fails = false) {
  const version = async () => {
    // Passing an Error stands for an installed version that cannot be read.
    if (installed instanceof Error) throw installed;
    return installed;
  };
  return new MinimumVersionCheck(remote(values, fails), version, () => STORE).check();
}

describe('MinimumVersionCheck', () => {
  // With the flag off the minimum has no effect, whether it is far newer (9.0.0) or no version at
  // all (abc).
  it.each([
    ['enforced, older', { [UPDATE_REQUIRED_KEY]: 'true', [MIN_VERSION_KEY]: '2.1.0' }, '2.0.9', STORE],
    ['enforced, equal', { [UPDATE_REQUIRED_KEY]: 'true', [MIN_VERSION_KEY]: '2.0.0' }, '2.0.0', undefined],
    [
      'enforced, newer by components',
      { [UPDATE_REQUIRED_KEY]: 'true', [MIN_VERSION_KEY]: '2.0.10' },
      '2.1.0',
      undefined,
    ],
    ['enforced, 3.0 against 2.9.9', { [UPDATE_REQUIRED_KEY]: 'true', [MIN_VERSION_KEY]: '3.0' }, '2.9.9', STORE],
    ['not enforced, older', { [UPDATE_REQUIRED_KEY]: 'false', [MIN_VERSION_KEY]: '9.0.0' }, '2.0.0', undefined],
    ['not enforced, not a version', { [UPDATE_REQUIRED_KEY]: 'false', [MIN_VERSION_KEY]: 'abc' }, '2.0.0', undefined],
  ])('%s', async (_, values, installed, result) => {
    await expect(check(values, installed)).resolves.toBe(result);
  });

  it('fails when enforced with a minimum that is not a version', async () => {
    await expect(check({ [UPDATE_REQUIRED_KEY]: 'true', [MIN_VERSION_KEY]: 'abc' }, '2.0.0')).rejects.toThrow(
      VersionTextError,
    );
  });

  it('fails when the installed version cannot be read', async () => {
    await expect(check({}, new Error('no package info'))).rejects.toThrow('no package info');
  });

  it('goes on with the defaults when the fetch fails, and logs it', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // These values would demand an upgrade, 1.0.0 against 9.0.0, but the failed fetch never
    // activates them, so undefined shows that the defaults decided.
    await expect(check({ [UPDATE_REQUIRED_KEY]: 'true', [MIN_VERSION_KEY]: '9.0.0' }, '1.0.0', true)).resolves.toBe(
      undefined,
    );
    expect(log).toHaveBeenCalledWith('Firebase Remote Config error: Error: offline');
    log.mockRestore();
  });
});
