/*
 * Drives the sandbox server over HTTP against the Auth and Firestore emulators, and goes through a
 * sandbox's context where a test has to read or change the stored data directly. Two servers made
 * in beforeAll serve most tests, one with the test routes and one without them. Tests that need
 * the emulators unreachable, restarted or emptied start servers of their own. The first server
 * keeps its remote config, crash reports and documents from one test to the next, so tests that
 * need a known state post to /test/reset first, and the order of the blocks matters.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { join } from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startFirestoreEmulator } from '../scripts/backend';
import {
  AUTH_EMULATOR,
  FIRESTORE_EMULATOR,
  PROJECT_ID,
  type TestFirebase,
  testFirebase,
} from '../tests/support/emulators';
import { ADMIN_HEADERS, adminFetch } from './admin';
import { clearAuthAccounts } from './emulators';
import { SEED_MARKER } from './healing';
import { seedDemoData } from './seed';
import { DEMO_FRIEND } from './seed-operator';
import { createSandbox, type Sandbox } from './server';

// The sandbox with the test routes gets a project of its own, so that its resets leave other test
// files' data alone. The one without them serves the app's project: the Auth emulator signs every
// client-side account into that project, so only there do real ID tokens verify. It writes nothing.
const TEST_PROJECT = 'demo-tavlo-sandbox';
/** The test build's origin, the only page the admin routes answer. */
const APP_ORIGIN = 'http://127.0.0.1:5174';

let sandbox: Sandbox;
let plain: Sandbox;
/** What the test-mode sandbox printed. */
const logged: string[] = [];

beforeAll(async () => {
  // createSandbox puts these addresses in the process environment, which both servers share. They
  // can start at the same time because both write the same values.
  const emulators = { authEmulator: AUTH_EMULATOR, firestoreEmulator: FIRESTORE_EMULATOR };
  [sandbox, plain] = await Promise.all([
    createSandbox({
      ...emulators,
      projectId: TEST_PROJECT,
      testMode: true,
      adminOrigin: APP_ORIGIN,
      // Collects what is printed over the whole run, so a test has to search for its own entry, as
      // the control-character test does.
      log: (line) => logged.push(line),
    }),
    createSandbox({ ...emulators, projectId: PROJECT_ID, seed: false }),
  ]);
});

afterAll(async () => {
  // If either createSandbox call fails, neither variable is assigned; the optional calls keep that
  // first error from being followed by a second one here.
  await sandbox?.close();
  await plain?.close();
});

/** A request as the tests make it: admin routes get the admin header. */
function call(path: string, init: RequestInit = {}, on: Sandbox = sandbox): Promise<Response> {
  // Tests of the admin refusals must use fetch directly, since this path adds the header they
  // leave out. The default for "on" is evaluated at each call, so it sees the sandbox that
  // beforeAll assigned.
  return path.startsWith('/test/') ? adminFetch(on.url, path, init) : fetch(`${on.url}${path}`, init);
}

