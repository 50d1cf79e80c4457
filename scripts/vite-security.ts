/**
 * Build settings that protect users, kept apart from the rest of vite.config.ts:
 * - a Content-Security-Policy in the page: no inline script and no inline event handlers in
 *   production and phone builds (the dev server needs inline script for React's fast refresh);
 * - production bundles without public source maps: they are written (for crash reports) to a
 *   folder beside the output, which is not published;
 * - a phone build (TAVLO_PLATFORM=android or ios) carries only its own platform's Places key.
 */
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export type Platform = 'android' | 'ios';

const PLACES_KEYS: Record<Platform, string> = {
  android: 'VITE_PLACES_API_KEY_ANDROID',
  ios: 'VITE_PLACES_API_KEY_IOS',
};

/** The phone platform a build is for, from TAVLO_PLATFORM; undefined for a browser build. */
export function buildPlatform(value = process.env.TAVLO_PLATFORM): Platform | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === 'android' || value === 'ios') return value;
  throw new Error(`TAVLO_PLATFORM must be "android" or "ios", not "${value}"`);
}

/** Where a build's source maps go: beside the output folder, never inside it. */
export function sourceMapDir(outDir: string): string {
  return `${outDir.replace(/[\\/]+$/, '')}-sourcemaps`;
}

/** The origin of an address, or undefined when it is none (an empty setting). */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The image Firestore loads to learn whether the network is back. */
const FIRESTORE_PROBE = 'https://www.google.com/images/cleardot.gif';

/** "host:port" of an emulator as the origins the SDKs reach it on. */
function emulatorOrigins(hostPort: string | undefined): string[] {
  return hostPort ? [`http://${hostPort}`, `ws://${hostPort}`] : [];
}

/**
 * The policy for the app's settings. Firebase's own services, the configured addresses and, in a
 * build that points at them, the local emulators and sandbox; sign-in in the browser loads Google's
 * script and frames the auth domain. Styles may be inline: Ionic's components set them.
 */
export function contentSecurityPolicy(
  env: Record<string, string | undefined>,
  dev: boolean,
  /** The test build: browser tests give each worker a sandbox of its own on a loopback port. */
  test = false,
): string {
  const configured = [
    env.VITE_API_BASE_URL,
    env.VITE_CARD_PROCESSOR_BASE_URL,
    env.VITE_PLACES_API_BASE_URL,
    env.VITE_SANDBOX_URL,
  ]
    .map(originOf)
    .filter((origin): origin is string => Boolean(origin));
  const emulators = [
    ...emulatorOrigins(env.VITE_AUTH_EMULATOR_HOST),
    ...emulatorOrigins(env.VITE_FIRESTORE_EMULATOR_HOST),
  ];
  const testSandboxes = test ? ['http://127.0.0.1:*'] : [];
  const images = [originOf(env.VITE_IMAGE_CDN_BASE), ...testSandboxes].filter((origin): origin is string =>
    Boolean(origin),
  );
  const authDomain = /^[a-z0-9.-]+(:\d+)?$/i.test(env.VITE_FIREBASE_AUTH_DOMAIN ?? '')
    ? `https://${env.VITE_FIREBASE_AUTH_DOMAIN}`
    : '';
  const unique = (values: string[]) => [...new Set(values.filter(Boolean))].join(' ');
  const directives: Record<string, string> = {
    'default-src': "'self'",
    // Dev: the fast-refresh preamble is an inline script, so inline script (and handlers) are allowed there.
    'script-src': unique(["'self'", 'https://apis.google.com', dev ? "'unsafe-inline'" : '']),
    'script-src-attr': dev ? "'unsafe-inline'" : "'none'",
    'style-src': "'self' 'unsafe-inline'",
    // Firestore's connectivity probe while it reconnects: that one image of Google's, no other.
    'img-src': unique(["'self'", 'data:', 'blob:', FIRESTORE_PROBE, ...images, ...configured]),
    'font-src': "'self' data:",
    'connect-src': unique([
      "'self'",
      'https://*.googleapis.com',
      'https://*.firebaseio.com',
      ...configured,
      ...testSandboxes,
      ...emulators,
      dev ? 'ws:' : '',
    ]),
    // The configured auth domain only: a wildcard would let any Firebase project's pages in.
    'frame-src': unique([
      authDomain,
      'https://apis.google.com',
      ...emulators.filter((origin) => origin.startsWith('http')),
    ]),
    'worker-src': "'self' blob:",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
  };
  return Object.entries(directives)
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

function moveSourceMaps(outDir: string): void {
  const target = sourceMapDir(outDir);
  rmSync(target, { recursive: true, force: true });
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.map')) {
        const destination = join(target, relative(outDir, path));
        mkdirSync(dirname(destination), { recursive: true });
        renameSync(path, destination);
      }
    }
  };
  walk(outDir);
}

export function securityPlugin(): Plugin {
  let resolved: ResolvedConfig;
  let restore: (() => void) | undefined;
  return {
    name: 'tavlo-security',
    config(_config, { command }) {
      if (command !== 'build') return undefined;
      const platform = buildPlatform();
      if (platform) {
        // Before Vite reads the .env files: a process variable wins over them, so the other key is
        // empty. Put back once the configuration is resolved, for a later build in the same process.
        const key = PLACES_KEYS[platform === 'android' ? 'ios' : 'android'];
        const before = process.env[key];
        process.env[key] = '';
        restore = () => {
          if (before === undefined) delete process.env[key];
          else process.env[key] = before;
        };
      }
      // Maps are written without a reference in the bundles; writeBundle moves them out of the output.
      return { build: { sourcemap: 'hidden' } };
    },
    configResolved(config) {
      resolved = config;
      restore?.();
      restore = undefined;
    },
    transformIndexHtml: {
      order: 'pre',
      handler() {
        const policy = contentSecurityPolicy(resolved.env, resolved.command === 'serve', resolved.mode === 'test');
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
    writeBundle(options) {
      const outDir = options.dir ?? resolve(resolved.root, resolved.build.outDir);
      moveSourceMaps(outDir);
    },
  };
}
