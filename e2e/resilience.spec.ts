import { expect, test } from '@playwright/test';
import { sandboxAdmin } from '../tests/support/emulators';
import { LOOKS, openApp, openTab, text, topPage } from './support/app';
import { writeDocuments } from './support/hostile';

/** A listing name that makes the Listings tab fail while it renders (see the init script below). */
const FAILING = 'Fails to render';

test.afterEach(async () => {
  await sandboxAdmin('/test/reset', { method: 'POST' });
});

for (const look of LOOKS) {
  test(`a failing tab stays on its page and is reported with its stack, ${look} look`, async ({ page }) => {
    // The Listings tab renders its rows with Array.prototype.map: make that throw for one row.
    await page.addInitScript((name) => {
      const map = Array.prototype.map;
      Array.prototype.map = function (this: unknown[], ...args: Parameters<typeof map>) {
        if (this.some((item) => (item as { name?: unknown } | null)?.name === name)) {
          throw new Error('render failure of the Listings tab');
        }
        return map.apply(this, args);
      } as typeof map;
    }, FAILING);
    await writeDocuments([
      {
        path: 'events/failing',
        data: {
          archived: false,
          startDatetime: { __timestamp: '2099-01-01T18:00:00Z' },
          product: { name: FAILING, type: 'wine', imageVersion: 1 },
        },
      },
    ]);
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
