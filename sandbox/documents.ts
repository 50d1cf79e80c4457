import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { geohashForLocation } from 'geofire-common';

/** A request that cannot be turned into a document; answered with 400. */
export class DocumentInputError extends Error {}

/**
 * Turns JSON into Firestore values: `{"__timestamp": "<ISO 8601>"}` becomes a timestamp and
 * `{"__geopoint": [lat, lng]}` a geographic point, at any depth; everything else stays as it is.
 */
export function decodeMarkers(value: unknown, at = 'data'): unknown {
  if (Array.isArray(value)) return value.map((item, index) => decodeMarkers(item, `${at}[${index}]`));
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value);
  if (entries.length === 1) {
    const [key, inner] = entries[0] as [string, unknown];
    if (key === '__timestamp') return timestamp(inner, at);
    if (key === '__geopoint') return geopoint(inner, at);
  }
  return Object.fromEntries(entries.map(([key, inner]) => [key, decodeMarkers(inner, `${at}.${key}`)]));
}

function timestamp(value: unknown, at: string): Timestamp {
  const millis = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(millis)) throw new DocumentInputError(`${at}: __timestamp needs an ISO 8601 date-time`);
  return Timestamp.fromMillis(millis);
}

function geopoint(value: unknown, at: string): GeoPoint {
  if (!Array.isArray(value) || value.length !== 2 || !value.every((n) => typeof n === 'number')) {
    throw new DocumentInputError(`${at}: __geopoint needs [latitude, longitude]`);
  }
  const [latitude, longitude] = value as [number, number];
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new DocumentInputError(`${at}: __geopoint is out of range`);
  }
  return new GeoPoint(latitude, longitude);
}

/**
 * A document path of alternating collection and document ids ("events/x", "users/u/reservations/r").
 * Firestore forbids "." and ".." as ids and reserves ids of the form __x__.
 */
export function checkDocumentPath(path: unknown): string {
  if (typeof path !== 'string') throw new DocumentInputError('path must be a text');
  const segments = path.split('/');
  const valid =
    segments.length % 2 === 0 &&
    segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !/^__.*__$/.test(segment));
  if (!valid) throw new DocumentInputError(`"${path}" is not a document path such as "events/some-id"`);
  return path;
}

/**
 * A listing as the operator writes it: with `location.geohash`, the geohash of its point, which the
 * app's near query reads by. Whatever geohash the write carried is replaced, so that a listing is
 * never filed under another place; a listing without a point gets none.
 */
export function withListingGeohash(path: string, data: Record<string, unknown>): Record<string, unknown> {
  const segments = path.split('/');
  if (segments.length !== 2 || segments[0] !== 'events') return data;
  const location = data.location as Record<string, unknown> | undefined;
  const point = location?.geopoint;
  if (!(point instanceof GeoPoint)) return data;
  return { ...data, location: { ...location, geohash: geohashForLocation([point.latitude, point.longitude]) } };
}
