/*
 * Runs the listings repository against a live Firestore emulator, so filters, ordering and limits
 * are the database's own. One app, client and rules environment serve the whole run, and the
 * collection is emptied only once, before the first test. Later tests therefore still see earlier
 * documents and rely on distinct ids, distant coordinates and absent fields to stay apart.
 * Documents go in through a rules-free context and come back through the repository's watches,
 * which small promise helpers turn into awaitable results.
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { doc, type Firestore, GeoPoint, setDoc, Timestamp } from 'firebase/firestore';
import { geohashForLocation } from 'geofire-common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRESTORE_EMULATOR } from '../../tests/support/emulators';
import { FirestoreClient } from '../platform/firebase';
import { type EventDocument, EventRepository, searchBox } from './eventRepository';

// Documents of this file live in a project of their own.
const PROJECT = 'demo-tavlo-events';
let app: FirebaseApp;
let client: FirestoreClient;
let env: RulesTestEnvironment;

beforeAll(async () => {
  const [host = '127.0.0.1', port] = FIRESTORE_EMULATOR.split(':');
  env = await initializeTestEnvironment({ projectId: PROJECT, firestore: { host, port: Number(port) } });
  // The emulator can outlive a run, and documents left in it would show up in the exact id lists
  // expected below.
  await env.clearFirestore();
  app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT, appId: 'events' }, 'events-test');
  client = new FirestoreClient(app, FIRESTORE_EMULATOR);
});

afterAll(async () => {
  await deleteApp(app);
  await env.cleanup();
});

/** Listings are written by the operator's backend only, so tests write them with rules disabled. */
async function seed(entries: [string, Record<string, unknown>][]): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    // The testing library types this as the older namespaced Firestore, while `doc` and `setDoc`
    // take the modular type, hence the double cast.
    const db = context.firestore() as unknown as Firestore;
    // Without merge, `setDoc` replaces the whole document, so seeding an id again drops the fields
    // not repeated. Entries are written in parallel, so their order means nothing.
    await Promise.all(entries.map(([id, data]) => setDoc(doc(db, 'events', id), data)));
  });
}

/** The first delivery that satisfies `ready`. */
function delivery(repository: EventRepository, ready: (docs: EventDocument[]) => boolean) {
  return new Promise<EventDocument[]>((resolve, reject) => {
    const stop = repository.watchAllEvents((docs) => {
      if (ready(docs)) {
        stop();
        resolve(docs);
      }
    }, reject);
  });
}

describe('EventRepository.watchAllEvents', () => {
  it('lists unarchived documents, latest start first, at most 50', async () => {
    // Starts run from 0 s for e0 to 51 s for e51. With the limit of 50, latest first, the list is
    // e51 down to e2, and e1 and e0 fall off.
    await seed(
      Array.from({ length: 52 }, (_, i) => [
        `e${i}`,
        { archived: false, startDatetime: Timestamp.fromMillis(i * 1000) },
      ]),
    );
    // Both start at 999 s, later than the rest, so either would head the list if it got in. An
    // equality filter on `archived` does not match a document that lacks the field, which keeps
    // 'unmarked' out.
    await seed([
      ['archived', { archived: true, startDatetime: Timestamp.fromMillis(999_000) }],
      ['unmarked', { startDatetime: Timestamp.fromMillis(999_000) }],
    ]);
    const repository = new EventRepository(client);
    const docs = await delivery(repository, (list) => list.length === 50);
    expect(docs.map((d) => d.id)).toEqual(Array.from({ length: 50 }, (_, i) => `e${51 - i}`));

    await seed([['e51', { archived: true, startDatetime: Timestamp.fromMillis(51_000) }]]);
    // Length alone is not enough here: a list from before the change also has 50 entries but
    // begins with e51. With e51 archived the window slides down by one, to e50 through e1.
    const after = await delivery(repository, (list) => list.length === 50 && list[0]?.id === 'e50');
    expect(after.at(-1)?.id).toBe('e1');
  });
});

/** The first delivery of a watch that satisfies `ready`. */
function first<T>(
  watch: (deliver: (value: T) => void, fail: (error: Error) => void) => () => void,
  ready: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Stopping is deferred to a microtask, so further deliveries may come in between; this flag
    // drops them.
    let done = false;
    const stop = watch((value) => {
      if (done || !ready(value)) return;
      done = true;
      // The first delivery can arrive before `watch` returns.
      queueMicrotask(() => stop());
      resolve(value);
    }, reject);
  });
}

