import { expectAccessible } from './support/a11y';
import { button, expectMessage, LOOKS, type Look, openApp, openTab, text } from './support/app';
import { signInAsNewUser } from './support/checkout';
import {
  closeForm,
  expectGiftFormClosed,
  formButton,
  formField,
  formPage,
  giftCards,
  giftsOf,
  openChooser,
  openGiftForm,
  writeCard,
} from './support/gifts';
import { expect, type Page, test } from './support/test';

const DAY = 86_400_000;
const TITLE = 'Purchase Gift';

async function fillSingle(page: Page, values: { amount?: string; email?: string; confirm?: string; message?: string }) {
  const email = values.email ?? 'friend@example.com';
  await formField(page, 'Gift Amount, $USD').fill(values.amount ?? '25');
  await formField(page, "Recipient's E-mail").fill(email);
  await formField(page, "Confirm Recipient's E-mail").fill(values.confirm ?? email);
  await formField(page, 'Message to Recipient').fill(values.message ?? 'Cheers!');
  await formButton(page, 'Purchase').click();
}

async function fillMulti(page: Page, amount: string, code: string) {
  await formField(page, 'Gift Amount, $USD').fill(amount);
  await formField(page, 'Gift Code').fill(code);
  await formButton(page, 'Purchase').click();
}

/** Picks a choice of the multi form: the drop-down (Android) or the wheel (iOS). */
async function choose(page: Page, look: Look, label: string, option: string) {
  if (look === 'android') {
    await formPage(page).locator('.tv-gift-choice-field', { hasText: label }).locator('ion-select').click();
    await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(formPage(page).getByRole('button', { name: `${label}, ${option}` })).toBeVisible();
    return;
  }
  const wheel = formPage(page).locator(`ion-picker-column[aria-label="${label}"]`);
  await wheel
    .locator('ion-picker-column-option')
    .filter({ hasText: new RegExp(`^${option}$`) })
    .click();
  await expect(wheel).toHaveJSProperty('value', /^\d+$/.test(option) ? Number(option) : option);
}

