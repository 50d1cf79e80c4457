import type { Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { button, LOOKS, topPage } from './support/app';
import { resetData, writeListing } from './support/listings';
import { expectDrawn } from './support/onTop';
import { expect, test } from './support/test';

// The test profile's web address of the app (.env.test).
const APP_WEB_URL = 'https://tavlo.example';
const ID = 'shared-one';

test.beforeEach(async () => {
  await resetData();
  await writeListing({ id: ID, name: 'Estate Pinot', venue: 'Hill Cellars' });
});

/**
 * Goes straight to the listing by its address, with the look as a query parameter, and waits for
 * the detail page, so a caller can press Share at once.
 */
async function openListing(page: Page, look: string): Promise<void> {
  await page.goto(`/event/${encodeURIComponent(ID)}?look=${look}`);
  await expect(topPage(page).locator('.tv-detail')).toBeVisible();
}

for (const look of LOOKS) {
  test.describe(`${look} look`, () => {
    test('Share hands the name, venue, date and address to the Web Share sheet', async ({ page }) => {
      // Runs in the page before the app's own scripts. The replaced `share` records its argument
      // and resolves, as if the sheet had taken it; the list hangs on `window` so the test can
      // read it from outside.
      await page.addInitScript(() => {
        const shared: ShareData[] = [];
        Object.assign(window, { shared });
        navigator.share = async (data?: ShareData) => {
          shared.push(data ?? {});
        };
      });
      await openListing(page, look);
      // In each look's bar: the iOS look's bar action, the Android look's icon button.
      const share = topPage(page).locator('ion-header ion-button.tv-share-button');
      await expect(share.getByRole('button', { name: 'Share' })).toBeVisible();
      await expectDrawn(share);
      await share.click();
      // Polled, since the click returns before the app has necessarily called `share`. The listing
      // is written without a start, so June and the half hour come from the helper's default. `\s`
      // also matches the narrow no-break space that date formatting may put before AM or PM.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
        .toEqual([
          {
            title: 'Estate Pinot',
            text: expect.stringMatching(/^Estate Pinot at Hill Cellars, \w+day, June \d+ at \d+:30\s[AP]M$/),
            url: `${APP_WEB_URL}/event/shared-one`,
          },
        ]);
      // Nothing to say when the sheet took it.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expectAccessible(page, `listing page with Share, ${look} look`);
    });

    test('without Web Share the address is copied and a snack bar says so', async ({ page, context }) => {
      // Reading is for the test itself, which checks the clipboard at the end; writing is for the
      // app.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.addInitScript(() => {
        // An own property on `navigator` hides the one inherited from its prototype, so the app
        // finds no `share` even in a browser that has it.
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      });
      await openListing(page, look);
      await button(page, 'Share').click();
      await expect(page.locator('ion-toast').getByText('Link copied.', { exact: true })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${APP_WEB_URL}/event/shared-one`);
    });

    test('a share sheet that refuses falls back to copying; no clipboard shows the address', async ({ page }) => {
      await page.addInitScript(() => {
        // Both refusals are needed to reach the last way out: the failed share leads to copying,
        // and the failed copy to the snack bar with the address.
        navigator.share = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
        Object.defineProperty(navigator.clipboard, 'writeText', {
          value: () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
        });
      });
      await openListing(page, look);
      await button(page, 'Share').click();
      await expect(
        page.locator('ion-toast').getByText(`Share this link: ${APP_WEB_URL}/event/shared-one`, { exact: true }),
      ).toBeVisible();
      // A share that failed twice must not leave the button disabled.
      await expect(button(page, 'Share')).toBeEnabled();
    });
  });
}
