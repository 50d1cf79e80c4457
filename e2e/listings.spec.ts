import { expectAccessible } from './support/a11y';
import {
  button,
  createAccount,
  goBack,
  LOOKS,
  type Look,
  openApp,
  openSignIn,
  signInWithEmail,
  tab,
  text,
  topPage,
  uniqueEmail,
} from './support/app';
import {
  card,
  cards,
  DEMO_POSITION,
  demoByStart,
  expectFirstCards,
  nearDemo,
  resetData,
  writeListing,
} from './support/listings';
import { expect, type Page, test } from './support/test';

const names = (listings: { product: { name: string } }[], count: number) =>
  listings.slice(0, count).map((listing) => listing.product.name);

async function openFilters(page: Page, look: Look): Promise<void> {
  if (look === 'android') await topPage(page).locator('ion-header').getByRole('button', { name: 'Filters' }).click();
  else await button(page, 'Filters').click();
  await expect(topPage(page)).toHaveClass(/tv-filters/);
  await expect(topPage(page).locator('.tv-filter-page')).toBeVisible();
}

/** The reserve button of the open listing page. */
function reserveButton(page: Page) {
  return topPage(page).locator('ion-button.tv-reserve-button');
}

async function expectReserve(page: Page, label: string, enabled: boolean): Promise<void> {
  const reserve = topPage(page).locator('.tv-reserve-bar').getByRole('button', { name: label, exact: true });
  if (enabled) await expect(reserve).toBeEnabled();
  else await expect(reserve).toBeDisabled();
}

async function openListing(page: Page, name: string): Promise<void> {
  await card(page, name).click();
  await expect(topPage(page)).toHaveClass(/tv-event-detail/);
  await expect(topPage(page).locator('.tv-detail-summary').getByText(name, { exact: true })).toBeVisible();
}

test.beforeEach(async () => {
  await resetData();
});

