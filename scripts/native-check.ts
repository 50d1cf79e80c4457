/**
 * CI's check of the phone projects (each synced with its own phone build, built here when needed):
 * - `cap sync` leaves the committed android/ and ios/ unchanged, so they never drift from the web
 *   build, the Capacitor configuration and the plugin list. Plugins added to package.json since the
 *   last sync are reported, not failed (set TAVLO_NATIVE_SYNC=strict to fail on them too): whoever
 *   integrates runs `npm run cap:sync` and commits the result;
 * - the Android manifest and the iOS Info.plist ask for the permissions the features need, no more;
 * - links on the app's web address open the app: a verified App Links intent filter on Android, the
 *   associated domains entitlement on iOS, both for the paths the web build's files name.
 *   npx tsx scripts/native-check.ts
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_LINK_PATHS } from '../build/well-known';
import { ROOT } from './backend';
import { withPhoneBundles } from './cap';

/** The files in which `cap sync` writes the plugin list. */
export const PLUGIN_LIST_FILES = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
];

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];

/** Permissions that plugins declare and the app's manifest takes out again. */
export const ANDROID_REMOVED_PERMISSIONS = ['android.permission.SCHEDULE_EXACT_ALARM'];

export type Drift =
  | { kind: 'none' }
  | { kind: 'plugins-added'; added: string[] }
  | { kind: 'changed'; files: string[]; removed: string[] };

/** The npm packages of the native plugins an android/capacitor.settings.gradle includes. */
export function pluginsOf(settingsGradle: string): string[] {
  const found = [...settingsGradle.matchAll(/node_modules\/((?:@[^/'"]+\/)?[^@/'"][^/'"]*)\/android/g)].map(
    (m) => m[1] ?? '',
  );
  return [...new Set(found)].filter((name) => name !== '@capacitor/android').sort();
}

/** What a sync changed: nothing, only plugins added since the last sync, or anything else. */
export function classifyDrift(changedFiles: string[], committedPlugins: string[], syncedPlugins: string[]): Drift {
  if (changedFiles.length === 0) return { kind: 'none' };
  const added = syncedPlugins.filter((name) => !committedPlugins.includes(name));
  const removed = committedPlugins.filter((name) => !syncedPlugins.includes(name));
  const onlyPluginLists = changedFiles.every((file) => PLUGIN_LIST_FILES.includes(file));
  if (onlyPluginLists && added.length > 0 && removed.length === 0) return { kind: 'plugins-added', added };
  return { kind: 'changed', files: changedFiles, removed };
}

/** Problems with the permissions the projects ask for. */
export function permissionProblems(manifest: string, infoPlist: string): string[] {
  const problems: string[] = [];
  const declared = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"([^>]*)>/g)];
  const removes = (attributes: string | undefined) => /tools:node="remove"/.test(attributes ?? '');
  const asked = declared.filter((m) => !removes(m[2])).map((m) => m[1] ?? '');
  const removed = declared.filter((m) => removes(m[2])).map((m) => m[1] ?? '');
  for (const permission of ANDROID_REMOVED_PERMISSIONS) {
    if (!removed.includes(permission)) problems.push(`AndroidManifest.xml does not take out ${permission}`);
  }
  for (const permission of ANDROID_PERMISSIONS) {
    if (!asked.includes(permission)) problems.push(`AndroidManifest.xml lacks ${permission}`);
  }
  for (const permission of asked) {
    if (!ANDROID_PERMISSIONS.includes(permission)) problems.push(`AndroidManifest.xml asks for ${permission} as well`);
  }
  const usage = /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>([^<]*)<\/string>/.exec(infoPlist)?.[1];
  if (!usage?.trim()) problems.push('Info.plist lacks NSLocationWhenInUseUsageDescription');
  else if (!/near you/i.test(usage))
    problems.push(`Info.plist's location text does not say why ("near you"): ${usage}`);
  for (const [, key] of infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)) {
    if (key !== 'NSLocationWhenInUseUsageDescription') problems.push(`Info.plist asks for ${key} as well`);
  }
  return problems;
}

