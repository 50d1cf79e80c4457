import { LOOKS, type Look } from './support/app';
import { signInAsNewUser, writeDocument } from './support/checkout';
import { expectGiftFormClosed, formButton, formField, formPage, giftsOf, openGiftForm } from './support/gifts';
import { expect, type Page, test } from './support/test';

async function writeCard(uid: string, id: string, lastFour: string, isDefault: boolean): Promise<void> {
  await writeDocument(`users/${uid}/payment_methods/${id}`, {
    type: 'card',
    paymentMethodId: `pm_${id}`,
    cardBrand: 'visa',
    cardExpireMonth: 12,
    cardExpireYear: 2040,
    cardLastFour: lastFour,
    createdAt: { __timestamp: new Date().toISOString() },
    default: isDefault,
  });
}

function cardLine(page: Page, look: Look, lastFour: string) {
  const prefix = look === 'ios' ? 'Credit Card: ' : 'Credit Card : ';
  return formPage(page).locator('.tv-payment-details').getByText(`${prefix}**** ${lastFour}`, { exact: true });
}

for (const look of LOOKS) {
  test(`the gift card form pays with the card just made the default, ${look} look`, async ({ page }) => {
    test.setTimeout(90_000);
    const uid = await signInAsNewUser(page, look, `gift-card-choice-${look}`);
    await writeCard(uid, 'old-card', '1111', true);
    await writeCard(uid, 'new-card', '2222', false);
    await openGiftForm(page, look, 'single');
    await expect(cardLine(page, look, '1111')).toBeVisible();

    await formButton(page, look === 'ios' ? 'Change' : 'Edit').click();
    const options = page.locator('.ion-page.tv-payment-options:not(.ion-page-hidden)');
    await expect(options).toBeVisible();
    await options.getByRole(look === 'android' ? 'radio' : 'button', { name: /^Default: .* ending in 2222$/ }).click();
    await expect(
      options.getByRole(look === 'android' ? 'radio' : 'button', { name: /^Default: .* ending in 2222$/ }),
    ).toHaveAttribute(look === 'android' ? 'aria-checked' : 'aria-pressed', 'true');
    await options.locator('ion-back-button').click();
    await expect(options).toHaveCount(0);

    await expect(cardLine(page, look, '2222')).toBeVisible();
    const email = `friend-${look}@example.com`;
    await formField(page, 'Gift Amount, $USD').fill('25');
    await formField(page, "Recipient's E-mail").fill(email);
    await formField(page, "Confirm Recipient's E-mail").fill(email);
    await formButton(page, 'Purchase').click();
    await expectGiftFormClosed(page);
    const [gift] = await giftsOf(uid);
    expect(gift).toMatchObject({ paymentMethodId: 'new-card', type: 'single' });
  });
}