for (const look of LOOKS) {
  test.describe(`listings with the device position, ${look} look`, () => {
    test.use({ geolocation: DEMO_POSITION, permissions: ['geolocation'] });

    test('the nearest listings come southernmost first; the filter page sorts, narrows and searches', async ({
      page,
    }) => {
      await openApp(page, look);
      const near = nearDemo(DEMO_POSITION, 25);
      await expectFirstCards(page, names(near, 3));
      await expectAccessible(page, `listings, near the device, ${look} look`);

      await openFilters(page, look);
      await expect(text(page, 'Location services are disabled, enter a city to filter by distance.')).toHaveCount(0);
      const field = topPage(page).locator('ion-input.tv-city-field input');
      await expect(field).toHaveAttribute('placeholder', look === 'ios' ? 'My Current Location' : 'My Location');
      await expectAccessible(page, `filters, ${look} look`);

      // Date and Time: every listing, earliest start first.
      if (look === 'ios') await button(page, 'Date and Time').click();
      else await topPage(page).locator('ion-radio', { hasText: 'Date and Time' }).click();
      await goBack(page);
      await expectFirstCards(page, names(demoByStart('earliest'), 2));

      // Back to distance, then a smaller radius: fewer listings, still southernmost first.
      await openFilters(page, look);
      if (look === 'ios') {
        await button(page, 'Distance').click();
        await button(page, '5mi').click();
        const chosen = topPage(page).locator('ion-button', { hasText: /^5mi$/ });
        await expect(chosen).not.toHaveClass(/tv-muted/);
        await expect(chosen.locator('button')).toHaveAttribute('aria-pressed', 'true');
      } else {
        await topPage(page).locator('ion-radio', { hasText: 'Distance' }).click();
        await topPage(page).locator('ion-select.tv-distance-select').click();
        await page.locator('ion-popover ion-radio', { hasText: /^5mi$/ }).click();
        await expect(topPage(page).locator('ion-select.tv-distance-select')).toContainText('5mi');
      }
      await goBack(page);
      const close = nearDemo(DEMO_POSITION, 5);
      expect(close.length).toBeLessThan(near.length);
      await expectFirstCards(page, names(close, Math.min(2, close.length)));
      const dropped = near.find((listing) => !close.includes(listing)) as (typeof near)[number];
      await expect(card(page, dropped.product.name)).toHaveCount(0);
    });

    test('a second start opens the last neighbourhood before the position is read, and lists where the phone is', async ({
      page,
      context,
    }) => {
      await openApp(page, look);
      await expectFirstCards(page, names(nearDemo(DEMO_POSITION, 25), 3));

      // The next start's position read is held until the test lets it through.
      await page.addInitScript(() => {
        const geolocation = navigator.geolocation;
        const read = geolocation.getCurrentPosition.bind(geolocation);
        const held: (() => void)[] = [];
        let released = false;
        Object.assign(window, {
          releasePosition: () => {
            released = true;
            for (const go of held.splice(0)) go();
          },
        });
        geolocation.getCurrentPosition = (success, failure, options) => {
          if (released) read(success, failure, options);
          else held.push(() => read(success, failure, options));
        };
      });
      const listen = page.waitForRequest(
        (request) => /Firestore\/Listen\/channel/.test(request.url()) && (request.postData() ?? '').includes('events'),
      );
      await page.reload();
      await listen;
      await expect(tab(page, 'Listings')).toBeVisible();
      await expect(cards(page)).toHaveCount(0);

      // The phone has moved meanwhile: the list is the new neighbourhood's, not the one opened ahead.
      const moved = { latitude: DEMO_POSITION.latitude + 0.2, longitude: DEMO_POSITION.longitude };
      const there = nearDemo(moved, 25);
      expect(names(there, 3)).not.toEqual(names(nearDemo(DEMO_POSITION, 25), 3));
      await context.setGeolocation(moved);
      await page.evaluate(() => (window as unknown as { releasePosition: () => void }).releasePosition());
      await expectFirstCards(page, names(there, 3));
    });

    test('a city typed and picked lists around it; clearing it lists around the device again', async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith('/place/autocomplete/json')) asked.push(url.searchParams.get('input') ?? '');
      });
      // The search waits for a pause in typing: its 300 ms run on the page's clock, held while typing.
      await page.clock.install();
      await openApp(page, look);
      await expectFirstCards(page, names(nearDemo(DEMO_POSITION, 25), 1));
      await openFilters(page, look);
      const field = topPage(page).locator('ion-input.tv-city-field input');
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      await field.pressSequentially('Portl');
      await page.clock.runFor(299);
      expect(asked).toEqual([]);
      await page.clock.runFor(1);
      await page.clock.resume();
      const suggestion = topPage(page).getByRole('button', { name: 'Portland, OR, USA', exact: true });
      await expect(suggestion).toBeVisible();
      // Only the text that rested for the pause was sent.
      expect(asked).toEqual(['Portl']);
      await expectAccessible(page, `filters with city suggestions, ${look} look`);
      await suggestion.click();
      await expect(field).toHaveValue('Portland, OR, USA');
      await goBack(page);
      const portland = { latitude: 45.52345, longitude: -122.67621 };
      await expectFirstCards(page, names(nearDemo(portland, 25), 1));

      await openFilters(page, look);
      await expect(field).toHaveValue('Portland, OR, USA');
      await topPage(page)
        .getByRole('button', { name: look === 'ios' ? 'Clear' : 'Clear city' })
        .click();
      await expect(field).toHaveValue('');
      await goBack(page);
      await expectFirstCards(page, names(nearDemo(DEMO_POSITION, 25), 1));
    });
  });

  test.describe(`listings without the device position, ${look} look`, () => {
    test('the latest-starting listings come first; banners follow the first rule that applies', async ({ page }) => {
      // Far ahead, so the latest-first list shows them above the demo listings.
      const start = (day: number) => new Date(Date.UTC(2099, 0, 31 - day, 18));
      const banners: [string, Parameters<typeof writeListing>[0], string | null][] = [
        [
          'Sold out with a label',
          { id: 'e2e-sold', remaining: 0, reserveMinimum: 4, specialLabel: 'Rare' },
          'SOLD OUT',
        ],
        [
          'Minimum met with a label',
          { id: 'e2e-met', quantity: 10, remaining: 5, reserveMinimum: 5, specialLabel: 'Rare' },
          'MIN MET',
        ],
        [
          'Labelled',
          { id: 'e2e-label', quantity: 10, remaining: 9, reserveMinimum: 4, specialLabel: 'Staff Pick' },
          'STAFF PICK',
        ],
        ['No minimum', { id: 'e2e-none', reserveMinimum: 0 }, null],
        ['Minimum required', { id: 'e2e-req', quantity: 10, remaining: 9, reserveMinimum: 4 }, 'MIN REQ'],
      ];
      for (const [index, [name, fixture]] of banners.entries()) {
        await writeListing({ ...fixture, name, start: start(index) });
      }
      await openApp(page, look);
      await expectFirstCards(page, [
        ...banners.map(([name]) => name),
        demoByStart('latest')[0]?.product.name as string,
      ]);
      for (const [name, , banner] of banners) {
        const ribbon = card(page, name).locator('.tv-ribbon');
        if (banner === null) await expect(ribbon).toHaveCount(0);
        else await expect(ribbon).toHaveText(banner);
      }
      await expect(card(page, 'Labelled')).toContainText('9/10 available');
      await expect(card(page, 'Labelled')).toContainText('$12.50');
      await expectAccessible(page, `listings, latest first, ${look} look`);

      // A listing opened from further down: back on the list, it is where it was.
      const list = topPage(page).locator('.tv-collection');
      const further = card(page, 'Minimum required');
      await further.evaluate((node) => node.scrollIntoView({ block: 'center' }));
      const offset = await list.evaluate((node) => node.scrollTop);
      expect(offset).toBeGreaterThan(100);
      await further.click();
      await expect(topPage(page)).toHaveClass(/tv-event-detail/);
      await goBack(page);
      await expect.poll(() => list.evaluate((node) => node.scrollTop)).toBe(offset);
      await list.evaluate((node) => node.scrollTo(0, 0));

      await openFilters(page, look);
      await expect(text(page, 'Location services are disabled, enter a city to filter by distance.')).toHaveCount(
        look === 'android' ? 1 : 0,
      );
      await expect(topPage(page).locator('ion-input.tv-city-field input')).not.toHaveAttribute('placeholder', /./);
    });

    test('a listing page shows its rows, follows the database and reserves by sign-in state', async ({ page }) => {
      const fixture = {
        id: 'e2e-detail',
        name: 'Detail Reserve',
        description: 'Three pours with the maker.',
        venue: 'The Cellar',
        address: '123 Main St, Springfield, IL 62701, USA',
        quantity: 20,
        remaining: 15,
        reserveMinimum: 10,
        start: new Date(Date.UTC(2099, 5, 5, 17, 30)),
      };
      await writeListing(fixture);
      await writeListing({ id: 'e2e-closed', name: 'Detail Closed', reserveStop: new Date(Date.now() - 60_000) });
      await openApp(page, look);
      await openListing(page, 'Detail Reserve');
      const detail = topPage(page).locator('.tv-detail');
      await expect(detail).toContainText('15/20 available');
      await expect(detail).toContainText('$12.50 per serving');
      const row = (label: string) =>
        detail.locator('.tv-detail-value', { has: page.getByText(label, { exact: true }) });
      await expect(row('City').locator('dd')).toHaveText('Springfield, IL USA');
      await expect(row('Location').locator('dd')).toHaveText('The Cellar');
      await expect(row('Date').locator('dd')).toHaveText(/^\w+day, June [45]$/);
      await expect(row('Time').locator('dd')).toHaveText(/^\d{1,2}:30 [AP]M$/);
      await expect(row('Must Reserve By').locator('dd')).toHaveText(/^\w+day, June [34] \d{1,2}:30 [AP]M$/);
      await expect(row('Reserve Minimum').locator('dd')).toHaveText(
        look === 'ios' ? '10, reserve not met' : '10 (reserve not met)',
      );
      await expect(detail).toContainText('Three pours with the maker.');
      await expect(reserveButton(page)).toHaveText('Reserve');
      if (look === 'android') await expect(reserveButton(page)).toHaveCSS('text-transform', 'uppercase');
      await expectReserve(page, 'Reserve', true);
      await expectAccessible(page, `listing page, ${look} look`);

      // The database changes under the open page: the minimum is met, then the last serving goes.
      await writeListing({ ...fixture, remaining: 0 });
      await expectReserve(page, 'Sold Out', false);
      await expect(row('Reserve Minimum').locator('dd')).toHaveText(
        look === 'ios' ? '10, reserve met!' : '10 (reserve met!)',
      );
      await expect(topPage(page).locator('.tv-detail-header .tv-ribbon')).toHaveText('SOLD OUT');
      await writeListing(fixture);
      await expectReserve(page, 'Reserve', true);

      // Signed out, reserving asks for an account first.
      await reserveButton(page).click();
      await expect(button(page, 'Sign In')).toBeVisible();
      await goBack(page);
      await goBack(page);
      await openListing(page, 'Detail Closed');
      await expectReserve(page, 'Reservations Closed', false);
    });

    test('a city picked without a device position lists around it; with nothing near, the message shows', async ({
      page,
    }) => {
      await openApp(page, look);
      await expectFirstCards(page, names(demoByStart('latest'), 1));
      await openFilters(page, look);
      const field = topPage(page).locator('ion-input.tv-city-field input');
      await field.pressSequentially('Anchora', { delay: 40 });
      await topPage(page).getByRole('button', { name: 'Anchorage, AK, USA', exact: true }).click();
      await goBack(page);
      await expect(
        text(page, 'No listings available at this time or location, please try adjusting your filters.'),
      ).toBeVisible();
      await expect(cards(page)).toHaveCount(0);
      await expectAccessible(page, `listings, empty, ${look} look`);
    });

    test('signed in, reserving opens the checkout for the listing', async ({ page }) => {
      const email = uniqueEmail('reserve');
      await createAccount(email, 'secret-123');
      await writeListing({ id: 'e2e-checkout', name: 'Checkout Me' });
      await openApp(page, look);
      await openSignIn(page);
      await signInWithEmail(page, email, 'secret-123');
      await expect(topPage(page).getByText('Sign Out', { exact: true })).toBeVisible();
      await page.getByRole('tab', { name: 'Listings', exact: true }).click();
      await openListing(page, 'Checkout Me');
      await reserveButton(page).click();
      await expect(topPage(page)).toHaveClass(/tv-checkout/);
      expect(new URL(page.url()).pathname).toMatch(/\/checkout\/e2e-checkout$/);
      // Shown, not only mounted: the page stays transparent until Ionic has revealed it.
      await expect(topPage(page)).not.toHaveClass(/ion-page-invisible/);
      await expect(topPage(page).getByText('Checkout Me', { exact: true })).toBeVisible();
    });
  });
}
