/** Deployment values, supplied at build time. The three keys are credentials: never logged or shown. */
export interface AppConfigValues {
  projectId: string;
  placesApiKeyAndroid: string;
  placesApiKeyIos: string;
  apiBaseUrl: string;
  cardProcessorPublishableKey: string;
  cardProcessorBaseUrl: string;
  imageCdnBase: string;
  googleMapsSearchUrl: string;
  appleMapsUrl: string;
  androidStorePageUrl: string;
  iosStorePageUrl: string;
  placesApiBaseUrl: string;
  instagramPageUrl: string;
  supportEmail: string;
  /** The app's web address (no trailing path): shared links and links that open the app live under it. */
  appWebUrl: string;
}

/** Build-time values beyond the deployment record: where the backend runs in development. */
export interface BackendSettings {
  firebaseApiKey: string;
  firebaseAuthDomain: string;
  firebaseAppId: string;
  /** "host:port" of the Auth emulator; empty in production. */
  authEmulatorHost: string;
  /** "host:port" of the Firestore emulator; empty in production. */
  firestoreEmulatorHost: string;
  /** Base URL of the operator sandbox (remote config, crash sink); empty in production. */
  sandboxUrl: string;
}

const SECRET_FIELDS = ['placesApiKeyAndroid', 'placesApiKeyIos', 'cardProcessorPublishableKey'] as const;

export class AppConfig implements AppConfigValues {
  readonly projectId!: string;
  readonly placesApiKeyAndroid!: string;
  readonly placesApiKeyIos!: string;
  readonly apiBaseUrl!: string;
  readonly cardProcessorPublishableKey!: string;
  readonly cardProcessorBaseUrl!: string;
  readonly imageCdnBase!: string;
  readonly googleMapsSearchUrl!: string;
  readonly appleMapsUrl!: string;
  readonly androidStorePageUrl!: string;
  readonly iosStorePageUrl!: string;
  readonly placesApiBaseUrl!: string;
  readonly instagramPageUrl!: string;
  readonly supportEmail!: string;
  readonly appWebUrl!: string;

  constructor(values: AppConfigValues) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  /** The endpoint's address: the base (which ends with a slash) and the name, without a doubled slash. */
  endpointUrl(name: string): string {
    return joinUrl(this.apiBaseUrl, name);
  }

  /** The Places key for the device platform: Android's on Android, the iOS key everywhere else. */
  placesApiKey(platform: string): string {
    return platform === 'android' ? this.placesApiKeyAndroid : this.placesApiKeyIos;
  }

  toString(): string {
    return `AppConfig ${JSON.stringify(this.toJSON())}`;
  }

  /** Keys are masked so that a logged or serialised config never reveals them. */
  toJSON(): Record<string, string> {
    const shown: Record<string, string> = { ...(this as AppConfigValues) };
    for (const field of SECRET_FIELDS) shown[field] = this[field] ? '***' : '';
    return shown;
  }
}

export function joinUrl(base: string, name: string): string {
  if (base === '') return name;
  return `${base.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

type Env = Record<string, string | boolean | undefined>;

function read(env: Env, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value : '';
}

export function configFromEnv(env: Env): AppConfig {
  return new AppConfig({
    projectId: read(env, 'VITE_PROJECT_ID'),
    placesApiKeyAndroid: read(env, 'VITE_PLACES_API_KEY_ANDROID'),
    placesApiKeyIos: read(env, 'VITE_PLACES_API_KEY_IOS'),
    apiBaseUrl: read(env, 'VITE_API_BASE_URL'),
    cardProcessorPublishableKey: read(env, 'VITE_CARD_PROCESSOR_PUBLISHABLE_KEY'),
    cardProcessorBaseUrl: read(env, 'VITE_CARD_PROCESSOR_BASE_URL'),
    imageCdnBase: read(env, 'VITE_IMAGE_CDN_BASE'),
    googleMapsSearchUrl: read(env, 'VITE_GOOGLE_MAPS_SEARCH_URL'),
    appleMapsUrl: read(env, 'VITE_APPLE_MAPS_URL'),
    androidStorePageUrl: read(env, 'VITE_ANDROID_STORE_PAGE_URL'),
    iosStorePageUrl: read(env, 'VITE_IOS_STORE_PAGE_URL'),
    placesApiBaseUrl: read(env, 'VITE_PLACES_API_BASE_URL'),
    instagramPageUrl: read(env, 'VITE_INSTAGRAM_PAGE_URL'),
    supportEmail: read(env, 'VITE_SUPPORT_EMAIL'),
    appWebUrl: read(env, 'VITE_APP_WEB_URL'),
  });
}

export function backendFromEnv(env: Env): BackendSettings {
  return {
    firebaseApiKey: read(env, 'VITE_FIREBASE_API_KEY'),
    firebaseAuthDomain: read(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    firebaseAppId: read(env, 'VITE_FIREBASE_APP_ID'),
    authEmulatorHost: read(env, 'VITE_AUTH_EMULATOR_HOST'),
    firestoreEmulatorHost: read(env, 'VITE_FIRESTORE_EMULATOR_HOST'),
    sandboxUrl: read(env, 'VITE_SANDBOX_URL'),
  };
}

// The process-wide slot: filled once by the entry point, never replaced.
let current: AppConfig | undefined;

export function setCurrentConfig(config: AppConfig): void {
  if (current) throw new Error('The configuration is already set.');
  current = config;
}

/** The current configuration, or none before the entry point set it. */
export function currentConfig(): AppConfig | undefined {
  return current;
}

/** One value of the current configuration; the empty text when the slot is empty. */
export function configValue<K extends keyof AppConfigValues>(key: K): string {
  return current?.[key] ?? '';
}

/** For tests only: empties the slot. */
export function resetCurrentConfigForTests(): void {
  current = undefined;
}
