/*
 * Checks that stored and served texts containing markup are displayed literally on the checkout
 * and payment options screens. For each look it writes a listing and a card full of such texts,
 * fakes the promotion answer, and walks through both screens. Data has to be stored before the
 * page that shows it is opened, and the card needs the user id returned by the sign-in. Injection
 * and accessibility checks follow once the texts are on screen.
 */
import { expectAccessible } from './support/a11y';
import { LOOKS, topPage } from './support/app';
import { openPage, optionRow, signInAsNewUser, swipeAway, writeDocument, writeListing } from './support/checkout';
import { expectNoInjection, hostileText } from './support/hostile';
import { expect, test } from './support/test';

// Every stored or served text these screens show, as markup with a handler: it must stay text.
for (const look of LOOKS) {
  test(`stored card, listing and promotion texts stay text, ${look} look`, async ({ page }) => {
    test.setTimeout(90_000);
    const eventId = `e2e-hostile-${look}-${Date.now().toString(36)}`;
    await writeListing({
      id: eventId,
      name: hostileText('Product'),
      venue: hostileText('Venue'),
      type: 'coffee',
    });
    const uid = await signInAsNewUser(page, look, `hostile-${look}`);
    await writeDocument(`users/${uid}/payment_methods/hostile-card`, {
      type: 'card',
      paymentMethodId: hostileText('Processor id'),
      cardBrand: hostileText('Brand'),
      cardExpireMonth: 4,
      cardExpireYear: 2031,
      cardLastFour: hostileText('Last four'),
      createdAt: { __timestamp: '2026-05-01T10:00:00Z' },
      default: true,
    });
    // The operator's answer to a promotion code, as a hostile server could give it.
    await page.route(/promoCodes\.verify$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: { id: hostileText('Promo'), amount: 10, type: 'event' } }),
      }),
    );

    await openPage(page, look, `/checkout/${eventId}`);
    // Finding "<img" as visible text is the proof: had the string been parsed as markup, the tag
    // would have become an element and left no such text.
    await expect(topPage(page).getByText('Product <img', { exact: false }).first()).toBeVisible();
    await expect(topPage(page).getByText('Venue <img', { exact: false }).first()).toBeVisible();
    await expect(topPage(page).getByText('Last four <img', { exact: false }).first()).toBeVisible();
    // Not alcoholic: the plain terms line and no switch.
    await expect(topPage(page).getByText("By purchasing, you agree to tavlo's", { exact: false })).toBeVisible();
    await expect(topPage(page).getByRole('switch')).toHaveCount(0);

    await topPage(page)
      .getByRole('region', { name: 'Promotions' })
      .getByRole('button', { name: look === 'ios' ? 'Add Promo Code' : 'Add', exact: true })
      .click();
    const panel = page.locator('ion-modal.tv-promo-panel');
    await panel.getByLabel('Enter Promotion Code').fill('anything');
    await panel.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(topPage(page).getByText('Promo <img', { exact: false }).first()).toBeVisible();
    await expectNoInjection(page);
    await expectAccessible(page, `checkout, hostile texts, ${look}`);

    await openPage(page, look, '/payment-options');
    const row = optionRow(page, hostileText('Last four'));
    await expect(row).toBeVisible();
    await expectAccessible(page, `payment options, hostile texts, ${look}`);
    await swipeAway(page, row);
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    if (look === 'android') {
      // The brand is upper-cased in this message, markup included, so the expected text is "BRAND
      // <IMG".
      await expect(page.locator('ion-toast').getByText('Removed BRAND <IMG', { exact: false })).toBeVisible();
    }
    // Repeated because the removal dialog and the toast have displayed stored texts since the
    // previous check.
    await expectNoInjection(page);
  });
}
