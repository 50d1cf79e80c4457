import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore';
import { adminFetch } from '../../sandbox/admin';
import { clearAuthAccounts } from '../../sandbox/emulators';

/** Where the test emulators listen; overridable so that a second run can use other ports. */
export const AUTH_EMULATOR = process.env.TAVLO_AUTH_EMULATOR ?? '127.0.0.1:9199';
export const FIRESTORE_EMULATOR = process.env.TAVLO_FIRESTORE_EMULATOR ?? '127.0.0.1:8180';
export const SANDBOX_URL = process.env.TAVLO_SANDBOX_URL ?? 'http://127.0.0.1:8797';
export const PROJECT_ID = 'demo-tavlo';

/**
 * Calls an admin route of the test sandbox (`/test/reset`, `/test/documents`, …) with the admin
 * header that those routes require.
 */
export function sandboxAdmin(path: string, init: RequestInit = {}): Promise<Response> {
  return adminFetch(SANDBOX_URL, path, init);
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
