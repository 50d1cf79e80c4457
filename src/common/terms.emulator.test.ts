import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { doc, type Firestore, setDoc, Timestamp } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIRESTORE_EMULATOR } from '../../tests/support/emulators';
import { FirestoreClient } from '../platform/firebase';
import { TermsRepository } from './terms';

// Documents of this file live in a project of their own.
const PROJECT = 'demo-tavlo-terms';
let app: FirebaseApp;
let client: FirestoreClient;
let env: RulesTestEnvironment;

beforeAll(async () => {
  const [host = '127.0.0.1', port] = FIRESTORE_EMULATOR.split(':');
  env = await initializeTestEnvironment({ projectId: PROJECT, firestore: { host, port: Number(port) } });
  app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT, appId: 'terms' }, 'terms-test');
  client = new FirestoreClient(app, FIRESTORE_EMULATOR);
});

beforeEach(() => env.clearFirestore());

afterAll(async () => {
  await deleteApp(app);
  await env.cleanup();
});

/** Terms are written by the operator only, so tests write them with rules disabled. */
async function seed(entries: [string, Record<string, unknown>][]): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    await Promise.all(entries.map(([id, data]) => setDoc(doc(db, 'terms_of_service', id), data)));
  });
}

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('TermsRepository.newestContent', () => {
  it('reads the document with the latest createdAt, whatever the ids', async () => {
    await seed([
      ['a-newest', { createdAt: at('2025-06-01T00:00:00Z'), content: '<p>June</p>' }],
      ['z-older', { createdAt: at('2024-01-01T00:00:00Z'), content: '<p>January</p>' }],
      ['m-middle', { createdAt: at('2025-05-31T23:59:59Z'), content: '<p>May</p>' }],
    ]);
    expect(await new TermsRepository(client).newestContent()).toBe('<p>June</p>');
  });

  // An older document with content must not stand in for a newest one without.
  const older: [string, Record<string, unknown>] = [
    'old',
    { createdAt: at('2024-01-01T00:00:00Z'), content: '<p>old</p>' },
  ];
  const newest = { createdAt: at('2025-02-01T00:00:00Z') };
  it.each([
    ['no document', []],
    ['a newest document without content', [older, ['new', newest]]],
    ['a newest document with blank content', [older, ['new', { ...newest, content: ' \n ' }]]],
    ['a newest document whose content is not text', [older, ['new', { ...newest, content: 7 }]]],
  ] as [string, [string, Record<string, unknown>][]][])('gives null for %s', async (_, entries) => {
    await seed(entries);
    expect(await new TermsRepository(client).newestContent()).toBeNull();
  });
});
