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

let zone: { name: string; offset: number; at: number } | undefined;

/** How long one answer stands when the zone's offset from UTC stays the same. */
const ZONE_FOR_MS = 1000;

/**
 * The device's IANA time-zone name, such as "America/Chicago". Asked again when the offset from UTC
 * changes (the user travels while the app runs), and at least once a second for zones that share an
 * offset: asking builds a whole date formatter, and a list that scrolls asks for every new card's
 * texts in every frame.
 */
export function timeZoneName(): string {
  const now = performance.now();
  const offset = new Date().getTimezoneOffset();
  if (zone === undefined || zone.offset !== offset || now - zone.at >= ZONE_FOR_MS) {
    zone = { name: Intl.DateTimeFormat().resolvedOptions().timeZone, offset, at: now };
  }
  return zone.name;
}

/** The calls of the preferences plugin the app makes. */
type PreferenceGetter = Pick<PreferencesPlugin, 'get'>;
type PreferenceStorage = Pick<PreferencesPlugin, 'get' | 'set'>;

function devicePreferenceStore(): PreferenceStorage {
  return isNative() ? Preferences : new PreferencesWeb();
}

/**
 * One text the app itself keeps on the device between starts, under a key of its own (never one of
 * the user's preferences): read once, at start-up, and written whenever it changes. A failed read is
 * no text; a failed write only leaves the last text in place.
 */
export class KeptText {
  readonly #read: Promise<string | null>;
  #last: string | null | undefined;

  constructor(
    private readonly key: string,
    private readonly store: PreferenceStorage = devicePreferenceStore(),
  ) {
    this.#read = store.get({ key }).then(
      ({ value }) => {
        // The text already kept is not written again.
        if (this.#last === undefined) this.#last = value;
        return value;
      },
      () => null,
    );
  }

  /** The text the last run left. */
  read(): Promise<string | null> {
    return this.#read;
  }

  write(value: string): void {
    if (value === this.#last) return;
    this.#last = value;
    this.store.set({ key: this.key, value }).catch((error: unknown) => console.warn(`${this.key} not kept:`, error));
  }
}

/**
 * The device's preferences, read only: the app never writes them. The given keys are read ahead of
 * their first use, while start-up checks the version: the Listings filter reads its saved choices
 * before the first query, and those reads (with the plugin's browser implementation, loaded on the
 * first) would otherwise wait behind the shell's first render. Each early read answers the first
 * `read` of its key; since nothing writes preferences it cannot be out of date. A failed early read
 * fails that first read, as it would have.
 */
export class DevicePreferences {
  private readonly earlyReads = new Map<string, Promise<string | null>>();

  constructor(private readonly store: PreferenceGetter = devicePreferenceStore()) {}

  preload(keys: readonly string[]): void {
    for (const key of keys) {
      const read = this.fromStore(key);
      // Handled where it is used; not an unhandled rejection meanwhile.
      read.catch(() => {});
      this.earlyReads.set(key, read);
    }
  }

  /** One preference; absent keys give null. */
  read(key: string): Promise<string | null> {
    const early = this.earlyReads.get(key);
    if (early) {
      this.earlyReads.delete(key);
      return early;
    }
    return this.fromStore(key);
  }

  private async fromStore(key: string): Promise<string | null> {
    return (await this.store.get({ key })).value;
  }
}
