import { expectTapTargets } from './support/a11y';
import { button, LOOKS, openApp, topPage } from './support/app';
import { card, DEMO_POSITION, nearDemo, resetData } from './support/listings';
import { expect, test } from './support/test';

// Pictures of the three screens for a person to look at (test-results/…), and the tap areas of each.
test.use({ geolocation: DEMO_POSITION, permissions: ['geolocation'] });

test.beforeEach(async () => {
  await resetData();
});

for (const look of LOOKS) {
  test(`listings, a listing page and the filter page keep 44 px tap areas, ${look} look`, async ({ page }, info) => {
    await openApp(page, look);
    const first = nearDemo(DEMO_POSITION, 25)[0]?.product.name as string;
    await expect(card(page, first)).toBeVisible();
    // The pictures are what the screenshots are for: wait until they are shown.
    await expect(card(page, first).locator('.tv-event-picture[data-loaded]')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`listings-${look}.png`) });
    await expectTapTargets(page, `listings, ${look} look`);

    await card(page, first).click();
    await expect(topPage(page).locator('.tv-detail')).toBeVisible();
    await expect(topPage(page).locator('.tv-detail-image .tv-event-picture[data-loaded]')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`detail-${look}.png`) });
    await expectTapTargets(page, `listing page, ${look} look`);
    await topPage(page).locator('ion-back-button').click();

    if (look === 'android') await topPage(page).locator('ion-header').getByRole('button', { name: 'Filters' }).click();
    else await button(page, 'Filters').click();
    await expect(topPage(page).locator('.tv-filter-page')).toBeVisible();
    await topPage(page).locator('ion-input.tv-city-field input').pressSequentially('San', { delay: 30 });
    await expect(topPage(page).locator('.tv-suggestion').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`filters-${look}.png`) });
    await expectTapTargets(page, `filters, ${look} look`);
  });
}
