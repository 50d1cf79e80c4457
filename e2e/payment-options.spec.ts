/*
 * Runs the saved-card screens once per look and compares what the page shows with the documents
 * stored under the user's payment_methods. Each test signs in as a new user, so the list starts
 * empty and exact counts hold. Cards go in through the form, whose message is awaited before the
 * list or the stored documents are read. Both tests finish on the default flag, checked on screen
 * by expectDefault and in storage by defaultFlags.
 */
import { expectAccessible } from './support/a11y';
import { expectMessage, LOOKS, text, topPage } from './support/app';
import {
  defaultFlags,
  documentIds,
  fillCard,
  openAddCard,
  openPage,
  optionRow,
  signInAsNewUser,
  swipeAway,
} from './support/checkout';
import { expect, type Page, test } from './support/test';

const EMPTY = 'You have no saved methods of payment.';

for (const look of LOOKS) {
  test.describe(`payment options, ${look} look`, () => {
    test('adding cards: each check shows its message, a declined card is refused, a ZIP with a leading 0 is kept', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const uid = await signInAsNewUser(page, look, `cards-${look}`);
      await openPage(page, look, '/payment-options');
      await expect(text(page, EMPTY)).toBeVisible();
      await expectAccessible(page, `payment options, empty, ${look}`);

      await openAddCard(page, look);
      await expectAccessible(page, `add card, ${look}`);
      // Each case overrides one field. Under the Luhn rule the digits of 4242424242424241 sum to
      // 79, where the valid number ending in 2 gives 80, so the checksum fails. 4000000000000002
      // sums to 10 and passes, so its refusal comes from a later step. It has to stay last: the
      // check after the loop expects that number in the field.
      const cases: [Parameters<typeof fillCard>[2], string][] = [
        [{ number: '4242424242424241' }, 'Invalid credit card number.'],
        [{ expiry: '3/2027' }, 'Invalid credit card expiration.'],
        [{ cvc: '12' }, 'Invalid card CVC number.'],
        [{ name: '' }, 'Your name is required.'],
        [{ number: '4000000000000002' }, 'Error creating a new payment option, please try again.'],
      ];
      for (const [input, message] of cases) {
        await fillCard(page, look, input);
        await expectMessage(page, look, message, 'Add Payment Option');
      }
      // The form keeps what was typed after a failure.
      await expect(topPage(page).getByLabel('Card Number', { exact: true })).toHaveValue('4000 0000 0000 0002');
      expect(await documentIds(`users/${uid}/payment_methods`)).toEqual([]);
      await page.screenshot({ path: `.tmp/screens/add-card-${look}.png` });

      // A ZIP turned into a number would lose its 0 and become 2134. The field still holds the
      // declined number, so fillCard has to put its default back, as the row ending in 4242 shows.
      await fillCard(page, look, { zip: '02134' });
      await expectMessage(page, look, 'New payment option saved.', 'Payment Options');
      await expect(optionRow(page, '4242')).toBeVisible();
      await expect(optionRow(page, '4242').getByText('expires 12/2030')).toBeVisible();
      // The brand's mark is drawn at the row's size, and named.
      const mark = optionRow(page, '4242').getByRole('img', { name: 'Visa', exact: true });
      await expect(mark).toBeVisible();
      // A precision of 0 accepts a difference below 0.5, so a width between 50.9 and 51.9 passes,
      // while the height must be exactly 40.
      expect(await mark.locator('svg').boundingBox()).toMatchObject({ width: expect.closeTo(51.4, 0), height: 40 });
      await expect(text(page, 'Gift Card Balance')).toBeVisible();
      await expect(text(page, '$0.00')).toBeVisible();
      await expectDefault(page, look, '4242');
      await expectAccessible(page, `payment options, one card, ${look}`);
      await page.screenshot({ path: `.tmp/screens/payment-options-${look}.png` });

      await expect.poll(() => defaultFlags(`users/${uid}/payment_methods`)).toEqual([true]);
    });

    test('deleting a card asks first; "Cancel" keeps it, "Yes" removes it and the next card becomes the default', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const uid = await signInAsNewUser(page, look, `delete-${look}`);
      await openPage(page, look, '/payment-options');
      for (const number of ['4242424242424242', '5555555555554444']) {
        await openAddCard(page, look);
        await fillCard(page, look, { number });
        await expectMessage(page, look, 'New payment option saved.', 'Payment Options');
        // Without this wait the next round could start while the form is still on top. The pattern
        // matches the whole class name, so a longer name beginning with tv-add-card does not
        // count.
        await expect(topPage(page)).not.toHaveClass(/(^|\s)tv-add-card(\s|$)/);
      }
      await expect(optionRow(page, '4444')).toBeVisible();
      await expectDefault(page, look, '4444');

      await swipeAway(page, optionRow(page, '4444'));
      const confirm = page
        .locator('ion-alert')
        .filter({ hasText: 'Are you sure you want to delete this payment option?' });
      await expect(confirm).toBeVisible();
      if (look === 'ios') await expect(confirm.locator('.alert-title')).toHaveText('Payment Options');
      await expectAccessible(page, `payment options, delete confirmation, ${look}`);
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await expect(confirm).toHaveCount(0);
      await expect(optionRow(page, '4444')).toBeVisible();
      expect(await documentIds(`users/${uid}/payment_methods`)).toHaveLength(2);

      await swipeAway(page, optionRow(page, '4444'));
      await confirm.getByRole('button', { name: 'Yes' }).click();
      await expect(optionRow(page, '4444')).toHaveCount(0);
      if (look === 'android') {
        await expect(page.locator('ion-toast').getByText('Removed MASTERCARD ending in 4444.')).toBeVisible();
      }
      await expectDefault(page, look, '4242');
      // A single true flag shows two things: the deleted card's document is gone, and the flag has
      // moved to the remaining card. It is polled because storage may trail the screen.
      await expect.poll(() => defaultFlags(`users/${uid}/payment_methods`)).toEqual([true]);
    });
  });
}

/** The default marker of the card ending in `lastFour` is on, and only that one. */
async function expectDefault(page: Page, look: string, lastFour: string) {
  // The marker is a radio on Android and a button on iOS, so its state sits in aria-checked or
  // aria-pressed. The expected marker being on, and exactly one marker being on, together rule out
  // a second default.
  const markers = topPage(page).getByRole(look === 'android' ? 'radio' : 'button', { name: /^Default: / });
  const chosen = topPage(page).getByRole(look === 'android' ? 'radio' : 'button', {
    name: new RegExp(`^Default: .* ending in ${lastFour}$`),
  });
  if (look === 'android') {
    await expect(chosen).toBeChecked();
    await expect(markers.and(page.locator('[aria-checked="true"]'))).toHaveCount(1);
  } else {
    await expect(chosen).toHaveAttribute('aria-pressed', 'true');
    await expect(markers.and(page.locator('[aria-pressed="true"]'))).toHaveCount(1);
  }
}
