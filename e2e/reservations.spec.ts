/*
 * Drives the Reservations tab in each look against the emulators and the sandbox backend: both
 * lists, redeeming, swiping away, the calendar file and a start without a connection. Tests
 * prepare their data outside the page: `newAccount` signs an account up over HTTP, `purchase`
 * stores a card for it and buys through the API, and only then does `signIn` open the app. The
 * sandbox is reset once before the tests, not between them, so they stay apart by each working on
 * an account of its own. From there `showList`, `card`, `swipe` and `redeem` do what a user does,
 * and the tests check what the page then shows.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { ensureBundle, KINDS } from '../build/bundles';
import { DEMO_REDEMPTION_CODES } from '../sandbox/seed-operator';
import { type Served, serveBuild } from '../scripts/production';
import { testProfile } from '../scripts/profiles';
import { AUTH_EMULATOR, FIRESTORE_EMULATOR, sandboxAdmin, sandboxUrl } from '../tests/support/emulators';
import { expectAccessible } from './support/a11y';
import {
  bandTab,
  button,
  expectMessage,
  goBack,
  LOOKS,
  type Look,
  markVerified,
  openApp,
  openSignIn,
  openTab,
  signInWithEmail,
  text,
  topPage,
  uniqueEmail,
} from './support/app';
import { expectNoInjection, hostileText } from './support/hostile';
import { expectSeen } from './support/onTop';
import { expect, type Page, test } from './support/test';

const PASSWORD = 'secret-pw';
/**
 * The listing bought by default. `PLACE` and `PRODUCT` must be the names this same listing is
 * seeded with, since the cards and the detail are found by them; `CODE` follows by itself, being
 * looked up by this id.
 */
const LISTING = 'napa-stag-ridge-cabernet';
const PLACE = 'Vine & Barrel Tasting Room';
const PRODUCT = 'Stag Ridge Cabernet Sauvignon 2019';
const CODE = DEMO_REDEMPTION_CODES[LISTING] as string;
const LATEST_EMPTY = "You haven't made any recent reservations, checkout out some of the great listings!";
const ARCHIVED_EMPTY = 'No reservations have been archived.';
const OFFLINE = 'You are offline. What you see may be out of date, and redeeming needs a connection.';

/**
 * What one test account is known by: the page signs in with `email`, document paths under `users/`
 * are built from `uid`, and `idToken` authorizes the API calls made without a page.
 */
interface Account {
  email: string;
  uid: string;
  idToken: string;
}

/**
 * Signs up through the auth emulator's REST endpoint, so no page is needed yet.
 * `returnSecureToken` makes the answer carry the ID token that `purchase` sends as its bearer
 * token. The password is the shared `PASSWORD`, which `signIn` types later.
 */
