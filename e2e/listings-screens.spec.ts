import { expectTapTargets } from './support/a11y';
import { button, LOOKS, openApp, topPage } from './support/app';
import { card, cards, DEMO_POSITION, nearDemo, resetData } from './support/listings';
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

for (const look of LOOKS) {
  test(`pictures of cards that scroll in show whole, however they arrived, ${look} look`, async ({ page }) => {
    await openApp(page, look);
    const scroller = topPage(page).locator('.tv-collection');
    await expect(cards(page).first()).toBeVisible();
    // Down a screen at a time to the end: cards are made ahead of the view and their pictures may
    // arrive before they are seen.
    await scroller.evaluate(async (list) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
        list.scrollTop += list.clientHeight / 2;
        await frame();
        await frame();
      }
    });
    const shown = () =>
      scroller.evaluate((list) => {
        const view = list.getBoundingClientRect();
        return Array.from(list.querySelectorAll<HTMLImageElement>('.tv-event-picture'))
          .filter((picture) => {
            const box = picture.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          })
          .map((picture) => {
            const box = picture.getBoundingClientRect();
            const x = Math.min(Math.max(box.left + box.width / 2, view.left + 1), view.right - 1);
            const y = Math.min(Math.max(box.top + box.height / 2, view.top + 1), view.bottom - 1);
            return {
              loaded: picture.dataset.loaded !== undefined,
              opacity: getComputedStyle(picture).opacity,
              onTop: document.elementFromPoint(x, y)?.closest('.tv-event-card')?.contains(picture) ?? false,
            };
          });
      });
    await expect.poll(async () => (await shown()).length).toBeGreaterThan(0);
    const unseen = async () => (await shown()).filter((p) => !(p.loaded && p.opacity === '1' && p.onTop));
    await expect.poll(unseen).toEqual([]);
  });
}
