/*
 * Checks in the Firestore emulator that `watchEventsNear` delivers the same listings, in the same
 * order, as a plain query over the whole latitude band. The documents are seeded once with the
 * security rules off, many of them placed on the edges of search boxes and geohash cells, where a
 * search by cells is most likely to lose or repeat one. For each case `bandReference` computes the
 * expected ids and `follow` collects what the repository delivers. The last test writes while a
 * subscription is open and depends on the same seeded documents.
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  collection,
  doc,
  type Firestore,
  GeoPoint,
  getDocs,
  orderBy,
  query,
  where,
  writeBatch,
} from 'firebase/firestore';
import { geohashForLocation } from 'geofire-common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRESTORE_EMULATOR } from '../../tests/support/emulators';
import { FirestoreClient } from '../platform/firebase';
import { type EventDocument, EventRepository } from './eventRepository';
import { searchBox } from './nearQuery';

// The near query's two reads are compared on one set of documents, in a project of its own.
const PROJECT = 'demo-tavlo-event-cells';
let app: FirebaseApp;
let client: FirestoreClient;
let env: RulesTestEnvironment;

beforeAll(async () => {
  const [host = '127.0.0.1', port] = FIRESTORE_EMULATOR.split(':');
  env = await initializeTestEnvironment({ projectId: PROJECT, firestore: { host, port: Number(port) } });
  // The emulator keeps documents for as long as it runs, so leftovers of an earlier run would
  // otherwise join the lists.
  await env.clearFirestore();
  // The app has a name of its own, which keeps it apart from a default app in the same process.
  app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT, appId: 'event-cells' }, 'event-cells');
  client = new FirestoreClient(app, FIRESTORE_EMULATOR);
});

afterAll(async () => {
  await deleteApp(app);
  await env.cleanup();
});

type Listing = [string, Record<string, unknown>];

async function seed(entries: Listing[]): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    // Batches are committed one after another, 400 writes at most: 1,000 entries take three
    // commits. Since `set` replaces a whole document, seeding an id again overwrites it, which the
    // last test uses to archive a listing.
    for (let i = 0; i < entries.length; i += 400) {
      const batch = writeBatch(db);
      for (const [id, data] of entries.slice(i, i + 400)) batch.set(doc(db, 'events', id), data);
      await batch.commit();
    }
  });
}

/** A listing at a point, with its geohash as the operator writes it. */
function at(latitude: number, longitude: number, archived = false) {
  return {
    archived,
    location: { geopoint: new GeoPoint(latitude, longitude), geohash: geohashForLocation([latitude, longitude]) },
  };
}

/**
 * What the near query must deliver, read the plain way: the latitude band between the box's corners
 * (cut at the poles and the antimeridian), in the database's order, kept to the box's longitudes.
 */
async function bandReference(latitude: number, longitude: number, miles: number): Promise<string[]> {
  const box = searchBox({ latitude, longitude }, miles);
  // GeoPoint refuses coordinates off the globe, so a corner at latitude 91 is cut to 90 and one at
  // longitude -185 to -180.
  const cut = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));
  let ids: string[] = [];
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    const snapshot = await getDocs(
      query(
        collection(db, 'events'),
        where('archived', '==', false),
        where('location.geopoint', '>', new GeoPoint(cut(box.south, 90), cut(box.west, 180))),
        where('location.geopoint', '<', new GeoPoint(cut(box.north, 90), cut(box.east, 180))),
        orderBy('location.geopoint'),
      ),
    );
    // Firestore orders points by latitude and only then by longitude, so the range above is a band
    // right around the globe and the longitudes must be filtered here. They are compared with the
    // uncut box, without wrapping at 180. A point exactly on the west or east edge is out, while
    // one on the south or north edge between them is in.
    ids = snapshot.docs
      .filter((stored) => {
        const lng = (stored.get('location.geopoint') as GeoPoint).longitude;
        return lng > box.west && lng < box.east;
      })
      .map((stored) => stored.id);
  });
  return ids;
}

/**
 * Every delivery's ids, until stopped, and the list as the server last confirmed it: a first answer
 * may come from what the client's cache holds of earlier reads.
 */
