/*
 * Checks how long clearFirestoreData keeps trying while a transaction holds a document. holdLock
 * opens that transaction through the Admin SDK, and the clear then runs on the same project. One
 * case frees the lock within the time given, the other only after the clear has given up.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { clearFirestoreData } from '../../sandbox/emulators';
import { FIRESTORE_EMULATOR } from '../support/emulators';

const PROJECT = 'demo-tavlo-clear';
process.env.FIRESTORE_EMULATOR_HOST = FIRESTORE_EMULATOR;
const app = initializeApp({ projectId: PROJECT }, 'clear-test');
const db = getFirestore(app);
afterAll(() => deleteApp(app));

/** A transaction that has read `path` and holds its lock until `release` is called. */
async function holdLock(path: string) {
  let release = () => {};
  let locked = () => {};
  const holding = new Promise<void>((resolve) => {
    locked = resolve;
  });
  const done = db.runTransaction(
    async (transaction) => {
      await transaction.get(db.doc(path));
      // Lets holdLock return only once the read is done; `release` is set in the same synchronous
      // stretch, so callers get the real one.
      locked();
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      transaction.set(db.doc(path), { held: false });
    },
    { maxAttempts: 1 },
  );
  await holding;
  return { release: () => release(), done };
}

describe('clearing the Firestore emulator', () => {
  it('waits out a transaction that holds a lock instead of failing on the first refusal', async () => {
    await db.doc('listings/held').set({ held: true });
    const lock = await holdLock('listings/held');
    // The emulator refuses a clear after about 2 s of waiting for the lock; this one is freed later.
    const cleared = clearFirestoreData(FIRESTORE_EMULATOR, PROJECT, 20_000);
    // The timer must be running before the clear is awaited, since the clear waits for the lock:
    // freed at 3 s, with 20 s allowed.
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        lock.release();
        resolve();
      }, 3_000),
    );
    await expect(cleared).resolves.toBeUndefined();
    await released;
    // The transaction's own outcome is not under test; this only waits for it to end.
    await lock.done.catch(() => undefined);
  }, 30_000);

  it('still says why when the lock outlives the time given', async () => {
    await db.doc('listings/stuck').set({ held: true });
    const lock = await holdLock('listings/stuck');
    await expect(clearFirestoreData(FIRESTORE_EMULATOR, PROJECT, 3_000)).rejects.toThrow(
      /Could not clear the Firestore emulator.*HTTP 409/,
    );
    lock.release();
    await lock.done.catch(() => undefined);
  }, 30_000);
});
