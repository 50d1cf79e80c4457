/*
 * Runs a live near list against a sandbox and the Firestore emulator while listings are written
 * through the sandbox's test endpoint. The setup starts the sandbox in test mode and then a client
 * app on the same project; `write` posts documents to the sandbox, and the list receives them
 * through the client's own connection. The list has to be open before the first write, because the
 * test checks updates to a running watch and not a fresh query.
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { geohashForLocation } from 'geofire-common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminFetch } from '../../sandbox/admin';
import { createSandbox, type Sandbox } from '../../sandbox/server';
import { EventRepository } from '../../src/listings/eventRepository';
import { FirestoreClient } from '../../src/platform/firebase';
import { AUTH_EMULATOR, FIRESTORE_EMULATOR } from '../support/emulators';

// A project of its own: the near list below sees only this file's listings and the demo data.
const PROJECT = 'demo-tavlo-geohash';
let sandbox: Sandbox;
let app: FirebaseApp;

beforeAll(async () => {
  sandbox = await createSandbox({
    authEmulator: AUTH_EMULATOR,
    firestoreEmulator: FIRESTORE_EMULATOR,
    projectId: PROJECT,
    testMode: true,
  });
  app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT, appId: 'geohash' }, 'listing-geohash');
});

afterAll(async () => {
  await deleteApp(app);
  await sandbox?.close();
});

function write(path: string, data: unknown): Promise<Response> {
  return adminFetch(sandbox.url, '/test/documents', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, data }),
  });
}

describe('listings the operator writes', () => {
  it('carry the geohash of their point, whatever the write said, so the near list finds them', async () => {
    const deliveries: string[][] = [];
    const stop = new EventRepository(new FirestoreClient(app, FIRESTORE_EMULATOR)).watchEventsNear(
      { latitude: 45.5, longitude: -73.6 },
      25,
      (docs) => deliveries.push(docs.map((d) => d.id)),
      (error) => {
        // An error thrown here fails the run, whereas an ignored one would leave the polls below
        // waiting until they time out.
        throw error;
      },
    );
    // The first delivery proves the watch is open. It is empty because no demo listing lies within
    // the radius, so later ids can only come from the two writes.
    await expect.poll(() => deliveries.length).toBeGreaterThan(0);
    expect(deliveries.at(-1)).toEqual([]);

    // Written while the list is open: one without a geohash, one with the geohash of another place.
    const listing = (geohash?: string) => ({
      archived: false,
      location: { name: 'Cave', geopoint: { __geopoint: [45.51, -73.57] }, ...(geohash ? { geohash } : {}) },
    });
    expect((await write('events/no-geohash', listing())).status).toBe(201);
    expect((await write('events/wrong-geohash', listing(geohashForLocation([10, 10])))).status).toBe(201);
    await expect.poll(() => deliveries.at(-1)).toEqual(['no-geohash', 'wrong-geohash']);
    stop();

    // Appearing in the list is not enough, so the stored value is compared too: it must be the
    // hash of 45.51, -73.57 and not the one sent for 10, 10.
    const stored = (await sandbox.context.db.doc('events/wrong-geohash').get()).get('location.geohash');
    expect(stored).toBe(geohashForLocation([45.51, -73.57]));
    // Other documents are written as given.
    expect((await write('notes/x', { location: { geopoint: { __geopoint: [1, 1] } } })).status).toBe(201);
    expect((await sandbox.context.db.doc('notes/x').get()).get('location.geohash')).toBeUndefined();
  });
});
