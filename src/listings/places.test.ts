import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../sandbox/server';
import { type AppConfig, configFromEnv } from '../common/config';
import { distanceUnitFor, nativeGet, PlacesService } from './places';

// A sandbox of its own, so that its request log can be read.
let sandbox: Sandbox;
const logged: string[] = [];

beforeAll(async () => {
  sandbox = await createSandbox({
    authEmulator: process.env.TAVLO_AUTH_EMULATOR ?? '127.0.0.1:9199',
    firestoreEmulator: process.env.TAVLO_FIRESTORE_EMULATOR ?? '127.0.0.1:8180',
    projectId: 'demo-tavlo-places',
    seed: false,
    log: (line) => logged.push(line),
  });
});

afterAll(async () => {
  await sandbox?.close();
});

// The configuration the next service is built with; none until a test configures one.
let config: AppConfig;

beforeEach(() => {
  config = configFromEnv({});
});

function configure(keys = { android: 'sandbox-places-key-android', ios: 'sandbox-places-key-ios' }) {
  config = configFromEnv({
    VITE_PLACES_API_BASE_URL: `${sandbox.url}/places`,
    VITE_PLACES_API_KEY_ANDROID: keys.android,
    VITE_PLACES_API_KEY_IOS: keys.ios,
  });
}

/** A service on `platform` whose requests are recorded and sent on to the sandbox. */
function recording(platform: string) {
  const urls: string[] = [];
  const service = new PlacesService(config, {
    platform: () => platform,
    fetch: (url) => {
      urls.push(url);
      return fetch(url);
    },
  });
  return { service, urls };
}

describe('PlacesService against the sandbox', () => {
  it('asks for cities with the four parameters in order and the platform key', async () => {
    configure();
    const android = recording('android');
    const suggestions = await android.service.fetchCitySuggestions('Springf');
    expect(android.urls).toEqual([
      `${sandbox.url}/places/maps/api/place/autocomplete/json?input=Springf&key=sandbox-places-key-android&language=en&types=%28cities%29`,
    ]);
    expect(suggestions.length).toBeGreaterThan(1);
    expect(suggestions.map((s) => s.label)).toContain('Springfield, IL, USA');
    expect(suggestions.every((s) => s.label.startsWith('Springf') && s.placeId !== '')).toBe(true);

    for (const platform of ['ios', 'web']) {
      const other = recording(platform);
      await other.service.fetchCitySuggestions('Napa, CA');
      expect(other.urls[0]).toContain('&key=sandbox-places-key-ios&');
    }
    // The key never reaches the sandbox's log.
    expect(logged.some((line) => line.includes('autocomplete') && line.includes('key=***'))).toBe(true);
    expect(logged.join('\n')).not.toContain('sandbox-places-key');
  });

  it('turns a chosen suggestion into coordinates with the parameters in order', async () => {
    configure();
    const { service, urls } = recording('android');
    const [napa] = await service.fetchCitySuggestions('Napa, CA');
    expect(napa?.label).toBe('Napa, CA, USA');
    const coordinates = await service.fetchPlaceCoordinates(napa?.placeId ?? '');
    expect(urls[1]).toBe(
      `${sandbox.url}/places/maps/api/place/details/json?fields=geometry&key=sandbox-places-key-android&placeid=${napa?.placeId}`,
    );
    expect(coordinates).toEqual({ latitude: expect.closeTo(38.297, 2), longitude: expect.closeTo(-122.286, 2) });
  });

  it.each([
    ['no city of that name', 'configured', 'Qxqzv', 'ZERO_RESULTS'],
    ['a wrong key', 'wrong key', 'Napa', 'REQUEST_DENIED'],
  ])('%s gives no suggestions (status %s)', async (_, setup, input, status) => {
    if (setup === 'configured') configure();
    if (setup === 'wrong key') configure({ android: 'AIzaSy-not-a-key', ios: 'AIzaSy-not-a-key' });
    const { service } = recording('android');
    expect(await service.fetchCitySuggestions(input)).toEqual([]);
    const key = setup === 'configured' ? 'sandbox-places-key-ios' : 'AIzaSy-not-a-key';
    const direct = await fetch(`${sandbox.url}/places/maps/api/place/autocomplete/json?input=${input}&key=${key}`);
    expect(await direct.json()).toMatchObject({ predictions: [], status });
  });

  it('an unknown place or a refused key gives empty coordinates', async () => {
    configure();
    expect(await recording('ios').service.fetchPlaceCoordinates('geonames-0')).toEqual({});
    configure({ android: 'wrong', ios: 'wrong' });
    expect(await recording('ios').service.fetchPlaceCoordinates('geonames-5376095')).toEqual({});
    const direct = await fetch(`${sandbox.url}/places/maps/api/place/details/json?fields=geometry&key=wrong&placeid=x`);
    expect(await direct.json()).toMatchObject({ status: 'REQUEST_DENIED' });
  });
});

