import * as firebaseApp from 'firebase/app';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  onSnapshotsInSync,
  persistentLocalCache,
  persistentSingleTabManager,
  terminate,
  type Unsubscribe,
} from 'firebase/firestore';
import type { AppConfig, BackendSettings } from '../common/config';
import type { DocumentStore } from '../common/documents';
import { markStartup } from '../common/startupMarks';
import { databaseSilence, probeWhileSilent, watchDatabaseRequests } from './databaseWatch';
import { phoneWakeSources, restartOnWake } from './reconnect';
import type { DocumentStoreSession } from './signIn';
import { exposeForTests, startsWithoutBackendCheck } from './testSwitches';

/** The Firestore calls the client makes, apart so that tests can give it a fake. */
export interface FirestoreSdk {
  /** A new instance for the app; possible again as soon as `terminate` has been called on the last one. */
  create(): Firestore;
  terminate(db: Firestore): Promise<void>;
  clearPersistence(db: Firestore): Promise<void>;
  /** Drops the instance's connection and opens a new one now, without waiting out a back-off. */
  restartNetwork(db: Firestore): Promise<void>;
}

/**
 * Runs `call` and gives back the listeners it added to `target` meanwhile, with what removes them.
 * Only the synchronous part of `call` is watched.
 */
function listenersAddedBy<T>(target: EventTarget | undefined, call: () => T): { result: T; remove: () => void } {
  if (!target) return { result: call(), remove: () => {} };
  const added: [string, EventListenerOrEventListenerObject | null, AddEventListenerOptions | boolean | undefined][] =
    [];
  const original = target.addEventListener;
  target.addEventListener = function (this: EventTarget, type, listener, options) {
    added.push([type, listener, options]);
    original.call(this, type, listener, options);
  };
  try {
    return {
      result: call(),
      remove: () => {
        for (const [type, listener, options] of added) target.removeEventListener(type, listener, options);
      },
    };
  } finally {
    target.addEventListener = original;
  }
}

interface ComponentProvider {
  onInit(...args: unknown[]): () => void;
}

/** Firebase's own internal door to an app's component providers, left out of its public types. */
const getProvider = (firebaseApp as unknown as { _getProvider: (app: FirebaseApp, name: string) => object })
  ._getProvider;

/**
 * Runs `call` and gives back what it returned, with what drops the "on initialised" callbacks it left
 * on the app's component providers meanwhile (Authentication's and App Check's). Every Firestore
 * instance leaves two there and never takes them back: they would keep each signed-out instance,
 * with its cache, alive for as long as the app runs. Only the synchronous part of `call` is watched.
 */
function initCallbacksAddedBy<T>(app: FirebaseApp, call: () => T): { result: T; remove: () => void } {
  // Every provider is of the one class: its prototype's method is the one to watch.
  const providers = Object.getPrototypeOf(getProvider(app, 'app-check-internal')) as ComponentProvider;
  const original = providers.onInit;
  const added: (() => void)[] = [];
  providers.onInit = function (this: ComponentProvider, ...args: unknown[]) {
    const remove = original.apply(this, args);
    added.push(remove);
    return remove;
  };
  try {
    return {
      result: call(),
      remove: () => {
        for (const remove of added) remove();
      },
    };
  } finally {
    providers.onInit = original;
  }
}

/*
 * Phone builds keep Firestore's cache on the device (`__PHONE_CACHE__`, set by vite.config.ts for
 * `build:android` and `build:ios`), so that reservations open without a connection (cellars have bad
 * reception) and a warm start shows listings before a slow network answers; a phone runs the app in
 * one web view, so one tab and no tab coordination. The browser build keeps it in memory: lighter,
 * and its cold first listing comes sooner. The constant is written out in each branch so that the
 * browser bundle leaves the on-device cache's code out (and is absent where Node runs the tests:
 * memory there).
 */
