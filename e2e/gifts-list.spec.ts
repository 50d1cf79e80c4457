import { expectAccessible } from './support/a11y';
import { LOOKS, openTab } from './support/app';
import { signInAsNewUser, writeDocument } from './support/checkout';
import { openChooser } from './support/gifts';
import { expectNoInjection, hostileText } from './support/hostile';
import { expect, test } from './support/test';

const at = (iso: string) => ({ __timestamp: iso });

/** A given gift as the backend keeps it, with everything the app writes. */
function gift(gifter: string, extra: Record<string, unknown>) {
  return {
    amount: 5000,
    code: '',
    currency: 'usd',
    expiration: at('2031-03-01T12:00:00Z'),
    giftees: [],
    gifter,
    gifterName: 'Buyer',
    maxGiftees: 1,
    message: '',
    paymentMethodId: 'card',
    stripePurchases: [],
    type: 'single',
    archived: false,
    ...extra,
  };
}

for (const look of LOOKS) {
  test(`the list: order, usage texts, the expired mark, and stored texts that stay text, ${look} look`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const uid = await signInAsNewUser(page, look, `gift-list-${look}`);
    await writeDocument(`gifts/${uid}-code`, {
      ...gift(uid, {
        type: 'multi',
        code: hostileText('Code'),
        maxGiftees: 5,
        expiration: at('2031-06-01T12:00:00Z'),
        reservations: ['r1'],
        purchasedAmount: 1250,
      }),
    });
    await writeDocument(`gifts/${uid}-card`, {
      ...gift(uid, {
        giftees: ['friend@example.com'],
        gifteesMeta: [{ displayName: hostileText('Friend'), email: 'friend@example.com' }],
        message: hostileText('Message'),
        reservations: ['r1', 'r2'],
        purchasedAmount: 2000,
      }),
    });
    await writeDocument(`gifts/${uid}-old`, {
      ...gift(uid, {
        type: 'multi',
        code: 'OLDCODE',
        archived: true,
        expiration: at('2031-01-01T12:00:00Z'),
        reservations: ['a', 'b'],
        purchasedAmount: 900,
      }),
    });

    await openTab(page, 'Gifts');
    const cards = page.locator('.tv-gift-card').filter({ visible: true });
    await expect(cards).toHaveCount(3);
    // The one that expires last comes first.
    await expect(cards.nth(0)).toContainText('Used 1 time, $12.50 used to date');
    await expect(cards.nth(0)).toContainText('Code <img');
    await expect(cards.nth(0)).toContainText('Expires June 1, 2031');
    await expect(cards.nth(1)).toContainText('Gifted to Friend <img');
    await expect(cards.nth(1)).toContainText('$20.00 used to date, $30.00 remaining.');
    await expect(cards.nth(2)).toContainText('Used 2 times, $9.00 used to date');
    await expect(cards.nth(2)).toContainText('Gift Code: OLDCODE');
    if (look === 'ios') {
      await expect(cards.nth(2)).toContainText('EXPIRED');
      await expect(cards.nth(2)).not.toContainText('Expires');
    } else {
      await expect(cards.nth(2)).toContainText('Expires January 1, 2031');
      await expect(cards.nth(2)).not.toContainText('EXPIRED');
    }
    await expectNoInjection(page);
    await expectAccessible(page, `gifts, three gifts, ${look}`);

    await openChooser(page, look, false);
    await expectAccessible(page, `gift chooser, ${look}`);
    await page.screenshot({ path: `test-results/screens/gift-chooser-${look}.png` });
  });
}

for (const look of LOOKS) {
  test(`while the gifts load, the progress indicator is named once, ${look} look`, async ({ page }) => {
    await signInAsNewUser(page, look, `gift-loading-${look}`);
    // The database holds the read of the user's gifts unanswered (a refusal would end the loading).
    await page.route(/\/google\.firestore\.v1\.Firestore\/(Listen|RunQuery)/, (route) => {
      const body = decodeURIComponent(route.request().postData() ?? '');
      if (body.includes('"collectionId":"gifts"')) return new Promise<void>(() => undefined);
      return route.continue();
    });
    await openTab(page, 'Gifts');
    const loading = page.getByRole('status', { name: 'Loading gifts' });
    await expect(loading).toBeVisible();
    await expectAccessible(page, `Gifts tab, loading, ${look}`);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
}
