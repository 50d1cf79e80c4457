/**
 * A Firestore emulator of a benchmark's own (beside the profile's, so that stopping or restarting it
 * disturbs no one else's tests), with the app's rules, and the one listing the benchmarks watch.
 */
import { readFileSync } from 'node:fs';
import { type Firestore, GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { loadFirestoreRules } from '../sandbox/emulators';
import { type ManagedProcess, RULES_PATH, startFirestoreEmulator } from '../scripts/backend';
import { type HostPort, hostPort } from '../scripts/profiles';

const DAY = 86_400_000;

/** Starts the emulator at `firestore`; `answering` is when it first answers, before its rules are loaded. */
export async function startOwnEmulator(
  firestore: HostPort,
  logFile: string,
  projectId: string,
): Promise<{ child: ManagedProcess; answering: number }> {
  const child = await startFirestoreEmulator(firestore, logFile);
  if (!child) throw new Error("this benchmark needs the Cloud SDK's Firestore emulator, which can be started alone");
  const answering = performance.now();
  await loadFirestoreRules(hostPort(firestore), projectId, readFileSync(RULES_PATH, 'utf8'));
  return { child, answering };
}

/** Writes (or renames) the watched listing, starting in 2099 so that it is always listed. */
export function writeListing(db: Firestore, id: string, name: string): Promise<unknown> {
  const start = new Date(Date.UTC(2099, 5, 5, 17, 30));
  return db.doc(`events/${id}`).set({
    archived: false,
    product: { name, type: 'wine', imageVersion: 1 },
    description: 'A tasting.',
    location: {
      name: 'The Cellar',
      formattedAddress: '123 Main St, Springfield, IL 62701, USA',
      geopoint: new GeoPoint(39.7817, -89.6501),
    },
    price: 1250,
    quantity: 20,
    remaining: 7,
    reserveMinimum: 0,
    reserveStopDatetime: Timestamp.fromDate(new Date(start.getTime() - DAY)),
    startDatetime: Timestamp.fromDate(start),
    specialLabel: null,
  });
}
