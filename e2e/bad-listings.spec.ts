import { FIRESTORE_EMULATOR, firestoreProject, sandboxAdmin } from '../tests/support/emulators';
import { expectAccessible } from './support/a11y';
import { button, LOOKS, openApp, text, topPage } from './support/app';
import { openPage, signInAsNewUser, writeDocument } from './support/checkout';
import { card, cards, resetData, writeListing } from './support/listings';
import { expectSeen } from './support/onTop';
import { expect, test } from './support/test';

const GONE = 'This listing is no longer available.';
/** Far ahead, so that the latest-first list shows these listings at its top. */
const START = new Date(Date.UTC(2150, 0, 1, 18));
const DAY = 86_400_000;

/** A listing document as an operator's tool might leave it: complete, then `changes` (undefined drops a key). */
function storedListing(name: string, changes: Record<string, unknown>): Record<string, unknown> {
  return {
    archived: false,
    description: 'A tasting.',
    location: {
      name: 'The Cellar',
      formattedAddress: '123 Main St, Springfield, IL 62701, USA',
      geopoint: { __geopoint: [39.7817, -89.6501] },
    },
    price: 1250,
    product: { name, type: 'wine', imageVersion: 1 },
    quantity: 20,
    remaining: 7,
    reserveMinimum: 0,
    reserveStopDatetime: { __timestamp: new Date(START.getTime() - DAY).toISOString() },
    startDatetime: { __timestamp: START.toISOString() },
    specialLabel: null,
    ...changes,
  };
}

/** Documents that cannot become a listing, each in one way the store has been seen to hold. */
const MALFORMED: [string, Record<string, unknown>][] = [
  ['no-product', { product: undefined }],
  ['product-text', { product: 'Malbec' }],
  ['price-text', { price: '12.50' }],
  ['start-text', { startDatetime: '2150-01-01T18:00:00Z' }],
];

async function crashReportsAbout(id: string): Promise<number> {
  const response = await sandboxAdmin('/test/crash-reports');
  const { reports } = (await response.json()) as { reports: { message: string }[] };
  return reports.filter((report) => report.message.includes(id)).length;
}

/** The stored document, as the emulator's REST form: the app never rewrites what it cannot read. */
async function storedFields(path: string): Promise<Record<string, unknown>> {
  const response = await fetch(
    `http://${FIRESTORE_EMULATOR}/v1/projects/${firestoreProject()}/databases/(default)/documents/${path}`,
    { headers: { authorization: 'Bearer owner' } },
  );
  expect(response.status).toBe(200);
  return ((await response.json()) as { fields: Record<string, unknown> }).fields;
}

test.afterEach(async () => {
  await resetData();
});

for (const look of LOOKS) {
  test(`listings that cannot be read are left out and reported once; their pages say they are gone, ${look} look`, async ({
    page,
  }) => {
    await resetData();
    const tag = `${look}-${Date.now().toString(36)}`;
    const sound = `Sound Listing ${tag}`;
    const oversold = `Oversold ${tag}`;
    await writeListing({ id: `sound-${tag}`, name: sound, start: START });
    await writeListing({ id: `oversold-${tag}`, name: oversold, start: START, quantity: 0, remaining: -5 });
    for (const [kind, changes] of MALFORMED) {
      await writeDocument(`events/${kind}-${tag}`, storedListing(`Broken ${kind} ${tag}`, changes));
    }

    await openApp(page, look);
    await expect(card(page, sound)).toBeVisible();
    await expectSeen(page, look === 'ios' ? '.tv-listings' : '.tv-home', { tabBar: true });
    // A negative count is shown as none left.
    await expect(card(page, oversold).getByText('0/0 available', { exact: true })).toBeVisible();
    await expect(cards(page).filter({ hasText: `Broken` })).toHaveCount(0);
    for (const [kind] of MALFORMED) await expect.poll(() => crashReportsAbout(`${kind}-${tag}`)).toBe(1);

    // Every change of the list delivers the bad documents again: still one report each.
    const renamed = `${sound} renamed`;
    await writeListing({ id: `sound-${tag}`, name: renamed, start: START });
    await expect(card(page, renamed)).toBeVisible();
    for (const [kind] of MALFORMED) expect(await crashReportsAbout(`${kind}-${tag}`)).toBe(1);

    await card(page, oversold).click();
    await expect(topPage(page).locator('.tv-detail-summary').getByText('0/0 available')).toBeVisible();
    await expect(button(page, 'Sold Out')).toBeDisabled();

    // A link to one that cannot be read: said to be gone, with a way back, instead of a spinner.
    await openPage(page, look, `/event/price-text-${tag}`);
    await expect(text(page, GONE)).toBeVisible();
    await expectSeen(page, '.tv-event-detail', { tabBar: look === 'ios' });
    await expect(page.locator('.tv-reserve-button')).toHaveCount(0);
    await expectAccessible(page, `unreadable listing, ${look} look`);
    await button(page, 'Go Back').click();
    await expectSeen(page, look === 'ios' ? '.tv-listings' : '.tv-home', { tabBar: true });

    await signInAsNewUser(page, look, `bad-listing-${look}`);
    await openPage(page, look, `/checkout/no-product-${tag}`);
    await expect(text(page, GONE)).toBeVisible();
    await expectSeen(page, '.tv-checkout');
    await expect(topPage(page).getByRole('button', { name: 'Purchase', exact: true })).toHaveCount(0);
    await expectAccessible(page, `checkout of an unreadable listing, ${look} look`);
    await button(page, 'Go Back').click();
    await expect(topPage(page).locator('.tv-checkout')).toHaveCount(0);

    // Stored as written: nothing was bought or rewritten.
    expect(await storedFields(`events/price-text-${tag}`)).toMatchObject({
      price: { stringValue: '12.50' },
      remaining: { integerValue: '7' },
    });
  });
}
