import { FIRESTORE_EMULATOR, firestoreProject } from '../tests/support/emulators';
import { expectAccessible } from './support/a11y';
import {
  button,
  createAccount,
  goBack,
  LOOKS,
  type Look,
  openApp,
  openTab,
  signInWithEmail,
  tab,
  text,
  topPage,
  uniqueEmail,
} from './support/app';
import { openPage, signInAsNewUser } from './support/checkout';
import { card, writeListing } from './support/listings';
import { expectDrawn, expectSeen, scrollIntoSight } from './support/onTop';
import { expect, type Page, test } from './support/test';

/** The home page that holds a tab's content: the Android look has one, the iOS look one per tab. */
function tabPage(look: Look, iosClass: string): string {
  return look === 'android' ? '.tv-home' : iosClass;
}

for (const look of LOOKS) {
  test.describe(`sign-in returns to where it was opened, ${look} look`, () => {
    const origins: { tab: string; open: (page: Page) => Promise<void>; seen: string; after: string }[] = [
      {
        tab: 'Gifts',
        open: (page) => button(page, 'Log In').click(),
        seen: tabPage(look, '.tv-gifts'),
        after: 'You have yet to give a gift, give it a try!',
      },
      {
        tab: 'Reservations',
        open: (page) => button(page, 'Log In').click(),
        seen: tabPage(look, '.tv-reservations'),
        after: "You haven't made any recent reservations, checkout out some of the great listings!",
      },
      {
        tab: 'Profile',
        open: (page) => text(page, 'Sign In').click(),
        seen: tabPage(look, '.tv-profile'),
        after: 'Sign Out',
      },
    ];
    for (const origin of origins) {
      test(`from the ${origin.tab} tab`, async ({ page }) => {
        const email = uniqueEmail('return');
        await createAccount(email, 'secret-123');
        await openApp(page, look);
        await openTab(page, origin.tab);
        await origin.open(page);
        await expectSeen(page, '.tv-sign-in', { tabBar: look === 'ios' && origin.tab !== 'Gifts' });
        await signInWithEmail(page, email, 'secret-123');
        await expect(text(page, origin.after)).toBeVisible();
        await expectSeen(page, origin.seen, { tabBar: true });
      });
    }
  });
}

/** Deletes a document in the emulator with admin rights. */
async function deleteDocument(path: string, gone = false): Promise<void> {
  const response = await fetch(
    `http://${FIRESTORE_EMULATOR}/v1/projects/${firestoreProject()}/databases/(default)/documents/${path}`,
    { method: 'DELETE', headers: { authorization: 'Bearer owner' } },
  );
  // Cleaning up after a test, the document may be gone already.
  if (!gone) expect(response.ok).toBe(true);
}

let listings = 0;
const written: string[] = [];
/** A listing of this test's own, removed after the test so that other tests' lists stay as they expect. */
async function ownListing(tag: string): Promise<{ id: string; name: string }> {
  listings += 1;
  const id = `${tag}-${Date.now().toString(36)}-${process.pid}-${listings}`;
  const name = `Listing ${id}`;
  written.push(id);
  await writeListing({ id, name, start: new Date(Date.UTC(2199, 0, 1, 18)) });
  return { id, name };
}

test.afterEach(async () => {
  for (const id of written.splice(0)) await deleteDocument(`events/${id}`, true);
});

for (const look of LOOKS) {
  test.describe(`one tap, one page, ${look} look`, () => {
    test('a double tap on a card opens its listing once: one Back returns to the list', async ({ page }) => {
      const { name } = await ownListing('double');
      await openApp(page, look);
      const target = card(page, name);
      await scrollIntoSight(topPage(page).locator('.tv-collection'), target);
      const box = await target.boundingBox();
      if (!box) throw new Error('the card has no box');
      // Two taps in a row, closer together than a person's double tap.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
      await expectSeen(page, '.tv-event-detail', { tabBar: look === 'ios' });
      await expect(page.locator('.tv-event-detail')).toHaveCount(1);
      await goBack(page);
      await expectSeen(page, look === 'ios' ? '.tv-listings' : '.tv-home', { tabBar: true });
      await expect(card(page, name)).toHaveCount(1);
    });

    test('sign-in from the Reserve button returns to the listing', async ({ page }) => {
      const { id, name } = await ownListing('reserve');
      const email = uniqueEmail('reserve');
      await createAccount(email, 'secret-123');
      await openPage(page, look, `/event/${id}`);
      await expect(text(page, name).first()).toBeVisible();
      await button(page, 'Reserve').click();
      await expectSeen(page, '.tv-sign-in');
      await signInWithEmail(page, email, 'secret-123');
      await expectSeen(page, '.tv-event-detail', { tabBar: look === 'ios' });
      await button(page, 'Reserve').click();
      await expectSeen(page, '.tv-checkout');
    });
  });

  test.describe(`pages that cannot load say so, ${look} look`, () => {
    test('a listing link whose listing is gone, and a listing deleted while open', async ({ page }) => {
      await openPage(page, look, `/event/never-was-${Date.now().toString(36)}`);
      await expect(text(page, 'This listing is no longer available.')).toBeVisible();
      await expectSeen(page, '.tv-event-detail', { tabBar: look === 'ios' });
      await expectAccessible(page, `listing no longer available, ${look} look`);
      await button(page, 'Go Back').click();
      await expectSeen(page, look === 'ios' ? '.tv-listings' : '.tv-home', { tabBar: true });

      const { id, name } = await ownListing('gone');
      await openPage(page, look, `/event/${id}`);
      await expect(text(page, name).first()).toBeVisible();
      await deleteDocument(`events/${id}`);
      await expect(text(page, 'This listing is no longer available.')).toBeVisible();
      await expect(page.locator('.tv-reserve-button')).toHaveCount(0);
    });

    test('a checkout link whose listing is gone, and a listing deleted during its checkout', async ({ page }) => {
      await signInAsNewUser(page, look, 'gone-checkout');
      await openPage(page, look, `/checkout/never-was-${Date.now().toString(36)}`);
      await expect(text(page, 'This listing is no longer available.')).toBeVisible();
      await expectSeen(page, '.tv-checkout');
      await expectAccessible(page, `checkout of a listing no longer available, ${look} look`);

      const { id, name } = await ownListing('gone-checkout');
      await openPage(page, look, `/checkout/${id}`);
      const purchase = topPage(page).getByRole('button', { name: 'Purchase', exact: true });
      await expect(text(page, name).first()).toBeVisible();
      await expect(purchase).toBeVisible();
      await deleteDocument(`events/${id}`);
      await expect(text(page, 'This listing is no longer available.')).toBeVisible();
      // Nothing is left to buy: the totals bar went with the listing.
      await expect(purchase).toHaveCount(0);
    });

    test('a reservation link with an unknown id', async ({ page }) => {
      await signInAsNewUser(page, look, 'unknown-res');
      await openPage(page, look, `/reservation/unknown-${Date.now().toString(36)}`);
      await expect(text(page, 'This reservation is no longer available.')).toBeVisible();
      await expectSeen(page, '.tv-reservation-detail', { tabBar: look === 'ios' });
      await expectAccessible(page, `reservation no longer available, ${look} look`);
      await button(page, 'Go Back').click();
      await expectSeen(page, look === 'ios' ? '.tv-listings' : '.tv-home', { tabBar: true });
    });
  });
}

