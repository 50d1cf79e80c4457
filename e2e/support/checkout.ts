import { expect, type Locator, type Page, type Route } from '@playwright/test';
import {
  AUTH_EMULATOR,
  FIRESTORE_EMULATOR,
  firestoreProject,
  PROJECT_ID,
  sandboxAdmin,
} from '../../tests/support/emulators';
import {
  button,
  createAccount,
  field,
  type Look,
  openApp,
  openSignIn,
  signInWithEmail,
  topPage,
  uniqueEmail,
} from './app';

export const PASSWORD = 'secret-123';

/** Writes one document with admin rights through the sandbox's test surface. */
export async function writeDocument(path: string, data: Record<string, unknown>): Promise<void> {
  const response = await sandboxAdmin(`/test/documents`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, data }),
  });
  if (response.status !== 201)
    throw new Error(`Could not write ${path}: HTTP ${response.status} ${await response.text()}`);
}

const DAY = 86_400_000;
const at = (offset: number) => ({ __timestamp: new Date(Date.now() + offset).toISOString() });

export interface ListingFixture {
  id: string;
  name?: string;
  type?: string;
  venue?: string;
  price?: number;
  remaining?: number;
}

/** A listing a week ahead whose reservations stay open for days. */
export async function writeListing({
  id,
  name = 'Stag Ridge Cabernet',
  type = 'wine',
  venue = 'The Cellar',
  price = 2500,
  remaining = 5,
}: ListingFixture): Promise<void> {
  await writeDocument(`events/${id}`, {
    archived: false,
    description: 'A flight of three pours.',
    location: {
      formattedAddress: '1 Vine St, Napa, CA 94558, USA',
      name: venue,
      geopoint: { __geopoint: [38.2975, -122.2869] },
    },
    price,
    product: { imageVersion: 1, name, type },
    quantity: 20,
    remaining,
    reserveMinimum: 0,
    reserveStopDatetime: at(5 * DAY),
    specialLabel: null,
    startDatetime: at(7 * DAY),
  });
}

/** A new account with a verified address, signed in through the sign-in screen; gives its uid. */
export async function signInAsNewUser(page: Page, look: Look, tag: string): Promise<string> {
  return (await signInAsNewAccount(page, look, tag)).uid;
}

/**
 * As `signInAsNewUser`, and the account's address, for calls made beside the page. `verified: false`
 * leaves the address as a fresh account has it, before its owner follows the link.
 */
