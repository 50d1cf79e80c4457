import { button, goBack, LOOKS, openApp, topPage } from './support/app';
import { expectNoInjection, hostileText } from './support/hostile';
import { card, resetData, writeListing } from './support/listings';
import { expect, test } from './support/test';

// Every listing text the three screens show comes from stored or fetched data: markup in it stays text.
test.beforeEach(async () => {
  await resetData();
  await writeListing({
    id: 'e2e-hostile',
    name: hostileText('Product'),
    type: hostileText('type'),
    description: hostileText('Description'),
    venue: hostileText('Venue'),
    address: `1 Main St, ${hostileText('Town')}, IL 62701, USA`,
    specialLabel: hostileText('Label'),
    quantity: 10,
    remaining: 9,
    reserveMinimum: 4,
  });
});

for (const look of LOOKS) {
  test(`listing texts stay text on the list, the listing page and the filter page, ${look} look`, async ({ page }) => {
    await page.route(/\/place\/autocomplete\/json/, (route) =>
      route.fulfill({
        json: {
          status: 'OK',
          predictions: [{ description: hostileText('City'), place_id: hostileText('place') }],
        },
      }),
    );
    await openApp(page, look);
    const listed = card(page, hostileText('Product'));
    await expect(listed).toBeVisible();
    await expect(listed.locator('.tv-ribbon')).toHaveText(hostileText('Label').toUpperCase());
    await expectNoInjection(page);

    await listed.click();
    const detail = topPage(page).locator('.tv-detail');
    await expect(detail.getByText(hostileText('Description'), { exact: true })).toBeVisible();
    await expect(detail.getByText(hostileText('Venue'), { exact: true })).toBeVisible();
    await expectNoInjection(page);
    await goBack(page);

    if (look === 'android') await topPage(page).locator('ion-header').getByRole('button', { name: 'Filters' }).click();
    else await button(page, 'Filters').click();
    await topPage(page).locator('ion-input.tv-city-field input').pressSequentially('Ci', { delay: 30 });
    const suggestion = topPage(page).getByRole('button', { name: hostileText('City'), exact: true });
    await expect(suggestion).toBeVisible();
    await expectNoInjection(page);
    await suggestion.click();
    await expect(topPage(page).locator('ion-input.tv-city-field input')).toHaveValue(hostileText('City'));
    await expectNoInjection(page);
  });
}
