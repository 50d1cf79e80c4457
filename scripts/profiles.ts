/**
 * Where each local backend listens. `dev` serves `npm start`; `test` serves the test runs,
 * on ports of its own so that tests never touch a running development backend.
 */

export type ProfileName = 'dev' | 'test';

export interface HostPort {
  host: string;
  port: number;
}

export interface Profile {
  name: ProfileName;
  projectId: string;
  auth: HostPort;
  firestore: HostPort;
  sandbox: HostPort;
  app: HostPort;
  /**
   * firebase-tools' own hub and logging servers, which run beside the Auth emulator. Pinned so that
   * they never take another profile's (or another run's) ports; firebase-tools' defaults are 4400 and 4500.
   */
  hub: HostPort;
  logging: HostPort;
}

/** The hub and logging ports of a test profile sit next to its Auth emulator's port. */
function besideAuth(auth: HostPort): Pick<Profile, 'hub' | 'logging'> {
  return { hub: { host: auth.host, port: auth.port + 5 }, logging: { host: auth.host, port: auth.port + 6 } };
}

export const PROJECT_ID = 'demo-tavlo';
export const LOOPBACK = '127.0.0.1';

/** "host:port" as the emulators and the Firebase SDKs expect it. */
export function hostPort(address: HostPort): string {
  return `${address.host}:${address.port}`;
}

export function httpUrl(address: HostPort): string {
  return `http://${hostPort(address)}`;
}

function parseHostPort(text: string, what: string): HostPort {
  const match = /^(?:https?:\/\/)?([^:/]+):(\d+)\/?$/.exec(text.trim());
  if (!match) throw new Error(`${what} must look like 127.0.0.1:PORT, not "${text}"`);
  return { host: match[1] as string, port: Number(match[2]) };
}

/**
 * The test ports may be moved with the same variables tests/support/emulators.ts reads,
 * so that the harness starts what the tests will look for (TAVLO_APP_URL moves the app).
 */
function fromEnv(variable: string, fallback: HostPort): HostPort {
  const value = process.env[variable];
  return value ? parseHostPort(value, variable) : fallback;
}

export const DEV: Profile = {
  name: 'dev',
  projectId: PROJECT_ID,
  auth: { host: LOOPBACK, port: 9099 },
  firestore: { host: LOOPBACK, port: 8080 },
  sandbox: { host: LOOPBACK, port: 8787 },
  app: { host: LOOPBACK, port: 5173 },
  hub: { host: LOOPBACK, port: 4400 },
  logging: { host: LOOPBACK, port: 4500 },
};

export const TEST_DEFAULTS: Profile = {
  name: 'test',
  projectId: PROJECT_ID,
  auth: { host: LOOPBACK, port: 9199 },
  firestore: { host: LOOPBACK, port: 8180 },
  sandbox: { host: LOOPBACK, port: 8797 },
  app: { host: LOOPBACK, port: 5174 },
  ...besideAuth({ host: LOOPBACK, port: 9199 }),
};

export function testProfile(): Profile {
  const auth = fromEnv('TAVLO_AUTH_EMULATOR', TEST_DEFAULTS.auth);
  return {
    ...TEST_DEFAULTS,
    ...besideAuth(auth),
    auth,
    firestore: fromEnv('TAVLO_FIRESTORE_EMULATOR', TEST_DEFAULTS.firestore),
    sandbox: fromEnv('TAVLO_SANDBOX_URL', TEST_DEFAULTS.sandbox),
    app: fromEnv('TAVLO_APP_URL', TEST_DEFAULTS.app),
  };
}

export function profileByName(name: string): Profile {
  if (name === 'dev') return DEV;
  if (name === 'test') return testProfile();
  throw new Error(`Unknown profile "${name}" (expected "dev" or "test")`);
}

/**
 * Variables for a Vite server of the profile. Vite lets process variables win over the .env files,
 * so a test profile on moved ports still gives the app matching addresses; on the default ports
 * nothing is overridden and .env.development / .env.test apply as they are.
 */
export function appEnvOverrides(profile: Profile): Record<string, string> {
  const defaults = profile.name === 'dev' ? DEV : TEST_DEFAULTS;
  const env: Record<string, string> = {};
  if (hostPort(profile.auth) !== hostPort(defaults.auth)) env.VITE_AUTH_EMULATOR_HOST = hostPort(profile.auth);
  if (hostPort(profile.firestore) !== hostPort(defaults.firestore)) {
    env.VITE_FIRESTORE_EMULATOR_HOST = hostPort(profile.firestore);
  }
  if (hostPort(profile.sandbox) !== hostPort(defaults.sandbox)) {
    const base = httpUrl(profile.sandbox);
    env.VITE_SANDBOX_URL = base;
    env.VITE_API_BASE_URL = `${base}/api/v2/`;
    env.VITE_CARD_PROCESSOR_BASE_URL = `${base}/card-processor`;
    env.VITE_IMAGE_CDN_BASE = `${base}/images/pourwell`;
    env.VITE_PLACES_API_BASE_URL = `${base}/places`;
  }
  return env;
}

/** Time limits of the local backend, in milliseconds. */
export const TIMEOUTS = {
  /** The Auth emulator (firebase-tools) takes about 10-15 s on a cold start. */
  authStart: 60_000,
  /** The Firestore emulator (a JVM) takes about 5 s. */
  firestoreStart: 60_000,
  sandboxStart: 30_000,
  appStart: 60_000,
  /** One health probe. */
  probe: 1_500,
  /** Grace after SIGTERM before a process group is killed outright. */
  stopGrace: 8_000,
} as const;
