import type { Plugin, ResolvedConfig } from 'vite';
import { buildPlatform } from '../scripts/vite-security.ts';

/**
 * The files that let the phones open the app's web links in the installed app: Android's Digital
 * Asset Links and Apple's app-site association, written into the browser build from its settings, so
 * that hosting the web build publishes them (docs/phones.md). Only these paths open in the app.
 */
export const APP_LINK_PATHS = ['/event/', '/reservation/'] as const;

/** The app id of both phone apps (capacitor.config.ts), unless the settings name others. */
const APP_ID = 'com.tavlo.app';

export interface AppLinkSettings {
  androidPackage: string;
  /** The SHA-256 fingerprints of the certificates the Android app is signed with (release, upload key…). */
  androidFingerprints: string[];
  iosTeamId: string;
  iosBundleId: string;
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** The settings from the build's variables; problems name what is wrong, so that a bad value fails the build. */
export function appLinkSettings(env: Record<string, string | undefined>): {
  settings: AppLinkSettings;
  missing: string[];
  problems: string[];
} {
  const settings: AppLinkSettings = {
    androidPackage: env.VITE_ANDROID_PACKAGE_NAME || APP_ID,
    androidFingerprints: (env.VITE_ANDROID_CERT_FINGERPRINTS ?? '')
      .split(',')
      .map((value) => value.trim().toUpperCase())
      .filter(Boolean),
    iosTeamId: (env.VITE_IOS_TEAM_ID ?? '').trim(),
    iosBundleId: env.VITE_IOS_BUNDLE_ID || APP_ID,
  };
  const missing: string[] = [];
  const problems: string[] = [];
  if (settings.androidFingerprints.length === 0) missing.push('VITE_ANDROID_CERT_FINGERPRINTS');
  for (const value of settings.androidFingerprints.filter((print) => !FINGERPRINT.test(print))) {
    problems.push(
      `VITE_ANDROID_CERT_FINGERPRINTS: "${value}" is not a SHA-256 fingerprint (32 hex pairs joined by ":")`,
    );
  }
  if (settings.iosTeamId === '') missing.push('VITE_IOS_TEAM_ID');
  else if (!TEAM_ID.test(settings.iosTeamId)) {
    problems.push(`VITE_IOS_TEAM_ID: "${settings.iosTeamId}" is not a team id (10 letters and digits)`);
  }
  return { settings, missing, problems };
}

export function assetLinks(settings: AppLinkSettings): string {
  return `${JSON.stringify(
    [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.androidPackage,
          sha256_cert_fingerprints: settings.androidFingerprints,
        },
      },
    ],
    null,
    2,
  )}\n`;
}

export function appSiteAssociation(settings: AppLinkSettings): string {
  const appId = `${settings.iosTeamId}.${settings.iosBundleId}`;
  return `${JSON.stringify(
    {
      applinks: {
        // `components` for iOS 13 and later; `apps`, `appID` and `paths` for the phones before them.
        apps: [],
        details: [
          {
            appIDs: [appId],
            components: APP_LINK_PATHS.map((path) => ({ '/': `${path}*` })),
            appID: appId,
            paths: APP_LINK_PATHS.map((path) => `${path}*`),
          },
        ],
      },
    },
    null,
    2,
  )}\n`;
}

/**
 * Writes both files into the browser build. Without the settings (a local build) they are left out
 * with a warning; a malformed value fails the build rather than publish a file that verifies nothing.
 */
export function wellKnownPlugin(): Plugin {
  let resolved: ResolvedConfig;
  return {
    name: 'tavlo-well-known',
    apply: 'build',
    configResolved(config) {
      resolved = config;
    },
    generateBundle() {
      // The phones' own builds are never hosted: only the browser build publishes them.
      if (buildPlatform() !== undefined) return;
      const { settings, missing, problems } = appLinkSettings(resolved.env);
      if (problems.length > 0) this.error(`App link settings: ${problems.join('; ')}`);
      if (missing.length > 0) {
        this.warn(`No /.well-known app link files: set ${missing.join(' and ')} (docs/phones.md)`);
        return;
      }
      this.emitFile({ type: 'asset', fileName: '.well-known/assetlinks.json', source: assetLinks(settings) });
      this.emitFile({
        type: 'asset',
        fileName: '.well-known/apple-app-site-association',
        source: appSiteAssociation(settings),
      });
    },
  };
}