function firestoreSdk(app: FirebaseApp, emulatorHost: string): FirestoreSdk {
  // Terminating an instance gives it a fresh task queue (for clearing its cache), whose
  // "visibilitychange" listener the SDK never removes: it would keep every signed-out instance
  // alive. It is removed once the cache is cleared, the last use of that queue.
  const leftovers = new WeakMap<Firestore, () => void>();
  // The instance's callbacks on Authentication's and App Check's providers, dropped with it.
  const callbacks = new WeakMap<Firestore, () => void>();
  const release = (db: Firestore) => {
    leftovers.get(db)?.();
    leftovers.delete(db);
    callbacks.get(db)?.();
    callbacks.delete(db);
  };
  return {
    create() {
      const localCache =
        typeof __PHONE_CACHE__ === 'boolean' && __PHONE_CACHE__ && typeof indexedDB !== 'undefined'
          ? persistentLocalCache({ tabManager: persistentSingleTabManager(undefined) })
          : memoryLocalCache();
      const { result: db, remove } = initCallbacksAddedBy(app, () => {
        const made = initializeFirestore(app, { localCache });
        if (emulatorHost) {
          const [host = '127.0.0.1', port = '8080'] = emulatorHost.split(':');
          connectFirestoreEmulator(made, host, Number(port));
        }
        // Starts the client now: opening the on-device cache then overlaps the rest of start-up
        // instead of holding back the first query. A listener removed at once is the lightest call
        // that starts it: `enableNetwork` would also queue a read of the pending writes (a cache
        // transaction) in front of the first query's.
        onSnapshotsInSync(made, () => {})();
        return made;
      });
      callbacks.set(db, remove);
      return db;
    },
    async terminate(db) {
      const { result, remove } = listenersAddedBy(globalThis.document, () => terminate(db));
      leftovers.set(db, remove);
      try {
        await result;
      } catch (error) {
        release(db);
        throw error;
      }
    },
    // A memory cache goes with its terminated instance; only the on-device one is cleared (sign-out).
    async clearPersistence(db) {
      try {
        if (typeof __PHONE_CACHE__ === 'boolean' && __PHONE_CACHE__) await clearIndexedDbPersistence(db);
      } finally {
        release(db);
      }
    },
    async restartNetwork(db) {
      await disableNetwork(db);
      await enableNetwork(db);
    },
  };
}

interface LiveRead {
  open: (db: Firestore) => Unsubscribe;
  /** Set while the read is open on the current instance. */
  stop?: Unsubscribe;
}

interface Swap {
  /** Settles when the old instance has been terminated (rejects when that failed). */
  terminated: Promise<void>;
  /** Settles when the whole swap is done (rejects when clearing the old instance's cache failed). */
  done: Promise<void>;
}

/**
 * The one Firestore client. Signing out swaps it: one step stops every live read, terminates the
 * instance, clears its cache and then opens every live read again, exactly once, on a fresh
 * instance. Live reads opened during the swap wait for its end. A failed terminate still ends with
 * a fresh instance and the reads open on it; the failure is reported to the caller.
 */
export class FirestoreClient implements DocumentStore, DocumentStoreSession {
  #db: Firestore | undefined;
  #swap: Swap | undefined;
  readonly #live = new Set<LiveRead>();
  readonly #sdk: FirestoreSdk;

  constructor(app: FirebaseApp, emulatorHost: string, sdk?: FirestoreSdk) {
    this.#sdk = sdk ?? firestoreSdk(app, emulatorHost);
  }

  /**
   * The current instance. During a swap this is already the next one: one-shot reads cannot wait.
   * The next instance shares the on-device cache being cleared, so the swap itself creates it only
   * once the clearing is done; no screen reads while a sign-out runs.
   */
  get db(): Firestore {
    this.#db ??= this.#sdk.create();
    return this.#db;
  }

  /** How many live reads are open (or waiting for a swap to end): a read never cancelled shows here. */
  get openReads(): number {
    return this.#live.size;
  }

  /** Creates the instance ahead of its first use. */
  start(): void {
    void this.db;
  }

