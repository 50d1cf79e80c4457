/**
 * `npm start`: the development emulators, the sandbox and the Vite dev server, until Ctrl-C.
 * The emulators keep nothing on disk, so every start begins with the demo data only.
 */
import { join } from 'node:path';
import { DEMO_ACCOUNT } from '../sandbox/seed';
import {
  type BackendHandle,
  ensureBackend,
  launch,
  type ManagedProcess,
  onLauncherGone,
  ROOT,
  watchBackend,
} from './backend';
import { appEnvOverrides, DEV, httpUrl, TIMEOUTS } from './profiles';

/**
 * Everything here runs against the one development profile, so the ports, the backend and the
 * printed addresses agree.
 */
const profile = DEV;
const appUrl = httpUrl(profile.app);
/**
 * Both handles stay undefined until main gets that far; stopAll calls them through `?.`, so an
 * interrupt during startup stops just what has been assigned.
 */
let backend: BackendHandle | undefined;
let vite: ManagedProcess | undefined;
let stopping = false;
let unwatch: (() => void) | undefined;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    // Set before Vite is told to stop, because the handler on `vite.exited` reads it to tell a
    // wanted exit from a crash.
    stopping = true;
    unwatch?.();
    console.log('\nStopping the app server, the sandbox and the emulators…');
    // The app server goes first, while the backend it talks to is still up.
    await vite?.stop();
    await backend?.stop();
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stopAll(0));
// npm does not pass a SIGTERM on to the script: when it goes away, so does everything started here.
onLauncherGone(() => void stopAll(0));

async function appAnswers(): Promise<boolean> {
  try {
    // Only a 2xx answer counts. A refused connection or a probe that times out lands in the catch
    // and means "not yet", so polling goes on.
    return (await fetch(appUrl, { signal: AbortSignal.timeout(TIMEOUTS.probe) })).ok;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  backend = await ensureBackend(profile, {
    sandbox: { testMode: false, console: (line) => console.log(`[sandbox] ${line}`) },
  });

  // Runs Vite's script with the current Node binary. `--strictPort` makes Vite exit when the port
  // is taken instead of moving to the next one, which would leave `appUrl` pointing elsewhere.
  vite = launch(
    'vite',
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--port', String(profile.app.port), '--strictPort'],
    {
      env: { ...process.env, ...appEnvOverrides(profile) },
      output: { lines: (line) => console.log(`[vite] ${line}`) },
    },
  );
  void vite.exited.then(() => {
    if (!stopping) {
      console.error(`The Vite dev server stopped (exit code ${vite?.exitCode}).`);
      void stopAll(1);
    }
  });

  const deadline = Date.now() + TIMEOUTS.appStart;
  while (!(await appAnswers())) {
    // Checked after a failed probe, so a slow start that answers on its last try still succeeds.
    if (Date.now() > deadline)
      throw new Error(`The app did not answer at ${appUrl} within ${TIMEOUTS.appStart / 1000} s`);
    await new Promise((resolveWait) => setTimeout(resolveWait, 250));
  }

  console.log(
    [
      '',
      'tavlo is running.',
      `  iOS look:      ${appUrl}/?look=ios`,
      `  Android look:  ${appUrl}/?look=android`,
      `  Demo account:  ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`,
      `  Sandbox:       ${httpUrl(profile.sandbox)}  (Auth emulator ${httpUrl(profile.auth)}, Firestore emulator ${httpUrl(profile.firestore)})`,
      'Data lives in memory only: stop and start again for a fresh demo. Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
  unwatch = watchBackend(profile, backend, (line) => console.error(`[backend] ${line}`));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  void stopAll(1);
});
