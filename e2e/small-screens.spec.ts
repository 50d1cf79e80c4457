/*
 * Checks that fixed bars, ribbons, snack bars and edge gestures leave text readable and controls
 * usable. The first group runs in both looks at 320 px wide and mixes single measurements of boxes
 * with retrying expectations, which wait for the page to be ready first. The second group covers
 * one look per test: a snack bar beside the add button, and a swipe whose meaning depends on where
 * it starts. Ids of written listings gather in a shared list that is emptied after each test.
 */
import { FIRESTORE_EMULATOR, firestoreProject } from '../tests/support/emulators';
import { expectAccessible } from './support/a11y';
import { LOOKS, openApp, openTab, text, topPage } from './support/app';
import { fillCard, openAddCard, openPage, optionRow, signInAsNewUser, writeListing } from './support/checkout';
import { card, writeListing as writeDatedListing } from './support/listings';
import { drawnAtOwnCentre, expectDrawn, expectSeen, scrollIntoSight } from './support/onTop';
import { expect, type Locator, test } from './support/test';

const SMALL = { width: 320, height: 568 };

// Listings these tests write are removed after each, so that other tests' lists stay as they expect.
const written: string[] = [];
test.afterEach(async () => {
  // Taking the ids out with splice leaves the list empty for the next test in this worker. Tests
  // push an id before writing its listing, so a test that fails halfway is still cleaned up after.
  for (const id of written.splice(0)) await removeDocument(`events/${id}`);
});

async function removeDocument(path: string): Promise<void> {
  // The Firestore emulator takes the bearer token "owner" as admin rights, so the delete is not
  // subject to the security rules.
  await fetch(`http://${FIRESTORE_EMULATOR}/v1/projects/${firestoreProject()}/databases/(default)/documents/${path}`, {
    method: 'DELETE',
    headers: { authorization: 'Bearer owner' },
  });
}

/** Whether a text of a card shows whole: nothing cut inside it, and inside the card's box. */
async function shownWhole(part: Locator): Promise<boolean> {
  // Measures once and does not retry, so the caller must first wait until the card has its final
  // text.
  return part.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const frame = node.closest('.tv-event-card')?.getBoundingClientRect();
    // One pixel is allowed for rounding: a text needing 61 px in a 60 px box passes, one needing
    // 62 px fails. A part outside any event card has no frame and counts as not whole.
    return (
      node.scrollWidth <= node.clientWidth + 1 &&
      frame !== undefined &&
      box.left >= frame.left - 1 &&
      box.right <= frame.right + 1
    );
  });
}

for (const look of LOOKS) {
  test.describe(`narrow phones, ${look} look`, () => {
    test.use({ viewport: SMALL });

    test('a card shows its start time whole, beside the price', async ({ page }) => {
      const id = `late-${look}-${Date.now().toString(36)}`;
      const name = `Cut Time Cabernet Sauvignon ${id}`;
      // A long day and time: "Dec 30 10:30 PM" in the browser's zone (UTC here).
      written.push(id);
      // Date.UTC counts months from 0, so 11 is December, and 22:30 is shown as 10:30 PM.
      await writeDatedListing({
        id,
        name,
        specialLabel: 'Tasting week',
        start: new Date(Date.UTC(2199, 11, 30, 22, 30)),
      });
      await openApp(page, look);
      const shown = card(page, name);
      await scrollIntoSight(topPage(page).locator('.tv-collection'), shown);
      await expect(shown.locator('.tv-event-card-time')).toHaveText('10:30 PM');
      for (const part of ['.tv-event-card-time', '.tv-event-card-price']) {
        expect(await shownWhole(shown.locator(part)), `${part} is shown whole`).toBe(true);
      }
      // The card is named by its product first, its ribbon last.
      await expect(shown).toHaveAccessibleName(new RegExp(`^${name}.*10:30 PM.*\\$12\\.50.*TASTING WEEK$`));
    });

    test('a long price keeps a gap from the time; a long ribbon label shows whole inside the picture', async ({
      page,
    }) => {
      const id = `long-${look}-${Date.now().toString(36)}`;
      const name = `Long Ribbon Reserve ${id}`;
      written.push(id);
      // The price is in cents: 99,999 is shown as $999.99, which makes the row much tighter than
      // the usual $12.50.
      await writeDatedListing({
        id,
        name,
        specialLabel: "Chef's Table",
        price: 99_999,
        start: new Date(Date.UTC(2199, 11, 30, 22, 30)),
      });
      await openApp(page, look);
      const shown = card(page, name);
      await scrollIntoSight(topPage(page).locator('.tv-collection'), shown);
      await expect(shown.locator('.tv-event-card-price')).toHaveText('$999.99');
      const gap = await shown.evaluate((node) => {
        const time = node.querySelector('.tv-event-card-time')?.getBoundingClientRect();
        const price = node.querySelector('.tv-event-card-price')?.getBoundingClientRect();
        // A time ending at 200 px and a price starting at 210 px give a gap of 10. If either is
        // absent, -1 fails the minimum of 8 below instead of passing unnoticed.
        return time && price ? price.left - time.right : -1;
      });
      expect(gap, 'the gap between the time and the price').toBeGreaterThanOrEqual(8);
      // The ribbon is turned: its text shows whole when the box around the turned text lies inside the picture.
      const ribbon = await shown.evaluate((node) => {
        const label = node.querySelector('.tv-ribbon-text');
        const picture = node.querySelector('.tv-event-image')?.getBoundingClientRect();
        // A null result cannot equal the expected object, so a card without a ribbon text or
        // picture fails the test.
        if (!label?.firstChild || !picture) return null;
        // A range measures the text itself; the label's own box may be larger or smaller than its
        // words.
        const range = document.createRange();
        range.selectNodeContents(label);
        const text = range.getBoundingClientRect();
        // The two answers use different measures: scroll and client widths ignore the rotation and
        // tell whether the label clips its text, while the rectangles include it and tell whether
        // the turned text leaves the picture.
        return {
          cut: label.scrollWidth > label.clientWidth + 1,
          inside:
            text.left >= picture.left - 1 &&
            text.right <= picture.right + 1 &&
            text.top >= picture.top - 1 &&
            text.bottom <= picture.bottom + 1,
        };
      });
      expect(ribbon).toEqual({ cut: false, inside: true });
      await page.screenshot({ path: `.tmp/screens/card-long-ribbon-320-${look}.png` });
    });

    test('the checkout scrolls its last controls clear of the totals bar', async ({ page }) => {
      const id = `narrow-checkout-${look}-${Date.now().toString(36)}`;
      written.push(id);
      await writeListing({ id, name: 'Narrow Checkout Cabernet' });
      await signInAsNewUser(page, look, `narrow-${look}`);
      await openPage(page, look, `/checkout/${id}`);
      const over21 = topPage(page).locator('ion-toggle');
      await expect(over21).toBeVisible();
      await over21.scrollIntoViewIfNeeded();
      // Scrolling into view only brings the switch inside the scrolled area, where a bar could
      // still lie over it, so what is drawn there is checked separately.
      await expectDrawn(over21, 'the over-21 switch is not under the totals bar');
      await over21.click();
      // The state is a property of the ion-toggle element, so it is read as one and not as an
      // attribute.
      await expect(over21).toHaveJSProperty('checked', true);
      await expectAccessible(page, `checkout at 320 px, ${look} look`);
    });
  });
}

