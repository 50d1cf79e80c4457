/*
 * Takes the checkout from a listing to its outcome in each look: promotion codes on an unverified
 * account, a full wine purchase, a refused purchase and a friend's gift code. Each test stores a
 * listing, signs in a new account and enters through the listing's Reserve button, while the
 * helpers absorb most differences between the looks. Tests that buy install the page's clock
 * first, because purchaseOnHeldClock stops it and expectResultFor2Seconds then moves it on and
 * sets it running again, so the two belong together in that order. The stored reservations are
 * read at the end, since the screen alone cannot show how many purchases were made.
 */
import { expectAccessible } from './support/a11y';
import { expectMessage, goBack, LOOKS, type Look, markVerified, text, topPage } from './support/app';
import {
  documentIds,
  fillCard,
  openAddCard,
  openPage,
  signInAsNewAccount,
  signInAsNewUser,
  writeDocument,
  writeListing,
} from './support/checkout';
import { giftsOf, writeCard } from './support/gifts';
import { expect, type Locator, type Page, test } from './support/test';

const INVALID = 'The promotion code entered is invalid or already used.';
const VERIFY_FIRST =
  'Codes can be used once your email address is verified: follow the link in the email we sent. The Gifts tab can send it again.';

function purchaseButton(page: Page): Locator {
  return topPage(page).getByRole('button', { name: 'Purchase', exact: true });
}

/**
 * Finds a part of the checkout by its region role and accessible name, so renaming a heading that
 * labels a region breaks these lookups. The result is looked up anew at each use and stays usable
 * after leaving the checkout and coming back.
 */
function section(page: Page, name: string): Locator {
  return topPage(page).getByRole('region', { name, exact: true });
}

/**
 * Picks a quantity through the control each look has: a select with a popover on Android, a sheet
 * with a picker wheel otherwise. Both ways wait until the overlay is gone and the choice has
 * arrived, so the caller can read the new total straight away.
 */
