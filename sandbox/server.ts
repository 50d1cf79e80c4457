import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { ADMIN_TIMEOUT_MS, adminGuard, loopbackHostOnly, printable, withTimeout } from './admin';
import type { SandboxContext } from './context';
import { clearAuthAccounts, clearFirestoreData } from './emulators';
import { DemoDataWatch } from './healing';
import { PUBLIC_ROUTES, TEST_ROUTES } from './routes/index';
import { DEMO_ACCOUNT, type DemoAccount, seedDemoData } from './seed';
import { DEMO_FRIEND } from './seed-operator';
import { CrashReportStore, REMOTE_CONFIG_DEFAULTS, RemoteConfigState } from './state';

export interface SandboxOptions {
  /** "host:port" of the Auth emulator. */
  authEmulator: string;
  /** "host:port" of the Firestore emulator. */
  firestoreEmulator: string;
  /** A demo project ("demo-…"); defaults to "demo-tavlo". */
  projectId?: string;
  /**
   * The project whose accounts the sandbox checks and seeds, when it is not `projectId`: the Auth
   * emulator signs every client in to the project it was started for, so sandboxes that each keep
   * their data in a project of their own share that one's accounts. A reset leaves shared accounts alone.
   */
  authProjectId?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Adds the /test/* admin routes. */
  testMode?: boolean;
  /** Writes the demo data at start (default true). */
  seed?: boolean;
  demoAccount?: DemoAccount;
  /** Origins allowed besides the app's usual ones (an app served on a moved port). */
  extraOrigins?: string[];
  /**
   * The one browser origin the test-mode admin routes answer (the test build of the app), besides
   * calls that carry no origin (the tests' own). None: no page may call them.
   */
  adminOrigin?: string;
  /** How often the sandbox looks for demo data or accounts that have gone (default 5 s). */
  watchIntervalMs?: number;
  /** Start values of the remote configuration. */
  remoteConfig?: Record<string, string>;
  /** Gets one line per request (health probes left out) and per failed request. */
  log?: (line: string) => void;
  /** How long an admin SDK call may take before the request fails with 504. */
  adminTimeoutMs?: number;
}

export interface Sandbox {
  url: string;
  app: FastifyInstance;
  context: SandboxContext;
  close(): Promise<void>;
}

/** The app's origins: the Vite dev, test and preview servers, any localhost port, and the native web views. */
const APP_ORIGINS = new Set([
  'http://127.0.0.1:5173',
  'http://127.0.0.1:5174',
  'http://127.0.0.1:4173',
  'capacitor://localhost',
  'ionic://localhost',
  'https://localhost',
]);
const LOCALHOST_ORIGIN = /^http:\/\/localhost(:\d{1,5})?$/;

function isAppOrigin(origin: string, extra: readonly string[] = []): boolean {
  return APP_ORIGINS.has(origin) || LOCALHOST_ORIGIN.test(origin) || extra.includes(origin);
}

/** Request addresses with their credentials masked: the Places key travels in the query. */
function loggable(url: string): string {
  return url.replace(/([?&]key=)[^&]*/gi, '$1***');
}

const LOOPBACK_HOSTS = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|::1)$/;

let instances = 0;

/**
 * Builds and starts the sandbox. The admin SDK goes to the emulators given; its ID-token checks then
 * accept the emulator's unsigned tokens, which is why only demo projects and loopback addresses are allowed.
 */
