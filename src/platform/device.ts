// Imported with the first screen: the plugin's module and its browser implementation are a few
// lines, while loaded on demand (the plugin's own way) they arrived only after the shell's first render.
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { isNative } from './native';

/** The installed app's version text, as the package information gives it. */
export async function appVersion(): Promise<string> {
  if (isNative()) {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
  return __APP_VERSION__;
}

/** The device's locale identifier, such as "en-US". */
export async function localeIdentifier(): Promise<string> {
  if (isNative()) {
    const { Device } = await import('@capacitor/device');
    return (await Device.getLanguageTag()).value;
  }
  return navigator.language;
}

let zone: string | undefined;

/**
 * The device's IANA time-zone name, such as "America/Chicago". Asked anew in each run of code (the
 * user may travel while the app runs) but once only within one: asking builds a whole date
 * formatter, and a list of cards asks for every card's texts in one go.
 */
export function timeZoneName(): string {
  if (zone === undefined) {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    queueMicrotask(() => {
      zone = undefined;
    });
  }
  return zone;
}

/** Reads one device preference; absent keys give null. Preferences are only ever read. */
export function readPreference(key: string): Promise<string | null> {
  const early = earlyReads.get(key);
  if (early) {
    earlyReads.delete(key);
    return early;
  }
  return readFromStore(key);
}

let browserStore: PreferencesPlugin | undefined;

function preferenceStore(): PreferencesPlugin {
  if (isNative()) return Preferences;
  browserStore ??= new PreferencesWeb();
  return browserStore;
}

async function readFromStore(key: string): Promise<string | null> {
  return (await preferenceStore().get({ key })).value;
}

const earlyReads = new Map<string, Promise<string | null>>();

/**
 * Reads the given preferences ahead of their first use, while start-up checks the version: the
 * Listings filter reads its saved choices before the first query, and those reads (with the
 * plugin's browser implementation, loaded on the first) would otherwise wait behind the shell's
 * first render. Each early read answers the first `readPreference` of its key; the app never writes
 * preferences, so it cannot be out of date. A failed early read fails that first read, as it would have.
 */
export function preloadPreferences(keys: readonly string[]): void {
  for (const key of keys) {
    const read = readFromStore(key);
    // Handled where it is used; not an unhandled rejection meanwhile.
    read.catch(() => {});
    earlyReads.set(key, read);
  }
}
