import { sandboxAdmin } from '../tests/support/emulators';
import { LOOKS, openApp, text } from './support/app';
import { expectNoInjection, hostileText, writeDocuments } from './support/hostile';
import { expect, test } from './support/test';

// Stored text with markup and an event handler in every field a screen shows: the screen must show
// it as text. Each screen that shows stored text has its cases here or in a spec of its own.

/** A current listing whose every text is hostile. */
function hostileListing(label: string) {
  return {
    archived: false,
    startDatetime: { __timestamp: '2099-01-01T18:00:00Z' },
    reserveStopDatetime: { __timestamp: '2098-12-31T18:00:00Z' },
    description: hostileText(`${label} description`),
    specialLabel: hostileText(`${label} label`),
    price: 1500,
    quantity: 20,
    remaining: 20,
    reserveMinimum: 0,
    location: {
      name: hostileText(`${label} venue`),
      formattedAddress: hostileText(`${label} address`),
      geopoint: { __geopoint: [38.3, -122.29] },
    },
    product: { name: hostileText(`${label} product`), type: 'wine', imageVersion: 1 },
  };
}

test.afterEach(async () => {
  await sandboxAdmin('/test/reset', { method: 'POST' });
});

for (const look of LOOKS) {
  test.describe(`hostile stored text, ${look} look`, () => {
    test('the Listings tab shows listing texts as text', async ({ page }) => {
      await writeDocuments([{ path: 'events/hostile', data: hostileListing('Hostile') }]);
      await openApp(page, look);
      await expect(text(page, hostileText('Hostile product'))).toBeVisible();
      await expectNoInjection(page);
    });
  });
}
