/*
 * Starts a real Vite dev server on the project root and requests paths that must be refused, next
 * to the start page that must load; a second group reads the frame sources out of the generated
 * policy. The log file that some requests aim at is written before the server starts and removed
 * after it closes.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../scripts/backend';
import { contentSecurityPolicy } from '../../scripts/vite-security';

describe('the dev server', () => {
  let server: ViteDevServer;
  let base: string;
  const probe = join(ROOT, '.tmp', 'backend', 'dev-surface-probe');

  beforeAll(async () => {
    mkdirSync(probe, { recursive: true });
    writeFileSync(join(probe, 'sandbox.log'), 'POST /api/v2/reservations.purchase 200\n');
    // A cache of its own and no dependency scan: a browser-test dev server may be running on the
    // shared one, and re-optimising under it would break the pages it serves.
    server = await createServer({
      root: ROOT,
      mode: 'test',
      logLevel: 'silent',
      cacheDir: join(probe, 'vite-cache'),
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { port: 0, strictPort: false },
    });
    await server.listen();
    // Port 0 lets the system pick a free port, so the address is known only after listen. Its
    // trailing slash goes because every path below begins with one.
    base = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  }, 30_000);

  afterAll(async () => {
    await server?.close();
    rmSync(probe, { recursive: true, force: true });
  });

  it.each([
    ['/.tmp/backend/dev-surface-probe/sandbox.log', 403],
    ['/.tmp/backend/dev-surface-probe/sandbox.log?raw', 403],
    ['/%2Etmp/backend/dev-surface-probe/sandbox.log', 403],
    [`/@fs${probe}/sandbox.log`, 403],
    ['/.env.test', 403],
    ['/', 200],
  ])('answers %s with %i', async (path, status) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(status);
    // The phrase comes from the probe log, so a refusal that still sent the log's text would fail
    // here.
    if (status !== 200) expect(await response.text()).not.toContain('reservations.purchase');
  });
});

describe('the content security policy', () => {
  const frames = (env: Record<string, string>) =>
    /frame-src ([^;]*)/.exec(contentSecurityPolicy(env, false))?.[1]?.split(' ') ?? [];

  it('frames only the configured auth domain among Firebase pages', () => {
    expect(frames({ VITE_FIREBASE_AUTH_DOMAIN: 'tavlo-prod.firebaseapp.com' })).toEqual([
      'https://tavlo-prod.firebaseapp.com',
      'https://apis.google.com',
    ]);
    // Semicolons separate directives in a policy, so a value holding one must not reach the frame
    // sources.
    expect(frames({ VITE_FIREBASE_AUTH_DOMAIN: 'evil.example; script-src *' }).join(' ')).not.toMatch(/evil|\*/);
  });
});
