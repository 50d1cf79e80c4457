import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePreferences } from './device';

const stored = new Map<string, string>();
const reads: string[] = [];
// The plugin's one call, as its browser implementation answers it.
const store = {
  async get({ key }: { key: string }) {
    reads.push(key);
    if (key === 'broken') throw new Error('the store cannot be read');
    return { value: stored.get(key) ?? null };
  },
};

describe('preferences read ahead of their first use', () => {
  let preferences: DevicePreferences;

  beforeEach(() => {
    stored.clear();
    reads.length = 0;
    preferences = new DevicePreferences(store);
  });

  it('answers the first read of a key from the early read, and reads afresh after', async () => {
    stored.set('sort', 'date');
    preferences.preload(['sort', 'city']);
    await vi.waitFor(() => expect(reads).toEqual(['sort', 'city']));
    stored.set('sort', 'distance');
    expect(await preferences.read('sort')).toBe('date');
    expect(await preferences.read('city')).toBeNull();
    expect(reads).toEqual(['sort', 'city']);
    expect(await preferences.read('sort')).toBe('distance');
    expect(reads).toEqual(['sort', 'city', 'sort']);
  });

  it('fails the first read when the early one failed, and leaves the next to read again', async () => {
    preferences.preload(['broken']);
    await expect(preferences.read('broken')).rejects.toThrow('the store cannot be read');
    await expect(preferences.read('broken')).rejects.toThrow('the store cannot be read');
    expect(reads).toEqual(['broken', 'broken']);
    // A key nobody read ahead goes to the store.
    expect(await preferences.read('other')).toBeNull();
  });
});