test.describe('overlays that would cover actions', () => {
  test('android look: the saved-card snack bar leaves the add button free', async ({ page }) => {
    await signInAsNewUser(page, 'android', 'snack');
    await openPage(page, 'android', '/payment-options');
    await openAddCard(page, 'android');
    await fillCard(page, 'android');
    const snackBar = page.locator('ion-toast').filter({ hasText: 'New payment option saved.' });
    await expect(snackBar).toBeVisible();
    await expect(optionRow(page, '4242')).toBeVisible();
    // Checked at once, while the snack bar shows: it leaves by itself after 4 seconds.
    const add = topPage(page).locator('ion-fab-button');
    // Read once on purpose: a retrying check would also pass after the snack bar had left. Finding
    // the bar still visible on the next line shows that the reading was taken while it was up.
    expect(await drawnAtOwnCentre(add), 'the add button is drawn above the snack bar').toBe(true);
    await expect(snackBar).toBeVisible();
    // It still works while the snack bar shows.
    await topPage(page).locator('ion-fab-button').click();
    await expectSeen(page, '.tv-add-card');
  });

  test.describe('with motion', () => {
    // The back gesture and the row's slide are animations: they need the motion a phone has.
    test.use({ motion: true });

    test('ios look: a swipe on a row beyond the screen edge acts on the row; from the edge it goes back', async ({
      page,
    }) => {
      await signInAsNewUser(page, 'ios', 'edge');
      // Opened from the Profile tab, so that there is a page to go back to.
      await openTab(page, 'Profile');
      await text(page, 'Payment Options').click();
      await openAddCard(page, 'ios');
      await fillCard(page, 'ios');
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      const row = optionRow(page, '4242');
      await expectDrawn(row);
      const box = await row.boundingBox();
      if (!box) throw new Error('the row has no box');
      const y = box.y + box.height / 2;
      // Moves right in 12 steps of 24 px, 288 px in all, so that the gesture code sees a
      // continuous drag and not one jump. From 30 the pointer ends at 318, from 4 at 292; only the
      // starting point differs.
      const drag = async (fromX: number) => {
        await page.mouse.move(fromX, y);
        await page.mouse.down();
        for (let step = 1; step <= 12; step++) await page.mouse.move(fromX + step * 24, y);
        await page.mouse.up();
      };

      await drag(30);
      const ask = page.locator('ion-alert').filter({ hasText: 'Are you sure you want to delete this payment option?' });
      await expect(ask).toBeVisible();
      await ask.getByRole('button', { name: 'Cancel' }).click();
      // The dialog has to be gone before the next drag, or it would receive the pointer in place
      // of the page.
      await expect(ask).toHaveCount(0);
      // Still being on this page shows that the first drag did not also count as going back.
      await expectSeen(page, '.tv-payment-options');

      await drag(4);
      await expectSeen(page, '.tv-profile', { tabBar: true });
    });
  });
});