describe('PlacesService on phones', () => {
  // The phone's HTTP client hands over the body parsed when the answer is labelled JSON, else as text.
  const phone = (parsed: boolean, urls: string[] = []) =>
    new PlacesService(config, {
      platform: () => 'ios',
      fetch: nativeGet({
        get: async ({ url }) => {
          urls.push(url);
          const response = await fetch(url);
          const text = await response.text();
          return { data: parsed ? JSON.parse(text) : text, status: response.status, headers: {}, url };
        },
      }),
    });

  it.each([
    ['parsed', true],
    ['as text', false],
  ])('reads an answer handed over %s', async (_, parsed) => {
    configure();
    const urls: string[] = [];
    const [napa] = await phone(parsed, urls).fetchCitySuggestions('Napa, CA');
    expect(napa?.label).toBe('Napa, CA, USA');
    expect(urls).toEqual([
      `${sandbox.url}/places/maps/api/place/autocomplete/json?input=Napa%2C+CA&key=sandbox-places-key-ios&language=en&types=%28cities%29`,
    ]);
    expect(await phone(parsed).fetchPlaceCoordinates(napa?.placeId ?? '')).toMatchObject({
      latitude: expect.any(Number),
    });
  });

  it('fails on a text answer that is not JSON', async () => {
    const service = new PlacesService(config, {
      fetch: nativeGet({ get: async ({ url }) => ({ data: '<html>busy</html>', status: 503, headers: {}, url }) }),
    });
    await expect(service.fetchCitySuggestions('Nap')).rejects.toThrow('did not answer with JSON');
  });
});

describe('PlacesService failures', () => {
  const answering = (body: string | Error) =>
    new PlacesService(config, {
      platform: () => 'android',
      fetch: async () => {
        if (body instanceof Error) throw body;
        return new Response(body, { status: 500 });
      },
    });

  it.each([
    ['a network failure', new Error('offline')],
    ['a body that is not JSON', '<html>busy</html>'],
    ['a JSON array', '[]'],
    ['"OK" without predictions', '{"status":"OK"}'],
  ])('%s fails the suggestions', async (_, body) => {
    await expect(answering(body).fetchCitySuggestions('Nap')).rejects.toThrow();
  });

  it('reads the body whatever the HTTP status', async () => {
    const body = '{"status":"OK","predictions":[{"description":"Napa, CA, USA","place_id":42}]}';
    expect(await answering(body).fetchCitySuggestions('Nap')).toEqual([{ label: 'Napa, CA, USA', placeId: '42' }]);
    await expect(answering('{"status":"OK","result":{}}').fetchPlaceCoordinates('42')).rejects.toThrow();
  });
});

describe('distance unit', () => {
  it.each([
    ['en-US', 'mi'],
    ['en_US', 'mi'],
    ['en-LR', 'mi'],
    ['my_MM', 'mi'],
    ['en_GB', 'km'],
    ['en_us', 'km'],
    ['de-DE', 'km'],
  ])('%s uses %s', async (locale, unit) => {
    expect(distanceUnitFor(locale)).toBe(unit);
    expect(await new PlacesService(config, { locale: async () => locale }).distanceUnit()).toBe(unit);
  });

  it('fails when the locale cannot be read', async () => {
    const service = new PlacesService(config, { locale: () => Promise.reject(new Error('no locale')) });
    await expect(service.distanceUnit()).rejects.toThrow('no locale');
  });
});
