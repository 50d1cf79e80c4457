import type { CDPSession } from '@playwright/test';
import {
  createAccount,
  expectSignedIn,
  LOOKS,
  openApp,
  openSignIn,
  openTab,
  signInWithEmail,
  text,
  uniqueEmail,
} from './support/app';
import { expect, type Page, test } from './support/test';

/** Event listeners on the window and the document, by target and type, as DevTools counts them. */
async function listeners(cdp: CDPSession): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const target of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: target });
    const objectId = result.objectId as string;
    const { listeners: found } = await cdp.send('DOMDebugger.getEventListeners', { objectId });
    for (const listener of found) {
      const key = `${target} ${listener.type}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    await cdp.send('Runtime.releaseObject', { objectId });
  }
  return counts;
}

/** What grew between two counts. */
function grown(before: Map<string, number>, after: Map<string, number>): Record<string, number> {
  const more: Record<string, number> = {};
  for (const [key, count] of after) {
    const added = count - (before.get(key) ?? 0);
    if (added > 0) more[key] = added;
  }
  return more;
}

/** DOM nodes alive after a full garbage collection, detached ones kept by a leak included. */
async function liveNodes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Memory.getDOMCounters')).nodes;
}

function openReads(page: Page): Promise<number> {
  return page.evaluate(() => globalThis.tavloTestProbe?.openReads() ?? -1);
}

/** Signs in, opens the tabs that read the account's data live, and signs out again. */
async function cycle(page: Page, email: string, password: string): Promise<void> {
  await openSignIn(page);
  await signInWithEmail(page, email, password);
  await expectSignedIn(page, true);
  await openTab(page, 'Reservations');
  await expect(
    text(page, "You haven't made any recent reservations, checkout out some of the great listings!"),
  ).toBeVisible();
  await openTab(page, 'Gifts');
  await expect(page.locator('.tv-gifts').filter({ visible: true }).getByText(/gift/i).first()).toBeVisible();
  await openTab(page, 'Profile');
  await text(page, 'Sign Out').click();
  await expect(text(page, 'Sign In')).toBeVisible();
  await openTab(page, 'Listings');
}

const CYCLES = 6;

for (const look of LOOKS) {
  test(`signing out and in again leaves no live read, listener or page behind, ${look} look`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const email = uniqueEmail('cycles');
    const password = 'cycles-password-1';
    await createAccount(email, password);
    const cdp = await context.newCDPSession(page);
    await openApp(page, look);

    // The first cycles load screens and their modules once; count from there.
    await cycle(page, email, password);
    await cycle(page, email, password);
    await expect.poll(() => openReads(page)).toBeGreaterThan(0);
    const reads = await openReads(page);
    const before = await listeners(cdp);
    const nodes = await liveNodes(cdp);
    for (let i = 0; i < CYCLES; i++) await cycle(page, email, password);

    // The sign-out swap has ended once the listing's read is open again on the new instance.
    await expect.poll(() => openReads(page)).toBe(reads);
    const more = grown(before, await listeners(cdp));
    // In a browser the database's multi-tab cache manager leaves one "pagehide" listener per
    // terminated instance (phones use the single-tab manager, which does not); nothing else may grow.
    expect(more['window pagehide'] ?? 0).toBeLessThanOrEqual(CYCLES);
    delete more['window pagehide'];
    expect(more).toEqual({});
    // The pages and tab bodies of the cycles are gone too. Ionic's router holds a closed outlet for a
    // few seconds after its last transition, so the count is asked until it is back.
    await expect
      .poll(() => liveNodes(cdp), { timeout: 20_000, message: 'DOM nodes alive after the cycles' })
      .toBeLessThanOrEqual(nodes + 20);
  });
}
