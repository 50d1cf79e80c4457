import type { FastifyInstance } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { DemoDataWatch } from './healing';
import type { DemoAccount } from './seed';
import type { CrashReportStore, RemoteConfigState } from './state';

/** What every route module gets: the admin SDK on the emulators and the sandbox's own state. */
export interface SandboxContext {
  projectId: string;
  testMode: boolean;
  /** "host:port" of the emulators. */
  authEmulator: string;
  firestoreEmulator: string;
  auth: Auth;
  db: Firestore;
  demoAccount: DemoAccount;
  remoteConfig: RemoteConfigState;
  crashReports: CrashReportStore;
  /** The sandbox's console, with control characters replaced; silent when none was given. */
  log(line: string): void;
  /** How long an admin SDK call may take; wrap calls in `withTimeout` from admin.ts. */
  adminTimeoutMs: number;
  /** Writes the demo data again when it has vanished (the health route asks). */
  demoData: DemoDataWatch;
  /** Clears the project's data and writes the demo data again. */
  reset(): Promise<void>;
}

/** One group of routes; each lives in its own module under routes/ and is listed in routes/index.ts. */
export type SandboxRoutes = (app: FastifyInstance, context: SandboxContext) => void | Promise<void>;
