import { beforeEach, describe, expect, it, vi } from 'vitest';

const stored = new Map<string, string>();
const reads: string[] = [];
// The browser build's store (Node is no phone): the plugin's browser implementation.
vi.mock('@capacitor/preferences/dist/esm/web.js', () => ({
  PreferencesWeb: class {
    async get({ key }: { key: string }) {
      reads.push(key);
      if (key === 'broken') throw new Error('the store cannot be read');
      return { value: stored.get(key) ?? null };
    }
  },
}));

const { preloadPreferences, readPreference } = await import('./device');

describe('preferences read ahead of their first use', () => {
  beforeEach(() => {
    stored.clear();
    reads.length = 0;
  });

  it('answers the first read of a key from the early read, and reads afresh after', async () => {
    stored.set('sort', 'date');
    preloadPreferences(['sort', 'city']);
    await vi.waitFor(() => expect(reads).toEqual(['sort', 'city']));
    stored.set('sort', 'distance');
    expect(await readPreference('sort')).toBe('date');
    expect(await readPreference('city')).toBeNull();
    expect(reads).toEqual(['sort', 'city']);
    expect(await readPreference('sort')).toBe('distance');
    expect(reads).toEqual(['sort', 'city', 'sort']);
  });

  it('fails the first read when the early one failed, and leaves the next to read again', async () => {
    preloadPreferences(['broken']);
    await expect(readPreference('broken')).rejects.toThrow('the store cannot be read');
    await expect(readPreference('broken')).rejects.toThrow('the store cannot be read');
    expect(reads).toEqual(['broken', 'broken']);
    // A key nobody read ahead goes to the store.
    expect(await readPreference('other')).toBeNull();
  });
});
