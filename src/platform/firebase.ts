import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  type Unsubscribe,
} from 'firebase/firestore';
import type { DocumentStoreSession } from '../accounts/social';
import type { AppConfig, BackendSettings } from '../app/config';
import type { DocumentStore } from '../common/documents';
import { isNative } from './native';
import { startsWithoutBackendCheck } from './testSwitches';

/**
 * The one Firestore client. Signing out terminates it and clears its cache; the next use starts a
 * fresh one, and live reads opened through `live` are opened again on it.
 */
export class FirestoreClient implements DocumentStore, DocumentStoreSession {
  #db: Firestore | undefined;
  #retired: Firestore | undefined;
  readonly #live = new Set<{ open: (db: Firestore) => Unsubscribe; stop: Unsubscribe }>();

  constructor(
    private readonly app: FirebaseApp,
    private readonly emulatorHost: string,
  ) {}

  get db(): Firestore {
    if (!this.#db) {
      // A cache that outlives the page, so that reservations open without a connection (cellars
      // have bad reception); shared by the app's tabs in a browser. Sign-out clears it.
      const localCache =
        typeof indexedDB === 'undefined'
          ? undefined
          : persistentLocalCache({ tabManager: persistentMultipleTabManager() });
      const db = initializeFirestore(this.app, { localCache });
      if (this.emulatorHost) {
        const [host = '127.0.0.1', port = '8080'] = this.emulatorHost.split(':');
        connectFirestoreEmulator(db, host, Number(port));
      }
      this.#db = db;
    }
    return this.#db;
  }

  live(open: (db: Firestore) => Unsubscribe): Unsubscribe {
    const read = { open, stop: open(this.db) };
    this.#live.add(read);
    return () => {
      if (this.#live.delete(read)) read.stop();
    };
  }

  async terminate(): Promise<void> {
    const db = this.#db;
    if (!db) return;
    for (const read of this.#live) read.stop();
    await terminate(db);
    this.#db = undefined;
    this.#retired = db;
  }

  async clearPersistence(): Promise<void> {
    const db = this.#retired;
    if (db) {
      await clearIndexedDbPersistence(db);
      this.#retired = undefined;
    }
    if (this.#live.size > 0) {
      const fresh = this.db;
      for (const read of this.#live) read.stop = read.open(fresh);
    }
  }
}

export interface Backend {
  app: FirebaseApp;
  auth: Auth;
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
  // initializeAuth with IndexedDB persistence: getAuth can hang inside an iOS web view.
  const auth = initializeAuth(app, {
    persistence: indexedDBLocalPersistence,
    popupRedirectResolver: isNative() ? undefined : browserPopupRedirectResolver,
  });
  if (settings.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
  }
  return { app, auth, firestore: new FirestoreClient(app, settings.firestoreEmulatorHost) };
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