for (const look of LOOKS) {
  test.describe(`gifts, ${look} look`, () => {
    test('signed out, the tab shows only the login prompt', async ({ page }) => {
      await openApp(page, look);
      await openTab(page, 'Gifts');
      await expect(text(page, 'You must be logged in to purchase a gift.')).toBeVisible();
      await expect(button(page, 'Log In')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Give A Gift' })).toHaveCount(0);
      await expectAccessible(page, `gifts, signed out, ${look}`);
    });

    test('a gift card: each refusal shows its text, then the gift is bought and listed', async ({ page }) => {
      test.setTimeout(120_000);
      const uid = await signInAsNewUser(page, look, `gift-single-${look}`);
      await openTab(page, 'Gifts');
      await expect(text(page, 'You have yet to give a gift, give it a try!')).toBeVisible();
      await expectAccessible(page, `gifts, empty, ${look}`);
      await openChooser(page, look);
      await expectAccessible(page, `gift chooser, ${look}`);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.tv-gift-chooser')).toHaveCount(0);

      // No saved card yet: every other check passes first.
      await openGiftForm(page, look, 'single');
      await fillSingle(page, {});
      await expectMessage(page, look, 'A valid payment method is required.', TITLE);
      await closeForm(page);
      await writeCard(uid, 'far');

      await openGiftForm(page, look, 'single');
      await expect(formPage(page).getByText('**** 4242')).toBeVisible();
      await expectAccessible(page, `single gift form, ${look}`);
      const refusals: [Parameters<typeof fillSingle>[1], string][] = [
        [{ amount: '0' }, 'A dollar amount must be entered for the gift.'],
        [{ amount: '0.5' }, 'A dollar amount must be entered for the gift.'],
        [{ amount: 'abc' }, 'A dollar amount must be entered for the gift.'],
        [{ email: 'not-an-address' }, 'A valid email address is required.'],
        [{ confirm: 'Friend@example.com' }, 'The emails entered do not match.'],
        [{ message: 'x'.repeat(201) }, 'Message is too long'],
      ];
      for (const [values, message] of refusals) {
        await fillSingle(page, values);
        await expectMessage(page, look, message, TITLE);
      }
      expect(await giftsOf(uid)).toEqual([]);

      await fillSingle(page, { amount: '1.15', email: 'Friend@Example.com', message: 'x'.repeat(200) });
      await expectGiftFormClosed(page);
      await expect(giftCards(page)).toHaveCount(1);
      await expect(giftCards(page).first()).toContainText('Gift card unused');
      await expect(giftCards(page).first()).toContainText('$1.15');
      const [stored] = await giftsOf(uid);
      expect(stored).toMatchObject({
        amount: 115,
        type: 'single',
        giftees: ['Friend@Example.com'],
        maxGiftees: 1,
        paymentMethodId: 'far',
        code: '',
      });
      await expectAccessible(page, `gifts, one gift card, ${look}`);
      await page.screenshot({ path: `test-results/screens/gifts-list-${look}.png` });
    });

    test('a gift code: upper case, untouched and chosen choices sent, a code in use and a card expiring too soon refused', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const uid = await signInAsNewUser(page, look, `gift-multi-${look}`);
      await writeCard(uid, 'far');
      const code = `spring${Date.now().toString(36)}`;

      await openGiftForm(page, look, 'multi');
      await expectAccessible(page, `multi gift form, ${look}`);
      await page.screenshot({ path: `test-results/screens/gift-multi-form-${look}.png` });
      const before = Date.now();
      await fillMulti(page, '50', code);
      await expectGiftFormClosed(page);
      const [stored] = await giftsOf(uid);
      const days = look === 'ios' ? 180 : 30;
      expect(stored).toMatchObject({
        amount: 5000,
        type: 'multi',
        code: code.toUpperCase(),
        maxGiftees: look === 'ios' ? 4 : 1,
        giftees: [],
        message: '',
      });
      const expiration = (stored?.expiration as Date | undefined)?.getTime() ?? 0;
      expect(expiration).toBeGreaterThanOrEqual(before + days * DAY - 1000);
      expect(expiration).toBeLessThanOrEqual(Date.now() + days * DAY + 1000);
      await expect(giftCards(page).first()).toContainText(`Gift Code: ${code.toUpperCase()}`);
      await expect(giftCards(page).first()).toContainText('Used 0 times, $0.00 used to date');

      await openGiftForm(page, look, 'multi', false);
      await fillMulti(page, '20', code.toUpperCase());
      await expectMessage(page, look, 'This gift code is currently in use.', TITLE);
      // A promotion's code is taken too (the backend answers 409), and says so the same way.
      await expect(page.locator('ion-toast').getByText('This gift code is currently in use.')).toHaveCount(0);
      const promotion = page.waitForResponse(
        (response) =>
          /gifts\.verifyCode$/.test(response.url()) && response.request().postData() === 'promoCode=SPRING15',
      );
      await fillMulti(page, '20', 'SPRING15');
      expect((await promotion).status()).toBe(409);
      await expectMessage(page, look, 'This gift code is currently in use.', TITLE);

      // A default card that expires at the start of next month cannot back a year-long code.
      const soon = new Date();
      soon.setMonth(soon.getMonth() + 1, 1);
      await writeCard(uid, 'far', { isDefault: false });
      await writeCard(uid, 'soon', { month: soon.getMonth() + 1, year: soon.getFullYear() });
      await closeForm(page);
      await openGiftForm(page, look, 'multi', false);
      await choose(page, look, 'Expiration', '1 year');
      await choose(page, look, 'Maximum Recipients', '7');
      await fillMulti(page, '20', `${code}b`);
      await expectMessage(page, look, 'Payment will expire before the gift expiration.', TITLE);
      expect(await giftsOf(uid)).toHaveLength(1);

      // Back to the far card: the choices made are what is sent.
      await closeForm(page);
      await writeCard(uid, 'soon', { month: soon.getMonth() + 1, year: soon.getFullYear(), isDefault: false });
      await writeCard(uid, 'far');
      await openGiftForm(page, look, 'multi', false);
      await choose(page, look, 'Maximum Recipients', '7');
      await choose(page, look, 'Expiration', '1 year');
      const chosenAt = Date.now();
      await fillMulti(page, '20', `${code}c`);
      await expectGiftFormClosed(page);
      const chosen = (await giftsOf(uid)).find((gift) => gift.code === `${code}C`.toUpperCase());
      expect(chosen).toMatchObject({ maxGiftees: 7, paymentMethodId: 'far' });
      const year = (chosen?.expiration as Date | undefined)?.getTime() ?? 0;
      expect(Math.abs(year - (chosenAt + 365 * DAY))).toBeLessThan(60_000);
    });
  });
}
