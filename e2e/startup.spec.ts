/*
 * Drives the app's start-up through its outcomes: no backend, failing or malformed remote config,
 * a version that is too old, and a normal start with or without a stored session. Each test
 * arranges the sandbox or intercepts a request before loading the page, because start-up begins
 * with the load. The remote config lives in the sandbox and outlasts a page, so it is reset after
 * every test.
 */
import { sandboxAdmin, sandboxUrl } from '../tests/support/emulators';
import {
  button,
  createAccount,
  expectSignedIn,
  LOOKS,
  openApp,
  openSignIn,
  signInWithEmail,
  tab,
  uniqueEmail,
} from './support/app';
import { cards } from './support/listings';
import { expect, type Page, test } from './support/test';

const MIN = 'flutter_force_update_min_version';
const REQUIRED = 'flutter_force_update_required';

async function remoteConfig(body: { values?: Record<string, string>; fail?: boolean }): Promise<void> {
  const response = await sandboxAdmin('/test/remote-config', {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(204);
}

/** Collects the app's debug log lines. */
function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.afterEach(async () => {
  await sandboxAdmin('/test/reset', { method: 'POST' });
});

for (const look of LOOKS) {
  test.describe(`start-up, ${look} look`, () => {
    test('shows the connection failure when the backend cannot be reached', async ({ page }) => {
      const log = logLines(page);
      // Only this browser's request is refused; the sandbox itself keeps running for the reset
      // afterwards.
      await page.route(`${sandboxUrl()}/health`, (route) => route.abort('connectionrefused'));
      await page.goto(`/?look=${look}`);
      await expect(page.getByText('Could not establish connection to server.', { exact: true })).toBeVisible();
      expect(log.some((line) => line.startsWith('+++ Firebase error: '))).toBe(true);
      await expect(tab(page, 'Listings')).toHaveCount(0);
    });

    test('goes on with the defaults when remote config fails', async ({ page }) => {
      const log = logLines(page);
      // The values would demand an upgrade to 99.0.0 if they were used, so reaching the tabs shows
      // that the app went on without them.
      await remoteConfig({ values: { [REQUIRED]: 'true', [MIN]: '99.0.0' }, fail: true });
      await openApp(page, look);
      expect(log.some((line) => line.startsWith('Firebase Remote Config error: '))).toBe(true);
      await expect(page).toHaveTitle('tavlo');
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${look === 'ios' ? 'ios' : 'md'}\\b`));
    });

    test('asks for an upgrade when the installed version is too old', async ({ page }) => {
      // Runs before the page's own scripts on every load, so the reload below starts with an empty
      // list. Returning null records the address without opening a window.
      await page.addInitScript(() => {
        const opened: string[] = [];
        (window as unknown as { opened: string[] }).opened = opened;
        window.open = (address) => {
          opened.push(String(address));
          return null;
        };
      });
      // The build under test is 2.0.0: an equal minimum lets it run, a higher one does not.
      await remoteConfig({ values: { [REQUIRED]: 'true', [MIN]: '2.0.0' } });
      await page.goto(`/?look=${look}`);
      await expect(tab(page, 'Listings')).toBeVisible();

      await remoteConfig({ values: { [REQUIRED]: 'true', [MIN]: '99.0.0' } });
      // The page is loaded again so that start-up runs its version check against the new minimum.
      await page.reload();
      const message =
        look === 'android'
          ? 'Due to new changes and features, we need you to update to the latest version of tavlo.'
          : 'We made some changes to the app and an upgrade is needed.';
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page).toHaveTitle('Pourwell');
      await page.getByRole('button', { name: /update/i }).click();
      const store = look === 'android' ? /^https:\/\/play\.google\.com\/store\/apps\/details\?id=/ : /mt=8$/;
      // The address must be the only one recorded, so a tap that opened the store twice would
      // fail.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
        .toEqual([expect.stringMatching(store)]);
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    });

    test('shows the configuration error for a minimum that is not a version', async ({ page }) => {
      await remoteConfig({ values: { [REQUIRED]: 'true', [MIN]: 'abc' } });
      await page.goto(`/?look=${look}`);
      await expect(
        page.getByText("We ran into some problems with the application's configuration, please try again later.", {
          exact: true,
        }),
      ).toBeVisible();
      await expect(page).toHaveTitle('tavlo');
    });

    test('opens the listings query while the version check runs, and shows it once the app is let in', async ({
      page,
    }) => {
      // The promise's executor runs at once, so the real resolver has replaced this empty function
      // before anything can call it.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(`${sandboxUrl()}/remote-config`, async (route) => {
        await held;
        await route.continue();
      });
      // Waiting begins before the page is opened, or an early request could be missed. The body
      // must mention "events", which tells this query from other Firestore listens; a request
      // without a body counts as empty text.
      const listen = page.waitForRequest(
        (request) => /Firestore\/Listen\/channel/.test(request.url()) && (request.postData() ?? '').includes('events'),
      );
      await page.goto(`/?look=${look}`);
      await listen;
      await expect(page.getByTestId('startup-loading')).toBeAttached();
      // The config answer is still held here, so the query has gone out while the tabs are not yet
      // shown.
      await expect(tab(page, 'Listings')).toHaveCount(0);
      release();
      await expect(cards(page).first()).toBeVisible();
      await expect(page.getByTestId('startup-loading')).toHaveCount(0);
    });

    test('keeps a signed-in user across a reload', async ({ page }) => {
      const email = uniqueEmail('reload');
      await createAccount(email, 'secret-123');
      await openApp(page, look);
      await openSignIn(page);
      await signInWithEmail(page, email, 'secret-123');
      // Waits for the sign-in form to leave the top page before the next step changes tabs.
      await expect(button(page, 'Sign In')).toHaveCount(0);
      await expectSignedIn(page, true);
      await page.reload();
      await expect(tab(page, 'Listings')).toBeVisible();
      await expectSignedIn(page, true);
    });
  });
}