function follow(latitude: number, longitude: number, miles: number) {
  const deliveries: string[][] = [];
  const errors: Error[] = [];
  // The list and its cached flag arrive through separate callbacks. Each callback records the
  // latest list once the flag says it came from the server, so the result is right whichever of
  // the two runs first.
  const seen = { cached: true, confirmed: undefined as string[] | undefined };
  const stop = new EventRepository(client).watchEventsNear(
    { latitude, longitude },
    miles,
    (docs: EventDocument[]) => {
      deliveries.push(docs.map((d) => d.id));
      if (!seen.cached) seen.confirmed = deliveries.at(-1);
    },
    (error) => errors.push(error),
    (cached) => {
      seen.cached = cached;
      if (!cached) seen.confirmed = deliveries.at(-1);
    },
  );
  // `confirmed` is a function because callers destructure the result at once and must still see
  // values that arrive later.
  return { deliveries, errors, stop, confirmed: () => seen.confirmed };
}

/**
 * Name, latitude, longitude and miles. The name also begins the ids of the listings seeded for the
 * case, so two cases with one name would overwrite each other's documents.
 */
const CASES: [string, number, number, number][] = [
  ['mid-latitude, 25 miles', 40, -100, 25],
  ['mid-latitude, 1 mile', 40, -100, 1],
  ['mid-latitude, 0 miles', 40, -100, 0],
  ['across the antimeridian', 10, 179.8, 50],
  ['west of the antimeridian', 10, -179.8, 50],
  ['latitude 88, 50 miles', 88, -40, 50],
  ['latitude 89.5, 50 miles', 89.5, 10, 50],
  ['latitude 89.99, 50 miles', 89.99, 100, 50],
  ['the north pole, 25 miles', 90, 0, 25],
  ['the south pole, 5 miles', -90, 45, 5],
  ['latitude 84, 250 miles', 84, -40, 250],
  ['latitude 66, 1,000 miles', 66, 20, 1000],
  ['latitude 75, 1,000 miles', 75, -40, 1000],
  ['latitude -70, 1,000 miles', -70, 160, 1000],
];

/** Points on the lines between geohash cells of several sizes, near a point. */
function cellEdges(latitude: number, longitude: number, prefix: string): Listing[] {
  const listings: Listing[] = [];
  // Bits of a geohash alternate, starting with longitude, so an odd count gives longitude the
  // extra one. 12 bits make cells of 2.8125 by 5.625 degrees; 15 bits make them 1.40625 degrees
  // both ways.
  for (const bits of [12, 15, 18, 21]) {
    const latStep = 180 / 2 ** Math.floor(bits / 2);
    const lngStep = 360 / 2 ** Math.ceil(bits / 2);
    // Snaps to the nearest cell line, counted from the south pole: latitude 40 at 12 bits is 130 /
    // 2.8125 = 46.2 steps, rounded to 46, which gives 39.375.
    const lat = -90 + Math.round((latitude + 90) / latStep) * latStep;
    const lng = -180 + Math.round((longitude + 180) / lngStep) * lngStep;
    for (const [dLat, dLng] of [
      [0, 0],
      [0, 1],
      [1, 0],
      [-1, -1],
    ] as const) {
      const point = [lat + dLat * latStep, lng + dLng * lngStep] as const;
      // Near a pole or the antimeridian a neighbouring corner can fall off the globe, where
      // GeoPoint would throw.
      if (Math.abs(point[0]) <= 90 && Math.abs(point[1]) <= 180) {
        listings.push([`${prefix}-cell-${bits}-${dLat}-${dLng}`, at(point[0], point[1])]);
      }
    }
  }
  return listings;
}

