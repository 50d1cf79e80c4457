import { readPreference } from './device';

/** The device's preference store, read only: the app never writes preferences. */
export interface PreferenceStore {
  read(key: string): Promise<string | null>;
}

export function createPreferenceStore(): PreferenceStore {
  return { read: readPreference };
}
