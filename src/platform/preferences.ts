/** The device's preference store, read only: the app never writes preferences. */
export interface PreferenceStore {
  read(key: string): Promise<string | null>;
}
