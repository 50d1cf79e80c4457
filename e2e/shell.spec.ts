/*
 * Checks the frame around the four tabs: which one is selected, what each shows while signed out,
 * what the bar holds, and how pages open and close within a tab. The first group runs in each
 * look; the two after it hold what differs, since the Android look builds a tab anew when it is
 * chosen while the iOS look keeps each tab's stack of pages. Most tests only read the seeded
 * listings; the one that adds a listing resets the sandbox at its end.
 */
import { sandboxAdmin } from '../tests/support/emulators';
import {
  bandTab,
  button,
  createAccount,
  expectSignedIn,
  LOOKS,
  openApp,
  openSignIn,
  openTab,
  signInWithEmail,
  tab,
  text,
  topPage,
  uniqueEmail,
} from './support/app';
import { demoByStart, writeListing } from './support/listings';
import { expect, test } from './support/test';

/**
 * In the order the tests rely on: the first is the tab the app starts on, and `slice(1)` stands
 * for those that must not be selected. `as const` keeps the names as literal types, so the table
 * of signed-out texts below does not compile with a tab left out.
 */
const TABS = ['Listings', 'Reservations', 'Gifts', 'Profile'] as const;
// The seeded listing that starts last: the first card of the Listings tab when the device has no position.
const LISTED = demoByStart('latest')[0]?.product.name as string;
/**
 * A listing that must not appear on the Listings tab.
 */
const ARCHIVED = 'Mountain Orchard Cider Flight';

for (const look of LOOKS) {
  test.describe(`home shell, ${look} look`, () => {
    test.beforeEach(async ({ page }) => {
      await openApp(page, look);
    });

    test('starts on the Listings tab', async ({ page }) => {
      await expect(tab(page, 'Listings')).toHaveAttribute('aria-selected', 'true');
      for (const other of TABS.slice(1)) await expect(tab(page, other)).not.toHaveAttribute('aria-selected', 'true');
      // Awaited before the absence check below: on a list still loading, `ARCHIVED` would be
      // missing for the wrong reason.
      await expect(text(page, LISTED)).toBeVisible();
      await expect(text(page, ARCHIVED)).toHaveCount(0);
      // The Android look names the tab in its bar; the iOS look shows the logo there.
      if (look === 'android') await expect(topPage(page).locator('ion-title')).toHaveText('Listings');
      else await expect(topPage(page).locator('ion-title img')).toHaveAttribute('alt', 'tavlo');
    });

    test('every tab opens while signed out', async ({ page }) => {
      const signedOut: Record<(typeof TABS)[number], string> = {
        Listings: LISTED,
        Reservations: 'You must be logged in to view your reservations.',
        Gifts: 'You must be logged in to purchase a gift.',
        Profile: 'Sign In',
      };
      // Backwards, so that Listings, open from the start, comes last and is really switched to.
      // The array is copied first because `reverse` changes it in place.
      for (const label of [...TABS].reverse()) {
        await openTab(page, label);
        await expect(text(page, signedOut[label])).toBeVisible();
      }
      // The tabs that need an account offer the way in.
      await openTab(page, 'Gifts');
      // The Log In button leads to the sign-in page, known by its own Sign In button.
      await button(page, 'Log In').click();
      await expect(button(page, 'Sign In')).toBeVisible();
    });

    test('the Listings filter action opens the filter page, and back returns', async ({ page }) => {
      await button(page, 'Filters').click();
      await expect(topPage(page)).toHaveClass(/tv-filters/);
      await expect(text(page, 'Filters')).toBeVisible();
      await topPage(page).locator('ion-back-button').click();
      await expect(tab(page, 'Listings')).toHaveAttribute('aria-selected', 'true');
      await expect(text(page, LISTED)).toBeVisible();
    });
  });
}

