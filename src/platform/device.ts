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
export async function readPreference(key: string): Promise<string | null> {
  const { Preferences } = await import('@capacitor/preferences');
  return (await Preferences.get({ key })).value;
}

/**
 * Starts loading the preference store ahead of its first read: the Listings filter reads its saved
 * choices before the first query, and the plugin's code and its browser implementation would
 * otherwise load one after the other on the way to the first listing.
 */
export function preloadPreferences(): void {
  void import('@capacitor/preferences');
  if (!isNative()) void import('@capacitor/preferences/dist/esm/web.js');
}