for (const look of LOOKS) {
  test(`the listings are one keyboard stop whose arrow keys reach every listing in order, ${look} look`, async ({
    page,
  }) => {
    await openApp(page, look);
    const list = topPage(page).locator('.tv-collection');
    await expect(list.locator('.tv-event-card').first()).toBeVisible();
    const focused = () =>
      page.evaluate(() => {
        const cell = document.activeElement?.closest('li[aria-posinset]');
        return cell
          ? { at: Number(cell.getAttribute('aria-posinset')), of: Number(cell.getAttribute('aria-setsize')) }
          : null;
      });
    // Scrolled down, Tab from the filter button lands on a card in view, not on one scrolled past.
    await list.evaluate((node) => {
      node.scrollTop = node.clientHeight * 2;
    });
    const filters = topPage(page).getByRole('button', { name: 'Filters', exact: true });
    await filters.focus();
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await focused())?.at ?? 0).toBeGreaterThan(1);
    await expectDrawn(page.locator(':focus'));
    // Earlier listings are reached with the keys, in order.
    await page.keyboard.press('Home');
    await expect.poll(async () => (await focused())?.at).toBe(1);
    await expectDrawn(page.locator(':focus'));
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focused())?.at).toBe(2);
    await page.keyboard.press('End');
    await expect
      .poll(async () => {
        const f = await focused();
        return f !== null && f.at === f.of;
      })
      .toBe(true);
    await expectDrawn(page.locator(':focus'));
    // One stop: Tab leaves the list.
    await page.keyboard.press('Tab');
    expect(await focused()).toBeNull();
  });

  test(`a listing opened with Enter gives the focus back to its card after Back, ${look} look`, async ({ page }) => {
    await openApp(page, look);
    const second = topPage(page).locator('.tv-collection li[aria-posinset="2"] .tv-event-card');
    await second.focus();
    await page.keyboard.press('Enter');
    await expectSeen(page, '.tv-event-detail', { tabBar: look === 'ios' });
    await goBack(page);
    await expectSeen(page, look === 'ios' ? '.tv-listings' : '.tv-home', { tabBar: true });
    await expect(second).toBeFocused();
    await expectDrawn(second);
  });
}

for (const look of LOOKS) {
  test(`a page opened at its bare address is on top with a working Back, ${look} look`, async ({ page }) => {
    const { id, name } = await ownListing('bare');
    // Where the iOS look puts each page: the tab it is opened from, which shows under it after Back.
    const cases = [
      { path: `/event/${id}`, seen: '.tv-event-detail', shows: name, tab: 'Listings', root: '.tv-listings' },
      { path: '/filters', seen: '.tv-filters', shows: 'Filters', tab: 'Listings', root: '.tv-listings' },
      { path: '/terms', seen: '.tv-terms-page', shows: 'Terms of Service', tab: 'Profile', root: '.tv-profile' },
      { path: '/help', seen: '.tv-help', shows: 'Help', tab: 'Profile', root: '.tv-profile' },
    ];
    for (const item of cases) {
      await page.goto(`${item.path}?look=${look}`);
      await expectSeen(page, item.seen, { tabBar: look === 'ios' });
      await expect(topPage(page).getByText(item.shows, { exact: true }).first()).toBeVisible();
      if (look === 'ios') {
        await expect(page).toHaveURL(new RegExp(`/${item.tab.toLowerCase()}${item.path}(\\?|$)`));
        await expect(tab(page, item.tab)).toHaveAttribute('aria-selected', 'true');
      }
      if (item.path === '/terms') await expectAccessible(page, `terms at its bare address, ${look} look`);
      await goBack(page);
      await expectSeen(page, look === 'ios' ? item.root : '.tv-home', { tabBar: true });
      if (look === 'ios') await expect(tab(page, item.tab)).toHaveAttribute('aria-selected', 'true');
    }
  });
}
