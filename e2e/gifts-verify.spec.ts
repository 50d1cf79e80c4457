import { oobCodes } from '../tests/support/emulators';
import { expectAccessible, expectTapTargets, expectWholeText } from './support/a11y';
import {
  createAccount,
  LOOKS,
  openApp,
  openSignIn,
  openTab,
  signInWithEmail,
  topPage,
  uniqueEmail,
} from './support/app';
import { expect, type Locator, type Page, test } from './support/test';

const PASSWORD = 'secret-e2e';

/** Whether the element is what is drawn at its own centre: on top, not a covered page's. */
async function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
  });
}

const notice = (page: Page) => topPage(page).getByRole('region', { name: 'Address not verified' });

for (const look of LOOKS) {
  test(`an unverified address is told gifts wait for it and can send the e-mail again, ${look} look`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const email = uniqueEmail(`verify-${look}`);
    await createAccount(email, PASSWORD);
    await openApp(page, look);
    await openSignIn(page);
    await signInWithEmail(page, email, PASSWORD);
    await expect(topPage(page).locator('.tv-sign-in')).toHaveCount(0);
    await openTab(page, 'Gifts');

    await expect(notice(page)).toContainText(`Gifts sent to ${email} arrive once this address is verified.`);
    const send = notice(page).getByRole('button', { name: 'Send Verification Email' });
    await expect(send).toBeVisible();
    expect(await onTop(notice(page).locator('.tv-verify-address-email'))).toBe(true);
    await expectAccessible(page, `gifts, unverified address, ${look}`);
    await expectTapTargets(page, `gifts, unverified address, ${look}`);
    await expectWholeText(page, `gifts, unverified address, ${look}`);
    await page.screenshot({ path: test.info().outputPath(`unverified-${look}.png`) });

    const sent = async () => (await oobCodes()).filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
    expect(await sent()).toHaveLength(0);
    await send.click();
    await expect(notice(page).getByRole('status')).toHaveText(
      'Verification email sent. Follow its link, then come back here.',
    );
    await expect.poll(async () => (await sent()).length).toBe(1);

    // The link in the e-mail, followed; the tab asks again when it opens next.
    const [code] = await sent();
    expect((await fetch((code as unknown as { oobLink: string }).oobLink)).status).toBe(200);
    await openApp(page, look);
    await openTab(page, 'Gifts');
    await expect(topPage(page).getByText('You have yet to give a gift, give it a try!')).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });

  test(`a failed send says so and leaves the button, ${look} look`, async ({ page }) => {
    const email = uniqueEmail(`verify-fail-${look}`);
    await createAccount(email, PASSWORD);
    await openApp(page, look);
    await openSignIn(page);
    await signInWithEmail(page, email, PASSWORD);
    await expect(topPage(page).locator('.tv-sign-in')).toHaveCount(0);
    await openTab(page, 'Gifts');
    await page.route(/accounts:sendOobCode/, (route) => route.abort('connectionreset'));
    await notice(page).getByRole('button', { name: 'Send Verification Email' }).click();
    await expect(notice(page).getByRole('alert')).toHaveText('The email could not be sent. Please try again later.');
    await expect(notice(page).getByRole('button', { name: 'Send Verification Email' })).toBeEnabled();
  });
}