/** Problems with how the projects open the app's web links. */
export function appLinkProblems(manifest: string, entitlements: string): string[] {
  const problems: string[] = [];
  const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const appLinks = filters.find(
    ([, attributes, body]) =>
      /android:autoVerify="true"/.test(attributes ?? '') && /android:scheme="https"/.test(body ?? ''),
  );
  if (!appLinks) problems.push('AndroidManifest.xml has no verified (autoVerify) https intent filter');
  else {
    const body = appLinks[2] ?? '';
    for (const needed of [
      'android:name="android.intent.action.VIEW"',
      'android:name="android.intent.category.DEFAULT"',
      'android:name="android.intent.category.BROWSABLE"',
      // The host is Gradle's manifest placeholder, filled from the build environment.
      `android:host="\${appLinkHost}"`,
      ...APP_LINK_PATHS.map((path) => `android:pathPrefix="${path}"`),
    ]) {
      if (!body.includes(needed)) problems.push(`AndroidManifest.xml's App Links filter lacks ${needed}`);
    }
  }
  const domains = /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
    entitlements,
  )?.[1];
  if (!domains?.includes('<string>applinks:$(APP_LINK_HOST)</string>')) {
    problems.push('App.entitlements lacks the associated domain applinks:$(APP_LINK_HOST)');
  }
  return problems;
}

const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' });
const changedIn = (paths: string[]) =>
  git('status', '--porcelain', '--', ...paths)
    .split('\n')
    .filter(Boolean)
    .map((line) => line.slice(3).trim());

async function main(): Promise<number> {
  const problems = permissionProblems(
    readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
    readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8'),
  );
  for (const problem of problems) console.error(`permissions: ${problem}`);
  const linkProblems = appLinkProblems(
    readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
    readFileSync(join(ROOT, 'ios/App/App/App.entitlements'), 'utf8'),
  );
  for (const problem of linkProblems) console.error(`app links: ${problem}`);

  const before = changedIn(['android', 'ios']);
  if (before.length > 0) {
    console.error(`native check: android/ or ios/ has changes that are not committed:\n  ${before.join('\n  ')}`);
    return 1;
  }
  const settings = join(ROOT, PLUGIN_LIST_FILES[0] as string);
  const committed = pluginsOf(readFileSync(settings, 'utf8'));
  let drift: Drift;
  try {
    if ((await withPhoneBundles('sync', [], { quiet: true })) !== 0) {
      console.error('native check: `cap sync` failed.');
      return 1;
    }
    drift = classifyDrift(changedIn(['android', 'ios']), committed, pluginsOf(readFileSync(settings, 'utf8')));
    if (drift.kind === 'changed') console.error(git('diff', '--stat', '--', 'android', 'ios'));
  } finally {
    // Back to the committed projects: the check only looks.
    git('checkout', '--', 'android', 'ios');
    git('clean', '-fdq', '--', 'android', 'ios');
  }

  let failed = problems.length > 0 || linkProblems.length > 0;
  if (drift.kind === 'none') console.log('native check: `cap sync` leaves android/ and ios/ as committed.');
  else if (drift.kind === 'plugins-added') {
    const strict = process.env.TAVLO_NATIVE_SYNC === 'strict';
    console.warn(
      `native check: Capacitor plugins added since android/ and ios/ were synced: ${drift.added.join(', ')}.` +
        ' Run `npm run cap:sync` and commit android/ and ios/.',
    );
    failed ||= strict;
  } else {
    console.error(
      `native check: \`cap sync\` changes the committed projects (${drift.files.join(', ')})` +
        `${drift.removed.length > 0 ? `; plugins gone from package.json: ${drift.removed.join(', ')}` : ''}.` +
        ' Run `npm run cap:sync` and commit android/ and ios/ (edit only files that sync does not write).',
    );
    failed = true;
  }
  if (problems.length === 0) console.log('native check: permissions as the features need them.');
  if (linkProblems.length === 0) console.log("native check: both apps open links on the app's web address.");
  return failed ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(await main());
