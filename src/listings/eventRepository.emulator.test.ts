import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { doc, type Firestore, setDoc, Timestamp } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRESTORE_EMULATOR } from '../../tests/support/emulators';
import { FirestoreClient } from '../platform/firebase';
import { type EventDocument, EventRepository } from './eventRepository';

// Documents of this file live in a project of their own.
const PROJECT = 'demo-tavlo-events';
let app: FirebaseApp;
let client: FirestoreClient;
let env: RulesTestEnvironment;

beforeAll(async () => {
  const [host = '127.0.0.1', port] = FIRESTORE_EMULATOR.split(':');
  env = await initializeTestEnvironment({ projectId: PROJECT, firestore: { host, port: Number(port) } });
  await env.clearFirestore();
  app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT, appId: 'events' }, 'events-test');
  client = new FirestoreClient(app, FIRESTORE_EMULATOR);
});

afterAll(async () => {
  await deleteApp(app);
  await env.cleanup();
});

/** Listings are written by the operator's backend only, so tests write them with rules disabled. */
async function seed(entries: [string, Record<string, unknown>][]): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    await Promise.all(entries.map(([id, data]) => setDoc(doc(db, 'events', id), data)));
  });
}

/** The first delivery that satisfies `ready`. */
function delivery(repository: EventRepository, ready: (docs: EventDocument[]) => boolean) {
  return new Promise<EventDocument[]>((resolve, reject) => {
    const stop = repository.watchAllEvents((docs) => {
      if (ready(docs)) {
        stop();
        resolve(docs);
      }
    }, reject);
  });
}

describe('EventRepository.watchAllEvents', () => {
  it('lists unarchived documents, latest start first, at most 50', async () => {
    await seed(
      Array.from({ length: 52 }, (_, i) => [
        `e${i}`,
        { archived: false, startDatetime: Timestamp.fromMillis(i * 1000) },
      ]),
    );
    await seed([
      ['archived', { archived: true, startDatetime: Timestamp.fromMillis(999_000) }],
      ['unmarked', { startDatetime: Timestamp.fromMillis(999_000) }],
    ]);
    const repository = new EventRepository(client);
    const docs = await delivery(repository, (list) => list.length === 50);
    expect(docs.map((d) => d.id)).toEqual(Array.from({ length: 50 }, (_, i) => `e${51 - i}`));

    await seed([['e51', { archived: true, startDatetime: Timestamp.fromMillis(51_000) }]]);
    const after = await delivery(repository, (list) => list.length === 50 && list[0]?.id === 'e50');
    expect(after.at(-1)?.id).toBe('e1');
  });
});
