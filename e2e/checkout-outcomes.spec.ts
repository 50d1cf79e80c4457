/*
 * Plays out purchases that do not end in a plain answer, once for each look: an answer that is
 * lost, a call that stalls, and checkouts whose Purchase button stays disabled. Each test writes
 * listings under ids of its own and signs in a new user first, because cards and gifts are tied to
 * the uid that sign-in returns. The first two tests intercept the purchase call, share one check
 * of the success path and end by counting the stored reservations. The third sends no purchase: it
 * opens several checkouts in turn and reads which reason is given when more than one could apply.
 */
import { expectAccessible } from './support/a11y';
import { LOOKS, type Look, text, topPage } from './support/app';
import {
  documentIds,
  loseAnswer,
  openCheckout,
  openPage,
  purchaseButton,
  signInAsNewUser,
  writeDocument,
  writeListing,
} from './support/checkout';
import { writeCard } from './support/gifts';
import { expectDrawn } from './support/onTop';
import { expect, type Page, test } from './support/test';

/**
 * The closing $ ties the match to the end of the URL, so a purchase call with a query string would
 * slip past the routes below.
 */
const PURCHASE = /reservations\.purchase$/;
const COMPLETING = 'Completing your reservation...';
const STILL_CONFIRMING = 'Your reservation is still being confirmed. It will appear under Reservations.';

