import { sandboxAdmin, sandboxUrl } from '../tests/support/emulators';
import { expectAccessible, expectTapTargets, expectWholeText } from './support/a11y';
import {
  button,
  createAccount,
  field,
  LOOKS,
  openApp,
  openSignIn,
  openTab,
  showRegistration,
  signInWithEmail,
  tab,
  text,
  topPage,
  uniqueEmail,
} from './support/app';
import { expect, type Page, test } from './support/test';

const TABS = ['Listings', 'Reservations', 'Gifts', 'Profile'];
const SHOTS = process.env.TAVLO_SCREENSHOTS;

/** The scan and the tap-area measure of what is shown now; a screenshot when asked for one. */
async function check(page: Page, where: string): Promise<void> {
  await expectAccessible(page, where);
  await expectTapTargets(page, where);
  await expectWholeText(page, where);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${where.replace(/[^a-z0-9]+/gi, '-')}.png` });
}

async function remoteConfig(values: Record<string, string>): Promise<void> {
  const response = await sandboxAdmin(`/test/remote-config`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ values }),
  });
  expect(response.status).toBe(204);
}

/** Opens each placeholder page from the tab that offers it and checks it. */
async function checkOpenedPages(page: Page, at: string, signedIn: boolean): Promise<void> {
  const opened = [
    { row: 'Filters', title: 'Filters' },
    { row: 'Terms of Service', title: 'Terms of Service' },
    { row: 'Help', title: 'Help' },
  ];
  for (const { row, title } of opened) {
    await openTab(page, 'Profile');
    await text(page, row).click();
    await expect(text(page, title)).toBeVisible();
    await check(page, `${title} page, ${signedIn ? 'signed in' : 'signed out'}, ${at}`);
    await topPage(page).locator('ion-back-button').click();
    await expect(text(page, row)).toBeVisible();
  }
}

test.afterEach(async () => {
  await sandboxAdmin(`/test/reset`, { method: 'POST' });
});

// A phone of today's common size, and the narrowest still sold.
const VIEWS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

for (const look of LOOKS)
  for (const view of VIEWS) {
    test.describe(`accessibility, tap areas and whole texts, ${look} look, ${view.width} px`, () => {
      test.use({ viewport: view });
      const at = `${look}, ${view.width} px`;
      test('start-up frames: connection failure, loading, upgrade, configuration error', async ({ page }) => {
        await page.route(`${sandboxUrl()}/health`, (route) => route.abort('connectionrefused'));
        await page.goto(`/?look=${look}`);
        await expect(page.getByText('Could not establish connection to server.', { exact: true })).toBeVisible();
        await check(page, `connection failure, ${at}`);
        await page.unroute(`${sandboxUrl()}/health`);

        // The loading frame stays while the version check waits for remote config.
        let release = () => {};
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        await page.route(`${sandboxUrl()}/remote-config**`, async (route) => {
          await held;
          await route.continue();
        });
        await page.goto(`/?look=${look}`);
        await expect(page.getByTestId('startup-loading')).toBeVisible();
        await check(page, `loading, ${at}`);
        release();
        await expect(tab(page, 'Listings')).toBeVisible();

        await remoteConfig({ flutter_force_update_required: 'true', flutter_force_update_min_version: '99.0.0' });
        await page.goto(`/?look=${look}`);
        await expect(page.getByRole('button', { name: /update/i })).toBeVisible();
        await check(page, `upgrade, ${at}`);

        await remoteConfig({ flutter_force_update_required: 'true', flutter_force_update_min_version: 'abc' });
        await page.goto(`/?look=${look}`);
        await expect(page.getByText(/problems with the application's configuration/)).toBeVisible();
        await check(page, `configuration error, ${at}`);
      });

      test('the four tabs and their pages, signed out and signed in', async ({ page }) => {
        // Some twenty scans in one walk: about 26 s in the iOS look alone, twice that beside other workers.
        test.setTimeout(120_000);
        await openApp(page, look);
        // The tabs are the app's main navigation landmark in both looks.
        await expect(page.getByRole('navigation', { name: 'Sections' }).getByRole('tab')).toHaveCount(4);
        for (const label of TABS) {
          await openTab(page, label);
          await check(page, `${label} tab, signed out, ${at}`);
        }
        await checkOpenedPages(page, at, false);

        const email = uniqueEmail(`a11y-${look}`);
        await createAccount(email, 'secret-123');
        await openSignIn(page);
        await signInWithEmail(page, email, 'secret-123');
        await expect(text(page, 'Sign Out')).toBeVisible();
        for (const label of TABS) {
          await openTab(page, label);
          await check(page, `${label} tab, signed in, ${at}`);
        }
        await checkOpenedPages(page, at, true);
      });

      test('sign-in, registration, password reset and their messages', async ({ page }) => {
        await openApp(page, look);
        await openSignIn(page);
        await check(page, `sign-in, ${at}`);

        await button(page, 'Sign In').click();
        // Scanned once the message has faded in: halfway, its colours are not yet its own.
        if (look === 'android') await expect(page.locator('ion-toast .toast-wrapper')).toHaveCSS('opacity', '1');
        else await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
        await check(page, `sign-in failure message, ${at}`);
        if (look === 'ios') await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
        // The snack bar leaves on its own time: a later scan must not meet it fading out.
        else await expect(page.locator('ion-toast')).toHaveCount(0);

        await showRegistration(page, look);
        await check(page, `registration, ${at}`);

        if (look === 'ios') await button(page, 'Sign In').last().click();
        else await topPage(page).locator('ion-segment-button', { hasText: 'Log In' }).click();
        // The forms cross-fade: wait until only the sign-in form is left.
        await expect(field(page, 'E-Mail')).toHaveCount(1);
        await text(page, 'Forget Your Password?').click();
        await expect(field(page, 'E-Mail')).toBeVisible();
        await expect(text(page, 'Password Reset')).toBeVisible();
        await check(page, `password reset, ${at}`);
      });
    });
  }

test.describe('the sign-in page on an iPhone 13', () => {
  test.use({ viewport: { width: 390, height: 664 } });
  for (const look of LOOKS) {
    test(`shows every control without scrolling, ${look} look`, async ({ page }) => {
      await openApp(page, look);
      await openSignIn(page);
      const scroller = await topPage(page)
        .locator('ion-content')
        .evaluate((content) => {
          const inner = content.shadowRoot?.querySelector('.inner-scroll');
          return { height: inner?.scrollHeight ?? 0, shown: inner?.clientHeight ?? 0 };
        });
      expect(scroller.height).toBeLessThanOrEqual(scroller.shown);
      for (const name of ['Sign in with Google', 'Sign in with Facebook']) {
        await expect(button(page, name)).toBeInViewport({ ratio: 1 });
      }
      await expect(topPage(page).getByRole('link', { name: 'terms of service.' })).toBeInViewport({ ratio: 1 });
      // The wider tap areas leave the drawn buttons as they were: "Sign In" 40 px high in the
      // Android look, the "Sign Up" switch 28 px high in the iOS look.
      const drawn = look === 'android' ? { name: 'Sign In', height: 40 } : { name: 'Sign Up', height: 28 };
      const host = topPage(page).locator('ion-button').filter({ hasText: drawn.name, visible: true }).first();
      const native = await host.evaluate(
        (element) => element.shadowRoot?.querySelector('.button-native')?.getBoundingClientRect().height,
      );
      expect(native).toBe(drawn.height);
      expect((await host.boundingBox())?.height).toBe(44);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/sign-in-iphone-13-${look}.png` });
    });
  }
});

test.describe('loose ends', () => {
  test('the app has a favicon and starts without warnings', async ({ page, request }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await openApp(page, 'ios');
    await openSignIn(page);
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(icon).toBeTruthy();
    expect((await request.get(icon ?? '')).status()).toBe(200);
    expect(warnings).toEqual([]);
  });
});
