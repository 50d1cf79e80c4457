/*
 * Checks that a redemption made through the page is counted once, whether OK is clicked twice or
 * the connection breaks under the call. Each test buys three servings outside the browser for a
 * new account, signs that account in, opens the reservation and submits the code sheet. Network
 * routes hold or abort the redeem call, so they must be in place before OK is clicked. The outcome
 * is then compared between the message shown, the servings still offered on the page and the
 * redemptions stored in the database.
 */
import { REDEMPTION_CONFIRMATION_MS } from '../src/reservations/redemptionMachines';
import { AUTH_EMULATOR, FIRESTORE_EMULATOR, firestoreProject, sandboxUrl } from '../tests/support/emulators';
import { expectAccessible } from './support/a11y';
import {
  button,
  expectMessage,
  LOOKS,
  type Look,
  openApp,
  openSignIn,
  signInWithEmail,
  topPage,
  uniqueEmail,
} from './support/app';
import { openPage, writeDocument, writeListing } from './support/checkout';
import { writeCard } from './support/gifts';
import { expect, type Page, test } from './support/test';

const PASSWORD = 'secret-pw';
/**
 * Both stored for the listing and typed into the sheet, so a wrong-code message could not come
 * from a real mismatch.
 */
const CODE = 'ONCE7';

/** A new account with three servings of its own listing, bought through the operator API. */
async function buyerWithReservation(look: Look): Promise<{ email: string; uid: string; reservationId: string }> {
  const email = uniqueEmail(`redeem-once-${look}`);
  const signUp = await fetch(
    `http://${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const { localId: uid, idToken } = (await signUp.json()) as { localId: string; idToken: string };
  // The time in base 36 keeps listing ids apart between runs and between the two tests of one
  // look, which share the rest of the id.
  const eventId = `e2e-redeem-once-${look}-${Date.now().toString(36)}`;
  // The listing, its code and the card come before the purchase, which names the listing and the
  // card. Five remaining covers the three bought.
  await writeListing({ id: eventId, name: 'Copper Still Bourbon', type: 'liquor', remaining: 5 });
  await writeDocument(`redemption_codes/${eventId}`, { code: CODE });
  await writeCard(uid, 'card');
  const response = await fetch(`${sandboxUrl()}/api/v2/reservations.purchase`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}` },
    body: new URLSearchParams({
      clientTimezone: 'America/Chicago',
      eventId,
      paymentMethodId: 'card',
      promoCodeId: '',
      promoCodeType: '',
      quantity: '3',
    }),
  });
  expect(response.status).toBe(200);
  const { data } = (await response.json()) as { data: { reservationId: string } };
  return { email, uid, reservationId: data.reservationId };
}

/** The stored redemptions of a reservation, read with admin rights. */
async function redemptions(uid: string, reservationId: string): Promise<number> {
  const response = await fetch(
    `http://${FIRESTORE_EMULATOR}/v1/projects/${firestoreProject()}/databases/(default)/documents/users/${uid}/reservations/${reservationId}`,
    { headers: { authorization: 'Bearer owner' } },
  );
  const body = (await response.json()) as { fields?: { redemptions?: { mapValue?: { fields?: object } } } };
  // Firestore's REST format nests a map's entries under mapValue.fields, so the number of keys is
  // the number of redemptions. A reply without the field counts as 0.
  return Object.keys(body.fields?.redemptions?.mapValue?.fields ?? {}).length;
}

/**
 * Resolves to a locator, not a number: callers await it once, then let toHaveCount retry until the
 * page catches up. There is one choice per serving left, so 3 becomes 2 after a redemption.
 */
async function remainingChoices(page: Page, look: Look) {
  return look === 'android'
    ? topPage(page).getByLabel('Servings to redeem').locator('option')
    : topPage(page).locator('ion-picker-column-option');
}