function json(method: string, body: unknown): RequestInit {
  return { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/**
 * Builds a payload that is right in every claim, so that a refused token fails only for what its
 * case changed. With the defaults it was issued 60 seconds ago and expires in 3540; with an age of
 * 7200 and a lifetime of 3600 it expired 3600 seconds ago. Issuer and audience both follow
 * projectId.
 */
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
  // The closing dot leaves an empty third part where the signature would be; a JWT keeps its three
  // parts even when unsigned.
  return `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}.`;
}

/** A token signed with a key of our own, as someone minting production-style tokens would. */
function selfSignedToken(payload: object): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The signature covers exactly the header and payload text, joined by a dot, so it is correct
  // for its key. What the server cannot accept is the key itself, made anew on each call.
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
    // The time in the address keeps it new on each run: sign-up refuses an address that is already
    // in use, and nothing here clears the accounts of this project.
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

  // The counterpart of the refusals below: without it, a server that answered 401 to everybody
  // would pass them all.
  it('accepts a real ID token from the Auth emulator', async () => {
    const response = await me({ headers: { authorization: `Bearer ${realToken}` } });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ uid });
  });

  // The headers are functions because this table is built while the tests are collected, before
  // beforeAll has set uid. Called inside the test, they see the real account, so the forged and
  // expired tokens name a user who does exist.
  it.each([
    ['no header', () => undefined],
    ['an empty bearer', () => 'Bearer '],
    ['a token that is no JWT', () => 'Bearer not-a-token'],
    ['a token signed with a key of our own', () => `Bearer ${selfSignedToken(claims(uid))}`],
    ['a token of another project', () => `Bearer ${unsignedToken(claims(uid, 'demo-elsewhere'))}`],
    ['a token of an account that does not exist', () => `Bearer ${unsignedToken(claims('nobody-here'))}`],
    ['an expired token', () => `Bearer ${unsignedToken(claims(uid, PROJECT_ID, 7200, 3600))}`],
  ])('refuses %s with 401', async (_name, header) => {
    // Undefined means no authorization header at all, which differs from an empty one. For the
    // empty bearer, fetch trims the trailing space, so the server receives the bare word "Bearer".
    const value = header();
    const response = await me(value === undefined ? {} : { headers: { authorization: value } });
    expect(response.status).toBe(401);
  });

  it('refuses a real token once its account is disabled', async () => {
    // Signing up also signs the new account in, so a client of its own keeps the shared client's
    // current user as it was.
    const other = testFirebase();
    try {
      const credential = await createUserWithEmailAndPassword(
        other.auth,
        `gone-${Date.now()}@example.com`,
        'secret-pw',
      );
      const token = await credential.user.getIdToken();
      expect((await me({ headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
      // The token itself does not change and has most of its hour left. The 200 before this and
      // the 401 after it show that the check looks at the account's present state and not just at
      // the token.
      await plain.context.auth.updateUser(credential.user.uid, { disabled: true });
      expect((await me({ headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});

describe('remote config', () => {
  it('serves texts, takes new values, fails on demand and resets', async () => {
    // The body is parsed only for a 200, so the values can be read only while the config is not
    // set to fail.
    const read = async () => {
      const response = await call('/remote-config');
      return { status: response.status, body: response.status === 200 ? await response.json() : undefined };
    };
    expect(await read()).toEqual({
      status: 200,
      body: { values: { flutter_force_update_min_version: '2.0.0', flutter_force_update_required: 'false' } },
    });

    // A boolean goes in and the text "true" comes out. The key left out of the request keeps its
    // default.
    const set = await call('/test/remote-config', json('PUT', { values: { flutter_force_update_required: true } }));
    expect(set.status).toBe(204);
    expect((await read()).body.values).toEqual({
      flutter_force_update_min_version: '2.0.0',
      flutter_force_update_required: 'true',
    });

    // Null removes a key. The other key is back at "false" although the last request set it to
    // true: each PUT starts from the defaults and not from the values before it.
    await call('/test/remote-config', json('PUT', { values: { flutter_force_update_min_version: null } }));
    expect((await read()).body.values).toEqual({ flutter_force_update_required: 'false' });

    await call('/test/remote-config', json('PUT', { fail: true }));
    expect((await read()).status).toBe(503);

    // The type check answers before anything is stored, so a refused request leaves the config as
    // it was, here still failing.
    expect((await call('/test/remote-config', json('PUT', { values: { x: { nested: 1 } } }))).status).toBe(400);

    // The values can only be read from a 200, so this also shows that a reset ends the failure
    // asked for above.
    await call('/test/reset', { method: 'POST' });
    expect((await read()).body.values.flutter_force_update_min_version).toBe('2.0.0');
  });
});

describe('crash reports', () => {
  it('keeps well-formed reports, also sent as text/plain, and refuses others', async () => {
    await call('/test/reset', { method: 'POST' });
    const report = { message: 'TypeError: boom', stack: 'at Page', fatal: false, context: 'EventDetail' };
    expect((await call('/crash-reports', json('POST', report))).status).toBe(204);
    // Browsers send a text beacon as text/plain, so the sink has to parse JSON under that type
    // too. The body "{" below must give 400 there, not a server error.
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
    // For arrays, toMatchObject compares the length as well, so the two refused reports must not
    // have been kept. It does allow the stored reports to carry further fields. The reset at the
    // start is needed for the count to hold.
    expect(reports).toMatchObject([report, { message: 'from a beacon', fatal: true }]);
  });
});

describe('test documents and reset', () => {
  it('writes documents with timestamp and geographic-point markers', async () => {
    // JSON has no timestamps or points, so markers stand for them. They are placed at the top
    // level, inside a map and inside an array to show that decoding reaches every depth. The
    // document is then read through the admin SDK, which shows the stored types.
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

  // The cases stop at different steps: the first three at the path check, the next two while
  // markers are decoded (a latitude ends at 90), and the last at the schema, before the handler
  // runs.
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
    // Only the nested document is written, not users/someone itself. Clearing therefore has to
    // reach documents whose parent does not exist.
    await call('/test/documents', json('POST', { path: 'users/someone/reservations/r', data: { archived: false } }));
    const stranger = await sandbox.context.auth.createUser({ email: `stranger-${Date.now()}@example.com` });

    expect((await call('/test/reset', { method: 'POST' })).status).toBe(204);

    expect((await sandbox.context.db.doc('users/someone/reservations/r').get()).exists).toBe(false);
    await expect(sandbox.context.auth.getUser(stranger.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    const { demoAccount } = sandbox.context;
    // The account must come back with the same uid, because documents refer to their users by uid.
    expect(await sandbox.context.auth.getUserByEmail(demoAccount.email)).toMatchObject({ uid: demoAccount.uid });
    expect((await sandbox.context.db.collection('events').get()).size).toBeGreaterThanOrEqual(8);
    expect((await sandbox.context.db.collection('terms_of_service').get()).size).toBe(1);
  });
});

describe('demo listings', () => {
  it('carry every field the Event record reads, across cities, kinds and dates', async () => {
    // Relies on the reset in the test above. The document events/kept, which a later test writes
    // with archived false and no other field, would match this query and fail the checks below.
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
      // expect.any(Number) also accepts fractions and NaN, so whole numbers are checked
      // separately.
      for (const key of ['price', 'quantity', 'remaining', 'reserveMinimum']) {
        expect(Number.isInteger(data[key]), `${listing.id}.${key}`).toBe(true);
      }
    }
    const docs = snapshot.docs.map((listing) => listing.data());
    // The city is the second part of the address: "1 Main St, Napa, CA" gives "Napa".
    const cities = new Set(docs.map((data) => (data.location.formattedAddress as string).split(', ')[1]));
    expect(cities.size).toBeGreaterThanOrEqual(4);
    expect(docs.filter((data) => ['beer', 'liquor', 'wine'].includes(data.product.type)).length).toBeGreaterThan(0);
    expect(docs.filter((data) => !['beer', 'liquor', 'wine'].includes(data.product.type)).length).toBeGreaterThan(0);
    const starts = docs.map((data) => (data.startDatetime as Timestamp).toMillis());
    expect(starts.filter((start) => start < now).length).toBeGreaterThanOrEqual(1);
    // The set counts different start times, so five listings that start at the same moment would
    // count as one.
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
    // Node's fetch, unlike a browser's, lets the caller set Origin, so each case can pose as a
    // page from elsewhere. An allowed origin is echoed back exactly; a refused one gets no header,
    // which reads as null.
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
      // fetch throws when a GET has a body, so GET goes without one. No admin header is sent, yet
      // the answer expected is 404 and not 403: the routes are not registered at all.
      const init = method === 'GET' ? {} : json(method, { path: 'events/x', data: {}, values: {} });
      expect((await fetch(`${plain.url}${path}`, { method, ...init })).status, `${method} ${path}`).toBe(404);
    }
  });

  it('refuses a project that is not a demo project', async () => {
    // Firebase's tools treat project ids that start with "demo-" as emulator-only. The addresses
    // here are the ones that work elsewhere in this file, so it is the id alone that brings the
    // refusal.
    await expect(
      createSandbox({ projectId: 'tavlo-prod', authEmulator: AUTH_EMULATOR, firestoreEmulator: FIRESTORE_EMULATOR }),
    ).rejects.toThrow(/demo projects only/);
  });
});

describe('the admin routes', () => {
  const count = async () => (await sandbox.context.db.collection('events').get()).size;

  it('refuse calls without the admin header or from a foreign origin, and leave the data alone', async () => {
    await call('/test/reset', { method: 'POST' });
    const before = await count();
    const cases: [string, RequestInit][] = [
      // What a web page can send without a preflight (a no-cors form post).
      [
        'a simple cross-site post',
        { method: 'POST', headers: { 'content-type': 'text/plain', origin: 'https://evil.example' } },
      ],
      ['no admin header', { method: 'POST' }],
      ['a wrong header value', { method: 'POST', headers: { 'x-tavlo-admin': 'yes' } }],
      [
        'a foreign origin with the header',
        { method: 'POST', headers: { ...ADMIN_HEADERS, origin: 'https://evil.example' } },
      ],
      // Another page on this machine: any other localhost port, or the app's port under another name.
      ['another local port', { method: 'POST', headers: { ...ADMIN_HEADERS, origin: 'http://localhost:8100' } }],
      ['the app under localhost', { method: 'POST', headers: { ...ADMIN_HEADERS, origin: 'http://localhost:5174' } }],
      ['the dev build', { method: 'POST', headers: { ...ADMIN_HEADERS, origin: 'http://127.0.0.1:5173' } }],
    ];
    for (const [name, init] of cases) {
      const response = await fetch(`${sandbox.url}/test/reset`, init);
      expect(response.status, name).toBe(403);
    }
    await sandbox.context.db.doc('events/kept').set({ archived: false });
    expect((await fetch(`${sandbox.url}/test/crash-reports`)).status).toBe(403);
    expect(await count()).toBe(before + 1);
  });

  it('let a browser send the header only from the app origins', async () => {
    // A custom header makes a browser ask first. Without the allow-origin header in the answer, it
    // never sends the real request.
    const preflight = (origin: string) =>
      fetch(`${sandbox.url}/test/reset`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-tavlo-admin' },
      });
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    expect((await preflight('http://127.0.0.1:5174')).headers.get('access-control-allow-origin')).toBe(
      'http://127.0.0.1:5174',
    );
    const fromApp = await call('/test/crash-reports', { headers: { origin: APP_ORIGIN } });
    expect(fromApp.status).toBe(200);
  });

  it.each([
    ['nested arrays', { list: [[1, 2]] }],
    ['a reserved field name', { __name__: 'x' }],
  ])('answer 400 for a document the database refuses: %s', async (_name, data) => {
    // The write route reaches 400 in two ways, when the SDK throws at once and when the database
    // rejects with INVALID_ARGUMENT. The caller must not notice which one it was, nor see a stack
    // trace in the message.
    const response = await call('/test/documents', json('POST', { path: 'events/refused', data }));
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).not.toMatch(/\n\s+at /);
  });
});

describe('host names', () => {
  // A foreign name that resolves to this machine still arrives in the Host header, so the name is
  // checked, whatever the port. The third case begins like the loopback address and shows that the
  // whole name is compared.
  it.each([
    ['evil.example', 403],
    ['rebound.example:8797', 403],
    ['127.0.0.1.evil.example', 403],
    ['127.0.0.1:8797', 200],
    ['localhost:8797', 200],
    ['[::1]:8797', 200],
  ])('Host %s → %i', async (host, status) => {
    // inject hands the request to the app without a socket, so Host can hold any text.
    const response = await sandbox.app.inject({ method: 'GET', url: '/remote-config', headers: { host } });
    expect(response.statusCode).toBe(status);
  });
});

describe('the crash sink', () => {
  it('refuses a report over the size limit and keeps a bounded total', async () => {
    await call('/test/reset', { method: 'POST' });
    // The three texts make 78,000 bytes, over the limit for one request, while the reports of
    // about 19,000 bytes sent below are accepted.
    const big = { message: 'x'.repeat(19_000), stack: 's'.repeat(19_000), fatal: false, context: 'c'.repeat(40_000) };
    expect((await call('/crash-reports', json('POST', big))).status).toBe(413);

    const report = (index: number) => ({ message: `report ${index}`, stack: 's'.repeat(19_000), fatal: false });
    // 300 reports of at least 19,000 bytes come to 5,700,000, more than the 4,194,304 allowed in
    // total, so at most 220 can stay. The last entry must be report 299: room is made without
    // giving up the newest.
    for (let index = 0; index < 300; index++) {
      expect((await call('/crash-reports', json('POST', report(index)))).status).toBe(204);
    }
    expect(sandbox.context.crashReports.bytes).toBeLessThanOrEqual(4 * 1024 * 1024);
    const response = await call('/test/crash-reports');
    expect(response.status).toBe(200);
    const { reports } = (await response.json()) as { reports: { message: string }[] };
    expect(reports.length).toBeLessThan(300);
    expect(reports.at(-1)?.message).toBe('report 299');
  });

  it('prints reports without control characters', async () => {
    // Printed as it is, this would clear the terminal, change its colour and put a made-up line in
    // the log. The words after the line break must stay, but within the same entry.
    const message = 'boom\u001b[2J\u001b[31m\r\nfake line\u0007';
    expect((await call('/crash-reports', json('POST', { message, fatal: true }))).status).toBe(204);
    const line = logged.find((entry) => entry.startsWith('crash report (fatal): boom'));
    expect(line).toBeDefined();
    // biome-ignore lint/suspicious/noControlCharactersInRegex: looking for them.
    expect(line).not.toMatch(/[\u0000-\u001f\u007f]/);
    expect(line).toContain('fake line');
  });
});

describe('with the emulators down', () => {
  let down: Sandbox;

  // The server has to start with nothing to talk to, hence no seeding. The short admin timeout
  // makes the writes give up after one second.
  beforeAll(async () => {
    // Nothing listens on port 9 of loopback.
    down = await createSandbox({
      authEmulator: '127.0.0.1:9',
      firestoreEmulator: '127.0.0.1:9',
      projectId: 'demo-tavlo-down',
      testMode: true,
      seed: false,
      adminTimeoutMs: 1_000,
    });
  });

  afterAll(async () => {
    await down?.close();
    // The admin SDK reads the emulator addresses from the process environment, which createSandbox set.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = AUTH_EMULATOR;
    process.env.FIRESTORE_EMULATOR_HOST = FIRESTORE_EMULATOR;
  });

  it('answers 503 on the token check, 504 on admin writes and 503 on health, never a stack trace', async () => {
    // The claims fit this project, so the check gets as far as needing the emulator. An account
    // that cannot be looked up gives 503, since a 401 would tell the user that the token is bad.
    const me = await fetch(`${down.url}/api/v2/me`, {
      headers: { authorization: `Bearer ${unsignedToken(claims('someone', 'demo-tavlo-down'))}` },
    });
    expect(me.status).toBe(503);
    const write = await adminFetch(down.url, '/test/documents', json('POST', { path: 'events/x', data: { a: 1 } }));
    expect(write.status).toBe(504);
    const reset = await adminFetch(down.url, '/test/reset', { method: 'POST' });
    // A reset touches both emulators. The status depends on whether a call fails outright (502) or
    // runs into the timeout (504).
    expect([502, 504]).toContain(reset.status);
    for (const response of [me, write, reset]) expect(await response.text()).not.toMatch(/\n\s+at /);
    expect((await fetch(`${down.url}/health`)).status).toBe(503);
  });
});

describe('healing', () => {
  it('writes the demo data again by itself after its Firestore emulator restarted, and says so on /health', async () => {
    // An emulator of this test's own, so that restarting it leaves every other test's alone.
    const address = { host: '127.0.0.1', port: Number(FIRESTORE_EMULATOR.split(':')[1]) + 7 };
    const log = join(ROOT, '.tmp', 'backend', `restart-${address.port}.log`);
    let emulator = await startFirestoreEmulator(address, log);
    if (!emulator) return; // Only the Cloud SDK's emulator can run alone; firebase-tools' cannot.
    const firestore = `${address.host}:${address.port}`;
    const healing = await createSandbox({
      authEmulator: AUTH_EMULATOR,
      firestoreEmulator: firestore,
      projectId: 'demo-tavlo-heal',
      watchIntervalMs: 500,
    });
    try {
      const listings = async () => (await healing.context.db.collection('events').get()).size;
      const seeded = await listings();
      expect(seeded).toBeGreaterThanOrEqual(8);

      // The emulator holds its documents in memory, so a stop and a new start leave it empty.
      await emulator.stop();
      expect((await fetch(`${healing.url}/health`)).status).toBe(503);
      emulator = await startFirestoreEmulator(address, log);
      // Written again by the sandbox itself, without anyone asking /health.
      const marker = async () => (await healing.context.db.doc(SEED_MARKER).get()).exists;
      // The wait is for the marker, and the listings are then counted just once, so the marker
      // must not appear before they are all written.
      await expect.poll(marker, { timeout: 30_000 }).toBe(true);
      expect(await listings()).toBe(seeded);

      const health = await fetch(`${healing.url}/health`);
      expect(health.status).toBe(200);
      // The same count again: asking /health on data that is already whole must not add listings.
      expect(await listings()).toBe(seeded);
    } finally {
      await healing.close();
      await emulator?.stop();
      process.env.FIRESTORE_EMULATOR_HOST = FIRESTORE_EMULATOR;
    }
  }, 90_000);

  it('writes the demo accounts again after the Auth emulator lost them, without waiting for /health', async () => {
    // A new project for each run, with no accounts left from earlier ones. Base 36 keeps the id at
    // 29 characters, where decimal digits would make 34; Google Cloud allows 30.
    const project = `demo-tavlo-heal-auth-${Date.now().toString(36)}`;
    const healing = await createSandbox({
      authEmulator: AUTH_EMULATOR,
      firestoreEmulator: FIRESTORE_EMULATOR,
      projectId: project,
      watchIntervalMs: 200,
    });
    try {
      const auth = healing.context.auth;
      const demo = healing.context.demoAccount;
      // What a restarted Auth emulator holds: no accounts, while the documents are all there.
      await clearAuthAccounts(AUTH_EMULATOR, project);
      // getUsers leaves a missing account out of its result, where getUser would reject, so the
      // poll simply sees 0 until the account is back. The poll lasts one second by default, which
      // is about five rounds of the 200 ms watch.
      await expect.poll(async () => (await auth.getUsers([{ uid: demo.uid }])).users.length).toBe(1);
      expect((await auth.getUser(demo.uid)).emailVerified).toBe(true);
      await clearAuthAccounts(AUTH_EMULATOR, project);
      // With the watch stopped, the request to /health has to restore the accounts itself, and
      // before it answers: the lookups after it do not poll.
      healing.context.demoData.stop();
      const health = await fetch(`${healing.url}/health`);
      expect(health.status).toBe(200);
      expect((await auth.getUser(demo.uid)).email).toBe(demo.email);
      expect((await auth.getUser(DEMO_FRIEND.uid)).emailVerified).toBe(true);
    } finally {
      await healing.close();
    }
  });

  it('survives two sandboxes seeding the same project at once', async () => {
    const project = `demo-tavlo-twins-${Date.now()}`;
    const { getAuth } = await import('firebase-admin/auth');
    const { getFirestore } = await import('firebase-admin/firestore');
    const { initializeApp, deleteApp } = await import('firebase-admin/app');
    // This test makes its own app instead of calling createSandbox, so it sets the addresses
    // itself, before the services that use them exist.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = AUTH_EMULATOR;
    process.env.FIRESTORE_EMULATOR_HOST = FIRESTORE_EMULATOR;
    // The second argument names the app, so it stands beside the process's other apps and can be
    // deleted alone.
    const app = initializeApp({ projectId: project }, project);
    try {
      const [auth, db] = [getAuth(app), getFirestore(app)];
      const account = { ...sandbox.context.demoAccount };
      // Both calls can find the account missing and try to create it. Promise.all rejects if
      // either fails, so the one that comes second must accept an account that already exists.
      await Promise.all([seedDemoData(db, auth, account), seedDemoData(db, auth, account)]);
      expect((await auth.getUser(account.uid)).email).toBe(account.email);
    } finally {
      await deleteApp(app);
    }
  });
});