describe('searchBox', () => {
  it('is 25 miles high around latitude 40 and as wide in degrees as the latitude needs', () => {
    const box = searchBox({ latitude: 40, longitude: -100 }, 25);
    // A degree of latitude counts as 69 miles: 25 / 69 = 0.3623. Longitude is widened by the
    // cosine of the latitude: 0.3623 / cos 40° = 0.473.
    expect(box.north - 40).toBeCloseTo(0.3623, 4);
    expect(box.east + 100).toBeCloseTo(0.473, 4);
    const origin = searchBox({}, 69);
    for (const [edge, degrees] of Object.entries({ south: -1, north: 1, west: -1, east: 1 })) {
      expect(origin[edge as keyof typeof origin]).toBeCloseTo(degrees, 9);
    }
  });
});

describe('EventRepository.watchEventsNear', () => {
  // For 'unmarked' the `archived` key is left out altogether, because Firestore refuses a field
  // whose value is undefined.
  const at = (latitude: number, longitude: number, archived: boolean | 'unmarked' = false) => ({
    ...(archived === 'unmarked' ? {} : { archived }),
    // The operator writes every listing with the geohash of its point.
    location: { geopoint: new GeoPoint(latitude, longitude), geohash: geohashForLocation([latitude, longitude]) },
  });

  it('delivers listings inside the box, southernmost first, westernmost first at equal latitude', async () => {
    // The box spans latitudes 39.638 to 40.362 and longitudes -100.473 to -99.527.
    // 'near-too-north' misses it by under 0.01 degree, while 'near-far-east' has a fitting
    // latitude and fails on longitude alone. The two at latitude 40 show the tie broken by
    // longitude.
    await seed([
      ['near-north', at(40.3, -100)],
      ['near-south', at(39.7, -100.2)],
      ['near-east', at(40, -99.6)],
      ['near-west', at(40, -100.4)],
      ['near-far-east', at(40.1, -95)],
      ['near-too-north', at(40.37, -100)],
      ['near-archived', at(40, -100, true)],
      ['near-unmarked', at(40, -100, 'unmarked')],
      ['near-origin', at(0.5, 0.5)],
    ]);
    const repository = new EventRepository(client);
    const docs = await first<EventDocument[]>((deliver, fail) =>
      repository.watchEventsNear({ latitude: 40, longitude: -100 }, 25, deliver, fail),
    );
    expect(docs.map((d) => d.id)).toEqual(['near-south', 'near-west', 'near-east', 'near-north']);

    // A point without coordinates is (0, 0).
    const origin = await first<EventDocument[]>((deliver, fail) =>
      repository.watchEventsNear({ latitude: null }, 50, deliver, fail),
    );
    // 50 miles reach 0.72 degree each way from (0, 0), which takes in the listing at (0.5, 0.5).
    expect(origin.map((d) => d.id)).toEqual(['near-origin']);
  });

  it('follows changes and survives a box cut at the antimeridian', async () => {
    // 50 miles at latitude 10 are about 0.74 degree of longitude, so a box around 179.8 would run
    // to 180.54. The listing at 179.9 lies on the near side of the cut.
    await seed([['edge-a', at(10, 179.9)]]);
    const repository = new EventRepository(client);
    const around = (deliver: (docs: EventDocument[]) => void, fail: (error: Error) => void) =>
      repository.watchEventsNear({ latitude: 10, longitude: 179.8 }, 50, deliver, fail);
    const deliveries: string[][] = [];
    const stop = around(
      (docs) => deliveries.push(docs.map((d) => d.id)),
      () => {},
    );
    // Polls the latest delivery only, so extra deliveries on the way to the expected list do no
    // harm.
    await expect.poll(() => deliveries.at(-1)).toEqual(['edge-a']);
    await seed([['edge-a', at(10, 179.9, true)]]);
    await expect.poll(() => deliveries.at(-1)).toEqual([]);
    stop();
  });
});

describe('EventRepository.watchEvent', () => {
  it('delivers the document on every change, archived or not, and no data for a missing one', async () => {
    await seed([['single', { archived: false, remaining: 3 }]]);
    const repository = new EventRepository(client);
    const updates: unknown[] = [];
    const stop = repository.watchEvent(
      'single',
      (snapshot) => updates.push(snapshot.data?.remaining),
      () => {},
    );
    // Compares the whole history, so a repeated delivery of the same value would fail too.
    await expect.poll(() => updates).toEqual([3]);
    await seed([['single', { archived: true, remaining: 0 }]]);
    await expect.poll(() => updates).toEqual([3, 0]);
    stop();

    // An absence known only from the cache is held back by the repository, so this first delivery
    // is the server's answer.
    const missing = await first<{ id: string; data: unknown }>((deliver, fail) =>
      repository.watchEvent('never-written', deliver, fail),
    );
    expect(missing).toEqual({ id: 'never-written', data: undefined });
    // Below 'events' this id would form a valid four-segment document path into a subcollection.
    // The error is thrown at the call itself and does not go through `fail`.
    expect(() =>
      repository.watchEvent(
        'x/y/z',
        () => {},
        () => {},
      ),
    ).toThrow('is not a listing id');
  });
});
