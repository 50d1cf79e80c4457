/*
 * Sends back events to a page with several layers open and expects each press to remove only the
 * top one, until a tab root has nothing left to close. A second test injects fixed insets and
 * measures the tabs and the heading against them. Both run once per look, since iOS reports a
 * failed sign-in in a dialog that needs a press of its own.
 */
import { button, LOOKS, openApp, openSignIn, signInWithEmail, tab, text, topPage } from './support/app';
import { expect, type Page, test } from './support/test';

// What phones add to the browser build: the hardware back button (Capacitor hands it to the page
// as the "backbutton" event, which is what these tests send) and the safe-area insets.

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

for (const look of LOOKS) {
  test.describe(`phone shell, ${look} look`, () => {
    test('back closes the dialog, then the page on top, and on a tab root leaves the app', async ({ page }) => {
      const log: string[] = [];
      // Attached before the app opens, so that no early console line is missed.
      page.on('console', (message) => log.push(message.text()));
      await openApp(page, look);
      await openSignIn(page);
      await signInWithEmail(page, 'a', 'whatever');
      const message = page.getByText('A valid email address is required.', { exact: true });
      await expect(message).toBeVisible();

      if (look === 'ios') {
        // The dialog goes first; the screen under it stays.
        await expect(async () => {
          // The press is repeated only if the dialog is still there after a second. One press too
          // many would close the sign-in page as well, which the check for its button below would
          // catch.
          await pressBack(page);
          await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 1000 });
        }).toPass();
        await expect(button(page, 'Sign In')).toBeVisible();
      }
      await pressBack(page);
      await expect(page.locator('.tv-sign-in')).toHaveCount(0);
      await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
      expect(log).not.toContain('Back button on a tab root: leaving the app.');

      await pressBack(page);
      await expect.poll(() => log).toContain('Back button on a tab root: leaving the app.');
      await expect(tab(page, 'Profile')).toBeVisible();
    });

    test('bars and controls stay clear of the notch and the home indicator', async ({ page }) => {
      await page.addInitScript(() => {
        // An iPhone's insets, through Ionic's variables (env(safe-area-inset-*) on a phone).
        document.addEventListener('DOMContentLoaded', () => {
          // An init script runs before the document is parsed, when there may be no head to append
          // to, hence the wait for DOMContentLoaded.
          const style = document.createElement('style');
          style.textContent = 'html { --ion-safe-area-top: 47px !important; --ion-safe-area-bottom: 34px !important; }';
          document.head.append(style);
        });
      });
      await openApp(page, look);
      // A missing size counts as 0, which makes the limit below -34 and fails the test instead of
      // passing it. With a height of 800, a tab may reach down to 766.
      const height = page.viewportSize()?.height ?? 0;
      for (const label of ['Listings', 'Reservations', 'Gifts', 'Profile']) {
        const box = await tab(page, label).boundingBox();
        expect(box, label).not.toBeNull();
        expect((box?.y ?? 0) + (box?.height ?? 0), `the ${label} tab`).toBeLessThanOrEqual(height - 34);
        expect(box?.height ?? 0, `the ${label} tab`).toBeGreaterThanOrEqual(44);
      }
      const top = topPage(page);
      const heading = look === 'android' ? top.locator('ion-title') : text(page, 'Filters');
      const headingBox = await heading.first().boundingBox();
      expect(headingBox?.y ?? 0, 'the top bar').toBeGreaterThanOrEqual(47);
    });
  });
}
