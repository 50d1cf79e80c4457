/*
 * Runs `watchQuery` and `watchDocument` against a Firestore emulator to see what they deliver when
 * the connection goes and comes back. Reads go through one client app, whose network the test
 * switches off and on; writes go through a separate rules-testing environment in the same project,
 * which that switch does not touch. Each watcher feeds a recorder, and the test waits on the
 * recorder's contents, not on elapsed time, before it takes the next step.
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  enableNetwork,
  type Firestore,
  getFirestore,
  query,
  setDoc,
  where,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRESTORE_EMULATOR } from '../../tests/support/emulators';
import { watchDocument, watchQuery } from './documents';

// Documents of this file live in a project of their own.
const PROJECT = 'demo-tavlo-snapshots';
let app: FirebaseApp;
let db: Firestore;
let env: RulesTestEnvironment;

/** Listings are written by the operator's backend only: the test writes them with rules disabled. */
async function writeListing(id: string, data: Record<string, unknown>): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    await setDoc(doc(context.firestore() as unknown as Firestore, 'events', id), data);
  });
}

beforeAll(async () => {
  const [envHost = '127.0.0.1', envPort] = FIRESTORE_EMULATOR.split(':');
  env = await initializeTestEnvironment({ projectId: PROJECT, firestore: { host: envHost, port: Number(envPort) } });
  app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT, appId: 'snapshots' }, 'snapshots-test');
  db = getFirestore(app);
  const [host = '127.0.0.1', port] = FIRESTORE_EMULATOR.split(':');
  // The emulator has to be set before the first read or write on `db`; the client refuses the
  // change once it is in use.
  connectFirestoreEmulator(db, host, Number(port));
});

afterAll(async () => {
  await deleteApp(app);
  await env.cleanup();
});

/** Records what a read delivered and what it said about the cache, and waits for either. */
function recorder<T>() {
  const deliveries: T[] = [];
  const cache: boolean[] = [];
  let waiters: (() => void)[] = [];
  // Resolving a waiter only schedules its continuation, so an `until` loop that has to wait again
  // joins the new, empty list, not the one being walked.
  const poke = () => {
    for (const waiter of waiters) waiter();
    waiters = [];
  };
  return {
    deliveries,
    cache,
    deliver: (value: T) => {
      deliveries.push(value);
      poke();
    },
    fromCache: (value: boolean) => {
      cache.push(value);
      poke();
    },
    async until(test: () => boolean): Promise<void> {
      while (!test()) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}

describe('live reads and the cache', () => {
  it('say when a query and a document come only from the cache, without delivering unchanged data again', async () => {
    // A fresh value per run keeps the query from matching listings that an earlier run left in the
    // emulator.
    const run = `run-${Date.now()}`;
    await writeListing(run, { run, n: 1 });
    const list = recorder<number[]>();
    const one = recorder<number | undefined>();
    const fail = (error: Error) => {
      throw error;
    };
    const stopList = watchQuery(
      query(collection(db, 'events'), where('run', '==', run)),
      (snapshot) => snapshot.docs.map((stored) => stored.data().n as number),
      list.deliver,
      fail,
      list.fromCache,
    );
    const stopOne = watchDocument(
      doc(db, 'events', run),
      (snapshot) => snapshot.data()?.n as number | undefined,
      one.deliver,
      fail,
      one.fromCache,
    );
    try {
      // `watchQuery` reports the cache flag before it delivers, but both happen in one callback
      // and this wait resumes only afterwards, so the delivery is already recorded when the count
      // is taken.
      await list.until(() => list.cache.at(-1) === false);
      await one.until(() => one.cache.at(-1) === false);
      const delivered = list.deliveries.length;
      expect(list.deliveries.at(-1)).toEqual([1]);

      await disableNetwork(db);
      await list.until(() => list.cache.at(-1) === true);
      await one.until(() => one.cache.at(-1) === true);
      await enableNetwork(db);
      await list.until(() => list.cache.at(-1) === false);
      await one.until(() => one.cache.at(-1) === false);
      // Only the connection changed: the list is not handed out again.
      expect(list.deliveries).toHaveLength(delivered);

      // Changing n from 1 to 2 is a document change, so this time the list is delivered again.
      await writeListing(run, { run, n: 2 });
      await list.until(() => list.deliveries.at(-1)?.[0] === 2);
      await one.until(() => one.deliveries.at(-1) === 2);
    } finally {
      stopList();
      stopOne();
    }
  });
});
