/**
 * The local backend: the Auth and Firestore emulators and the sandbox, for one profile.
 * `ensureBackend` reuses whatever of it already answers on the profile's ports, starts the rest,
 * and its `stop` ends only what it started. Every child runs in its own process group, which is
 * what gets signalled, so nothing a child spawned is left behind.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createConnection } from 'node:net';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { adminFetch } from '../sandbox/admin';
import { authAnswers, firestoreAnswers, loadFirestoreRules } from '../sandbox/emulators';
import { type HostPort, hostPort, httpUrl, type Profile, TIMEOUTS } from './profiles';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const RULES_PATH = join(ROOT, 'firestore.rules');
const INDEXES_PATH = join(ROOT, 'firestore.indexes.json');
const POLL_MS = 200;
/** The Cloud SDK emulator's entry class, as its cloud_firestore_emulator script starts it. */
const CLOUD_SDK_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const CLOUD_SDK_MIN_JAVA = 11;
const FIREBASE_TOOLS_MIN_JAVA = 21;

type Log = (line: string) => void;
const defaultLog: Log = (line) => console.log(`[backend] ${line}`);

/** Where a profile's logs and generated files go (ignored by git). */
export function stateDir(profile: Profile): string {
  return join(ROOT, '.tmp', 'backend', profile.name);
}

// ---------------------------------------------------------------------------------------------
// Child processes

export interface ManagedProcess {
  name: string;
  pid: number;
  /** The file the process writes to, when it is not shown on the console. */
  logFile?: string;
  readonly exitCode: number | null | undefined;
  readonly hasExited: boolean;
  exited: Promise<void>;
  stop(): Promise<void>;
}

const running = new Set<ManagedProcess>();
let exitHookInstalled = false;

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** Last resort when the parent exits without stopping its children (an uncaught error, process.exit). */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of running) signalGroup(child.pid, 'SIGKILL');
  });
}

/** The parent of a process, read from /proc (Linux); undefined elsewhere or when it is gone. */
function parentOf(pid: number): number | undefined {
  try {
    // The command name (field 2) is in parentheses and may hold spaces; the parent id follows it.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

const LAUNCHER_POLL_MS = 1_000;

/**
 * Calls `gone` once the process that launched this one's parent has ended. Scripts run as
 * `npm start` sit under npm and tsx; npm exits on SIGTERM without passing it on, which would
 * leave the script, and all it started, running.
 */
export function onLauncherGone(gone: () => void): void {
  const launcher = parentOf(process.ppid);
  if (!launcher || launcher <= 1) return;
  const timer = setInterval(() => {
    try {
      process.kill(launcher, 0);
    } catch {
      clearInterval(timer);
      gone();
    }
  }, LAUNCHER_POLL_MS);
  timer.unref();
}

export interface LaunchOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** A file for the output, or a function that gets each line (for the console). */
  output: { file: string } | { lines: Log };
}

/** Starts a command in a new process group. */
export function launch(name: string, command: string, args: string[], options: LaunchOptions): ManagedProcess {
  installExitHook();
  let child: ChildProcess;
  let logFile: string | undefined;
  if ('file' in options.output) {
    logFile = options.output.file;
    mkdirSync(dirname(logFile), { recursive: true });
    const fd = openSync(logFile, 'w');
    child = spawn(command, args, {
      cwd: options.cwd ?? ROOT,
      env: options.env,
      detached: true,
      stdio: ['ignore', fd, fd],
    });
    closeSync(fd);
  } else {
    const lines = options.output.lines;
    child = spawn(command, args, { cwd: options.cwd ?? ROOT, env: options.env, detached: true, stdio: 'pipe' });
    child.stdin?.end();
    for (const stream of [child.stdout, child.stderr]) {
      if (stream) createInterface({ input: stream }).on('line', lines);
    }
  }

  let exitCode: number | null | undefined;
  let hasExited = false;
  const exited = new Promise<void>((resolveExit) => {
    const finish = (code: number | null) => {
      if (hasExited) return;
      hasExited = true;
      exitCode = code;
      resolveExit();
    };
    child.on('exit', (code) => finish(code));
    child.on('error', (error) => {
      if (logFile) writeFileSync(logFile, `${error.message}\n`, { flag: 'a' });
      finish(null);
    });
  });

  const managed: ManagedProcess = {
    name,
    pid: child.pid ?? -1,
    logFile,
    get exitCode() {
      return exitCode;
    },
    get hasExited() {
      return hasExited;
    },
    exited,
    async stop() {
      if (managed.pid > 0) {
        if (!hasExited) {
          signalGroup(managed.pid, 'SIGTERM');
          await Promise.race([exited, delay(TIMEOUTS.stopGrace)]);
        }
        // Whatever the leader left behind in its group, and the leader if it ignored SIGTERM.
        signalGroup(managed.pid, 'SIGKILL');
      }
      await exited;
      running.delete(managed);
    },
  };
  if (managed.pid > 0) running.add(managed);
  return managed;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolveDelay) => setTimeout(resolveDelay, ms).unref());
}

