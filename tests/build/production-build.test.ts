/*
 * Builds the two phone bundles and the browser bundle first, then inspects the files on disk for
 * the code, keys and source maps that ended up in them. The last test serves the Android output
 * and opens it in headless Chromium, to see the content policy at work and not just read it. The
 * tests rely on the output paths that beforeAll stores in a shared record.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { type BundleKind, ensureBundle, KINDS } from '../../build/bundles';
import { ROOT } from '../../scripts/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium';
import { sourceMapDir } from '../../scripts/vite-security';

/** The production bundle for a phone platform on the test profile's addresses, built once per run. */
const buildFor = (platform: 'android' | 'ios') => ensureBundle(KINDS[`test-${platform}`] as BundleKind);

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const scripts = (dir: string) => files(dir).filter((file) => file.endsWith('.js'));
/**
 * Single quotes in the HTML attribute may be written as character references, so they are turned
 * back before the tests look for sources such as 'self'.
 */
const policyOf = (html: string) =>
  /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]?.replaceAll('&#39;', "'");

describe('the production build', () => {
  const built: Record<string, string> = {};

  beforeAll(async () => {
    built.android = await buildFor('android');
    built.ios = await buildFor('ios');
    built.browser = await ensureBundle(KINDS['test-browser'] as BundleKind);
  }, 120_000);

  // Firestore's on-device cache keeps a lease per client under this prefix; only its code uses it.
  it.each([
    ['android', true],
    ['ios', true],
    ['browser', false],
  ])('for %s keeps the cache on the device: %s', (target, onDevice) => {
    // The scripts are joined because the text may sit in any chunk.
    const bundle = scripts(built[target] as string)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    expect(bundle.includes('firestore_zombie_')).toBe(onDevice);
  });

  it('publishes no source maps and keeps them beside the output', () => {
    const outDir = built.android as string;
    expect(files(outDir).filter((file) => file.endsWith('.map'))).toEqual([]);
    // The file path given as second argument is the message, so a failure names the script.
    for (const file of scripts(outDir)) expect(readFileSync(file, 'utf8'), file).not.toContain('sourceMappingURL');
    expect(existsSync(sourceMapDir(outDir))).toBe(true);
    expect(files(sourceMapDir(outDir)).some((file) => file.endsWith('.js.map'))).toBe(true);
  });

  it.each([
    ['android', 'sandbox-places-key-android', 'sandbox-places-key-ios'],
    ['ios', 'sandbox-places-key-ios', 'sandbox-places-key-android'],
  ])('for %s carries only its own Places key', (platform, own, other) => {
    const bundle = scripts(built[platform] as string)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    expect(bundle).toContain(own);
    expect(bundle).not.toContain(other);
  });

  it('carries a policy without inline script that the app runs under and that stops inline handlers', async () => {
    const outDir = built.android as string;
    // Without a policy tag this is an empty string, and the first match below fails.
    const policy = policyOf(readFileSync(join(outDir, 'index.html'), 'utf8')) ?? '';
    expect(policy).toMatch(/script-src 'self'/);
    expect(policy).toMatch(/script-src-attr 'none'/);
    // The pattern stops at a semicolon, so 'unsafe-inline' in another directive such as style-src
    // does not trip it.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toMatch(/object-src 'none'/);

    // localhost on any port is one of the origins the sandbox answers.
    const server = await preview({
      root: ROOT,
      mode: 'test',
      logLevel: 'silent',
      build: { outDir },
      preview: { host: 'localhost', port: 0 },
    });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
    try {
      const page = await browser.newPage();
      // An init script runs before the page's own scripts, so violations during loading are
      // recorded too. The list hangs on window because evaluate runs in the page and cannot reach
      // variables of the test.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { violations: string[] }).violations = seen;
        document.addEventListener('securitypolicyviolation', (event) =>
          seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
        );
      });
      await page.goto(`${server.resolvedUrls?.local[0] ?? ''}?look=android`);
      await page.getByRole('tab', { name: 'Listings' }).waitFor({ timeout: 20_000 });
      await page.locator('.tv-event-card').first().waitFor({ timeout: 20_000 });
      // Read only after an event card has appeared, so the empty list covers start-up and the
      // first listings.
      expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);

      // What stored text turned markup would do: the policy stops the handler.
      await page.evaluate(() =>
        document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="window.handlerRan = true">'),
      );
      // The violation event may arrive after the insertion returns, so the list is polled. Each
      // entry begins with the effective directive, which is what the pattern anchors on.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations))
        .toContainEqual(expect.stringMatching(/^script-src-attr/));
      expect(await page.evaluate(() => (window as unknown as { handlerRan?: boolean }).handlerRan)).toBeUndefined();
    } finally {
      await browser.close();
      // Closing the server calls back only once its open connections have ended, so the browser,
      // which may hold some, goes first.
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  }, 60_000);
});
