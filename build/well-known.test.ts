/*
 * Checks how build variables become the two app link files, and when the browser build emits them.
 * The parsing and the JSON are tested by calling the functions directly. The plugin's bundle step
 * runs against a small fake context that records files and warnings and turns an error into a
 * throw. The platform comes from the process environment, so it is cleared after each test.
 */
import type { ResolvedConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { appLinkSettings, appSiteAssociation, assetLinks, wellKnownPlugin } from './well-known';

/**
 * A well-formed fingerprint of 32 pairs, 00:07:0E up to D9: the largest value is 31 * 7 = 217, so
 * two hex digits are enough.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
/**
 * The same print in both cases, with a space after the comma: parsing trims and upper-cases but
 * keeps duplicates, hence PRINT twice below.
 */
const COMPLETE = { VITE_ANDROID_CERT_FINGERPRINTS: `${PRINT.toLowerCase()}, ${PRINT}`, VITE_IOS_TEAM_ID: 'AB12CD34EF' };

/** Runs the plugin's bundle step over `env` as Vite would, collecting what it emits, warns and raises. */
function runPlugin(env: Record<string, string>) {
  const plugin = wellKnownPlugin();
  (plugin.configResolved as (config: ResolvedConfig) => void)({ env } as unknown as ResolvedConfig);
  const emitted: Record<string, string> = {};
  const warnings: string[] = [];
  const context = {
    emitFile: (file: { fileName: string; source: string }) => {
      emitted[file.fileName] = file.source;
      return file.fileName;
    },
    warn: (message: string) => warnings.push(message),
    // Must throw, because the plugin relies on error() to stop before it emits anything.
    error: (message: string) => {
      throw new Error(message);
    },
  };
  (plugin.generateBundle as (this: typeof context) => void).call(context);
  return { emitted, warnings };
}

afterEach(() => {
  delete process.env.TAVLO_PLATFORM;
});

describe('app link files', () => {
  it('describe the apps from the settings, with the app id by default', () => {
    const { settings, missing, problems } = appLinkSettings(COMPLETE);
    expect([missing, problems]).toEqual([[], []]);
    expect(JSON.parse(assetLinks(settings))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.tavlo.app', sha256_cert_fingerprints: [PRINT, PRINT] },
      },
    ]);
    const association = JSON.parse(appSiteAssociation({ ...settings, iosBundleId: 'com.example.other' }));
    expect(association.applinks.details).toEqual([
      {
        appIDs: ['AB12CD34EF.com.example.other'],
        components: [{ '/': '/event/*' }, { '/': '/reservation/*' }],
        appID: 'AB12CD34EF.com.example.other',
        paths: ['/event/*', '/reservation/*'],
      },
    ]);
  });

  // The first 59 characters of PRINT are 20 pairs (20 * 3 - 1), the length of a SHA-1 print. A
  // malformed value counts as a problem, not as missing.
  it.each([
    ['nothing set', {}, ['VITE_ANDROID_CERT_FINGERPRINTS', 'VITE_IOS_TEAM_ID'], 0],
    ['a SHA-1 fingerprint', { ...COMPLETE, VITE_ANDROID_CERT_FINGERPRINTS: PRINT.slice(0, 59) }, [], 1],
    ['a team id of the wrong length', { ...COMPLETE, VITE_IOS_TEAM_ID: 'AB12' }, [], 1],
  ])('%s', (_, env, missing, problems) => {
    const found = appLinkSettings(env);
    expect(found.missing).toEqual(missing);
    expect(found.problems).toHaveLength(problems);
  });

  it('are written into the browser build only, and a bad value fails it', () => {
    expect(Object.keys(runPlugin(COMPLETE).emitted).sort()).toEqual([
      '.well-known/apple-app-site-association',
      '.well-known/assetlinks.json',
    ]);
    // Two variables are missing, but they share one warning.
    const unset = runPlugin({});
    expect([unset.emitted, unset.warnings.length]).toEqual([{}, 1]);
    expect(() => runPlugin({ ...COMPLETE, VITE_IOS_TEAM_ID: 'nope' })).toThrow(/VITE_IOS_TEAM_ID/);
    process.env.TAVLO_PLATFORM = 'ios';
    expect(runPlugin(COMPLETE).emitted).toEqual({});
  });
});
