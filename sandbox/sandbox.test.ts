import { generateKeyPairSync, sign } from 'node:crypto';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AUTH_EMULATOR,
  FIRESTORE_EMULATOR,
  PROJECT_ID,
  type TestFirebase,
  testFirebase,
} from '../tests/support/emulators';
import { createSandbox, type Sandbox } from './server';

// The sandbox with the test routes gets a project of its own, so that its resets leave other test
// files' data alone. The one without them serves the app's project: the Auth emulator signs every
// client-side account into that project, so only there do real ID tokens verify. It writes nothing.
const TEST_PROJECT = 'demo-tavlo-sandbox';

let sandbox: Sandbox;
let plain: Sandbox;

beforeAll(async () => {
  const emulators = { authEmulator: AUTH_EMULATOR, firestoreEmulator: FIRESTORE_EMULATOR };
  [sandbox, plain] = await Promise.all([
    createSandbox({ ...emulators, projectId: TEST_PROJECT, testMode: true }),
    createSandbox({ ...emulators, projectId: PROJECT_ID, seed: false }),
  ]);
});

afterAll(async () => {
  await sandbox?.close();
  await plain?.close();
});

function call(path: string, init: RequestInit = {}, on: Sandbox = sandbox): Promise<Response> {
  return fetch(`${on.url}${path}`, init);
}

function json(method: string, body: unknown): RequestInit {
  return { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

function claims(uid: string, projectId = PROJECT_ID, ageSeconds = 60, lifetimeSeconds = 3600) {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub: uid,
    user_id: uid,
    auth_time: now - ageSeconds,
    iat: now - ageSeconds,
    exp: now - ageSeconds + lifetimeSeconds,
    firebase: { identities: {}, sign_in_provider: 'password' },
  };
}

/** A token shaped like the Auth emulator's own (they are unsigned). */
function unsignedToken(payload: object): string {
  return `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}.`;
}

/** A token signed with a key of our own, as someone minting production-style tokens would. */
function selfSignedToken(payload: object): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const input = `${base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: 'forged' }))}.${base64url(JSON.stringify(payload))}`;
  return `${input}.${base64url(sign('RSA-SHA256', Buffer.from(input), privateKey))}`;
}

