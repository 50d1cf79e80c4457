/**
 * Production bundles (build/bundles.ts builds them once) served the way a phone gets them: for the
 * browser tests that must run the real bundle (tree shaking, chunks) and for the benchmarks.
 */
import { type PreviewServer, preview } from 'vite';
import { ROOT } from './backend';
import type { Profile } from './profiles';

export interface Served {
  /** Where to open it. `localhost` rather than 127.0.0.1: the sandbox admits any localhost port. */
  url: string;
  close(): Promise<void>;
}

/** Serves a built app (`vite preview`) from `outDir` of the project at `root`; port 0 takes a free one. */
export async function serveBuild(outDir: string, port: number, root = ROOT): Promise<Served> {
  const server: PreviewServer = await preview({
    root,
    configFile: root === ROOT ? undefined : false,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  const address = server.httpServer.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return { url: `http://localhost:${bound}/`, close: () => server.close() };
}

/** A port next to the profile's app server, so that runs on moved ports do not collide. */
export function productionPort(profile: Profile, offset = 1): number {
  return profile.app.port + offset;
}
