import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore';
import { adminFetch } from '../../sandbox/admin';
import { clearAuthAccounts } from '../../sandbox/emulators';

/** Where the test emulators listen; overridable so that a second run can use other ports. */
export const AUTH_EMULATOR = process.env.TAVLO_AUTH_EMULATOR ?? '127.0.0.1:9199';
export const FIRESTORE_EMULATOR = process.env.TAVLO_FIRESTORE_EMULATOR ?? '127.0.0.1:8180';
/** The test profile's sandbox; the variable may be given with or without "http://". */
export const SANDBOX_URL = withScheme(process.env.TAVLO_SANDBOX_URL ?? '127.0.0.1:8797');
/** The project of the test profile, and the one the Auth emulator signs every client in to. */
export const PROJECT_ID = 'demo-tavlo';

function withScheme(address: string): string {
  const trimmed = address.trim().replace(/\/+$/, '');
  return /^https?:\/\//.test(trimmed) ? trimmed : `http://${trimmed}`;
}

/**
 * The sandbox and Firestore project the current test works against. Browser tests run one per
 * worker (see e2e/support/test.ts), each on a project of its own; everything else uses the profile's.
 */
let current = { sandboxUrl: SANDBOX_URL, projectId: PROJECT_ID };

export function useTestBackend(sandboxUrl: string, projectId: string): void {
  current = { sandboxUrl, projectId };
}

export function sandboxUrl(): string {
  return current.sandboxUrl;
}

/** The Firestore project of the current test; accounts stay in PROJECT_ID whatever it is. */
export function firestoreProject(): string {
  return current.projectId;
}

/**
 * Calls an admin route of the current test sandbox (`/test/reset`, `/test/documents`, …) with the
 * admin header that those routes require.
 */
export function sandboxAdmin(path: string, init: RequestInit = {}): Promise<Response> {
  return adminFetch(current.sandboxUrl, path, init);
}

let counter = 0;

export interface TestFirebase {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  close(): Promise<void>;
}

/**
 * A separate Firebase app on the test emulators; `projectId` lets a test file keep its documents apart.
 * Accounts are not kept apart: the Auth emulator signs every client in to its own project ("demo-tavlo"),
 * so ID tokens always name that project.
 */
export function testFirebase(projectId = PROJECT_ID): TestFirebase {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId, appId: 'test' }, `test-${process.pid}-${++counter}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${AUTH_EMULATOR}`, { disableWarnings: true });
  const db = getFirestore(app);
  const [host, port] = FIRESTORE_EMULATOR.split(':');
  connectFirestoreEmulator(db, host ?? '127.0.0.1', Number(port));
  return { app, auth, db, close: () => deleteApp(app) };
}

/** Removes every account of the project from the Auth emulator. */
export function clearAuth(projectId = PROJECT_ID): Promise<void> {
  return clearAuthAccounts(AUTH_EMULATOR, projectId);
}

/** The out-of-band codes (password resets and the like) the Auth emulator recorded. */
export async function oobCodes(
  projectId = PROJECT_ID,
): Promise<{ email: string; requestType: string; oobCode: string }[]> {
  const response = await expectOk(
    fetch(`http://${AUTH_EMULATOR}/emulator/v1/projects/${projectId}/oobCodes`),
    'read oob codes',
  );
  return ((await response.json()) as { oobCodes: { email: string; requestType: string; oobCode: string }[] }).oobCodes;
}

async function expectOk(pending: Promise<Response>, what: string): Promise<Response> {
  const response = await pending;
  if (!response.ok) throw new Error(`Could not ${what}: HTTP ${response.status}`);
  return response;
}