export async function signInAsNewAccount(
  page: Page,
  look: Look,
  tag: string,
  { verified = true } = {},
): Promise<{ uid: string; email: string }> {
  const email = uniqueEmail(tag);
  await createAccount(email, PASSWORD, { verified });
  await openApp(page, look);
  await openSignIn(page);
  await signInWithEmail(page, email, PASSWORD);
  await expect(topPage(page).locator('.tv-sign-in')).toHaveCount(0);
  // The screen closes by going back in the history, which ends a moment later: an address opened
  // before then is cancelled by it.
  await expect(page).not.toHaveURL(/\/sign-in(?:[?#]|$)/);
  return { uid: await uidOf(email), email };
}

/** Lets a request reach the sandbox, which acts on it, then drops its answer. */
export async function loseAnswer(route: Route): Promise<void> {
  await route.fetch();
  await route.abort('connectionreset');
}

/** The checkout's Purchase button. */
export function purchaseButton(page: Page): Locator {
  return topPage(page).getByRole('button', { name: 'Purchase', exact: true });
}

/** Opens a listing's checkout from its page and waits until Purchase can be pressed. */
export async function openCheckout(page: Page, look: Look, eventId: string): Promise<void> {
  await openPage(page, look, `/event/${eventId}`);
  await topPage(page).getByRole('button', { name: 'Reserve', exact: true }).click();
  await expect(topPage(page).locator('.tv-checkout-product')).toBeVisible();
  // The default card is loaded: Purchase can be pressed.
  await expect(purchaseButton(page)).toBeEnabled();
}

export async function uidOf(email: string): Promise<string> {
  const response = await fetch(
    `http://${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  const body = (await response.json()) as { users?: { localId: string }[] };
  const uid = body.users?.[0]?.localId;
  if (!uid) throw new Error(`No account for ${email}`);
  return uid;
}

interface RestDocument {
  name: string;
  fields?: Record<string, { booleanValue?: boolean; stringValue?: string; integerValue?: string }>;
}

/** The documents of a collection in the emulator's REST form, read with admin rights. */
async function restDocuments(path: string): Promise<RestDocument[]> {
  const response = await fetch(
    `http://${FIRESTORE_EMULATOR}/v1/projects/${firestoreProject()}/databases/(default)/documents/${path}?pageSize=300`,
    { headers: { authorization: 'Bearer owner' } },
  );
  if (!response.ok) throw new Error(`Could not read ${path}: HTTP ${response.status}`);
  return ((await response.json()) as { documents?: RestDocument[] }).documents ?? [];
}

/** The ids of the documents of a collection. */
export async function documentIds(path: string): Promise<string[]> {
  return (await restDocuments(path)).map((document) => document.name.split('/').pop() ?? '');
}

/** The stored "default" flags of the saved cards of a collection, in id order. */
export async function defaultFlags(path: string): Promise<boolean[]> {
  return (await restDocuments(path)).map((document) => document.fields?.default?.booleanValue ?? false);
}

/** Opens a page of the app directly, in a look; the signed-in user is kept. */
export async function openPage(page: Page, look: Look, path: string): Promise<void> {
  await page.goto(`${look === 'ios' ? '/listings' : ''}${path}?look=${look}`);
  await expect(topPage(page)).toBeVisible();
}

export interface CardInput {
  number?: string;
  expiry?: string;
  cvc?: string;
  name?: string;
  zip?: string;
}

const VALID_CARD: Required<CardInput> = {
  number: '4242424242424242',
  expiry: '122030',
  cvc: '123',
  name: 'Ada Lovelace',
  zip: '94110',
};

/** Types a card into the add-card form (through its masks) and presses "Save". */
export async function fillCard(page: Page, look: Look, input: CardInput = {}): Promise<void> {
  await typeCard(page, look, input);
  await button(page, 'Save').click();
}

/** Types a card into the add-card form (through its masks), without saving it. */
export async function typeCard(page: Page, look: Look, input: CardInput = {}): Promise<void> {
  const card = { ...VALID_CARD, ...input };
  const fields: [string, string][] = [
    ['Card Number', card.number],
    ['MM/YYYY', card.expiry],
    ['CVC', card.cvc],
    [look === 'ios' ? 'Name' : 'Owner Name', card.name],
    ['Billing Zip Code', card.zip],
  ];
  for (const [label, value] of fields) {
    const input = field(page, label);
    await input.clear();
    if (value !== '') await input.pressSequentially(value);
  }
}

/**
 * Opens the add-card page from the payment options page. That page may still be on its way (the
 * checkout opens it and has a button of the same name): wait for it to be on top first, or the click
 * would hold on to the covered page's button.
 */
export async function openAddCard(page: Page, look: Look): Promise<void> {
  await expect(topPage(page)).toHaveClass(/(^|\s)tv-payment-options(\s|$)/);
  if (look === 'android') await topPage(page).getByRole('button', { name: 'Add Payment Option' }).click();
  else await button(page, 'Add Payment Option').click();
  await expect(button(page, 'Save')).toBeVisible();
}

/** A payment option row of the payment options page by its masked number. */
export function optionRow(page: Page, lastFour: string): Locator {
  return topPage(page)
    .locator('ion-item-sliding')
    .filter({ hasText: `**** ${lastFour}` });
}

/** Swipes a row horizontally all the way, as a finger would. */
export async function swipeAway(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width - 20 - step * 28, y);
  await page.mouse.up();
}
