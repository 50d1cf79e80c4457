import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { AppConfig } from '../common/config';
import { localeIdentifier } from '../platform/device';
import { devicePlatform, isNative } from '../platform/native';

/** A city offered while the user types: "label" is shown, "placeId" names it to the Places service. */
export type CitySuggestion = { label: string; placeId: string };

/** A chosen city's position; empty when the service did not find the place. */
export type CityCoordinates = { latitude: number; longitude: number } | Record<string, never>;

export type DistanceUnit = 'mi' | 'km';

/** The Places service answered with something that is not the JSON it speaks. */
class PlacesAnswerError extends Error {
  override readonly name = 'PlacesAnswerError';
}

export interface PlacesDependencies {
  /** "android", "ios" or "web": picks the Places key. */
  platform: () => string;
  /** The device's locale identifier, such as "en-US". */
  locale: () => Promise<string>;
  fetch: (url: string) => Promise<Pick<Response, 'json'>>;
}

/**
 * A GET through the phone's own HTTP client. The Places web service sends no CORS headers, so a
 * WebView's fetch of it is refused; the native client is not bound by CORS. Its body comes parsed
 * when the answer says it is JSON, and as text otherwise.
 */
export function nativeGet(http: { get(options: HttpOptions): Promise<HttpResponse> }): PlacesDependencies['fetch'] {
  return async (url) => {
    const response = await http.get({ url });
    return { json: async () => (typeof response.data === 'string' ? JSON.parse(response.data) : response.data) };
  };
}

const MILE_LOCALES: ReadonlySet<string> = new Set(['en-LR', 'my-MM', 'en-US', 'en_LR', 'my_MM', 'en_US']);

/** The unit the distance labels show for a locale: miles in the few that use them, else kilometres. */
export function distanceUnitFor(locale: string): DistanceUnit {
  return MILE_LOCALES.has(locale) ? 'mi' : 'km';
}

/**
 * City suggestions and coordinates from the Places web service, and the distance unit. Holds no
 * state; the key goes to the Places address only and is never logged.
 */
export class PlacesService {
  private readonly deps: PlacesDependencies;

  constructor(
    private readonly config: Pick<AppConfig, 'placesApiKey' | 'placesApiBaseUrl'>,
    deps: Partial<PlacesDependencies> = {},
  ) {
    this.deps = {
      platform: deps.platform ?? devicePlatform,
      locale: deps.locale ?? localeIdentifier,
      fetch: deps.fetch ?? (isNative() ? nativeGet(CapacitorHttp) : (url) => fetch(url)),
    };
  }

  /** Cities whose names start with the typed text, in the service's order; none unless it answers "OK". */
  async fetchCitySuggestions(text: string): Promise<CitySuggestion[]> {
    const answer = await this.get('/maps/api/place/autocomplete/json', [
      ['input', text],
      ['key', this.key()],
      ['language', 'en'],
      ['types', '(cities)'],
    ]);
    if (answer.status !== 'OK') return [];
    if (!Array.isArray(answer.predictions)) throw new PlacesAnswerError('The city suggestions could not be read.');
    return answer.predictions.map((prediction: unknown) => {
      const { description, place_id } = (prediction ?? {}) as Record<string, unknown>;
      return { label: String(description), placeId: String(place_id) };
    });
  }

  /** The place's latitude and longitude; empty when the service answers anything but "OK". */
  async fetchPlaceCoordinates(placeId: string): Promise<CityCoordinates> {
    const answer = await this.get('/maps/api/place/details/json', [
      ['fields', 'geometry'],
      ['key', this.key()],
      ['placeid', placeId],
    ]);
    if (answer.status !== 'OK') return {};
    const location = (answer.result as { geometry?: { location?: { lat?: unknown; lng?: unknown } } } | undefined)
      ?.geometry?.location;
    if (typeof location?.lat !== 'number' || typeof location.lng !== 'number') {
      throw new PlacesAnswerError('The place has no readable position.');
    }
    return { latitude: location.lat, longitude: location.lng };
  }

  async distanceUnit(): Promise<DistanceUnit> {
    return distanceUnitFor(await this.deps.locale());
  }

  /** Android's key on Android, the iOS key everywhere else. */
  private key(): string {
    return this.config.placesApiKey(this.deps.platform());
  }

  /** The body as a JSON object, whatever the HTTP status. */
  private async get(path: string, parameters: [string, string][]): Promise<Record<string, unknown>> {
    const url = `${this.config.placesApiBaseUrl}${path}?${new URLSearchParams(parameters)}`;
    const response = await this.deps.fetch(url);
    const body: unknown = await response.json().catch(() => {
      throw new PlacesAnswerError('The Places service did not answer with JSON.');
    });
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new PlacesAnswerError('The Places service did not answer with a JSON object.');
    }
    return body as Record<string, unknown>;
  }
}
