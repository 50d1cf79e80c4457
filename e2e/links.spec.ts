import type { Page } from '@playwright/test';
import { button, createAccount, LOOKS, type Look, signInWithEmail, topPage, uniqueEmail } from './support/app';
import { PASSWORD, signInAsNewUser, uidOf, writeDocument, writeListing } from './support/checkout';
import { expectSeen } from './support/onTop';
import { expect, test } from './support/test';

// What a link on the app's web address opens, with nothing of the app open before (a cold start).
const EVENT = 'linked-listing';
const RESERVATION = 'linked-reservation';
const PRODUCT = 'Linked Valley Syrah';

async function writeReservation(uid: string): Promise<void> {
  const day = 86_400_000;
  await writeDocument(`users/${uid}/reservations/${RESERVATION}`, {
    archived: false,
    productId: 'p1',
    productName: PRODUCT,
    eventId: EVENT,
    locationAddress: '1 Vine St, Napa, CA 94558, USA',
    locationName: 'Vine Room',
    quantity: 2,
    redemptions: {},
    reservedAt: { __timestamp: new Date().toISOString() },
    startDatetime: { __timestamp: new Date(Date.now() + 7 * day).toISOString() },
    stripePurchase: { amount: 5000 },
  });
}

async function openCold(page: Page, look: Look, path: string): Promise<void> {
  await page.goto(`${path}?look=${look}`);
  await expect(topPage(page)).toBeVisible();
}

const listingShown = (page: Page) => topPage(page).locator('.tv-detail').getByText(PRODUCT, { exact: true });
const reservationShown = (page: Page) => topPage(page).locator('.tv-res-detail').getByText(PRODUCT);

for (const look of LOOKS) {
  test.describe(`${look} look`, () => {
    test.beforeEach(async () => {
      await writeListing({ id: EVENT, name: PRODUCT });
    });

    test('a listing link opens the listing, signed out and signed in', async ({ page }) => {
      await openCold(page, look, `/event/${EVENT}`);
      await expect(listingShown(page)).toBeVisible();
      await expectSeen(page, '.tv-event-detail');

      await signInAsNewUser(page, look, `link-event-${look}`);
      await openCold(page, look, `/event/${EVENT}`);
      await expect(listingShown(page)).toBeVisible();
      await expect(button(page, 'Reserve')).toBeEnabled();
    });

    test('a reservation link signed out asks to sign in, then opens the reservation', async ({ page }) => {
      const email = uniqueEmail(`link-res-${look}`);
      await createAccount(email, PASSWORD);
      await writeReservation(await uidOf(email));

      await openCold(page, look, `/reservation/${RESERVATION}`);
      await expect(button(page, 'Sign In')).toBeVisible();
      await expect(reservationShown(page)).toHaveCount(0);
      await signInWithEmail(page, email, PASSWORD);
      await expect(reservationShown(page)).toBeVisible();
      await expectSeen(page, '.tv-reservation-detail');

      // Signed in, the same link opens it at once.
      await openCold(page, look, `/reservation/${RESERVATION}`);
      await expect(reservationShown(page)).toBeVisible();
      await expect(button(page, 'Sign In')).toHaveCount(0);
    });
  });
}