async function chooseQuantity(page: Page, look: Look, count: number) {
  const label = `${count} ${count === 1 ? 'Item' : 'Items'}`;
  if (look === 'android') {
    await topPage(page).locator('ion-select').click();
    await page.locator('ion-popover ion-radio', { hasText: label }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // Compares the property without converting it: the select must hold the number 3, not the text
    // "3".
    await expect(topPage(page).locator('ion-select')).toHaveJSProperty('value', count);
    return;
  }
  await section(page, 'Product').getByRole('button', { name: 'Edit' }).click();
  const sheet = page.locator('ion-modal.tv-quantity-sheet');
  await expect(sheet).toBeVisible();
  await expectAccessible(page, `checkout, quantity sheet, ${look}`);
  // hasText matches part of a text, so the count must single out one option. 3 does so in a short
  // list, whereas 1 would also match 10, and a click on two matches fails.
  await sheet.locator('ion-picker-column-option', { hasText: String(count) }).click();
  // The wheel must have settled on the value before OK is pressed, or the sheet could hand back
  // the earlier quantity.
  await expect(sheet.locator('ion-picker-column')).toHaveJSProperty('value', count);
  await sheet.getByRole('button', { name: 'OK' }).click();
  await expect(sheet).toBeHidden();
  await expect(section(page, 'Product').getByText(label, { exact: true })).toBeVisible();
}

/**
 * Holds the purchase call until the page's clock (installed at the test's start) is stopped, then
 * lets it through: the result page's 2 seconds then pass only when the test moves the clock on,
 * however long a step takes on a busy machine.
 */
async function purchaseOnHeldClock(page: Page, press: () => Promise<void>): Promise<void> {
  // Two signals: arrived tells the test that the call was made, and release lets it go on. Both
  // are set as soon as their promises are created, so the empty functions are never what runs.
  let arrived: () => void = () => {};
  const requested = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be in place before press() runs. Playwright asks the newest matching route first, so this
  // one comes before any purchase route a test has already set.
  await page.route(/reservations\.purchase$/, async (route) => {
    arrived();
    await released;
    // fallback() passes the call to routes set earlier and reaches the network only if none
    // answers. With continue() the refused purchase test would skip its 400 reply and reach the
    // server.
    await route.fallback();
  });
  await press();
  // If the press sends no purchase, this waits until the test times out.
  await requested;
  // A little ahead of the page's time, which goes on while this call travels.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  // Let go only once the clock stands still; otherwise the result's 2 seconds could start running
  // down before the test looks.
  release();
}

/** Shows that the result page stays for just under 2 seconds of the page's clock, then gives way. */
async function expectResultFor2Seconds(page: Page, result: Locator, next: Locator): Promise<void> {
  await expect(result).toBeVisible();
  // 1,990 ms leaves the result standing and the 10 ms that follow make exactly 2,000, so a result
  // page that closes early or late is noticed.
  await page.clock.runFor(1_990);
  await expect(result).toBeVisible();
  await expect(next).toHaveCount(0);
  await page.clock.runFor(10);
  // Time goes on again: leaving a page may wait on a frame.
  await page.clock.resume();
  await expect(next.first()).toBeVisible();
}

/**
 * Enters a code and presses OK, but leaves the outcome to the caller, since the panel may close or
 * stay open. It returns the panel, the field and the decoded form body, so a test can check what
 * was really sent as well as what is shown.
 */
async function submitPromoCode(page: Page, look: Look, code: string) {
  await section(page, 'Promotions')
    .getByRole('button', { name: look === 'ios' ? 'Add Promo Code' : 'Add', exact: true })
    .click();
  const panel = page.locator('ion-modal.tv-promo-panel');
  await expect(panel).toBeVisible();
  const field = panel.getByLabel('Enter Promotion Code');
  await field.fill(code);
  await expectAccessible(page, `checkout, promotion panel, ${look}`);
  // Listening starts before the click, because a request sent before anyone listens would be
  // missed. It is awaited only after OK has been pressed.
  const request = page.waitForRequest(/promoCodes\.verify$/);
  await panel.getByRole('button', { name: 'OK', exact: true }).click();
  // A request without a body gives an empty set of fields, so get('promoCode') returns null and
  // the caller's check fails plainly.
  return { panel, field, body: new URLSearchParams((await request).postData() ?? '') };
}

for (const look of LOOKS) {
  test.describe(`checkout, ${look} look`, () => {
    test('an unverified address is told to verify before codes are checked; once verified, the code applies in the same session', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const eventId = `e2e-unverified-${look}-${Date.now().toString(36)}`;
      await writeListing({ id: eventId, type: 'coffee', price: 2000, remaining: 5 });
      const { uid } = await signInAsNewAccount(page, look, `unverified-${look}`, { verified: false });
      await writeCard(uid, 'visa');
      await openPage(page, look, `/event/${eventId}`);
      await topPage(page).getByRole('button', { name: 'Reserve', exact: true }).click();
      // Coffee and a saved card: nothing but the unverified address is left to get in the way.
      await expect(purchaseButton(page)).toBeEnabled();

      // The same code is accepted further down, so this refusal comes from the address and not
      // from the code.
      const refused = await submitPromoCode(page, look, 'spring15');
      await expect(page.getByText(VERIFY_FIRST).last()).toBeVisible();
      await expectAccessible(page, `checkout, codes refused, ${look}`);
      await page.screenshot({ path: `.tmp/screens/checkout-codes-refused-${look}.png` });
      await expectMessage(page, look, VERIFY_FIRST, 'Checkout');
      // On iOS the panel stays open behind the message and has to be cancelled, or the next
      // attempt could not open it afresh.
      if (look === 'ios') await refused.panel.getByRole('button', { name: 'Cancel' }).click();
      await expect(refused.panel).toBeHidden();

      // The link is followed elsewhere: the token the page holds still says "not verified".
      await markVerified(uid);
      // No reload and no new sign-in in between, so the page itself has to find out that the
      // address is now verified.
      const applied = await submitPromoCode(page, look, 'spring15');
      await expect(applied.panel).toBeHidden();
      await expect(section(page, 'Promotions').getByText('15% discount', { exact: false })).toBeVisible();
    });

    test('a wine tasting: card from the payment options, over 21, 3 items, promotion codes, one purchase for a double tap', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      // Comes before the app is opened, so that the page's timers run on the clock that the
      // purchase helpers later stop and move.
      await page.clock.install();
      const eventId = `e2e-wine-${look}-${Date.now().toString(36)}`;
      // Five servings remain, enough for the three bought below.
      await writeListing({ id: eventId, price: 2500, remaining: 5 });
      const uid = await signInAsNewUser(page, look, `checkout-${look}`);
      // The listing's reserve button opens the checkout.
      await openPage(page, look, `/event/${eventId}`);
      await topPage(page).getByRole('button', { name: 'Reserve', exact: true }).click();
      await expect(topPage(page).locator('.tv-checkout-product')).toBeVisible();

      // No card yet: the section says so and offers to add one.
      const payment = section(page, 'Payment Details');
      await expect(payment.getByText('You have no saved methods of payment.')).toBeVisible();
      await expect(purchaseButton(page)).toBeDisabled();
      await payment.getByRole('button', { name: look === 'ios' ? 'Add Payment Option' : 'Add', exact: true }).click();
      await openAddCard(page, look);
      await fillCard(page, look);
      await expectMessage(page, look, 'New payment option saved.', 'Payment Options');
      await expect(topPage(page).getByText('**** 4242')).toBeVisible();
      await goBack(page);

      // Back on the checkout, the new default card pays; the wine still needs the over-21 switch.
      await expect(payment.getByText(look === 'ios' ? '**** 4242' : 'Credit Card : **** 4242')).toBeVisible();
      // Either wording will do: or() matches whichever of the two buttons is there.
      await expect(
        payment.getByRole('button', { name: 'Change' }).or(payment.getByRole('button', { name: 'Edit' })),
      ).toBeVisible();
      await expect(
        topPage(page).getByText('I acknowledge that I am at least 21 years old and agree to the', { exact: false }),
      ).toBeVisible();
      await expect(purchaseButton(page)).toBeDisabled();
      await topPage(page).getByRole('switch', { name: 'I am at least 21 years old' }).click();
      await expect(purchaseButton(page)).toBeEnabled();

      await chooseQuantity(page, look, 3);
      // 3 × 2500 cents is 7500, shown as $75.00. It is the starting point for the discount below.
      await expect(topPage(page).getByText('$75.00').first()).toBeVisible();

      // An unknown code: a snack bar and the panel closes (Android); an alert and the panel stays (iOS).
      const invalid = await submitPromoCode(page, look, 'nope');
      expect(invalid.body.get('promoCode')).toBe('NOPE');
      await expectMessage(page, look, INVALID, 'Checkout');
      if (look === 'ios') {
        await expect(invalid.field).toHaveValue('NOPE');
        await invalid.panel.getByRole('button', { name: 'Cancel' }).click();
      }
      await expect(invalid.panel).toBeHidden();

      // A code typed in lower case is sent and shown in upper case, with its discount.
      const valid = await submitPromoCode(page, look, 'spring15');
      expect(valid.body.get('promoCode')).toBe('SPRING15');
      await expect(valid.panel).toBeHidden();
      // The discount counts for one serving: 15% of 2500 is 375, and 7500 - 375 = 7125. Taken off
      // all three servings it would be 1125, and the total would read $63.75.
      const promotions = section(page, 'Promotions');
      await expect(promotions.getByText('15% discount', { exact: false })).toBeVisible();
      await expect(promotions.getByRole('button', { name: 'Remove' })).toBeVisible();
      // 3 × $25.00, less 15% of one serving.
      await expect(topPage(page).getByText('$71.25').first()).toBeVisible();
      await expectAccessible(page, `checkout, ready to buy, ${look}`);
      await page.screenshot({ path: `.tmp/screens/checkout-${look}.png`, fullPage: true });

      // Two taps before the page can show the loading view.
      await purchaseOnHeldClock(page, () =>
        purchaseButton(page).evaluate((purchase) => {
          // Both clicks run in one go inside the page, so it has no chance to redraw or disable
          // the button between them. Two Playwright clicks would be separate round trips and leave
          // time for that.
          (purchase as HTMLElement).click();
          (purchase as HTMLElement).click();
        }),
      );
      const complete = text(page, 'Reservation Complete');
      await expect(complete).toBeVisible();
      await expectAccessible(page, `checkout, success, ${look}`);
      await expectResultFor2Seconds(page, complete, page.locator('.ion-page.tv-reservation-detail'));
      await expect(page.locator('.tv-checkout')).toHaveCount(0);
      await goBack(page);
      // Going back must not lead to the finished checkout, where the same purchase could be made
      // again.
      await expect(page.locator('.tv-checkout')).toHaveCount(0);

      // One reservation for two taps: the second must not have bought anything.
      expect(await documentIds(`users/${uid}/reservations`)).toHaveLength(1);
    });

    test('a refused purchase shows the error for 2 seconds, then returns to the listing', async ({ page }) => {
      await page.clock.install();
      const eventId = `e2e-coffee-${look}-${Date.now().toString(36)}`;
      await writeListing({ id: eventId, name: 'Ethiopia Pour-Over', type: 'coffee', price: 900 });
      const uid = await signInAsNewUser(page, look, `refused-${look}`);
      await writeDocument(`users/${uid}/payment_methods/card-1`, {
        type: 'card',
        paymentMethodId: 'pm_test',
        cardBrand: 'mastercard',
        cardExpireMonth: 4,
        cardExpireYear: 2031,
        cardLastFour: '4444',
        createdAt: { __timestamp: '2026-05-01T10:00:00Z' },
        default: true,
      });
      // Answered inside the browser, so the purchase never reaches the server and no reservation
      // can come of it. It is set before purchaseOnHeldClock adds its own route, which falls back
      // to this one.
      await page.route(/reservations\.purchase$/, (route) => route.fulfill({ status: 400, body: '{}' }));
      await openPage(page, look, `/event/${eventId}`);
      await topPage(page).getByRole('button', { name: 'Reserve', exact: true }).click();
      // Not alcoholic: no switch, and the card alone enables the purchase.
      await expect(topPage(page).getByText("By purchasing, you agree to tavlo's", { exact: false })).toBeVisible();
      await expect(topPage(page).getByRole('switch')).toHaveCount(0);
      await purchaseOnHeldClock(page, () => purchaseButton(page).click());
      const failed = text(page, 'We ran into an error completing your reservation, please try again.');
      await expect(failed).toBeVisible();
      await expectAccessible(page, `checkout, failure, ${look}`);
      // Limited to the top page, so the listing's button counts only once the error page has given
      // way to it.
      const reserve = topPage(page).getByRole('button', { name: 'Reserve', exact: true });
      await expectResultFor2Seconds(page, failed, reserve);
      await expect(page.locator('.tv-checkout')).toHaveCount(0);
      expect(await documentIds(`users/${uid}/reservations`)).toEqual([]);
    });

    test("a friend's gift code takes its share off and the purchase goes through with it", async ({ page }) => {
      await page.clock.install();
      const run = Date.now().toString(36);
      const eventId = `e2e-share-${look}-${run}`;
      // Stored in capitals because the checkout sends codes in capitals: a run of "ab1" gives
      // FRIENDSAB1, typed below as friendsab1.
      const code = `FRIENDS${run}`.toUpperCase();
      const giver = `giver-${look}-${run}`;
      await writeListing({ id: eventId, name: 'Ethiopia Pour-Over', type: 'coffee', price: 2500 });
      // The gift names this card as its paymentMethodId, so it is stored under the giver, who
      // never signs in here.
      await writeCard(giver, 'giver-card');
      // $40 for two people: a $20 share each.
      await writeDocument(`gifts/share-${look}-${run}`, {
        amount: 4000,
        archived: false,
        code,
        currency: 'usd',
        expiration: { __timestamp: new Date(Date.now() + 30 * 86_400_000).toISOString() },
        giftees: [],
        gifteesMeta: [],
        gifter: giver,
        gifterName: 'Sam Friend',
        maxGiftees: 2,
        message: '',
        paymentMethodId: 'giver-card',
        purchasedAmount: 0,
        reservations: [],
        stripePurchases: [],
        type: 'multi',
      });
      const uid = await signInAsNewUser(page, look, `share-${look}`);
      await writeCard(uid, 'visa');
      await openPage(page, look, `/event/${eventId}`);
      await topPage(page).getByRole('button', { name: 'Reserve', exact: true }).click();
      await expect(purchaseButton(page)).toBeEnabled();

      // Typed in lower case on purpose; the next check shows that the stored form is what gets
      // sent.
      const applied = await submitPromoCode(page, look, code.toLowerCase());
      expect(applied.body.get('promoCode')).toBe(code);
      await expect(applied.panel).toBeHidden();
      // 2500 for one serving less the 2000 share leaves 500, which the buyer's own card has to
      // cover.
      await expect(topPage(page).getByText('$5.00').first()).toBeVisible();
      await purchaseOnHeldClock(page, () => purchaseButton(page).click());
      const complete = text(page, 'Reservation Complete');
      await expectResultFor2Seconds(page, complete, page.locator('.ion-page.tv-reservation-detail'));
      expect(await documentIds(`users/${uid}/reservations`)).toHaveLength(1);
      // The share came off the giver's gift code, which now names the buyer.
      expect(await giftsOf(giver)).toMatchObject([{ giftees: [uid], purchasedAmount: 2000 }]);
    });
  });
}
