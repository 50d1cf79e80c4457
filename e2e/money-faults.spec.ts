/*
 * Drives the checkout, gift, add-card and redemption screens, in both looks, while the connection,
 * the card processor or the operator fails, and checks what the user is told as well as what ends
 * up stored. A test signs in, seeds cards and listings directly through the support helpers, and
 * intercepts the request under test with a Playwright route before pressing the button that sends
 * it. After the press it waits for the screen's own text, looks for raw error text, and reads the
 * stored documents or the request counter to prove that money moved once or not at all. Calls made
 * from the test process itself bypass those routes, which is how a late reservation can appear
 * behind a page whose own request was cut.
 */
import type { CDPSession } from '@playwright/test';
import { AUTH_EMULATOR, sandboxUrl } from '../tests/support/emulators';
import { expectAccessible } from './support/a11y';
import { button, expectMessage, goBack, LOOKS, type Look, text, topPage } from './support/app';
import {
  documentIds,
  loseAnswer,
  openAddCard,
  openCheckout,
  openPage,
  PASSWORD,
  purchaseButton,
  signInAsNewAccount,
  signInAsNewUser,
  typeCard,
  writeDocument,
  writeListing,
} from './support/checkout';
import {
  expectGiftFormClosed,
  formButton,
  formField,
  formPage,
  giftCards,
  giftsOf,
  openGiftForm,
  writeCard,
} from './support/gifts';
import { setOffline } from './support/network';
import { expectNoRawError } from './support/rawErrors';
import { expect, type Page, test } from './support/test';

/**
 * The pattern is tested against the whole URL and ends in `$`, so a purchase address followed by a
 * query string would slip past the routes built on it.
 */
const PURCHASE = /reservations\.purchase$/;
const CARD_PROCESSOR = /\/v1\/payment_methods$/;
const TRY_AGAIN = /try again/i;
const UNCONFIRMED = 'Your reservation could not be confirmed yet.';
const LATE_CONFIRMED = 'Your reservation went through. It is under Reservations.';
const CARD_FAILED = 'Error creating a new payment option, please try again.';
const GIFT_FAILED = 'We ran into an error purchasing your gift, please try again.';

/**
 * The base-36 time separates runs and the look separates the two variants of one test. Two calls
 * with the same tag and look in the same millisecond would give the same id, so each test passes
 * its own tag.
 */
const uniqueId = (tag: string, look: Look) => `e2e-${tag}-${look}-${Date.now().toString(36)}`;

/**
 * Holds the Firestore write carrying a gift, takes the page offline, and only then lets the write
 * reach the server: the server commits it, its answer cannot reach the page, and the SDK sends it
 * again once the connection is back. Going offline first keeps the answer from racing the cut.
 */
async function dropConnectionOnGiftWrite(page: Page): Promise<{ client: CDPSession; sent: Promise<void> }> {
  // `setOffline` acts through this session, so the caller gets it back and uses the same one to
  // restore the connection.
  const client = await page.context().newCDPSession(page);
  await client.send('Network.enable');
  let held = false;
  // The empty function is a placeholder that satisfies the compiler. A Promise runs its executor
  // at once, so the real resolver is in place before the route below can fire.
  let resolveSent: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => {
    resolveSent = resolve;
  });
  await page.route(/\/Write\/channel/, async (route) => {
    const request = route.request();
    // A form body: the write's JSON, URL-encoded.
    const body = decodeURIComponent((request.postData() ?? '').replace(/\+/g, ' '));
    // Just the first POST that carries a gift document is held. Other channel traffic falls
    // through, and so does the SDK's resend after reconnecting, because `held` is true by then;
    // without that check the resend would be cut as well.
    if (held || request.method() !== 'POST' || !/documents\/gifts\//.test(body)) {
      await route.fallback();
      return;
    }
    // Set before the first await, so a second matching request arriving while the page is going
    // offline is not held too.
    held = true;
    await setOffline(client, true);
    // `route.fetch` sends the request from Playwright rather than from the page, so it reaches the
    // server although the page is offline. Its response is dropped on purpose.
    await route.fetch();
    await route.abort('internetdisconnected');
    // Resolved after the server has answered, so a caller that awaits `sent` knows the write was
    // handled and not merely sent.
    resolveSent();
  });
  // The promise travels inside an object. If the async function returned it directly, awaiting the
  // function would also wait for the write, which happens only after the caller presses Purchase,
  // and the test would hang.
  return { client, sent };
}