  live(open: (db: Firestore) => Unsubscribe): Unsubscribe {
    markStartup('first-live-read');
    const read: LiveRead = { open };
    this.#live.add(read);
    if (!this.#swap) read.stop = open(this.db);
    return () => {
      if (!this.#live.delete(read)) return;
      read.stop?.();
      read.stop = undefined;
    };
  }

  terminate(): Promise<void> {
    if (!this.#db) return this.#swap?.terminated ?? Promise.resolve();
    this.#swap ??= this.#startSwap(this.#db);
    return this.#swap.terminated;
  }

  async clearPersistence(): Promise<void> {
    await this.#swap?.done;
  }

  /** Reconnects the current instance at once; nothing to do before it exists or while it is swapped. */
  async restartNetwork(): Promise<void> {
    if (!this.#db || this.#swap) return;
    await this.#sdk.restartNetwork(this.#db);
  }

  #startSwap(old: Firestore): Swap {
    for (const read of this.#live) {
      read.stop?.();
      read.stop = undefined;
    }
    this.#db = undefined;
    // Called at once (the SDK detaches the instance from the app synchronously); a throw becomes a rejection.
    const terminated = (async () => this.#sdk.terminate(old))();
    const done = (async () => {
      try {
        await terminated;
      } catch {
        // Reported through `terminated`; the old instance is left alone and the reads move on.
        return;
      }
      await this.#sdk.clearPersistence(old);
    })().finally(() => {
      this.#swap = undefined;
      this.#reopen();
    });
    // Whoever awaits only one of the two must not leave the other unhandled.
    terminated.catch(() => {});
    done.catch(() => {});
    return { terminated, done };
  }

  #reopen(): void {
    if (this.#live.size === 0) return;
    const fresh = this.db;
    for (const read of this.#live) {
      if (read.stop) continue;
      try {
        read.stop = read.open(fresh);
      } catch (error) {
        console.error('A live read could not be opened again:', error);
      }
    }
  }
}

export interface Backend {
  app: FirebaseApp;
  /**
   * Authentication, loaded and created on the first call. Until it is created Firestore does not
   * know it and reads without a user, so the public listings query goes out without waiting for
   * Authentication to restore its user; once created, Firestore follows its user.
   */
  auth(): Promise<Auth>;
  firestore: FirestoreClient;
}

/**
 * Initialises Firebase. Fails when the configuration is missing or invalid and,
 * in a build that points at the emulators, when they or the sandbox do not answer.
 */
export async function initBackend(config: AppConfig | undefined, settings: BackendSettings): Promise<Backend> {
  const projectId = config?.projectId ?? '';
  const missing = [
    ['project id', projectId],
    ['API key', settings.firebaseApiKey],
    ['app id', settings.firebaseAppId],
  ].filter(([, value]) => !value);
  if (missing.length > 0) {
    throw new Error(`Firebase configuration lacks ${missing.map(([name]) => name).join(', ')}`);
  }
  if (settings.sandboxUrl && !startsWithoutBackendCheck()) await expectHealthy(settings.sandboxUrl);

  const app = initializeApp({
    apiKey: settings.firebaseApiKey,
    authDomain: settings.firebaseAuthDomain || undefined,
    projectId,
    appId: settings.firebaseAppId,
  });
  let auth: Promise<Auth> | undefined;
  const loadAuth = () => {
    auth ??= import('./auth').then(
      ({ createAuth }) => createAuth(app, settings.authEmulatorHost),
      (error: unknown) => {
        auth = undefined;
        throw error;
      },
    );
    return auth;
  };
  const firestore = new FirestoreClient(app, settings.firestoreEmulatorHost);
  // Before the client's first request, for the life of the app.
  if (typeof window !== 'undefined') {
    watchDatabaseRequests(databaseSilence);
    const host = settings.firestoreEmulatorHost
      ? `http://${settings.firestoreEmulatorHost}/`
      : 'https://firestore.googleapis.com/';
    probeWhileSilent(databaseSilence, host, () => firestore.restartNetwork());
  }
  firestore.start();
  // For the life of the app, as the client itself.
  restartOnWake(firestore, phoneWakeSources());
  exposeForTests({ openReads: () => firestore.openReads });
  return { app, auth: loadAuth, firestore };
}

async function expectHealthy(sandboxUrl: string): Promise<void> {
  let response: Response;
  try {
    response = await fetch(`${sandboxUrl}/health`, { signal: AbortSignal.timeout(8000) });
  } catch (error) {
    throw new Error(`the local backend at ${sandboxUrl} is not reachable (${String(error)})`);
  }
  if (!response.ok) throw new Error(`the local backend answered HTTP ${response.status}`);
}