test.describe('home shell, android look only', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, 'android');
  });

  test('the bar follows the tab: title, filter action on Listings, band on Reservations', async ({ page }) => {
    // A locator and not a fixed element, so the one constant finds the bar again after each change
    // of tab.
    const bar = topPage(page).locator('ion-header');
    // For Listings this expects one filter button and no band buttons, for Reservations none and
    // two, and for Gifts and Profile none of either. The zeros matter as much: they catch an
    // action left over from the tab before.
    for (const label of TABS) {
      await openTab(page, label);
      await expect(bar.locator('ion-title')).toHaveText(label);
      await expect(bar.getByRole('button', { name: 'Filters' })).toHaveCount(label === 'Listings' ? 1 : 0);
      await expect(bar.locator('ion-segment-button')).toHaveCount(label === 'Reservations' ? 2 : 0);
    }
    // Leaving Reservations removes its band again.
    await openTab(page, 'Reservations');
    await expect(bandTab(page, 'Latest')).toBeVisible();
    await expect(bandTab(page, 'Archived')).toBeVisible();
    await openTab(page, 'Listings');
    await expect(bar.locator('ion-segment')).toHaveCount(0);
  });

  test('the band shows its two lists in capitals and switches between them', async ({ page }) => {
    await openTab(page, 'Reservations');
    // The labels themselves are in mixed case and CSS draws them in capitals, so the tabs are
    // still found by `Latest` and `Archived`.
    await expect(bandTab(page, 'Latest')).toHaveCSS('text-transform', 'uppercase');
    await bandTab(page, 'Archived').click();
    // Ionic sets this class on the chosen segment button. Both buttons are checked, as exactly one
    // may carry it.
    await expect(bandTab(page, 'Archived')).toHaveClass(/segment-button-checked/);
    await expect(bandTab(page, 'Latest')).not.toHaveClass(/segment-button-checked/);
  });

  test('a tab starts afresh each time it is chosen; the selected item is crimson', async ({ page }) => {
    // Computed colors come back in `rgb()` form, whatever notation the stylesheet uses. The
    // unselected Gifts tab is checked as well, so a color given to all tabs would not pass.
    await expect(tab(page, 'Listings')).toHaveCSS('color', 'rgb(169, 8, 62)');
    await expect(tab(page, 'Gifts')).toHaveCSS('color', 'rgb(97, 97, 97)');
    const body = topPage(page).locator('ion-content.tv-home-body');
    // An element handle stays with this very node, where a locator would find its replacement.
    // That makes it possible to ask later what became of the first body.
    const before = await body.elementHandle();
    await openTab(page, 'Gifts');
    await openTab(page, 'Listings');
    const after = await body.elementHandle();
    // False means the old node has left the document, so the tab was rebuilt and not merely
    // hidden. Had there been no body at first, the result would be undefined and the check would
    // fail too.
    expect(await before?.evaluate((node) => node.isConnected)).toBe(false);
    expect(after).not.toBeNull();
  });
});

test.describe('home shell, ios look only', () => {
  test('tabs keep their own page stacks', async ({ page }) => {
    await openApp(page, 'ios');
    await openTab(page, 'Profile');
    await text(page, 'Sign In').click();
    await expect(button(page, 'Sign In')).toBeVisible();
    // Leaves Profile with the sign-in page open on it. Seeing a listing proves the switch took
    // place before the return is tested.
    await openTab(page, 'Listings');
    await expect(text(page, LISTED)).toBeVisible();
    await openTab(page, 'Profile');
    // Still the page that was opened on the Profile tab, with the tab bar under it.
    await expect(button(page, 'Sign In')).toBeVisible();
    await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
  });

  test('the Listings tab stays live after a sign-out replaced the database client', async ({ page }) => {
    const email = uniqueEmail('live');
    await createAccount(email, 'secret-123');
    await openApp(page, 'ios');
    await openSignIn(page);
    await signInWithEmail(page, email, 'secret-123');
    await expectSignedIn(page, true);
    // The order is what is tested: the listing is written only after the sign-out and after the
    // tab has shown its list, so it can appear, without a reload, only through a read that is live
    // on the new client.
    await text(page, 'Sign Out').click();
    await expectSignedIn(page, false);
    await openTab(page, 'Listings');
    await expect(text(page, LISTED)).toBeVisible();
    // A start in 2099 keeps the listing upcoming and, as the latest start comes first, puts it at
    // the top.
    await writeListing({ id: 'late-harvest', name: 'Late Harvest Ice Wine', start: new Date('2099-01-01T18:00:00Z') });
    await expect(text(page, 'Late Harvest Ice Wine')).toBeVisible();
    // The listing would otherwise stay in the sandbox and take the first place from `LISTED` in
    // later tests.
    await sandboxAdmin('/test/reset', { method: 'POST' });
  });

  test('the Gifts tab opens its pages above the tab bar', async ({ page }) => {
    await openApp(page, 'ios');
    await openTab(page, 'Gifts');
    await button(page, 'Log In').click();
    await expect(button(page, 'Sign In')).toBeVisible();
    // Unlike on the Profile tab, where the sign-in page leaves the tab bar in view, a page opened
    // from Gifts covers it. Going back must then bring the Gifts prompt up again.
    await expect(tab(page, 'Gifts')).toBeHidden();
    await topPage(page).locator('ion-back-button').click();
    await expect(text(page, 'You must be logged in to purchase a gift.')).toBeVisible();
  });
});