describe('the bearer-token check', () => {
  let firebase: TestFirebase;
  let uid: string;
  let realToken: string;
  const me = (init: RequestInit = {}) => call('/api/v2/me', init, plain);

  beforeAll(async () => {
    firebase = testFirebase();
    const credential = await createUserWithEmailAndPassword(
      firebase.auth,
      `probe-${Date.now()}@example.com`,
      'secret-pw',
    );
    uid = credential.user.uid;
    realToken = await credential.user.getIdToken();
  });

  afterAll(async () => {
    await firebase?.close();
  });

  it('accepts a real ID token from the Auth emulator', async () => {
    const response = await me({ headers: { authorization: `Bearer ${realToken}` } });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ uid });
  });

  it.each([
    ['no header', () => undefined],
    ['an empty bearer', () => 'Bearer '],
    ['a token that is no JWT', () => 'Bearer not-a-token'],
    ['a token signed with a key of our own', () => `Bearer ${selfSignedToken(claims(uid))}`],
    ['a token of another project', () => `Bearer ${unsignedToken(claims(uid, 'demo-elsewhere'))}`],
    ['a token of an account that does not exist', () => `Bearer ${unsignedToken(claims('nobody-here'))}`],
    ['an expired token', () => `Bearer ${unsignedToken(claims(uid, PROJECT_ID, 7200, 3600))}`],
  ])('refuses %s with 401', async (_name, header) => {
    const value = header();
    const response = await me(value === undefined ? {} : { headers: { authorization: value } });
    expect(response.status).toBe(401);
  });

  it('refuses a real token once its account is disabled', async () => {
    const other = testFirebase();
    try {
      const credential = await createUserWithEmailAndPassword(
        other.auth,
        `gone-${Date.now()}@example.com`,
        'secret-pw',
      );
      const token = await credential.user.getIdToken();
      expect((await me({ headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
      await plain.context.auth.updateUser(credential.user.uid, { disabled: true });
      expect((await me({ headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});

describe('remote config', () => {
  it('serves texts, takes new values, fails on demand and resets', async () => {
    const read = async () => {
      const response = await call('/remote-config');
      return { status: response.status, body: response.status === 200 ? await response.json() : undefined };
    };
    expect(await read()).toEqual({
      status: 200,
      body: { values: { flutter_force_update_min_version: '2.0.0', flutter_force_update_required: 'false' } },
    });

    const set = await call('/test/remote-config', json('PUT', { values: { flutter_force_update_required: true } }));
    expect(set.status).toBe(204);
    expect((await read()).body.values).toEqual({
      flutter_force_update_min_version: '2.0.0',
      flutter_force_update_required: 'true',
    });

    await call('/test/remote-config', json('PUT', { values: { flutter_force_update_min_version: null } }));
    expect((await read()).body.values).toEqual({ flutter_force_update_required: 'false' });

    await call('/test/remote-config', json('PUT', { fail: true }));
    expect((await read()).status).toBe(503);

    expect((await call('/test/remote-config', json('PUT', { values: { x: { nested: 1 } } }))).status).toBe(400);

    await call('/test/reset', { method: 'POST' });
    expect((await read()).body.values.flutter_force_update_min_version).toBe('2.0.0');
  });
});

describe('crash reports', () => {
  it('keeps well-formed reports, also sent as text/plain, and refuses others', async () => {
    await call('/test/reset', { method: 'POST' });
    const report = { message: 'TypeError: boom', stack: 'at Page', fatal: false, context: 'EventDetail' };
    expect((await call('/crash-reports', json('POST', report))).status).toBe(204);
    const beacon = await call('/crash-reports', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ message: 'from a beacon', fatal: true }),
    });
    expect(beacon.status).toBe(204);
    expect((await call('/crash-reports', json('POST', { message: 'no fatal flag' }))).status).toBe(400);
    expect(
      (await call('/crash-reports', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{' })).status,
    ).toBe(400);

    const { reports } = (await (await call('/test/crash-reports')).json()) as { reports: Record<string, unknown>[] };
    expect(reports).toMatchObject([report, { message: 'from a beacon', fatal: true }]);
  });
});

describe('test documents and reset', () => {
  it('writes documents with timestamp and geographic-point markers', async () => {
    const response = await call(
      '/test/documents',
      json('POST', {
        path: 'events/marked',
        data: {
          startDatetime: { __timestamp: '2030-06-05T17:30:00Z' },
          location: { geopoint: { __geopoint: [38.3, -122.29] }, name: 'Cellar' },
          tags: [{ __timestamp: '2030-01-01T00:00:00Z' }],
        },
      }),
    );
    expect(response.status).toBe(201);
    const data = (await sandbox.context.db.doc('events/marked').get()).data() ?? {};
    expect(data.startDatetime).toBeInstanceOf(Timestamp);
    expect((data.startDatetime as Timestamp).toDate().toISOString()).toBe('2030-06-05T17:30:00.000Z');
    expect(data.location.geopoint).toEqual(new GeoPoint(38.3, -122.29));
    expect(data.tags[0]).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['a collection path', { path: 'events', data: {} }],
    ['a path with an empty segment', { path: 'events//x', data: {} }],
    ['a path climbing up', { path: 'events/..', data: {} }],
    ['a bad timestamp', { path: 'events/x', data: { at: { __timestamp: 'soon' } } }],
    ['a point out of range', { path: 'events/x', data: { at: { __geopoint: [91, 0] } } }],
    ['no data', { path: 'events/x' }],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await call('/test/documents', json('POST', body))).status).toBe(400);
  });

  it('clears documents and accounts and seeds the demo data again', async () => {
    await call('/test/documents', json('POST', { path: 'users/someone/reservations/r', data: { archived: false } }));
    const stranger = await sandbox.context.auth.createUser({ email: `stranger-${Date.now()}@example.com` });

    expect((await call('/test/reset', { method: 'POST' })).status).toBe(204);

    expect((await sandbox.context.db.doc('users/someone/reservations/r').get()).exists).toBe(false);
    await expect(sandbox.context.auth.getUser(stranger.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    const { demoAccount } = sandbox.context;
    expect(await sandbox.context.auth.getUserByEmail(demoAccount.email)).toMatchObject({ uid: demoAccount.uid });
    expect((await sandbox.context.db.collection('events').get()).size).toBeGreaterThanOrEqual(8);
    expect((await sandbox.context.db.collection('terms_of_service').get()).size).toBe(1);
  });
});

describe('demo listings', () => {
  it('carry every field the Event record reads, across cities, kinds and dates', async () => {
    const snapshot = await sandbox.context.db.collection('events').where('archived', '==', false).get();
    const now = Date.now();
    for (const listing of snapshot.docs) {
      const data = listing.data();
      expect(data, listing.id).toMatchObject({
        description: expect.any(String),
        price: expect.any(Number),
        quantity: expect.any(Number),
        remaining: expect.any(Number),
        reserveMinimum: expect.any(Number),
        reserveStopDatetime: expect.any(Timestamp),
        startDatetime: expect.any(Timestamp),
        location: { name: expect.any(String), formattedAddress: expect.any(String), geopoint: expect.any(GeoPoint) },
        product: { name: expect.any(String), type: expect.any(String), imageVersion: expect.any(Number) },
      });
      for (const key of ['price', 'quantity', 'remaining', 'reserveMinimum']) {
        expect(Number.isInteger(data[key]), `${listing.id}.${key}`).toBe(true);
      }
    }
    const docs = snapshot.docs.map((listing) => listing.data());
    const cities = new Set(docs.map((data) => (data.location.formattedAddress as string).split(', ')[1]));
    expect(cities.size).toBeGreaterThanOrEqual(4);
    expect(docs.filter((data) => ['beer', 'liquor', 'wine'].includes(data.product.type)).length).toBeGreaterThan(0);
    expect(docs.filter((data) => !['beer', 'liquor', 'wine'].includes(data.product.type)).length).toBeGreaterThan(0);
    const starts = docs.map((data) => (data.startDatetime as Timestamp).toMillis());
    expect(starts.filter((start) => start < now).length).toBeGreaterThanOrEqual(1);
    expect(new Set(starts.filter((start) => start > now)).size).toBeGreaterThanOrEqual(5);
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://127.0.0.1:5174', true],
    ['http://localhost:8100', true],
    ['capacitor://localhost', true],
    ['ionic://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('%s allowed: %s', async (origin, allowed) => {
    const response = await call('/crash-reports', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

describe('without the test flag', () => {
  it('serves the public routes but no test routes', async () => {
    expect((await fetch(`${plain.url}/health`)).status).toBe(200);
    expect((await fetch(`${plain.url}/remote-config`)).status).toBe(200);
    for (const [method, path] of [
      ['POST', '/test/reset'],
      ['PUT', '/test/remote-config'],
      ['GET', '/test/crash-reports'],
      ['POST', '/test/documents'],
    ] as const) {
      const init = method === 'GET' ? {} : json(method, { path: 'events/x', data: {}, values: {} });
      expect((await fetch(`${plain.url}${path}`, { method, ...init })).status, `${method} ${path}`).toBe(404);
    }
  });

  it('refuses a project that is not a demo project', async () => {
    await expect(
      createSandbox({ projectId: 'tavlo-prod', authEmulator: AUTH_EMULATOR, firestoreEmulator: FIRESTORE_EMULATOR }),
    ).rejects.toThrow(/demo projects only/);
  });
});
