import { STALE_TEXT } from '../src/screens/components/StaleNotice';
import { STALE_GRACE_MS } from '../src/screens/components/staleData';
import { expectAccessible } from './support/a11y';
import { LOOKS, openApp, text, topPage } from './support/app';
import { card, writeListing } from './support/listings';
import { setOffline } from './support/network';
import { expect, type Page, test } from './support/test';

function notice(page: Page) {
  return topPage(page).getByRole('status').filter({ hasText: STALE_TEXT });
}

/**
 * Firestore calls itself offline after one failed attempt to reach the server, or after 10 s when an
 * attempt neither fails nor answers; the grace comes on top. Usually the attempt fails at once.
 */
const OFFLINE_NOTICED_MS = 10_000 + STALE_GRACE_MS + 3_000;

/** The notice is drawn on top, not only present under another page. */
async function expectNoticeOnTop(page: Page, where: string): Promise<void> {
  await expect(notice(page)).toBeVisible({ timeout: OFFLINE_NOTICED_MS });
  await expectAccessible(page, where);
  const folder = process.env.TAVLO_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${where.replace(/[^a-z0-9]+/gi, '-')}.png` });
  const onTop = await notice(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
  expect(onTop).toBe(true);
}

for (const look of LOOKS) {
  test(`the listings and a listing's page say when they show cached data, and stop once back online, ${look} look`, async ({
    page,
    context,
  }) => {
    // The network's return and Firestore's detection of the outage take several seconds each.
    test.setTimeout(90_000);
    const id = `conn-${look}-${Date.now()}`;
    const name = `Cellar Offline ${look} ${Date.now()}`;
    await writeListing({ id, name });
    const cdp = await context.newCDPSession(page);

    await openApp(page, look);
    await expect(card(page, name)).toBeVisible();
    await expect(notice(page)).toHaveCount(0);

    await setOffline(cdp, true);
    // The SDK notices the lost connection, then the grace passes.
    await expectNoticeOnTop(page, `listings from the cache, ${look}`);
    await expect(card(page, name)).toBeVisible();

    await setOffline(cdp, false);
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });

    await card(page, name).click();
    await expect(topPage(page)).toHaveClass(/tv-event-detail/);
    await expect(topPage(page).locator('.tv-detail-summary').getByText(name, { exact: true })).toBeVisible();
    await expect(notice(page)).toHaveCount(0);

    await setOffline(cdp, true);
    await expectNoticeOnTop(page, `listing page from the cache, ${look}`);
    await expect(text(page, name).first()).toBeVisible();

    await setOffline(cdp, false);
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
  });
}
