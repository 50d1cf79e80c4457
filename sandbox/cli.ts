/**
 * Runs the sandbox against a profile's emulators:
 *   tsx sandbox/cli.ts [--profile dev|test] [--test] [--port N]
 * --test adds the /test/* admin routes. TAVLO_FORCE_UPDATE_MIN_VERSION and TAVLO_FORCE_UPDATE_REQUIRED
 * change what /remote-config serves, so the upgrade screen can be seen in development.
 */
import { parseArgs } from 'node:util';
import { hostPort, httpUrl, profileByName } from '../scripts/profiles';
import { createSandbox } from './server';

const { values: args } = parseArgs({
  options: {
    profile: { type: 'string', default: 'dev' },
    test: { type: 'boolean', default: false },
    port: { type: 'string' },
  },
});

const profile = profileByName(args.profile as string);
const remoteConfig: Record<string, string> = {};
if (process.env.TAVLO_FORCE_UPDATE_MIN_VERSION) {
  remoteConfig.flutter_force_update_min_version = process.env.TAVLO_FORCE_UPDATE_MIN_VERSION;
}
if (process.env.TAVLO_FORCE_UPDATE_REQUIRED) {
  remoteConfig.flutter_force_update_required = process.env.TAVLO_FORCE_UPDATE_REQUIRED;
}

const sandbox = await createSandbox({
  projectId: profile.projectId,
  authEmulator: hostPort(profile.auth),
  firestoreEmulator: hostPort(profile.firestore),
  host: profile.sandbox.host,
  port: args.port ? Number(args.port) : profile.sandbox.port,
  testMode: args.test,
  extraOrigins: [httpUrl(profile.app)],
  adminOrigin: httpUrl(profile.app),
  remoteConfig,
  log: (line) => console.log(line),
});
console.log(`sandbox (${profile.name}${args.test ? ', test routes' : ''}) listening on ${sandbox.url}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
