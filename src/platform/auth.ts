import type { FirebaseApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';

/**
 * Firebase Authentication for the app, loaded in a chunk of its own after the first screen
 * (src/accounts/userRepository.ts says why).
 * initializeAuth with IndexedDB persistence: getAuth can hang inside an iOS web view. No popup
 * helper here: given one, Auth loads Google's sign-in script at start-up; the browser's sign-in
 * calls bring their own (src/platform/social.ts).
 */
export function createAuth(app: FirebaseApp, emulatorHost: string): Auth {
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  if (emulatorHost) connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
  return auth;
}