/** An ID token of the account, as the app would send it to the operator's API. */
async function idTokenOf(email: string): Promise<string> {
  // Signs in with the shared `PASSWORD`, so it works for accounts that were created with that
  // password.
  const response = await fetch(
    `http://${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  return ((await response.json()) as { idToken: string }).idToken;
}

/** One serving bought through the operator's API, beside the app: a slow operator's late reservation. */
async function purchaseThroughOperator(email: string, eventId: string, cardId: string): Promise<string> {
  // This fetch runs in the test process, so a `page.route` on the purchase address neither blocks
  // it nor counts it. That lets a test cut the page's own purchase and still have the reservation
  // stored.
  const response = await fetch(`${sandboxUrl()}/api/v2/reservations.purchase`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await idTokenOf(email)}` },
    body: new URLSearchParams({
      clientTimezone: 'UTC',
      eventId,
      paymentMethodId: cardId,
      promoCodeId: '',
      promoCodeType: '',
      quantity: '1',
    }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: { reservationId: string } }).data.reservationId;
}

/** The snack bar (Android look) or dialog (iOS look) showing `message`, before it is read and closed. */
function shownMessage(page: Page, look: Look, message: string) {
  // An earlier toast can still be in the document while a new one shows, hence `last()`. The toast
  // text must match exactly, while the dialog only has to contain the message.
  return look === 'android'
    ? page.locator('ion-toast').getByText(message, { exact: true }).last()
    : page.locator('ion-alert .alert-message').filter({ hasText: message });
}

/**
 * Expects the single gift form to be open already. Both address fields get the same value, so the
 * confirmation matches, and the amount is typed in dollars.
 */
async function fillSingleGift(page: Page, amount: string): Promise<void> {
  await formField(page, 'Gift Amount, $USD').fill(amount);
  await formField(page, "Recipient's E-mail").fill('friend@example.com');
  await formField(page, "Confirm Recipient's E-mail").fill('friend@example.com');
  await formField(page, 'Message to Recipient').fill('Cheers!');
}

