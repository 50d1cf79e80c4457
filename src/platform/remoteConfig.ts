/*
 * Reads remotely set values, with in-app defaults behind them, from one of three sources: a
 * sandbox server, Firebase's web SDK or the native plugin. `createRemoteConfig` chooses one, and
 * callers see just the shared interface. The expected order is defaults, then fetch and activate,
 * then reads. Both Firebase variants start importing their module when constructed, and their
 * methods wait for that import.
 */
import type { FirebaseApp } from 'firebase/app';
import { isNative } from './native';

/** The few remote configuration operations start-up needs. */
export interface RemoteConfigService {
  /** Registers the in-app defaults; not waited for. */
  setDefaults(defaults: Record<string, string | boolean>): void;
  fetchAndActivate(): Promise<void>;
  getBoolean(key: string): Promise<boolean>;
  getString(key: string): Promise<string>;
}

/** Values as Remote Config holds them: texts, with booleans read the way Firebase reads them. */
class ValueStore {
  protected defaults: Record<string, string> = {};
  protected active: Record<string, string> = {};

  setDefaults(defaults: Record<string, string | boolean>): void {
    // Booleans are kept as text, so true is stored as "true" and recognised again through
    // `TRUE_TEXTS`. A second call replaces the earlier defaults instead of merging with them.
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([key, value]) => [key, String(value)]));
  }

  async getString(key: string): Promise<string> {
    // A fetched value wins even when it is empty text, since `??` passes over only null and
    // undefined.
    return this.active[key] ?? this.defaults[key] ?? '';
  }

  async getBoolean(key: string): Promise<boolean> {
    // Case does not matter but spaces do: "Yes" is true, " yes" is false, and so is a key with no
    // value.
    return TRUE_TEXTS.has((await this.getString(key)).toLowerCase());
  }
}

const TRUE_TEXTS = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

/** Development: the operator sandbox serves the values. */
class SandboxRemoteConfig extends ValueStore implements RemoteConfigService {
  constructor(private readonly url: string) {
    super();
  }

  async fetchAndActivate(): Promise<void> {
    // After ten seconds the signal aborts the request and the call rejects, so start-up cannot
    // hang on a silent server.
    const response = await fetch(this.url, { signal: AbortSignal.timeout(10000) });
    if (!response.ok) throw new Error(`remote config answered HTTP ${response.status}`);
    const body = (await response.json()) as { values?: Record<string, unknown> };
    const values = body.values ?? {};
    // Replaced as a whole and only after a good answer: a key the server no longer sends falls
    // back to its default, while a failed fetch leaves the previous values in place.
    this.active = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, String(value)]));
  }
}

class WebRemoteConfig implements RemoteConfigService {
  private readonly config;

  constructor(app: FirebaseApp) {
    // The module is kept beside the instance because its functions take the instance as an
    // argument.
    this.config = import('firebase/remote-config').then((module) => ({ module, rc: module.getRemoteConfig(app) }));
  }

  setDefaults(defaults: Record<string, string | boolean>): void {
    // Callbacks on one promise run in the order they were added, so a fetch or read requested
    // later finds these defaults in place.
    void this.config.then(({ rc }) => {
      rc.defaultConfig = defaults;
    });
  }

  async fetchAndActivate(): Promise<void> {
    const { module, rc } = await this.config;
    await module.fetchAndActivate(rc);
  }

  async getBoolean(key: string): Promise<boolean> {
    const { module, rc } = await this.config;
    return module.getBoolean(rc, key);
  }

  async getString(key: string): Promise<string> {
    const { module, rc } = await this.config;
    return module.getString(rc, key);
  }
}

class NativeRemoteConfig implements RemoteConfigService {
  private readonly plugin = import('@capacitor-firebase/remote-config').then((m) => m.FirebaseRemoteConfig);

  setDefaults(defaults: Record<string, string | boolean>): void {
    void this.plugin.then((plugin) => plugin.setDefaults({ defaults })).catch(() => {});
  }

  async fetchAndActivate(): Promise<void> {
    await (await this.plugin).fetchAndActivate();
  }

  async getBoolean(key: string): Promise<boolean> {
    return (await (await this.plugin).getBoolean({ key })).value;
  }

  async getString(key: string): Promise<string> {
    return (await (await this.plugin).getString({ key })).value;
  }
}

export function createRemoteConfig(app: FirebaseApp, sandboxUrl: string): RemoteConfigService {
  // A sandbox address takes precedence on phones too.
  if (sandboxUrl) return new SandboxRemoteConfig(`${sandboxUrl}/remote-config`);
  return isNative() ? new NativeRemoteConfig() : new WebRemoteConfig(app);
}