export async function createSandbox(options: SandboxOptions): Promise<Sandbox> {
  const projectId = options.projectId ?? 'demo-tavlo';
  const host = options.host ?? '127.0.0.1';
  const authProjectId = options.authProjectId ?? projectId;
  for (const id of new Set([projectId, authProjectId])) {
    if (!id.startsWith('demo-')) throw new Error(`The sandbox serves demo projects only ("demo-…"), not "${id}"`);
  }
  if (!LOOPBACK_HOSTS.test(host)) throw new Error(`The sandbox listens on loopback addresses only, not ${host}`);

  // The admin SDK finds the emulators through these variables (Firestore when it is created, Auth on every call).
  process.env.FIRESTORE_EMULATOR_HOST = options.firestoreEmulator;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = options.authEmulator;

  const adminApp = initializeApp({ projectId }, `sandbox-${projectId}-${++instances}`);
  const sharedAuth = authProjectId !== projectId;
  const authApp = sharedAuth
    ? initializeApp({ projectId: authProjectId }, `sandbox-${authProjectId}-${instances}-auth`)
    : adminApp;
  const closeApps = async () => {
    await deleteApp(adminApp);
    if (sharedAuth) await deleteApp(authApp);
  };
  const demoAccount = options.demoAccount ?? DEMO_ACCOUNT;
  const db = getFirestore(adminApp);
  const auth = getAuth(authApp);

  const timeoutMs = options.adminTimeoutMs ?? ADMIN_TIMEOUT_MS;
  const log = options.log;
  const seed = () => seedDemoData(db, auth, demoAccount);
  const context: SandboxContext = {
    projectId,
    testMode: options.testMode ?? false,
    authEmulator: options.authEmulator,
    firestoreEmulator: options.firestoreEmulator,
    auth,
    db,
    demoAccount,
    remoteConfig: new RemoteConfigState({ ...REMOTE_CONFIG_DEFAULTS, ...options.remoteConfig }),
    crashReports: new CrashReportStore(),
    log: (line) => log?.(printable(line, 2_000)),
    adminTimeoutMs: timeoutMs,
    demoData: new DemoDataWatch(
      db,
      seed,
      (line) => log?.(line),
      timeoutMs,
      options.seed ?? true,
      async () => {
        const { notFound } = await auth.getUsers([{ uid: demoAccount.uid }, { uid: DEMO_FRIEND.uid }]);
        return notFound.length === 0;
      },
    ),
    async reset() {
      await clearFirestoreData(options.firestoreEmulator, projectId, timeoutMs);
      if (!sharedAuth) await clearAuthAccounts(options.authEmulator, projectId, timeoutMs);
      await withTimeout(seed(), 'writing the demo data', timeoutMs);
      context.remoteConfig.reset();
      context.crashReports.clear();
    },
  };

  const app = Fastify({ logger: false });
  // Before anything else: a DNS name rebound to this machine must not reach any route.
  app.addHook('onRequest', loopbackHostOnly);
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      if (request.url === '/health') return;
      log(
        printable(`${request.method} ${loggable(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`),
      );
    });
    app.addHook('onError', async (request, _reply, error) => {
      log(printable(`${request.method} ${loggable(request.url)} failed: ${error.stack ?? error.message}`, 4_000));
    });
  }
  try {
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin === undefined || isAppOrigin(origin, options.extraOrigins)),
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    });
    // The operator API takes form-encoded bodies.
    await app.register(formbody);
    for (const register of PUBLIC_ROUTES) await app.register(async (scope) => register(scope, context));
    if (context.testMode) {
      // Only the app's exact origin: any other page on this machine (another localhost port) is refused.
      const guard = adminGuard((origin) => origin === options.adminOrigin);
      for (const register of TEST_ROUTES) {
        await app.register(async (scope) => {
          scope.addHook('onRequest', guard);
          await register(scope, context);
        });
      }
    }

    if (options.seed ?? true) await seed();
    const address = await app.listen({ host, port: options.port ?? 0 });
    context.demoData.start(options.watchIntervalMs);
    const url = address.replace('[::1]', 'localhost');
    return {
      url,
      app,
      context,
      async close() {
        context.demoData.stop();
        await app.close();
        await closeApps();
      },
    };
  } catch (error) {
    await app.close().catch(() => {});
    await closeApps().catch(() => {});
    throw error;
  }
}