for (const look of LOOKS) {
  test.describe(`money under faults, ${look} look`, () => {
    for (const kind of ['single', 'multi'] as const) {
      test(`a ${kind} gift whose write's answer is lost is bought once and ends on the success path`, async ({
        page,
      }) => {
        test.setTimeout(90_000);
        const uid = await signInAsNewUser(page, look, `gift-lost-${kind}-${look}`);
        // The card is stored before the form opens, so the form has something to pay with when it
        // loads.
        await writeCard(uid, 'card-1');
        await openGiftForm(page, look, kind);
        // Built from the time so that a code left by an earlier run is not met again. The single
        // gift does not use it.
        const code = `LOST${Date.now().toString(36).toUpperCase()}`;
        if (kind === 'single') {
          await fillSingleGift(page, '25');
        } else {
          await formField(page, 'Gift Amount, $USD').fill('25');
          await formField(page, 'Gift Code').fill(code);
        }
        // Installed once the form is filled and before the press: the route has to be waiting when
        // the write leaves.
        const { client, sent } = await dropConnectionOnGiftWrite(page);
        await formButton(page, 'Purchase').click();
        await sent;

        // Offline, the write waits: the form says it is working and takes no second press.
        await expect(formPage(page).locator('.tv-gift-purchase').getByLabel('Working')).toBeVisible();
        await expect(formButton(page, 'Purchase')).toBeDisabled();
        // The gift is already on the server while the page still waits for an answer, which is the
        // state in which a careless second purchase would charge twice.
        await expect.poll(() => giftsOf(uid)).toHaveLength(1);
        await expectNoRawError(page, `${kind} gift, write waiting offline, ${look}`);

        // Back online the SDK sends it again and the server refuses the copy: the gift is found.
        await setOffline(client, false);
        await expectGiftFormClosed(page);
        await expect(giftCards(page)).toHaveCount(1);
        await expectNoRawError(page, `${kind} gift, after the resend, ${look}`);
        const stored = await giftsOf(uid);
        expect(stored).toHaveLength(1);
        // The amount is stored in cents, so the 25 typed into the form is expected as 2500. A
        // multi gift is recognised by the code typed for it.
        expect(stored[0]).toMatchObject(kind === 'single' ? { amount: 2500, type: 'single' } : { code, type: 'multi' });
      });
    }

    // Both variants share the steps up to the unconfirmed message. With `leaves` false the
    // checkout stays open and must turn into a completed reservation; with true the user is back
    // on the listing and must be told there.
    for (const leaves of [false, true]) {
      test(`a purchase whose answer is lost and whose reservation comes late is never told to try again${leaves ? ', and is told after its page was left' : ''}`, async ({
        page,
      }) => {
        test.setTimeout(90_000);
        // The clock is replaced before the app loads, so the timers the app starts are under the
        // test's control and `fastForward` can jump over its waiting times.
        await page.clock.install();
        const eventId = uniqueId(leaves ? 'left' : 'late', look);
        await writeListing({ id: eventId, name: 'Alder Pour-Over', type: 'coffee', price: 900 });
        const { uid, email } = await signInAsNewAccount(page, look, `late-${look}`);
        await writeCard(uid, 'card-1');
        // The request never reaches the operator and no answer comes: a slow operator stores it later.
        let sent = 0;
        // Counts and cuts each purchase the page attempts. A silent retry by the app would raise
        // `sent` to 2 and fail the check at the end.
        await page.route(PURCHASE, async (route) => {
          sent += 1;
          await route.abort('connectionreset');
        });
        await openCheckout(page, look, eventId);
        await purchaseButton(page).click();
        await expect(text(page, 'Confirming your reservation...')).toBeVisible();
        // The jump has to carry the page past the time it spends confirming; the message expected
        // next appears only after that wait ends.
        await page.clock.fastForward(16_500);
        await expect(text(page, UNCONFIRMED)).toBeVisible();
        // A count of zero passes at once on a page that has not drawn its message yet, so this
        // check comes after the unconfirmed text is visible.
        await expect(topPage(page).getByText(TRY_AGAIN)).toHaveCount(0);
        await expectNoRawError(page, `checkout, not confirmed, ${look}`);
        // It stays: the page does not close into a listing offering a second purchase.
        await page.clock.fastForward(5_000);
        await expect(text(page, UNCONFIRMED)).toBeVisible();

        if (leaves) {
          await goBack(page);
          await expect(topPage(page).getByRole('button', { name: 'Reserve', exact: true })).toBeVisible();
          await purchaseThroughOperator(email, eventId, 'card-1');
          // The page has to find the late reservation by itself, so this wait is longer than
          // usual. The message is looked at first, because `expectMessage` below reads and closes
          // it.
          await expect(shownMessage(page, look, LATE_CONFIRMED)).toBeVisible({ timeout: 20_000 });
          await expectNoRawError(page, `listing, told of a late reservation, ${look}`);
          await expectMessage(page, look, LATE_CONFIRMED, 'Checkout');
          // Back on the listing, what is held shows beside Reserve.
          await expect(topPage(page).getByText('You already hold 1 serving of this listing.')).toBeVisible();
        } else {
          await expectAccessible(page, `checkout, not confirmed, ${look}`);
          await page.screenshot({ path: `.tmp/screens/checkout-unconfirmed-${look}.png` });
          await purchaseThroughOperator(email, eventId, 'card-1');
          await expect(text(page, 'Reservation Complete')).toBeVisible({ timeout: 20_000 });
          // Skips the pause during which the completed message shows, after which the checkout
          // gives way to the reservation's own page.
          await page.clock.fastForward(2_500);
          await expect(page.locator('.ion-page.tv-reservation-detail')).toBeVisible();
        }
        // One attempt came from the page and was cut. The single stored reservation is therefore
        // the one bought through the operator, whose request does not pass the route.
        expect(sent).toBe(1);
        expect(await documentIds(`users/${uid}/reservations`)).toHaveLength(1);
      });
    }

    test('offline before the press: said at once, nothing sent, nothing stored', async ({ page }) => {
      test.setTimeout(60_000);
      const eventId = uniqueId('offline', look);
      await writeListing({ id: eventId, name: 'Alder Pour-Over', type: 'coffee', price: 900 });
      const uid = await signInAsNewUser(page, look, `offline-${look}`);
      await writeCard(uid, 'card-1');
      let sent = 0;
      // A request that did leave would be counted and passed on, so a failure here would show in
      // the counter and in the stored reservations.
      await page.route(PURCHASE, async (route) => {
        sent += 1;
        await route.continue();
      });
      await openCheckout(page, look, eventId);
      // The connection is cut after the checkout has loaded, since the page itself needs the
      // network to open.
      await page.context().setOffline(true);
      await purchaseButton(page).click();
      await expect(text(page, 'You are offline. Connect to the internet, then try again.')).toBeVisible();
      await expectNoRawError(page, `checkout, offline, ${look}`);
      await page.context().setOffline(false);
      expect(sent).toBe(0);
      expect(await documentIds(`users/${uid}/reservations`)).toEqual([]);
    });

    test('a double tap on Save saves one card; a lost processor answer shows the form’s own text', async ({ page }) => {
      test.setTimeout(90_000);
      const uid = await signInAsNewUser(page, look, `card-once-${look}`);
      await openPage(page, look, '/payment-options');
      await openAddCard(page, look);
      let calls = 0;
      let release: () => void = () => {};
      // A gate for the processor route: the request stays pending until `release` is called, which
      // keeps the form busy for as long as the checks need.
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(CARD_PROCESSOR, async (route) => {
        calls += 1;
        await released;
        await route.continue();
      });
      await typeCard(page, look);
      // Two taps in one moment, before the page can show that it is busy.
      await button(page, 'Save').evaluate((element) => {
        (element as HTMLElement).click();
        (element as HTMLElement).click();
      });
      await expect.poll(() => calls).toBe(1);
      // While the processor works, Save cannot be pressed.
      await expect(button(page, 'Save')).toBeDisabled();
      release();
      await expectMessage(page, look, 'New payment option saved.', 'Payment Options');
      // Counted again after the save has finished, because a second request could have started
      // later than the first poll.
      expect(calls).toBe(1);
      expect(await documentIds(`users/${uid}/payment_methods`)).toHaveLength(1);

      // The counting route is removed so that the next attempt meets only the handler that loses
      // the answer.
      await page.unroute(CARD_PROCESSOR);
      await page.route(CARD_PROCESSOR, loseAnswer);
      await openAddCard(page, look);
      await typeCard(page, look, { number: '5555555555554444' });
      await button(page, 'Save').click();
      await expect(shownMessage(page, look, CARD_FAILED)).toBeVisible();
      await expectNoRawError(page, `add card, lost answer, ${look}`);
      await expectMessage(page, look, CARD_FAILED, 'Add Payment Option');
      // Still the one card from the first half: the attempt whose answer was lost must leave no
      // payment method behind.
      expect(await documentIds(`users/${uid}/payment_methods`)).toHaveLength(1);
    });

    test('the money screens with faults injected never show a raw error', async ({ page }) => {
      test.setTimeout(120_000);
      const eventId = uniqueId('raw', look);
      await writeListing({ id: eventId, name: 'Alder Pour-Over', type: 'coffee', price: 900 });
      const { uid, email } = await signInAsNewAccount(page, look, `raw-${look}`);
      await writeCard(uid, 'card-1');

      // Checkout: a promotion code check without an answer, then a purchase the operator refuses.
      await page.route(/promoCodes\.verify$/, (route) => route.abort('connectionreset'));
      // The body looks like a stack trace on purpose. If the page showed the response text instead
      // of its own message, the raw error check would have something to find.
      await page.route(PURCHASE, (route) =>
        route.fulfill({
          status: 500,
          contentType: 'text/plain',
          body: 'TypeError: x is undefined\n    at purchase (api.js:1:2)',
        }),
      );
      await openCheckout(page, look, eventId);
      await topPage(page)
        .getByRole('button', { name: look === 'ios' ? 'Add Promo Code' : 'Add', exact: true })
        .click();
      const panel = page.locator('ion-modal.tv-promo-panel');
      await panel.getByLabel('Enter Promotion Code').fill('SPRING');
      await panel.getByRole('button', { name: 'OK', exact: true }).click();
      const invalid = 'The promotion code entered is invalid or already used.';
      await expect(shownMessage(page, look, invalid)).toBeVisible();
      await expectNoRawError(page, `promotion code without an answer, ${look}`);
      await expectMessage(page, look, invalid, 'Checkout');
      // In the iOS look the panel stays open after the message and has to be cancelled. The next
      // line then holds in both looks, and the Purchase button is free to press.
      if (look === 'ios') await panel.getByRole('button', { name: 'Cancel' }).click();
      await expect(panel).toBeHidden();
      await purchaseButton(page).click();
      await expect(text(page, 'We ran into an error completing your reservation, please try again.')).toBeVisible();
      await expectNoRawError(page, `purchase refused, ${look}`);

      // Gift code: its check without an answer.
      await page.route(/gifts\.verifyCode$/, (route) => route.abort('connectionreset'));
      await openPage(page, look, '/gifts');
      await openGiftForm(page, look, 'multi');
      await formField(page, 'Gift Amount, $USD').fill('20');
      await formField(page, 'Gift Code').fill('NOANSWER');
      await formButton(page, 'Purchase').click();
      await expect(shownMessage(page, look, GIFT_FAILED)).toBeVisible();
      await expectNoRawError(page, `gift code check without an answer, ${look}`);
      await expectMessage(page, look, GIFT_FAILED, 'Purchase Gift');

      // Gift card: a write the database refuses (the card stopped being a card after the form loaded).
      await openPage(page, look, '/gifts');
      await openGiftForm(page, look, 'single');
      // Written after the form has loaded, because the form must still offer the card. Changing it
      // earlier would test a user without a card instead of a refused write.
      await writeDocument(`users/${uid}/payment_methods/card-1`, { type: 'other', default: true });
      await fillSingleGift(page, '25');
      await formButton(page, 'Purchase').click();
      await expect(shownMessage(page, look, GIFT_FAILED)).toBeVisible();
      await expectNoRawError(page, `gift write refused, ${look}`);
      await expectMessage(page, look, GIFT_FAILED, 'Purchase Gift');
      // Covers both attempts above: neither the multi gift with the unanswered check nor the
      // refused single gift was stored.
      expect(await giftsOf(uid)).toEqual([]);

      // Redemption: the operator fails with its own error text.
      await writeCard(uid, 'card-2');
      // The stored code equals the one typed below, so the failure comes from the injected answer
      // and not from a wrong code.
      await writeDocument(`redemption_codes/${eventId}`, { code: '4321' });
      // Paid with `card-2`, since `card-1` was turned into something else above. The purchase
      // route still answers the page with an error, but this call does not go through the page.
      const reservationId = await purchaseThroughOperator(email, eventId, 'card-2');
      await page.route(/reservations\.redeem$/, (route) =>
        route.fulfill({
          status: 500,
          contentType: 'text/plain',
          body: 'INTERNAL: Error: boom\n    at redeem (api.js:3:4)',
        }),
      );
      await openPage(page, look, `/reservation/${reservationId}`);
      await button(page, 'Redeem').click();
      const sheet = page.locator('ion-modal.tv-res-sheet');
      await sheet.getByLabel('Enter Redemption Code', { exact: true }).filter({ visible: true }).fill('4321');
      await sheet.getByRole('button', { name: 'OK', exact: true }).click();
      // No particular wording is required here. Waiting for a message to show ensures the raw
      // error check has it on screen to inspect.
      await expect(page.locator(look === 'android' ? 'ion-toast' : 'ion-alert').last()).toBeVisible();
      await expectNoRawError(page, `redemption failed, ${look}`);
    });
  });
}