for (const look of LOOKS) {
  test(`a double tap on the redemption OK redeems once, ${look} look`, async ({ page }) => {
    test.setTimeout(90_000);
    const buyer = await buyerWithReservation(look);
    await openApp(page, look);
    await openSignIn(page);
    await signInWithEmail(page, buyer.email, PASSWORD);
    await expect(button(page, 'Sign In')).toHaveCount(0);
    const calls: string[] = [];
    // Listening starts before the sheet opens, so a request is recorded as the page issues it,
    // even while the route below holds it.
    page.on('request', (request) => {
      if (/reservations\.redeem$/.test(request.url())) calls.push(request.url());
    });

    await openPage(page, look, `/reservation/${buyer.reservationId}`);
    await expect(await remainingChoices(page, look)).toHaveCount(3);
    await button(page, 'Redeem').click();
    const sheet = page.locator('ion-modal.tv-res-sheet');
    // Filling needs a single match, so hidden elements with the same label are left out.
    await sheet.getByLabel('Enter Redemption Code', { exact: true }).filter({ visible: true }).fill(CODE);
    const ok = sheet.getByRole('button', { name: 'OK', exact: true });
    // Held while it runs, so the busy and disabled button can be seen and scanned.
    let finish: () => void = () => {};
    // The executor runs at once, so finish is already the real resolve when the route handler
    // first waits on the promise.
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    await page.route(/reservations\.redeem$/, async (route) => {
      await held;
      await route.continue();
    });
    // Two taps in one moment, before the sheet can show that it is busy.
    await ok.evaluate((element) => {
      // Both clicks run in one script call. A locator's own click waits for an enabled button, so
      // a second one would never test the double tap.
      (element as HTMLElement).click();
      (element as HTMLElement).click();
    });
    await expect(ok).toBeDisabled();
    await expect(sheet.locator('ion-button.tv-res-ok ion-spinner')).toBeVisible();
    await expectAccessible(page, `redemption code sheet, busy, ${look}`);
    finish();

    await expectMessage(page, look, 'Redemption complete.', 'Redeem Your Reservation');
    // The live detail has the new count: a second call, had there been one, would have left by now.
    await expect(await remainingChoices(page, look)).toHaveCount(2);
    // Two separate checks: a second request that the operator turned down would leave one stored
    // redemption but still show up here.
    expect(calls).toHaveLength(1);
    expect(await redemptions(buyer.uid, buyer.reservationId)).toBe(1);
  });
}

for (const look of LOOKS) {
  test(`a redemption whose answer is lost is told from the live reservation, never as a wrong code, ${look} look`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Installed before the app loads, so the timers it sets can be moved on later.
    await page.clock.install();
    const buyer = await buyerWithReservation(look);
    await openApp(page, look);
    await openSignIn(page);
    await signInWithEmail(page, buyer.email, PASSWORD);
    await expect(button(page, 'Sign In')).toHaveCount(0);
    await openPage(page, look, `/reservation/${buyer.reservationId}`);
    await expect(await remainingChoices(page, look)).toHaveCount(3);
    const sheet = page.locator('ion-modal.tv-res-sheet');
    const submit = async () => {
      await button(page, 'Redeem').click();
      await sheet.getByLabel('Enter Redemption Code', { exact: true }).filter({ visible: true }).fill(CODE);
      await sheet.getByRole('button', { name: 'OK', exact: true }).click();
    };

    // The operator redeems, and the answer is lost on the way back.
    await page.route(
      /reservations\.redeem$/,
      async (route) => {
        // Carries out the call and waits for its answer, so the operator has handled it before the
        // page sees the connection fail.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await submit();
    await expectMessage(page, look, 'Redemption complete.', 'Redeem Your Reservation');
    await expect(await remainingChoices(page, look)).toHaveCount(2);
    expect(await redemptions(buyer.uid, buyer.reservationId)).toBe(1);

    // Lost before it reached the operator: nothing shows up, so it is not confirmed either way.
    await page.route(/reservations\.redeem$/, (route) => route.abort('connectionreset'), { times: 1 });
    // This route aborts without fetching, so the count stays at 2 and no change arrives to confirm
    // the redemption.
    await submit();
    const confirming = sheet.getByRole('status').filter({ hasText: 'Confirming your redemption...' });
    await expect(confirming).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'OK', exact: true })).toBeDisabled();
    await expectAccessible(page, `redemption being confirmed, ${look}`);
    // Jumps over the app's own waiting time instead of sitting through it. The confirming status
    // was awaited first, so the wait is already under way.
    await page.clock.fastForward(REDEMPTION_CONFIRMATION_MS);
    await expectMessage(
      page,
      look,
      'The redemption could not be confirmed. The reservation shows what has been redeemed.',
      'Redeem Your Reservation',
    );
    await expect(sheet).toHaveCount(0);
    await expect(await remainingChoices(page, look)).toHaveCount(2);
    // Still the one redemption from the first submission.
    expect(await redemptions(buyer.uid, buyer.reservationId)).toBe(1);
    await expect(page.getByText('The redemption code entered is invalid.')).toHaveCount(0);
  });
}