async function newAccount(tag: string): Promise<Account> {
  const email = uniqueEmail(tag);
  const response = await fetch(
    `http://${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId: string; idToken: string };
  // Codes are for verified addresses: its purchases apply one.
  await markVerified(body.localId);
  return { email, uid: body.localId, idToken: body.idToken };
}

/**
 * Stores a document directly, past the rules of the app's own API. JSON has no date type, so
 * callers pass a time as `{ __timestamp: ISO string }`. Anything but 201 fails the test here,
 * before a missing document can look like a fault of the page.
 */
async function writeDocument(path: string, data: Record<string, unknown>): Promise<void> {
  const response = await sandboxAdmin(`/test/documents`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, data }),
  });
  expect(response.status).toBe(201);
}

/** Buys servings as the checkout does: with a saved card, through the operator API. */
async function purchase(account: Account, quantity: number, eventId = LISTING): Promise<string> {
  // Built from the uid, so accounts of tests running side by side do not overwrite each other's
  // card. Calling `purchase` twice for one account writes the same two card documents again.
  const paymentMethodId = `pm_test_${account.uid}`;
  // The card exists twice: this is the processor's record, and the one below is the account's own
  // document, which points to it through `paymentMethodId`. Both expire two years from the current
  // year, so the card does not run out as time passes.
  await writeDocument(`card_processor_payment_methods/${paymentMethodId}`, {
    brand: 'visa',
    last4: '4242',
    exp_month: 12,
    exp_year: new Date().getFullYear() + 2,
    declinesCharges: false,
    customer: account.uid,
  });
  await writeDocument(`users/${account.uid}/payment_methods/card`, {
    paymentMethodId,
    cardBrand: 'visa',
    cardExpireMonth: 12,
    cardExpireYear: new Date().getFullYear() + 2,
    cardLastFour: '4242',
    createdAt: { __timestamp: new Date().toISOString() },
    default: true,
    type: 'card',
  });
  // A purchase names a promotion as its check answered it.
  const checked = await fetch(`${sandboxUrl()}/api/v2/promoCodes.verify`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.idToken}` },
    body: new URLSearchParams({ eventId, promoCode: 'SPRING15' }),
  });
  expect(checked.status).toBe(200);
  // `paymentMethodId` here is `card`, the id of the account's document written above, not the
  // `pm_test_` id inside it. A `URLSearchParams` body is sent form-encoded and holds only strings,
  // hence `String(quantity)`.
  const response = await fetch(`${sandboxUrl()}/api/v2/reservations.purchase`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.idToken}` },
    body: new URLSearchParams({
      clientTimezone: 'America/Los_Angeles',
      eventId,
      paymentMethodId: 'card',
      promoCodeId: 'SPRING15',
      promoCodeType: 'event',
      quantity: String(quantity),
    }),
  });
  expect(response.status).toBe(200);
  // The id is also the name the calendar entry is expected to carry, which is why the calendar
  // test keeps it.
  return ((await response.json()) as { data: { reservationId: string } }).data.reservationId;
}

async function signIn(page: Page, look: Look, account: Account): Promise<void> {
  await openApp(page, look);
  await openSignIn(page);
  await signInWithEmail(page, account.email, PASSWORD);
  // The sign-in page's button must be gone before a caller goes on, or the next tab would be
  // opened while the sign-in is still running.
  await expect(button(page, 'Sign In')).toHaveCount(0);
}

/**
 * Opens the tab first, so it can be called from another tab as well as from the other list. The
 * Android look switches lists in the band of its bar, the iOS look with plain buttons.
 */
async function showList(page: Page, look: Look, list: 'Latest' | 'Archived'): Promise<void> {
  await openTab(page, 'Reservations');
  if (look === 'android') await bandTab(page, list).click();
  else await button(page, list).click();
}

/**
 * A locator, looked up anew at each use, so it can be held across a redemption or a swipe.
 * `:visible` leaves out cards of a list that is not showing. The text matches as a part, and an
 * action on two matching cards fails, so a test should keep one reservation per product.
 */
function card(page: Page, product: string) {
  return topPage(page).locator('.tv-res-item:visible').filter({ hasText: product });
}

/** Drags a card sideways by `share` of its width (most of it by default), as a finger would. */
async function swipe(page: Page, product: string, share = 0.8): Promise<void> {
  // Measured once, before the press: the card moves with the pointer, so the path must be worked
  // out from where it lay at rest.
  const box = await card(page, product).locator('.tv-res-card').boundingBox();
  if (!box) throw new Error('no card to swipe');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  // Moves in eight steps, so the page sees a drag and not one jump. On a card 300 wide, the
  // default share of 0.8 gives steps of 30, from 30 to 270 past the left edge; a share of 0.2 ends
  // at 90.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + 30 + (step * share * box.width) / 8, y);
  await page.mouse.up();
}

/**
 * Needs the reservation's detail page on top. It ends with the click on OK and does not wait for
 * an answer, so the caller checks the message, for a right code as for a wrong one.
 */
async function redeem(page: Page, look: Look, quantity: number, code: string, scan = false): Promise<void> {
  if (look === 'android') {
    await topPage(page).getByLabel('Servings to redeem').selectOption(String(quantity));
  } else {
    // The option is matched by a part of its text, so `1` is unambiguous only while fewer than ten
    // servings are on offer.
    await topPage(page)
      .locator('ion-picker-column-option', { hasText: String(quantity) })
      .click();
    // The picker scrolls to the clicked option before it takes the value. Pressing Redeem earlier
    // could open the sheet for the old quantity, so the number is awaited on the element's
    // property.
    await expect(topPage(page).locator('ion-picker-column')).toHaveJSProperty('value', quantity);
  }
  await button(page, 'Redeem').click();
  // The last sheet may still be leaving the page as the new one opens.
  const sheet = page.locator('ion-modal.tv-res-sheet').last();
  await expect(sheet).toBeVisible();
  if (scan) await expectAccessible(page, `redemption code sheet, ${look}`);
  await sheet.getByLabel('Enter Redemption Code', { exact: true }).filter({ visible: true }).fill(code);
  await sheet.getByRole('button', { name: 'OK', exact: true }).click();
}

test.beforeAll(async () => {
  await sandboxAdmin(`/test/reset`, { method: 'POST' });
});

for (const look of LOOKS) {
  test.describe(`reservations, ${look} look`, () => {
    // The redemption sheet is one of Ionic's sheet modals, which without motion stays drawn after it closed.
    test.use({ motion: true });
    test('a new user sees both empty lists; signing out brings back the login prompt', async ({ page }) => {
      await signIn(page, look, await newAccount(`empty-${look}`));
      await showList(page, look, 'Latest');
      await expect(text(page, LATEST_EMPTY)).toBeVisible();
      await expectAccessible(page, `reservations, latest empty, ${look}`);
      await showList(page, look, 'Archived');
      await expect(text(page, ARCHIVED_EMPTY)).toBeVisible();

      await openTab(page, 'Profile');
      await text(page, 'Sign Out').click();
      await openTab(page, 'Reservations');
      await expect(text(page, 'You must be logged in to view your reservations.')).toBeVisible();
      // Only the Android look is asked for a list while signed out: switching its band must leave
      // the prompt in place.
      if (look === 'android') {
        await bandTab(page, 'Latest').click();
        await expect(text(page, 'You must be logged in to view your reservations.')).toBeVisible();
      }
      // The prompt alone is not enough: someone signed out must not also be told that they have no
      // reservations.
      await expect(text(page, LATEST_EMPTY)).toHaveCount(0);
    });

    test('a purchase shows in Latest and is redeemed with the venue code', async ({ page }) => {
      // Three redemptions and three scans: on a busy machine more than the usual 30 s.
      test.setTimeout(60_000);
      // The three servings are spent as 2 and then 1, after a wrong code that must take none. The
      // count of 2 of 3 checked later proves that too: had the refused attempt redeemed its
      // serving, the card would read 3 of 3.
      const account = await newAccount(`redeem-${look}`);
      await purchase(account, 3);
      await signIn(page, look, account);
      await showList(page, look, 'Latest');
      await expect(card(page, PRODUCT)).toContainText(`0 of 3 redeemed at ${PLACE}`);
      await card(page, PRODUCT).locator('.tv-res-card').click();

      await expect(text(page, `(3) servings of ${PRODUCT}`)).toBeVisible();
      // 3 × $25 less 15% of one serving.
      await expect(text(page, '$71.25 charged to your account with promotion code SPRING15.')).toBeVisible();
      await expectAccessible(page, `reservation detail, ${look}`);

      await redeem(page, look, 1, 'NOT-THE-CODE', true);
      await expectMessage(page, look, 'The redemption code entered is invalid.', 'Redeem Your Reservation');
      // In the iOS look the sheet is still open after the refusal and has to be cancelled. Both
      // looks then wait until no sheet is left, so that the next `redeem` works on the one it
      // opens itself.
      if (look === 'ios') await page.locator('ion-modal.tv-res-sheet').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-modal.tv-res-sheet')).toHaveCount(0);

      await redeem(page, look, 2, CODE);
      await expectMessage(page, look, 'Redemption complete.', 'Redeem Your Reservation');
      await goBack(page);
      await expect(card(page, PRODUCT)).toContainText(`2 of 3 redeemed at ${PLACE}`);
      // Going back and opening the card again makes the last redemption start from the stored
      // count, with one serving left.
      await card(page, PRODUCT).locator('.tv-res-card').click();

      await redeem(page, look, 1, CODE);
      await expectMessage(page, look, 'Redemption complete.', 'Redeem Your Reservation');
      await expect(text(page, 'Reservation fully redeemed')).toBeVisible();
      // The snack bar leaves after 4 s, fading: a scan that meets its fade reads it blended with the page.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expectAccessible(page, `reservation detail, fully redeemed, ${look}`);
      await goBack(page);
      await expect(card(page, PRODUCT).getByRole('img', { name: 'Fully redeemed' })).toBeVisible();
    });

    test('swiping a card away archives it', async ({ page }) => {
      const account = await newAccount(`swipe-${look}`);
      await purchase(account, 1);
      await signIn(page, look, account);
      await showList(page, look, 'Latest');
      await expect(card(page, PRODUCT)).toBeVisible();
      // A short swipe puts the card back, and its closing click opens nothing.
      await swipe(page, PRODUCT, 0.2);
      // Waits until the card is back at rest. The next swipe measures the card first, and one
      // still sliding would give it a wrong starting point.
      await expect(card(page, PRODUCT).locator('.tv-res-swipe-card')).toHaveAttribute('style', /translateX\(0px\)/);
      await expectSeen(page, look === 'ios' ? '.tv-reservations' : '.tv-home');
      await swipe(page, PRODUCT);
      // The account has this one reservation, so archiving it must leave the empty text.
      await expect(text(page, LATEST_EMPTY)).toBeVisible();

      await showList(page, look, 'Archived');
      await expect(card(page, PRODUCT)).toBeVisible();
      // An archived card is drawn without the swipe wrapper, so it cannot be swiped away a second
      // time.
      await expect(card(page, PRODUCT).locator('.tv-res-swipe')).toHaveCount(0);
      await expectAccessible(page, `reservations, archived list, ${look}`);
    });

    test('stored texts stay text on the list and the detail', async ({ page }) => {
      const account = await newAccount(`hostile-${look}`);
      // Three days ahead, 3 × 86,400,000 ms, so the reservation is an upcoming one whenever the
      // test runs.
      const start = new Date(Date.now() + 3 * 86_400_000).toISOString();
      await writeDocument(`users/${account.uid}/reservations/hostile`, {
        archived: false,
        eventId: hostileText('Event'),
        productId: hostileText('ProductId'),
        productName: hostileText('Product'),
        locationName: hostileText('Place'),
        locationAddress: hostileText('Address'),
        promoCode: { code: hostileText('Code') },
        quantity: 2,
        redemptions: {},
        reservedAt: { __timestamp: new Date().toISOString() },
        startDatetime: { __timestamp: start },
        stripePurchase: { amount: 1500 },
      });
      await signIn(page, look, account);
      await showList(page, look, 'Latest');
      // Finding the card already proves something: had the name been parsed as markup, `<img`
      // would be a tag and no longer part of the card's text.
      await expect(card(page, 'Product <img')).toBeVisible();
      await card(page, 'Product <img').locator('.tv-res-card').click();
      await expect(topPage(page).getByText(hostileText('Address'), { exact: true })).toBeVisible();
      await expect(topPage(page).getByText(`with promotion code ${hostileText('Code')}.`)).toBeVisible();
      // Asked last, once the list and the detail have both drawn the stored texts.
      await expectNoInjection(page);
    });

    test('the calendar file holds the start time and the address', async ({ page }) => {
      const account = await newAccount(`calendar-${look}`);
      const id = await purchase(account, 1);
      await signIn(page, look, account);
      await showList(page, look, 'Latest');
      await card(page, PRODUCT).locator('.tv-res-card').click();
      // The wait starts before the click and is awaited after it; a download that begins at once
      // would otherwise be missed.
      const download = page.waitForEvent('download');
      await button(page, 'Add to Calendar').click();
      const file = await (await download).path();
      // ical.js parses the text into nested arrays. `Component` wraps the whole calendar, and its
      // first `vevent` is the reservation.
      const event = new ICAL.Event(
        new ICAL.Component(ICAL.parse(readFileSync(file, 'utf8'))).getFirstSubcomponent('vevent') as ICAL.Component,
      );
      expect(event.location).toContain('1400 First St, Napa, CA 94559, USA');
      expect(event.summary).toBe(PRODUCT);
      expect(event.uid).toBe(`${id}@reservations.tavlo`);
      expect(event.startDate.toJSDate().getTime()).toBeGreaterThan(Date.now());
    });
  });
}

// Reservations open without a connection only where Firestore keeps its cache on the device: the
// phone build. This test runs that bundle (on the test profile), served for this worker.
const phoneBuild = test.extend<object, { phoneApp: Served }>({
  phoneApp: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from its pattern.
    async ({}, use) => {
      // Worker scope prepares and serves the bundle once for all tests of a worker, with a time
      // limit of its own apart from the tests'. Port 0 lets the system pick a free port, so
      // workers do not collide. What follows `use` runs when the worker ends.
      const outDir = await ensureBundle(KINDS['test-android'] as (typeof KINDS)[string], { profile: testProfile() });
      const served = await serveBuild(outDir, 0);
      await use(served);
      await served.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // Relative addresses now lead to the served bundle, so the helpers that open the app work
  // unchanged.
  baseURL: async ({ phoneApp }, use) => use(phoneApp.url),
});

phoneBuild.describe('the phone build', () => {
  // The bundle's addresses are fixed when it is built: the profile's sandbox and project.
  phoneBuild.use({ sharedBackend: true });

  phoneBuild('reservations open from the cache after a restart without a connection', async ({ page }) => {
    const look: Look = 'android';
    const account = await newAccount('offline');
    await purchase(account, 2);
    await signIn(page, look, account);
    await showList(page, look, 'Latest');
    // The card must have been on screen before the connection goes: only what was read by then can
    // come from the cache.
    await expect(card(page, PRODUCT)).toBeVisible();

    // Restart as an installed app would: its own files load; the database, sign-in service and backend do not answer.
    for (const address of [FIRESTORE_EMULATOR, AUTH_EMULATOR, new URL(sandboxUrl()).host]) {
      await page.route(new RegExp(`^https?://${address.replace(/\./g, '\\.')}/`), (route) => route.abort());
    }
    // Local storage survives the reload, so the flag is already there when the app starts again.
    await page.evaluate(() => localStorage.setItem('tavlo.test.offlineStart', 'true'));
    await page.reload();
    // No `signIn` here: the session, too, has to come from what the device kept.
    await showList(page, look, 'Latest');
    await expect(card(page, PRODUCT)).toBeVisible();
    await expect(text(page, OFFLINE)).toBeVisible();
    await expectAccessible(page, 'reservations, latest from the cache, android');
    await card(page, PRODUCT).locator('.tv-res-card').click();
    await expect(text(page, `(2) servings of ${PRODUCT}`)).toBeVisible();
    await expect(text(page, OFFLINE)).toBeVisible();
    await goBack(page);
  });
});
