import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { FirestoreClient, type FirestoreSdk } from './firebase';

interface FakeDb {
  id: number;
  terminated: boolean;
  /** Open subscriptions, by read name. */
  open: string[];
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Firestore as the client sees it; `terminate` and `clearPersistence` settle when the test says. */
function fakeSdk() {
  const instances: FakeDb[] = [];
  const terminations: ReturnType<typeof deferred>[] = [];
  const clears: ReturnType<typeof deferred>[] = [];
  const sdk: FirestoreSdk = {
    create() {
      const db: FakeDb = { id: instances.length + 1, terminated: false, open: [] };
      instances.push(db);
      return db as unknown as Firestore;
    },
    terminate(db) {
      (db as unknown as FakeDb).terminated = true;
      const step = deferred();
      terminations.push(step);
      return step.promise;
    },
    clearPersistence() {
      const step = deferred();
      clears.push(step);
      return step.promise;
    },
    async restartNetwork() {},
  };
  return { sdk, instances, terminations, clears };
}

/** A live read that fails as the SDK does on a terminated instance, and records where it is open. */
function read(name: string) {
  return (firestore: Firestore) => {
    const db = firestore as unknown as FakeDb;
    if (db.terminated) throw new Error('The client has already been terminated.');
    db.open.push(name);
    return () => {
      db.open.splice(db.open.indexOf(name), 1);
    };
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const fake = fakeSdk();
  const client = new FirestoreClient({} as FirebaseApp, '', fake.sdk);
  return { ...fake, client };
}

describe('FirestoreClient swap', () => {
  it('moves every read to a fresh instance once, including reads opened and closed during the swap', async () => {
    const { client, instances, terminations, clears } = setup();
    client.live(read('tab'));
    const closedEarly = client.live(read('closed-before-swap'));
    closedEarly();
    expect(instances[0]?.open).toEqual(['tab']);

    const terminated = client.terminate();
    // A tab tap right after "Sign Out": while terminate is pending, then between terminate and clearing.
    expect(() => client.live(read('during-terminate'))).not.toThrow();
    const dropped = client.live(read('dropped-during-swap'));
    terminations[0]?.resolve();
    await terminated;
    client.live(read('before-clear'));
    dropped();
    const cleared = client.clearPersistence();
    await settle();
    expect(instances[0]?.open).toEqual([]);
    expect(instances).toHaveLength(1);

    clears[0]?.resolve();
    await cleared;
    expect(instances).toHaveLength(2);
    expect(instances[0]?.open).toEqual([]);
    expect(instances[1]?.open.sort()).toEqual(['before-clear', 'during-terminate', 'tab']);
    expect(client.db).toBe(instances[1]);
  });

  it('recovers from a failed terminate: the caller gets the error and the reads open on a fresh instance', async () => {
    const { client, instances, terminations, clears } = setup();
    const stop = client.live(read('tab'));
    const terminated = client.terminate();
    terminations[0]?.reject(new Error('terminate failed'));
    await expect(terminated).rejects.toThrow('terminate failed');
    await client.clearPersistence();
    expect(clears).toHaveLength(0);
    expect(instances[1]?.open).toEqual(['tab']);

    client.live(read('later'));
    expect(instances[1]?.open).toEqual(['tab', 'later']);
    stop();
    expect(instances[1]?.open).toEqual(['later']);
  });

  it('reopens the reads even when clearing the cache fails, and reports that failure', async () => {
    const { client, instances, terminations, clears } = setup();
    client.live(read('tab'));
    const terminated = client.terminate();
    terminations[0]?.resolve();
    await terminated;
    const cleared = client.clearPersistence();
    clears[0]?.reject(new Error('clear failed'));
    await expect(cleared).rejects.toThrow('clear failed');
    expect(instances[1]?.open).toEqual(['tab']);
  });

  it('swaps once when sign-out runs twice at the same time, and does nothing before first use', async () => {
    const { client, instances, terminations, clears } = setup();
    await client.terminate();
    await client.clearPersistence();
    expect(instances).toHaveLength(0);

    client.live(read('tab'));
    const first = client.terminate();
    const second = client.terminate();
    terminations[0]?.resolve();
    await Promise.all([first, second]);
    const cleared = Promise.all([client.clearPersistence(), client.clearPersistence()]);
    await settle();
    clears[0]?.resolve();
    await cleared;
    expect(terminations).toHaveLength(1);
    expect(clears).toHaveLength(1);
    expect(instances.map((db) => db.open)).toEqual([[], ['tab']]);
  });
});
