/*
 * Checks how map, store and general addresses are built and opened, with a fake opener in place of
 * the platform. The address cases compare the exact text and then parse it back. The opening cases
 * separate the two failure policies: `openUrl` swallows a platform failure and logs, while
 * `openMapsSearch` lets it reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AddressOpener, mapsSearchUrl, openMapsSearch, openUrl, storePageUrl } from './links';

const addresses = {
  googleMapsSearchUrl: 'https://maps.example.com/maps/search/',
  appleMapsUrl: 'https://apple-maps.example.com',
  androidStorePageUrl: 'https://play.example.com/store/apps/details?id=com.tavlo.app',
  iosStorePageUrl: 'https://apps.example.com/app/id123?mt=8',
};

/**
 * `canOpen` is the scripted answer: a boolean is returned, an Error makes the check reject.
 * Addresses passed to `open` are collected in `opened`.
 */
function opener(canOpen: boolean | Error): AddressOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    canOpen: async () => {
      if (canOpen instanceof Error) throw canOpen;
      return canOpen;
    },
    open: async (address) => {
      opened.push(address);
    },
  };
}

describe('map search', () => {
  it.each([
    ['ios', '1 Main St, Springfield', 'https://apple-maps.example.com/?q=1%20Main%20St,%20Springfield'],
    [
      'android',
      '1 Main St, Springfield',
      'https://maps.example.com/maps/search/?api=1&query=1%20Main%20St,%20Springfield',
    ],
    ['ios', 'Barrel & Vine #2, Napa', 'https://apple-maps.example.com/?q=Barrel%20%26%20Vine%20%232,%20Napa'],
    ['android', 'a=b+c?', 'https://maps.example.com/maps/search/?api=1&query=a%3Db%2Bc%3F'],
    ['ios', 'Kaffé Ølstue', 'https://apple-maps.example.com/?q=Kaff%C3%A9%20%C3%98lstue'],
  ] as const)('%s: %j', (look, text, address) => {
    expect(mapsSearchUrl(look, addresses, text)).toBe(address);
    // The whole search text survives as one query value.
    const key = look === 'ios' ? 'q' : 'query';
    // Parsing turns a bare "+" into a space and splits at "&", so this fails if either is left
    // unencoded: "a=b+c?" comes back whole only because it was sent as "a%3Db%2Bc%3F".
    expect(new URL(address).searchParams.get(key)).toBe(text);
  });

  it('opens the address, or logs when it cannot', async () => {
    const yes = opener(true);
    await openMapsSearch(yes, 'ios', addresses, 'Napa');
    expect(yes.opened).toEqual(['https://apple-maps.example.com/?q=Napa']);
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await openMapsSearch(opener(false), 'android', addresses, 'Napa');
    expect(log).toHaveBeenCalledWith('Cannot launch maps URL.');
    // `openMapsSearch` has no catch, so the rejection from `canOpen` passes straight through and
    // nothing is logged for it.
    await expect(openMapsSearch(opener(new Error('down')), 'ios', addresses, 'Napa')).rejects.toThrow('down');
    log.mockRestore();
  });
});

describe('openUrl', () => {
  // A plain refusal and a rejected check take different paths through `openUrl` but end at the
  // same log line.
  it.each([false, new Error('no handler')])('logs and returns normally when the platform says %s', async (answer) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(openUrl(opener(answer), 'weird:thing')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Cannot launch URL.');
    log.mockRestore();
  });

  it('opens what the platform can open', async () => {
    const yes = opener(true);
    await openUrl(yes, 'https://example.com');
    expect(yes.opened).toEqual(['https://example.com']);
  });
});

describe('storePageUrl', () => {
  it('gives the store of the look', () => {
    expect(storePageUrl('android', addresses)).toBe(addresses.androidStorePageUrl);
    expect(storePageUrl('ios', addresses)).toBe(addresses.iosStorePageUrl);
  });
});
