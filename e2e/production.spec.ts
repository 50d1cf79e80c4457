import { ensureBundle, KINDS } from '../build/bundles';
import { productionPort, type Served, serveBuild } from '../scripts/production';
import { testProfile } from '../scripts/profiles';
import {
  bandTab,
  button,
  createAccount,
  expectSignedIn,
  LOOKS,
  openSignIn,
  openTab,
  showRegistration,
  signInWithEmail,
  tab,
  text,
  topPage,
  uniqueEmail,
} from './support/app';
import { offlineGoogleScripts } from './support/gapi';
import { demoByStart } from './support/listings';
import { expect, type Page, test } from './support/test';

// The seeded listing that starts last: the first card when the device has no position.
const LISTED = demoByStart('latest')[0]?.product.name as string;

// The production bundle leaves out every Ionic component nothing imports and loads later screens
// in chunks of their own. These tests run that bundle, not the dev server's.

const profile = testProfile();
let app: Served;

// The bundle's addresses are fixed when it is built: the profile's sandbox and project, not the
// worker's. One worker runs the file, so the bundle is built once and nothing else writes there.
test.use({ sharedBackend: true });
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The browser's production bundle on the test profile, built once per run (build/bundles.ts).
  const outDir = await ensureBundle(KINDS['test-browser'] as (typeof KINDS)[string], { profile });
  app = await serveBuild(outDir, productionPort(profile));
});

test.afterAll(async () => {
  await app?.close();
});

// No reset after these tests: they write nothing but accounts, and a reset of the shared project
// would also remove the accounts that the other workers' tests are using.

/** Tags of custom elements in the page (shadow roots included) that were never defined. */
function undefinedElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const missing = new Set<string>();
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        const tag = element.localName;
        if (tag.includes('-') && !customElements.get(tag)) missing.add(tag);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return [...missing].sort();
  });
}

async function expectAllDefined(page: Page, where: string): Promise<void> {
  expect(await undefinedElements(page), `elements never defined on ${where}`).toEqual([]);
}

/** How many icons on the screen have drawn no picture (the bundle defines one icon element for all). */
function blankIcons(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('ion-icon')].filter((icon) => {
      const box = icon.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight && icon.checkVisibility();
    });
    return shown.filter((icon) => !icon.shadowRoot?.querySelector('svg')).length;
  });
}

async function openProduction(page: Page, look: string, path = '/'): Promise<void> {
  await page.goto(new URL(`${path}?look=${look}`, app.url).href);
}

for (const look of LOOKS) {
  test(`every element the screens render is defined, ${look} look`, async ({ page }) => {
    test.setTimeout(90_000);
    const email = uniqueEmail(`production-${look}`);
    await createAccount(email, 'secret-123');
    await openProduction(page, look);
    await expect(text(page, LISTED).first()).toBeVisible();
    await expectAllDefined(page, 'the Listings tab');
    await expect.poll(() => blankIcons(page), { message: 'icons without their picture' }).toBe(0);

    for (const label of ['Reservations', 'Gifts', 'Profile']) {
      await openTab(page, label);
      if (label === 'Reservations' && look === 'android') await expect(bandTab(page, 'Archived')).toBeVisible();
      await expectAllDefined(page, `the ${label} tab`);
    }

    await openSignIn(page);
    await expectAllDefined(page, 'the sign-in form');
    await signInWithEmail(page, email, 'not-the-password');
    // The failure's snack bar (Android) or dialog (iOS).
    await expect(page.getByText('Invalid password, please try again.', { exact: true })).toBeVisible();
    await expectAllDefined(page, 'a sign-in failure message');
    if (look === 'ios') await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await showRegistration(page, look);
    await expectAllDefined(page, 'the registration form');
    if (look === 'android') await bandTab(page, 'Log In').click();
    else await button(page, 'Sign In').click();
    await button(page, 'Forget Your Password?').click();
    await expect(text(page, 'Password Reset')).toBeVisible();
    await expectAllDefined(page, 'the password reset');

    // Signed in, the Gifts tab (Android) shows its new-gift button.
    await page.goto(new URL(`/?look=${look}`, app.url).href);
    await openSignIn(page);
    await signInWithEmail(page, email, 'secret-123');
    await expectSignedIn(page, true);
    await openTab(page, 'Gifts');
    if (look === 'android') await expect(page.getByRole('button', { name: 'Give A Gift' })).toBeVisible();
    await expectAllDefined(page, 'the Gifts tab, signed in');

    // Every other page, opened from its address (its code loads as it is shown).
    // In the iOS look every page sits on its tab's own stack.
    const tabOf: Record<string, string> = {
      '/terms': '/profile',
      '/help': '/profile',
      '/filters': '/listings',
      '/new-gift': '/gifts',
      '/event/e1': '/listings',
      '/checkout/e1': '/listings',
      '/add-card': '/profile',
    };
    for (const path of Object.keys(tabOf)) {
      await openProduction(page, look, look === 'ios' ? `${tabOf[path]}${path}` : path);
      await expect(topPage(page).locator('ion-back-button')).toBeVisible();
      await expectAllDefined(page, path);
      await expect.poll(() => blankIcons(page), { message: `icons without their picture on ${path}` }).toBe(0);
    }
  });
}

test('no outside script loads on the way to the first listing; a remembered user stays signed in', async ({
  page,
  context,
}) => {
  const outside: string[] = [];
  page.on('request', (request) => {
    const { hostname } = new URL(request.url());
    if (!['127.0.0.1', 'localhost'].includes(hostname)) outside.push(request.url());
  });
  await offlineGoogleScripts(context);

  // Signed in through Google's popup: the helper script loads with the sign-in, not before.
  await openProduction(page, 'android');
  await expect(text(page, LISTED).first()).toBeVisible();
  expect(outside).toEqual([]);
  await openSignIn(page);
  const popup = context.waitForEvent('page');
  await button(page, 'Sign in with Google').click();
  const provider = await popup;
  await provider.getByText('Add new account').click();
  await provider.locator('#email-input').fill(uniqueEmail('production-google'));
  await provider.locator('#display-name-input').fill('Gia Google');
  await provider.locator('#sign-in').click();
  await expectSignedIn(page, true);
  expect(outside.some((address) => address.startsWith('https://apis.google.com/'))).toBe(true);

  outside.length = 0;
  await page.reload();
  await expect(tab(page, 'Listings')).toBeVisible();
  await expect(text(page, LISTED).first()).toBeVisible();
  await expectSignedIn(page, true);
  expect(outside).toEqual([]);
});