/** The box's edges and corners, and points a hair inside and outside them. */
function boxEdges(latitude: number, longitude: number, miles: number, prefix: string): Listing[] {
  const box = searchBox({ latitude, longitude }, miles);
  const cut = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));
  const mid = { lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 };
  const listings: Listing[] = [];
  // Seven latitudes crossed with seven longitudes give 49 listings per case. A millionth of a
  // degree of latitude is about 11 centimetres. After cutting, several ids may share one point,
  // which also tests how ties are ordered.
  const lats = [box.south, box.north, mid.lat, box.south + 1e-6, box.north - 1e-6, box.south - 1e-6, box.north + 1e-6];
  const lngs = [box.west, box.east, mid.lng, box.west + 1e-6, box.east - 1e-6, box.west - 1e-6, box.east + 1e-6];
  lats.forEach((lat, i) => {
    lngs.forEach((lng, j) => {
      listings.push([`${prefix}-edge-${i}-${j}`, at(cut(lat, 90), cut(lng, 180))]);
    });
  });
  return listings;
}

/** Spread over a region: a golden-ratio walk, dense enough that every cell and band holds some. */
function spread(prefix: string, count: number, south: number, north: number, west: number, east: number): Listing[] {
  // The two factors differ so that latitude and longitude do not advance in step. In "plains",
  // listing 1 lands near 40.24, -100.17. Every seventeenth listing, the first included, is
  // archived and must stay out of the results.
  return Array.from({ length: count }, (_, i) => [
    `${prefix}-${i}`,
    at(south + ((i * 0.618034) % 1) * (north - south), west + ((i * 0.414214) % 1) * (east - west), i % 17 === 0),
  ]);
}

describe('EventRepository.watchEventsNear', () => {
  beforeAll(async () => {
    await seed([
      ...spread('world', 400, -90, 90, -180, 180),
      ...spread('arctic', 300, 60, 90, -180, 180),
      ...spread('antarctic', 100, -90, -60, -180, 180),
      ...spread('plains', 150, 39, 41, -101, -99),
      ...spread('pacific', 100, 9, 11, 179, 180),
      ...spread('dateline', 50, 9, 11, -180, -179),
      ['pole-north', at(90, 0)],
      ['pole-north-east', at(90, 120)],
      ['pole-south', at(-90, -45)],
      ['meridian-east', at(10, 180)],
      ['meridian-west', at(10, -180)],
      ['center', at(40, -100)],
      // Ties at one point: the database orders their ids by UTF-8 bytes, not by UTF-16 units.
      ...['u-😀', 'u-！', 'u-a', 'u-é', 'u-Z', 'u-𝒜', 'u-\uffee'].map((id): Listing => [id, at(40.1, -100.1)]),
      ...['p-😀', 'p-！'].map((id): Listing => [id, at(89.9, 10)]),
      ...CASES.flatMap(([name, lat, lng, miles]) => [...boxEdges(lat, lng, miles, name), ...cellEdges(lat, lng, name)]),
    ]);
  });

  it.each(CASES)('%s: the same list as the latitude band, in its order', async (_, latitude, longitude, miles) => {
    const expected = await bandReference(latitude, longitude, miles);
    const { confirmed, errors, stop } = follow(latitude, longitude, miles);
    // An error ends the wait as well, so a failed read shows up in the check on `errors` rather
    // than as a timeout.
    await expect.poll(() => errors.length > 0 || confirmed() !== undefined).toBe(true);
    stop();
    expect(errors).toEqual([]);
    expect(confirmed()).toEqual(expected);
    // Two empty lists would agree without proving anything, so the wider searches must find
    // several listings.
    if (miles >= 25) expect(expected.length).toBeGreaterThan(3);
  });

  it('follows writes in any cell, and a listing archived while shown', async () => {
    const { deliveries, errors, stop } = follow(10, 179.8, 50);
    const initial = await bandReference(10, 179.8, 50);
    // Waiting for the full list first makes sure that the changes seen afterwards come from the
    // writes below.
    await expect.poll(() => deliveries.at(-1)).toEqual(initial);
    await seed([['late-edge', at(9.5, 179.3)]]);
    await expect.poll(() => deliveries.at(-1)).toEqual(await bandReference(10, 179.8, 50));
    expect(deliveries.at(-1)).toContain('late-edge');
    // The same id is written again as archived, so it must leave the open list and restore the
    // initial one.
    await seed([['late-edge', at(9.5, 179.3, true)]]);
    await expect.poll(() => deliveries.at(-1)).toEqual(initial);
    stop();
    expect(errors).toEqual([]);
  });
});
