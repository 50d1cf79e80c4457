import { expect, type Locator, type Page } from '@playwright/test';
import { FIRESTORE_EMULATOR, firestoreProject } from '../../tests/support/emulators';
import { button, type Look, openTab } from './app';
import { writeDocument } from './checkout';
import { expectSeen } from './onTop';

/**
 * A saved card of `uid`, written with admin rights as the add-card flow would have saved it, and
 * the card processor's record of it, attached to `uid`.
 */
export async function writeCard(
  uid: string,
  id: string,
  { month = 12, year = 2040, isDefault = true }: { month?: number; year?: number; isDefault?: boolean } = {},
): Promise<void> {
  const paymentMethodId = `pm_${id}_${uid}`;
  await writeDocument(`card_processor_payment_methods/${paymentMethodId}`, {
    brand: 'visa',
    last4: '4242',
    exp_month: month,
    exp_year: year,
    declinesCharges: false,
    customer: uid,
  });
  await writeDocument(`users/${uid}/payment_methods/${id}`, {
    type: 'card',
    paymentMethodId,
    cardBrand: 'visa',
    cardExpireMonth: month,
    cardExpireYear: year,
    cardLastFour: '4242',
    createdAt: { __timestamp: new Date().toISOString() },
    default: isDefault,
    // What the sandbox's processor marks on a card it attached to its saver.
    attached: true,
  });
}

type RestValue = {
  stringValue?: string;
  integerValue?: string;
  booleanValue?: boolean;
  timestampValue?: string;
  arrayValue?: { values?: RestValue[] };
};

function plain(value: RestValue): unknown {
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.integerValue !== undefined) return Number(value.integerValue);
  if (value.booleanValue !== undefined) return value.booleanValue;
  if (value.timestampValue !== undefined) return new Date(value.timestampValue);
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map(plain);
  return undefined;
}

/** The stored gifts bought by `uid`, read with admin rights. */
export async function giftsOf(uid: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(
    `http://${FIRESTORE_EMULATOR}/v1/projects/${firestoreProject()}/databases/(default)/documents/gifts?pageSize=300`,
    { headers: { authorization: 'Bearer owner' } },
  );
  if (!response.ok) throw new Error(`Could not read gifts: HTTP ${response.status}`);
  const { documents = [] } = (await response.json()) as { documents?: { fields?: Record<string, RestValue> }[] };
  return documents
    .map((document) => Object.fromEntries(Object.entries(document.fields ?? {}).map(([k, v]) => [k, plain(v)])))
    .filter((gift) => gift.gifter === uid);
}

/** Opens the chooser from the Gifts tab: the add button (Android) or the list's own button (iOS). */
export async function openChooser(page: Page, look: Look, empty = true): Promise<Locator> {
  await openTab(page, 'Gifts');
  if (look === 'android') await page.getByRole('button', { name: 'Give A Gift' }).click();
  else await button(page, empty ? 'Purchase Gift' : 'Give A Gift').click();
  const sheet = page.locator('ion-modal.tv-gift-chooser.show-modal');
  await expect(sheet).toBeVisible();
  return sheet;
}

const CHOICE = { single: 'Buy a gift for one person', multi: 'Get a code you can provide' } as const;

/** Opens a gift form through the chooser and waits for its payment details. */
export async function openGiftForm(page: Page, look: Look, kind: 'single' | 'multi', empty = true): Promise<void> {
  const sheet = await openChooser(page, look, empty);
  await sheet.getByRole('button', { name: new RegExp(`^${CHOICE[kind]}`) }).click();
  await expect(sheet).toHaveCount(0);
  await expect(formPage(page)).toHaveClass(new RegExp(`tv-gift-form-${kind}`));
  await expect(formPage(page).locator('.tv-payment-details [role="status"]')).toHaveCount(0);
}

/** The open gift form (Ionic keeps covered pages in the DOM, marked hidden). */
export function formPage(page: Page): Locator {
  return page.locator('.ion-page.tv-gift-form-page:not(.ion-page-hidden)').last();
}

export function formField(page: Page, label: string): Locator {
  return formPage(page).getByLabel(label, { exact: true }).filter({ visible: true });
}

export function formButton(page: Page, name: string): Locator {
  return formPage(page).getByRole('button', { name, exact: true });
}

/** Leaves the form with its back control. */
export async function closeForm(page: Page): Promise<void> {
  await formPage(page).locator('ion-back-button').click();
  await expect(formPage(page)).toHaveCount(0);
  await expectGiftsTabSeen(page);
}

/** The Gifts tab is what the user sees, with the tab bar: no closed form is left drawn over it. */
async function expectGiftsTabSeen(page: Page): Promise<void> {
  await expectSeen(page, '.tv-gifts, :has(.tv-gifts)', { tabBar: true });
}

/** The gift cards of the list, top to bottom, as their visible texts. */
export function giftCards(page: Page): Locator {
  return page.locator('.tv-gift-card').filter({ visible: true });
}

export async function expectGiftFormClosed(page: Page): Promise<void> {
  await expect(formPage(page)).toHaveCount(0);
  await expect(page.locator('ion-modal.tv-gift-chooser.show-modal')).toHaveCount(0);
  await expect(page.locator('.tv-gift-list').filter({ visible: true })).toBeVisible();
  // Shown, not merely laid out: no page around the list is left transparent.
  await expect(page.locator('.ion-page-invisible .tv-gift-list')).toHaveCount(0);
  await expectGiftsTabSeen(page);
}
