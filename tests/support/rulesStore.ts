import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, type Firestore, setDoc, type Unsubscribe } from 'firebase/firestore';
import type { DocumentStore } from '../../src/common/documents';
import { FIRESTORE_EMULATOR } from './emulators';

const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

/**
 * A project of its own on the Firestore emulator with the app's rules loaded: `storeFor(uid)` is
 * the database as that signed-in user sees it, `seed` writes what only the backend may write.
 */
export async function rulesProject(projectId: string) {
  const [host = '127.0.0.1', port] = FIRESTORE_EMULATOR.split(':');
  const env: RulesTestEnvironment = await initializeTestEnvironment({
    projectId,
    firestore: { host, port: Number(port), rules: RULES },
  });
  // The test kit hands out its own (compat) clients, which the modular calls accept; it closes them itself.
  const opened: { terminate(): Promise<void> }[] = [];
  return {
    env,
    storeFor(uid: string): DocumentStore {
      const client = env.authenticatedContext(uid).firestore();
      opened.push(client);
      const db = client as unknown as Firestore;
      return { db, live: (open: (db: Firestore) => Unsubscribe) => open(db) };
    },
    /**
     * Closes every client opened so far, then empties the database. The emulator can answer a clear
     * with a broken frame on the connection its clients share, and Firestore then waits out its longest
     * back-off (a minute) before the next test's reads and writes go through.
     */
    async clear(): Promise<void> {
      await Promise.all(opened.splice(0).map((client) => client.terminate()));
      await env.clearFirestore();
    },
    async seed(entries: [string, Record<string, unknown>][]): Promise<void> {
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        await Promise.all(entries.map(([path, data]) => setDoc(doc(db, path), data)));
      });
    },
    /** Every document under a collection path, read with admin rights. */
    async adminRead(path: string): Promise<Record<string, Record<string, unknown>>> {
      let result: Record<string, Record<string, unknown>> = {};
      await env.withSecurityRulesDisabled(async (context) => {
        const snapshot = await context.firestore().collection(path).get();
        result = Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
      });
      return result;
    },
  };
}

/** The first delivery of a live read that satisfies `ready`. */
export function firstDelivery<T>(
  open: (deliver: (value: T) => void, fail: (error: Error) => void) => () => void,
  ready: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stop: (() => void) | undefined;
    let done = false;
    stop = open((value) => {
      if (done || !ready(value)) return;
      done = true;
      queueMicrotask(() => stop?.());
      resolve(value);
    }, reject);
  });
}