function tail(file: string | undefined, lines = 25): string {
  if (!file || !existsSync(file)) return '';
  const text = readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  return `\n--- last lines of ${file} ---\n${text}\n---`;
}

async function waitUntil(what: string, check: () => Promise<boolean>, timeoutMs: number, child?: ManagedProcess) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    if (child?.hasExited) {
      throw new Error(`${what} stopped (exit code ${child.exitCode}) before it answered.${tail(child.logFile)}`);
    }
    await delay(POLL_MS);
  }
  throw new Error(`${what} did not answer within ${timeoutMs / 1000} s.${tail(child?.logFile)}`);
}

/** True when something accepts connections on the address. */
export function portTaken(address: HostPort): Promise<boolean> {
  return new Promise((resolvePort) => {
    const socket = createConnection({ host: address.host, port: address.port });
    const done = (taken: boolean) => {
      socket.destroy();
      resolvePort(taken);
    };
    socket.setTimeout(TIMEOUTS.probe, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

// ---------------------------------------------------------------------------------------------
// Finding a Firestore emulator that can run here

export type FirestoreVariant =
  | { kind: 'cloud-sdk'; java: string; javaVersion: number; jar: string }
  | { kind: 'firebase-tools'; java: string; javaVersion: number };

function javaCommand(): string {
  return process.env.JAVA || (process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'java') : 'java');
}

/** The major version of a Java runtime ("1.8.0_…" is 8, "17.0.15" is 17), or undefined when none runs. */
export function javaMajorVersion(java = javaCommand()): number | undefined {
  const result = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 15_000 });
  if (result.error || result.status !== 0) return undefined;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (!match) return undefined;
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

function cloudSdkRoots(): string[] {
  const roots = [
    process.env.CLOUDSDK_ROOT_DIR,
    '/usr/lib/google-cloud-sdk',
    '/usr/share/google-cloud-sdk',
    '/opt/google-cloud-sdk',
    join(homedir(), 'google-cloud-sdk'),
  ].filter((root): root is string => Boolean(root));
  const gcloud = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  if (!gcloud.error && gcloud.status === 0 && gcloud.stdout.trim()) roots.unshift(gcloud.stdout.trim());
  return roots;
}

function cloudSdkJar(): string | undefined {
  for (const root of cloudSdkRoots()) {
    const jar = join(root, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
    if (existsSync(jar)) return jar;
  }
  return undefined;
}

/** The Cloud SDK's emulator (runs on Java 11+), else firebase-tools' own (Java 21+), else an error saying what to install. */
export function findFirestoreEmulator(): FirestoreVariant {
  const java = javaCommand();
  const javaVersion = javaMajorVersion(java);
  const jar = cloudSdkJar();
  if (javaVersion !== undefined && javaVersion >= CLOUD_SDK_MIN_JAVA && jar) {
    return { kind: 'cloud-sdk', java, javaVersion, jar };
  }
  if (javaVersion !== undefined && javaVersion >= FIREBASE_TOOLS_MIN_JAVA) {
    return { kind: 'firebase-tools', java, javaVersion };
  }
  throw new Error(
    [
      'No Firestore emulator can run on this machine.',
      `  Java: ${javaVersion === undefined ? `not found ("${java}")` : `version ${javaVersion}`}.`,
      `  Cloud SDK Firestore emulator: ${jar ?? 'not found (looked for platform/cloud-firestore-emulator under the Cloud SDK)'}.`,
      'Install one of:',
      `  - Java ${CLOUD_SDK_MIN_JAVA}+ (17 is tested) and the Cloud SDK's emulator: "gcloud components install cloud-firestore-emulator",`,
      '    or the package google-cloud-cli-firestore-emulator from Google Cloud SDK apt repository;',
      `  - or Java ${FIREBASE_TOOLS_MIN_JAVA}+, with which firebase-tools runs its own emulator (downloaded on first use).`,
    ].join('\n'),
  );
}

// ---------------------------------------------------------------------------------------------
// Starting the pieces

/** The environment of a child without the emulator variables this process may carry. */
function childEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env = { ...process.env, ...extra };
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  return env;
}

function firebaseToolsBin(): string {
  const require = createRequire(import.meta.url);
  const manifestPath = require.resolve('firebase-tools/package.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { bin: Record<string, string> };
  return join(dirname(manifestPath), manifest.bin.firebase as string);
}

/** firebase.json with the profile's ports and absolute paths, for `firebase --config`. */
function writeFirebaseConfig(profile: Profile, withFirestore: boolean): string {
  const base = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
    firestore?: Record<string, unknown>;
    emulators?: Record<string, unknown>;
  };
  const emulators: Record<string, unknown> = {
    ...base.emulators,
    auth: profile.auth,
    hub: profile.hub,
    logging: profile.logging,
    ui: { enabled: false },
  };
  // firebase-tools' Firestore emulator also opens a WebSocket port (default 9150).
  if (withFirestore) emulators.firestore = { ...profile.firestore, websocketPort: profile.firestore.port + 5 };
  else delete emulators.firestore;
  const config = { ...base, firestore: { ...base.firestore, rules: RULES_PATH, indexes: INDEXES_PATH }, emulators };
  const file = join(stateDir(profile), 'firebase.json');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

function startFirebaseTools(profile: Profile, only: ('auth' | 'firestore')[]): ManagedProcess {
  const config = writeFirebaseConfig(profile, only.includes('firestore'));
  const dir = stateDir(profile);
  // A temp folder per profile keeps firebase-tools' hub locator apart from other emulator runs.
  const tmp = join(dir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  return launch(
    `firebase emulators (${only.join(', ')})`,
    process.execPath,
    [
      firebaseToolsBin(),
      'emulators:start',
      '--only',
      only.join(','),
      '--project',
      profile.projectId,
      '--config',
      config,
    ],
    { cwd: dir, env: childEnv({ TMPDIR: tmp }), output: { file: join(dir, 'firebase-emulators.log') } },
  );
}

/**
 * The Cloud SDK emulator, started as its cloud_firestore_emulator script does, but with the
 * arguments passed as they are (the script splits paths that contain spaces).
 */
function startCloudSdkFirestore(profile: Profile, variant: { java: string; jar: string }): ManagedProcess {
  return launchCloudSdkFirestore(profile.firestore, variant, join(stateDir(profile), 'firestore-emulator.log'));
}

function launchCloudSdkFirestore(
  address: HostPort,
  variant: { java: string; jar: string },
  logFile: string,
): ManagedProcess {
  const args = [
    '-Duser.language=en',
    '-cp',
    variant.jar,
    CLOUD_SDK_MAIN_CLASS,
    'start',
    '--host',
    address.host,
    '--port',
    String(address.port),
    '--rules',
    RULES_PATH,
  ];
  return launch('Firestore emulator (Cloud SDK)', variant.java, args, { env: childEnv(), output: { file: logFile } });
}

/**
 * A Firestore emulator of the caller's own at `address`, started and answering, for tests that stop
 * and restart one. Only the Cloud SDK's emulator can be started alone like this; undefined without it.
 */
export async function startFirestoreEmulator(address: HostPort, logFile: string): Promise<ManagedProcess | undefined> {
  const variant = findFirestoreEmulator();
  if (variant.kind !== 'cloud-sdk') return undefined;
  const child = launchCloudSdkFirestore(address, variant, logFile);
  try {
    await waitUntil(
      'The Firestore emulator',
      () => firestoreAnswers(hostPort(address)),
      TIMEOUTS.firestoreStart,
      child,
    );
  } catch (error) {
    await child.stop();
    throw error;
  }
  return child;
}

export interface SandboxLaunch {
  testMode: boolean;
  /** Console lines instead of a log file. */
  console?: Log;
}

function startSandboxProcess(profile: Profile, options: SandboxLaunch): ManagedProcess {
  const args = ['--import', 'tsx', join(ROOT, 'sandbox', 'cli.ts'), '--profile', profile.name];
  if (options.testMode) args.push('--test');
  return launch('sandbox', process.execPath, args, {
    env: childEnv(),
    output: options.console ? { lines: options.console } : { file: join(stateDir(profile), 'sandbox.log') },
  });
}

export async function sandboxAnswers(address: HostPort): Promise<boolean> {
  try {
    const response = await fetch(`${httpUrl(address)}/health`, { signal: AbortSignal.timeout(TIMEOUTS.probe) });
    return response.ok && ((await response.json()) as { ok?: boolean }).ok === true;
  } catch {
    return false;
  }
}

async function sandboxHasTestRoutes(address: HostPort): Promise<boolean> {
  try {
    const response = await adminFetch(httpUrl(address), '/test/crash-reports', {
      signal: AbortSignal.timeout(TIMEOUTS.probe),
    });
    return response.ok;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// The whole backend

export interface BackendOptions {
  /** Also make sure the sandbox runs; `testMode` requires its test routes. */
  sandbox?: SandboxLaunch;
  /** Use what already answers on the profile's ports (the default), or refuse to start on it. */
  reuse?: boolean;
  log?: Log;
}

/** Set by `npm test` for its runners, or by hand, to run the tests on a backend already running. */
export const REUSE_BACKEND_ENV = 'TAVLO_REUSE_BACKEND';

/** Whether this run was asked to use a test backend that is already running. */
export function reuseAsked(): boolean {
  return process.env[REUSE_BACKEND_ENV] === '1';
}

/**
 * Refuses a backend this run did not start. One left running by a run that was killed holds that run's
 * data and wears out: after long use its Firestore emulator stops answering clears, and every test
 * that resets data then fails for a reason that has nothing to do with the tests.
 */
function refuseRunning(probed: [name: string, address: HostPort, answers: boolean][]): void {
  const running = probed.filter(([, , answers]) => answers);
  if (running.length === 0) return;
  const ports = running.map(([, address]) => `${address.port}/tcp`).join(' ');
  throw new Error(
    `A backend this run did not start already answers: ${running.map(([name, address]) => `${name} ${hostPort(address)}`).join(', ')}. ` +
      'It is most likely left by a run that was stopped half-way. Stop it and run again ' +
      `(\`fuser -k ${ports}\` stops what listens there), or set ${REUSE_BACKEND_ENV}=1 to run on it anyway.`,
  );
}

export interface BackendHandle {
  profile: Profile;
  /** What this call started, and what it found already running. */
  started: string[];
  reused: string[];
  /** The processes this call started. */
  children: readonly ManagedProcess[];
  firestoreVariant?: FirestoreVariant['kind'];
  stop(): Promise<void>;
}

async function expectPortFree(address: HostPort, what: string): Promise<void> {
  if (await portTaken(address)) {
    throw new Error(
      `Port ${address.port} (${what}) is taken by a program that does not answer as the ${what}. Stop it and try again.`,
    );
  }
}

/** Makes sure the profile's emulators (and, if asked, its sandbox) answer; see the module comment. */
export async function ensureBackend(profile: Profile, options: BackendOptions = {}): Promise<BackendHandle> {
  const log = options.log ?? defaultLog;
  const started: ManagedProcess[] = [];
  const reused: string[] = [];
  let firestoreVariant: FirestoreVariant['kind'] | undefined;
  const stop = async () => {
    for (const child of started.reverse()) await child.stop();
    started.length = 0;
  };

  try {
    const [authUp, firestoreUp] = await Promise.all([
      authAnswers(hostPort(profile.auth)),
      firestoreAnswers(hostPort(profile.firestore)),
    ]);
    if (options.reuse === false) {
      const sandboxUp = options.sandbox !== undefined && (await sandboxAnswers(profile.sandbox));
      refuseRunning([
        ['Auth emulator', profile.auth, authUp],
        ['Firestore emulator', profile.firestore, firestoreUp],
        ['sandbox', profile.sandbox, sandboxUp],
      ]);
    }
    if (authUp) reused.push(`Auth emulator ${hostPort(profile.auth)}`);
    else await expectPortFree(profile.auth, 'Auth emulator');
    if (firestoreUp) reused.push(`Firestore emulator ${hostPort(profile.firestore)}`);
    else await expectPortFree(profile.firestore, 'Firestore emulator');

    const waits: Promise<void>[] = [];
    const firestoreReady = (child: ManagedProcess) =>
      waitUntil(
        'The Firestore emulator',
        () => firestoreAnswers(hostPort(profile.firestore)),
        TIMEOUTS.firestoreStart,
        child,
      );
    const firebaseOnly: ('auth' | 'firestore')[] = authUp ? [] : ['auth'];
    if (!firestoreUp) {
      const variant = findFirestoreEmulator();
      firestoreVariant = variant.kind;
      if (variant.kind === 'firebase-tools') firebaseOnly.push('firestore');
      else {
        const child = startCloudSdkFirestore(profile, variant);
        started.push(child);
        log(
          `starting the Firestore emulator (Cloud SDK, Java ${variant.javaVersion}) on ${hostPort(profile.firestore)}`,
        );
        waits.push(firestoreReady(child));
      }
    }
    if (firebaseOnly.length > 0) {
      const child = startFirebaseTools(profile, firebaseOnly);
      started.push(child);
      log(`starting ${child.name} on ${firebaseOnly.map((name) => hostPort(profile[name])).join(', ')}`);
      if (firebaseOnly.includes('auth')) {
        waits.push(
          waitUntil('The Auth emulator', () => authAnswers(hostPort(profile.auth)), TIMEOUTS.authStart, child),
        );
      }
      if (firebaseOnly.includes('firestore')) waits.push(firestoreReady(child));
    }
    const outcomes = await Promise.allSettled(waits);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw (failure as PromiseRejectedResult).reason;

    // Also brings an emulator that was already running up to date with the rules file.
    await loadFirestoreRules(hostPort(profile.firestore), profile.projectId, readFileSync(RULES_PATH, 'utf8'));

    if (options.sandbox) await ensureSandbox(profile, options.sandbox, started, reused, log);
  } catch (error) {
    await stop();
    throw error;
  }

  if (reused.length > 0) log(`reusing ${reused.join(', ')}`);
  return {
    profile,
    started: started.map((child) => child.name),
    reused,
    children: [...started],
    firestoreVariant,
    stop,
  };
}

async function ensureSandbox(
  profile: Profile,
  options: SandboxLaunch,
  started: ManagedProcess[],
  reused: string[],
  log: Log,
): Promise<void> {
  const address = hostPort(profile.sandbox);
  if (await sandboxAnswers(profile.sandbox)) {
    if (options.testMode && !(await sandboxHasTestRoutes(profile.sandbox))) {
      throw new Error(`A sandbox without the test routes runs on ${address}; stop it so that one with them can start.`);
    }
    reused.push(`sandbox ${address}`);
    // Emulators started just now are empty: give the running sandbox's demo data back.
    if (started.length > 0 && options.testMode) {
      await adminFetch(httpUrl(profile.sandbox), '/test/reset', { method: 'POST' });
    } else if (started.length > 0) {
      log(`the sandbox on ${address} was already running: restart it to seed the new emulators`);
    }
    return;
  }
  await expectPortFree(profile.sandbox, 'sandbox');
  const child = startSandboxProcess(profile, options);
  started.push(child);
  log(`starting the sandbox${options.testMode ? ' with its test routes' : ''} on ${address}`);
  await waitUntil('The sandbox', () => sandboxAnswers(profile.sandbox), TIMEOUTS.sandboxStart, child);
}

// ---------------------------------------------------------------------------------------------
// Watching a running backend

const WATCH_INTERVAL_MS = 3_000;

/**
 * Says when a piece of the backend stops answering and when it answers again, whoever started it;
 * and, for the processes started here, when one exits. Returns a function that stops watching.
 */
export function watchBackend(
  profile: Profile,
  handle: BackendHandle,
  log: Log,
  intervalMs = WATCH_INTERVAL_MS,
): () => void {
  let watching = true;
  for (const child of handle.children) {
    void child.exited.then(() => {
      if (watching) log(`${child.name} stopped (exit code ${child.exitCode}).${tail(child.logFile, 10)}`);
    });
  }
  const pieces: [string, () => Promise<boolean>][] = [
    [`the Auth emulator (${hostPort(profile.auth)})`, () => authAnswers(hostPort(profile.auth))],
    [`the Firestore emulator (${hostPort(profile.firestore)})`, () => firestoreAnswers(hostPort(profile.firestore))],
    [`the sandbox (${hostPort(profile.sandbox)}/health)`, () => sandboxAnswers(profile.sandbox)],
  ];
  const up = new Map(pieces.map(([name]) => [name, true]));
  const timer = setInterval(() => {
    void Promise.all(
      pieces.map(async ([name, answers]) => {
        const now = await answers();
        if (!watching || now === up.get(name)) return;
        up.set(name, now);
        log(now ? `${name} answers again.` : `${name} does not answer: the app will fail until it is back.`);
      }),
    );
  }, intervalMs);
  timer.unref();
  return () => {
    watching = false;
    clearInterval(timer);
  };
}
