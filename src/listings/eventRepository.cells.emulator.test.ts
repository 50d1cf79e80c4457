import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { doc, type Firestore, GeoPoint, setDoc } from 'firebase/firestore';
import { geohashForLocation } from 'geofire-common';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIRESTORE_EMULATOR } from '../../tests/support/emulators';
import { FirestoreClient } from '../platform/firebase';
import { type EventDocument, EventRepository, searchBox } from './eventRepository';

// Whether the geohash cells are read depends on every listable document of the project, so these
// documents live in a project of their own.
const PROJECT = 'demo-tavlo-event-cells';
let app: FirebaseApp;
let client: FirestoreClient;
let env: RulesTestEnvironment;

let runs = 0;

beforeAll(async () => {
  const [host = '127.0.0.1', port] = FIRESTORE_EMULATOR.split(':');
  env = await initializeTestEnvironment({ projectId: PROJECT, firestore: { host, port: Number(port) } });
});

// A client per test: one test's documents must not answer from another's cache.
beforeEach(async () => {
  await env.clearFirestore();
  app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT, appId: 'event-cells' }, `event-cells-${runs++}`);
  client = new FirestoreClient(app, FIRESTORE_EMULATOR);
});

afterEach(() => deleteApp(app));

afterAll(() => env.cleanup());

async function seed(entries: [string, Record<string, unknown>][]): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    await Promise.all(entries.map(([id, data]) => setDoc(doc(db, 'events', id), data)));
  });
}

/** A listing at a point; `hashedAt` stores the geohash of another point, `null` none. */
function at(
  latitude: number,
  longitude: number,
  { archived = false as boolean | 'unmarked', hashedAt = [latitude, longitude] as [number, number] | null } = {},
) {
  return {
    ...(archived === 'unmarked' ? {} : { archived }),
    location: {
      geopoint: new GeoPoint(latitude, longitude),
      ...(hashedAt ? { geohash: geohashForLocation(hashedAt) } : {}),
    },
  };
}

/** Every delivery's ids, until stopped. */
function follow(repository: EventRepository, latitude: number, longitude: number, miles: number) {
  const deliveries: string[][] = [];
  const errors: Error[] = [];
  const stop = repository.watchEventsNear(
    { latitude, longitude },
    miles,
    (docs: EventDocument[]) => deliveries.push(docs.map((d) => d.id)),
    (error) => errors.push(error),
  );
  return { deliveries, errors, stop };
}

// 25 miles around (40, -100): the box reaches 0.3623° north and south, 0.4730° east and west.
const box = searchBox({ latitude: 40, longitude: -100 }, 25);
const AROUND = [
  ['south', at(39.7, -100.2)],
  ['west', at(40, -100.4)],
  ['east', at(40, -99.6)],
  ['north', at(40.3, -100)],
  // Inside the box's corner, about 34 miles away: outside the circle, still in the box.
  ['corner', at(box.north - 0.01, box.east - 0.01)],
  // In the latitude band, far to the east: the band reads it, the cells do not.
  ['far-east', at(40.1, -95)],
  ['too-north', at(40.37, -100)],
  ['archived', at(40, -100, { archived: true })],
  ['unmarked', at(40, -100, { archived: 'unmarked' })],
] as [string, Record<string, unknown>][];

describe('EventRepository.watchEventsNear over geohash cells', () => {
  it('reads only the cells: the box in the band order, without archived or unmarked listings', async () => {
    // Stored with the geohash of a place far away, so that only the band would find it here.
    await seed([...AROUND, ['hashed-elsewhere', at(40.1, -100.1, { hashedAt: [10, 10] })]]);
    const { deliveries, errors, stop } = follow(new EventRepository(client), 40, -100, 25);
    await expect.poll(() => deliveries.length, { timeout: 10_000 }).toBeGreaterThan(0);
    stop();
    expect(errors).toEqual([]);
    // Held until every cell has answered: one complete first list.
    expect(deliveries[0]).toEqual(['south', 'west', 'east', 'north', 'corner']);
  });

  it('reads the band while some listable document has no geohash, so that none is missed', async () => {
    await seed([...AROUND, ['unhashed', at(40.1, -100.1, { hashedAt: null })]]);
    const { deliveries, stop } = follow(new EventRepository(client), 40, -100, 25);
    await expect.poll(() => deliveries.length, { timeout: 10_000 }).toBeGreaterThan(0);
    stop();
    expect(deliveries).toEqual([['south', 'west', 'east', 'unhashed', 'north', 'corner']]);
  });

  it('follows writes in any cell, and a box cut at the antimeridian', async () => {
    await seed([
      ['edge-a', at(10, 179.9)],
      ['edge-beyond', at(10, -179.9)],
    ]);
    const repository = new EventRepository(client);
    const { deliveries, errors, stop } = follow(repository, 10, 179.8, 50);
    await expect.poll(() => deliveries.at(-1)).toEqual(['edge-a']);
    await seed([['edge-b', at(9.5, 179.3)]]);
    await expect.poll(() => deliveries.at(-1)).toEqual(['edge-b', 'edge-a']);
    await seed([['edge-a', at(10, 179.9, { archived: true })]]);
    await expect.poll(() => deliveries.at(-1)).toEqual(['edge-b']);
    stop();
    expect(errors).toEqual([]);
  });
});