async function expectSuccessPath(page: Page): Promise<void> {
  await expect(text(page, 'Reservation Complete')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.ion-page.tv-reservation-detail')).toBeVisible({ timeout: 5000 });
  // Searched in the whole page, not just the top one, so a checkout left in the DOM underneath the
  // reservation would fail here.
  await expect(page.locator('.tv-checkout')).toHaveCount(0);
}

/**
 * The base-36 time keeps ids of separate runs apart, and the look keeps the two loop passes apart
 * even within the same millisecond.
 */
const uniqueId = (tag: string, look: Look) => `e2e-${tag}-${look}-${Date.now().toString(36)}`;

for (const look of LOOKS) {
  test.describe(`purchase outcomes, ${look} look`, () => {
    test('a lost answer is confirmed from the reservations: one reservation, the success path, and the listing says what is held', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const eventId = uniqueId('lost', look);
      // Coffee needs no over-21 switch, so the saved card alone is enough to enable Purchase.
      await writeListing({ id: eventId, name: 'Alder Pour-Over', type: 'coffee', price: 900 });
      const uid = await signInAsNewUser(page, look, `lost-${look}`);
      await writeCard(uid, 'card-1');
      // With times: 1 only the first purchase call is caught. A second one would reach the server
      // and could show up in the count of reservations below.
      await page.route(PURCHASE, loseAnswer, { times: 1 });
      await openCheckout(page, look, eventId);
      await purchaseButton(page).click();
      await expectSuccessPath(page);
      expect(await documentIds(`users/${uid}/reservations`)).toHaveLength(1);

      // Back on the listing after a reload, and on its checkout, the servings held are told.
      const held = 'You already hold 1 serving of this listing.';
      await openPage(page, look, `/event/${eventId}`);
      await expect(topPage(page).getByText(held)).toBeVisible();
      await expectAccessible(page, `listing detail, servings held, ${look}`);
      await topPage(page).getByRole('button', { name: 'Reserve', exact: true }).click();
      await expect(topPage(page).locator('.tv-checkout-product').getByText(held)).toBeVisible();
      await page.screenshot({ path: `.tmp/screens/checkout-held-${look}.png` });
    });

    test('a stalled purchase says after 20 seconds that it is still being confirmed, and ends on the success path', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // Installed before the app is opened, so that the 20-second timer runs on the clock this
      // test moves.
      await page.clock.install();
      const eventId = uniqueId('stall', look);
      await writeListing({ id: eventId, name: 'Alder Pour-Over', type: 'coffee', price: 900 });
      const uid = await signInAsNewUser(page, look, `stall-${look}`);
      await writeCard(uid, 'card-1');
      // The empty function only satisfies the type checker. A promise runs its executor at once,
      // so release already holds the real resolver by the time the route is set up.
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      let reached: () => void = () => {};
      const sent = new Promise<void>((resolve) => {
        reached = resolve;
      });
      await page.route(
        PURCHASE,
        async (route) => {
          // Tells the test that the call has left the page, then keeps it open until release() is
          // called.
          reached();
          await released;
          await loseAnswer(route);
        },
        { times: 1 },
      );
      await openCheckout(page, look, eventId);
      await purchaseButton(page).click();
      // Moving the clock before the call is under way could jump over a wait that has not begun.
      await sent;
      await expect(text(page, COMPLETING)).toBeVisible();
      await expect(text(page, STILL_CONFIRMING)).toHaveCount(0);
      // 19 s and then 1 s more add up to the 20 s limit; the check between them shows that the
      // notice does not come early.
      await page.clock.fastForward(19_000);
      await expect(text(page, STILL_CONFIRMING)).toHaveCount(0);
      await page.clock.fastForward(1_000);
      await expect(text(page, STILL_CONFIRMING)).toBeVisible();
      await expectAccessible(page, `checkout, still confirming, ${look}`);
      await page.screenshot({ path: `.tmp/screens/checkout-still-confirming-${look}.png` });

      // The request was never cancelled: when it ends (its answer lost), the check finds the reservation.
      release();
      // The page's clock was only moved forward, not stopped, so the page's own timers go on and
      // the success path can finish by itself.
      await expectSuccessPath(page);
      expect(await documentIds(`users/${uid}/reservations`)).toHaveLength(1);
    });

    test('a disabled Purchase says why; a sold-out listing opened by its address shows Sold Out', async ({ page }) => {
      test.setTimeout(90_000);
      const uid = await signInAsNewUser(page, look, `why-${look}`);
      const id = uniqueId('why', look);
      await writeListing({ id: `${id}-wine`, name: 'Stag Ridge Cabernet', type: 'wine', price: 2500 });
      await writeListing({ id: `${id}-gone`, name: 'Copper Still Bourbon', type: 'liquor', price: 2500, remaining: 0 });
      // One day ago. The listing it closes starts in 7 days and has 5 servings left, so neither
      // its start nor its stock can explain the refusal.
      const past = { __timestamp: new Date(Date.now() - 86_400_000).toISOString() };
      await writeDocument(`events/${id}-closed`, {
        archived: false,
        description: 'Closed.',
        location: {
          formattedAddress: '1 Vine St, Napa, CA 94558, USA',
          name: 'The Cellar',
          geopoint: { __geopoint: [38.2975, -122.2869] },
        },
        price: 2500,
        product: { imageVersion: 1, name: 'Orchard Cider', type: 'wine' },
        quantity: 20,
        remaining: 5,
        reserveMinimum: 0,
        reserveStopDatetime: past,
        specialLabel: null,
        startDatetime: { __timestamp: new Date(Date.now() + 7 * 86_400_000).toISOString() },
      });
      // A gift balance equal to one serving: not more than the total.
      await writeDocument(`gifts/${id}-gift`, {
        amount: 2500,
        archived: false,
        expiration: { __timestamp: new Date(Date.now() + 30 * 86_400_000).toISOString() },
        gifter: 'someone-else',
        gifterName: 'A Friend',
        giftees: [uid],
        message: '',
        paymentMethodId: 'card-x',
        purchasedAmount: 0,
        type: 'single',
      });
      // An exact match, so a reason that merely contains the expected words does not pass.
      const reason = (value: string) => topPage(page).locator('.tv-purchase-reason').getByText(value, { exact: true });

      // A locator is looked up each time it is used, so this one can be made before any checkout
      // is open.
      const over21 = topPage(page).getByRole('switch', { name: 'I am at least 21 years old' });
      // Neither confirmed nor payable: the way to pay is named first, the switch would not be enough.
      await openPage(page, look, `/checkout/${id}-wine`);
      // One serving costs 2500 and the gift holds 2500. The balance has to exceed the total, and
      // 2500 > 2500 is false, so the gift alone cannot pay.
      await expect(
        reason('Your gift balance must be more than the total. Add a payment option to purchase.'),
      ).toBeVisible();
      await expect(purchaseButton(page)).toBeDisabled();
      await expectAccessible(page, `checkout, purchase disabled, ${look}`);
      await page.screenshot({ path: `.tmp/screens/checkout-reason-${look}.png` });
      // With a card, the switch is the one thing left; the line brings it into view when tapped.
      await writeCard(uid, 'card-1');
      // A small screen, where the switch can lie outside the visible part and tapping the line has
      // something to do.
      await page.setViewportSize({ width: 320, height: 568 });
      await openPage(page, look, `/checkout/${id}-wine`);
      const line = reason('Confirm that you are at least 21 years old to purchase.');
      await expect(line).toBeVisible();
      await expect(purchaseButton(page)).toBeDisabled();
      await expectAccessible(page, `checkout, only the switch left, ${look}`);
      await page.screenshot({ path: `.tmp/screens/checkout-reason-switch-320-${look}.png` });
      await line.click();
      await expectDrawn(over21);
      // The tap only leads to the switch and does not turn it on; the user must still confirm,
      // hence the separate click that follows.
      await expect(over21).toBeFocused();
      await over21.click();
      await expect(purchaseButton(page)).toBeEnabled();
      await expect(topPage(page).locator('.tv-purchase-reason')).toHaveCount(0);

      // Closed comes before the switch, which would not help.
      await openPage(page, look, `/checkout/${id}-closed`);
      await expect(reason('Reservations for this listing have closed.')).toBeVisible();
      await expect(purchaseButton(page)).toBeDisabled();

      await openPage(page, look, `/checkout/${id}-gone`);
      await expect(topPage(page).locator('.tv-checkout-product').getByText('Sold Out', { exact: true })).toBeVisible();
      // With nothing remaining, Sold Out takes the place of the quantity, so not even the smallest
      // choice may be shown.
      await expect(topPage(page).getByText('1 Item', { exact: true })).toHaveCount(0);
      await expect(reason('This listing is sold out.')).toBeVisible();
      await expect(purchaseButton(page)).toBeDisabled();
      await expectAccessible(page, `checkout, sold out, ${look}`);
      await page.screenshot({ path: `.tmp/screens/checkout-sold-out-${look}.png` });
    });
  });
}
