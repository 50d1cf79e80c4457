/*
 * Checks, in both looks, how pages that belong to a user behave when the session ends or has not
 * begun. Accounts, cards and listings are written straight to the backends and one purchase goes
 * through the API, so the browser only walks the pages under test. One path signs out with such
 * pages visited and looks for remains on every tab; the other opens protected addresses signed out
 * and follows the sign-in through to the last of them.
 */
import { sandboxUrl } from '../tests/support/emulators';
import { expectAccessible } from './support/a11y';
import {
  createAccount,
  expectSignedIn,
  goBack,
  LOOKS,
  type Look,
  openApp,
  openSignIn,
  openTab,
  signInWithEmail,
  text,
  topPage,
  uniqueEmail,
} from './support/app';
import { PASSWORD, writeListing } from './support/checkout';
import { writeCard } from './support/gifts';
import { expectSeen } from './support/onTop';
import { expect, type Page, test } from './support/test';

let made = 0;
/**
 * The counter separates ids made in the same millisecond, and the process id separates parallel
 * workers: the first call for "out" in the ios look gives "out-ios-<time>-<pid>-1".
 */
function uniqueId(tag: string, look: Look): string {
  made += 1;
  return `${tag}-${look}-${Date.now().toString(36)}-${process.pid}-${made}`;
}

/** One serving bought through the operator API with the account's saved card "card". */
async function reserve(idToken: string, eventId: string): Promise<void> {
  const response = await fetch(`${sandboxUrl()}/api/v2/reservations.purchase`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}` },
    body: new URLSearchParams({
      clientTimezone: 'America/Los_Angeles',
      eventId,
      paymentMethodId: 'card',
      promoCodeId: '',
      promoCodeType: '',
      quantity: '1',
    }),
  });
  // The body is read even on success, because the message is built before the status is compared;
  // a refusal then shows the server's own answer.
  expect(response.status, await response.text()).toBe(200);
}

const SIGNED_OUT_RESERVATIONS = 'You must be logged in to view your reservations.';

/** Each tab shows its first page, drawn on top, and nothing of the user who signed out is left anywhere. */
async function expectNothingOfTheUser(page: Page, look: Look, product: string): Promise<void> {
  await openTab(page, 'Listings');
  await expectSeen(page, look === 'ios' ? '.tv-listings' : '.tv-home', { tabBar: true });
  await openTab(page, 'Reservations');
  await expectSeen(page, look === 'ios' ? '.tv-reservations' : '.tv-home', { tabBar: true });
  await expect(text(page, SIGNED_OUT_RESERVATIONS)).toBeVisible();
  // A count of zero also covers pages Ionic keeps hidden in the DOM, which a visibility check
  // would let pass.
  for (const left of ['.tv-checkout', '.tv-reservation-detail', '.tv-payment-options']) {
    await expect(page.locator(left), `${left} is gone`).toHaveCount(0);
  }
  await expect(page.getByText(/4242/)).toHaveCount(0);
  await expect(page.getByText(product)).toHaveCount(0);
}

for (const look of LOOKS) {
  test.describe(`pages of a signed-in user, ${look} look`, () => {
    test('signing out closes the checkout and the reservation left open on their tabs', async ({ page }) => {
      const email = uniqueEmail(`out-${look}`);
      const { uid, idToken } = await createAccount(email, PASSWORD);
      const id = uniqueId('out', look);
      const product = `Left Open ${id}`;
      await writeListing({ id, name: product });
      await writeCard(uid, 'card');
      // Comes after the listing and the card are written, since the request names both by id.
      await reserve(idToken, id);
      await openApp(page, look);
      await openSignIn(page);
      await signInWithEmail(page, email, PASSWORD);
      await expectSignedIn(page, true);

      // The checkout, opened on the Listings tab, with the user's card on it.
      await page.goto(`/checkout/${id}?look=${look}`);
      await expectSeen(page, '.tv-checkout', { tabBar: look === 'ios' });
      await expect(topPage(page).getByText(/4242/).first()).toBeVisible();
      // The Android checkout has no tab bar, so it must be left before another tab can be opened.
      // In the iOS look the page stays open on its tab until the sign-out.
      if (look === 'android') await goBack(page);
      // The reservation, opened on the Reservations tab.
      await openTab(page, 'Reservations');
      await topPage(page).locator('.tv-res-card', { hasText: product }).click();
      await expectSeen(page, '.tv-reservation-detail', { tabBar: look === 'ios' });
      await expect(topPage(page).getByText(product).first()).toBeVisible();
      if (look === 'android') await goBack(page);

      await openTab(page, 'Profile');
      await text(page, 'Sign Out').click();
      await expectSignedIn(page, false);
      await expectSeen(page, look === 'ios' ? '.tv-profile' : '.tv-home', { tabBar: true });
      await expectNothingOfTheUser(page, look, product);
    });

    test('a signed-out visit to a signed-in page asks to sign in, then goes on to it', async ({ page }) => {
      const id = uniqueId('then', look);
      const product = `Asked For ${id}`;
      await writeListing({ id, name: product });
      await openApp(page, look);
      // The checkout comes last because the sign-in below continues to the address asked for last.
      // No reservation is made for the id, so that address has to ask for sign-in without one.
      for (const path of [`/reservation/${id}`, '/payment-options', '/new-gift/single-1', `/checkout/${id}`]) {
        await page.goto(`${path}?look=${look}`);
        await expectSeen(page, '.tv-sign-in');
        // A count of zero holds at once on a page still loading, so this follows the wait for the
        // sign-in page.
        await expect(
          page.getByText('There was a problem loading your payment information', { exact: false }),
        ).toHaveCount(0);
      }
      await expectAccessible(page, `sign-in asked for by a checkout address, ${look} look`);
      const email = uniqueEmail(`then-${look}`);
      await createAccount(email, PASSWORD);
      await signInWithEmail(page, email, PASSWORD);
      await expectSeen(page, '.tv-checkout', { tabBar: look === 'ios' });
      await expect(topPage(page).getByText(product).first()).toBeVisible();
      // The escaped question mark is matched literally, and the end anchor rejects anything added
      // after the look.
      await expect(page).toHaveURL(new RegExp(`/checkout/${id}\\?look=${look}$`));
      // The sign-in page gave its place to the checkout: Back leaves the checkout for the tab.
      await goBack(page);
      await expectSeen(page, look === 'ios' ? '.tv-listings' : '.tv-home', { tabBar: true });
    });
  });
}
