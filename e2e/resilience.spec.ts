import { sandboxAdmin } from '../tests/support/emulators';
import { LOOKS, openApp, openTab, text, topPage } from './support/app';
import { writeListing } from './support/listings';
import { expect, test } from './support/test';

/** A listing's label that makes the Listings tab fail while it renders (see the init script below). */
const FAILING = 'Fails to render';

test.afterEach(async () => {
  await sandboxAdmin('/test/reset', { method: 'POST' });
});

for (const look of LOOKS) {
  test(`a failing tab stays on its page and is reported with its stack, ${look} look`, async ({ page }) => {
    // A listing's card upper-cases its label for the ribbon while it renders: make that throw for one label.
    await page.addInitScript((label) => {
      const toUpperCase = String.prototype.toUpperCase;
      String.prototype.toUpperCase = function (this: string) {
        if (String(this) === label) throw new Error('render failure of the Listings tab');
        return toUpperCase.call(this);
      };
    }, FAILING);
    await writeListing({ id: 'failing', name: 'Failing Listing', specialLabel: FAILING });
    await openApp(page, look);
    await expect(text(page, 'Something went wrong on this screen.')).toBeVisible();

    // The shell goes on: another tab opens and works.
    await openTab(page, 'Profile');
    await expect(topPage(page).getByText('Sign In', { exact: true })).toBeVisible();

    await expect
      .poll(async () => {
        const response = await sandboxAdmin('/test/crash-reports');
        const { reports } = (await response.json()) as { reports: { message: string; stack?: string }[] };
        return reports.find((report) => report.message.includes('render failure of the Listings tab'));
      })
      .toMatchObject({ stack: expect.stringContaining('render failure of the Listings tab') });
  });
}
