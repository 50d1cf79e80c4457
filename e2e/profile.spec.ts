import { sandboxAdmin } from '../tests/support/emulators';
import { expectAccessible, expectTapTargets } from './support/a11y';
import {
  createAccount,
  expectOnTop,
  expectSignedIn,
  goBack,
  LOOKS,
  openApp,
  openTab,
  signInWithEmail,
  tab,
  text,
  topPage,
  uniqueEmail,
} from './support/app';
import { expectNoInjection } from './support/hostile';
import { expect, type Page, test } from './support/test';

/** Writes a terms document through the sandbox. */
async function writeTerms(id: string, createdAt: string, content: string): Promise<void> {
  const response = await sandboxAdmin(`/test/documents`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: `terms_of_service/${id}`, data: { createdAt: { __timestamp: createdAt }, content } }),
  });
  expect(response.status).toBe(201);
}

/** The labels of the Profile tab's rows, top to bottom. */
function rows(page: Page) {
  return topPage(page).locator('.tv-profile-row ion-label');
}

/** Replaces window.open so that a test can see which addresses the app opened. */
async function recordOpenedAddresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (address) => {
      opened.push(String(address));
      return null;
    };
  });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

async function openTerms(page: Page): Promise<void> {
  await openTab(page, 'Profile');
  await text(page, 'Terms of Service').click();
  await expect(topPage(page).locator('.tv-terms-page')).toHaveCount(0);
  await expect(topPage(page)).toHaveClass(/tv-terms-page/);
}

const HOSTILE_TERMS = [
  '<h2>Hostile terms</h2>',
  '<p>Plain text stays.<script>window.__termsRan = "script"</script></p>',
  '<p><img src="x" onerror="window.__termsRan = \'onerror\'">An image tried to run.</p>',
  '<p onclick="window.__termsRan = \'onclick\'"><a href="javascript:window.__termsRan=\'link\'">A hostile link</a></p>',
  '<p><a href="https://example.com/privacy" target="_self">The privacy notice</a></p>',
  '<style>body { display: none }</style><iframe src="javascript:parent.__termsRan=\'frame\'"></iframe>',
].join('');

test.afterEach(async () => {
  await sandboxAdmin(`/test/reset`, { method: 'POST' });
});

for (const look of LOOKS) {
  test.describe(`profile, help and terms, ${look} look`, () => {
    test.beforeEach(async ({ page }) => {
      await recordOpenedAddresses(page);
      await openApp(page, look);
    });

    test('the rows follow the authentication state; the footer opens the Instagram page', async ({ page }) => {
      await openTab(page, 'Profile');
      await expect(rows(page)).toHaveText(['Filters', 'Sign In', 'Help', 'Terms of Service']);
      const footer = topPage(page).locator('.tv-profile-footer');
      await expect(footer).toContainText(/follow us on instagram/i);
      await expect(footer.getByText('Follow Us On Instagram')).toHaveCSS('text-transform', 'uppercase');
      await expect(footer).toContainText('Version 2.0.0');
      await expect(footer.getByRole('img', { name: 'tavlo' })).toHaveJSProperty('height', 64);
      await footer.click({ position: { x: 10, y: 10 } });
      await expect.poll(() => opened(page)).toEqual(['https://www.instagram.com/']);
      await expectAccessible(page, `Profile tab, signed out, ${look}`);
      await expectTapTargets(page, `Profile tab, signed out, ${look}`);

      const email = uniqueEmail(`profile-${look}`);
      await createAccount(email, 'secret-123');
      await text(page, 'Sign In').click();
      await signInWithEmail(page, email, 'secret-123');
      await expectSignedIn(page, true);
      await expect(rows(page)).toHaveText(['Filters', 'Payment Options', 'Sign Out', 'Help', 'Terms of Service']);
      await expectAccessible(page, `Profile tab, signed in, ${look}`);

      await text(page, 'Payment Options').click();
      await expect(topPage(page)).toHaveClass(/tv-payment-options/);
      await goBack(page);

      // Signing out changes the rows at once, without leaving the tab.
      await text(page, 'Sign Out').click();
      await expect(rows(page)).toHaveText(['Filters', 'Sign In', 'Help', 'Terms of Service']);
    });

    test('the help page names the support address', async ({ page }) => {
      await openTab(page, 'Profile');
      await text(page, 'Help').click();
      await expect(
        text(page, 'For any support issues, questions, or comments, please contact support@tavlo.example.'),
      ).toBeVisible();
      // The address is a mail link.
      const mail = topPage(page).getByRole('link', { name: 'support@tavlo.example' });
      await expect(mail).toHaveAttribute('href', 'mailto:support@tavlo.example');
      await expectAccessible(page, `Help page, ${look}`);
      await expectTapTargets(page, `Help page, ${look}`);
    });

    test('the terms page shows the newest document, read once', async ({ page }) => {
      // The page's clock runs as usual until the test moves it on.
      await page.clock.install();
      await page.reload();
      await expect(tab(page, 'Profile')).toBeVisible();
      // The sanitiser is loaded with the terms page, not before.
      const sanitiser: string[] = [];
      page.on('request', (request) => {
        if (/dompurify|termsHtml/i.test(request.url())) sanitiser.push(request.url());
      });
      await openTab(page, 'Profile');
      expect(sanitiser).toEqual([]);
      await writeTerms('terms-old', '2025-03-01T00:00:00Z', '<h2>Older terms</h2><p>Superseded.</p>');
      await writeTerms('terms-new', '2025-09-01T00:00:00Z', '<h2>Newest terms</h2><p>In force <em>now</em>.</p>');
      await openTerms(page);
      await expect(text(page, 'Newest terms')).toBeVisible();
      await expect(topPage(page).locator('.tv-terms-body em')).toHaveText('now');
      await expect(text(page, 'Older terms')).toHaveCount(0);
      expect(sanitiser.length).toBeGreaterThan(0);
      await expectAccessible(page, `Terms page, ${look}`);
      await expectTapTargets(page, `Terms page, ${look}`);

      // Read once: a newer document does not replace what is shown, however long the page stays open…
      await writeTerms('terms-later', '2025-10-01T00:00:00Z', '<p>Later still.</p>');
      await page.clock.runFor('01:00:00');
      await expect(text(page, 'Newest terms')).toBeVisible();
      await expect(text(page, 'Later still.')).toHaveCount(0);
      // …while a later visit reads it. The hour on the page's clock also timed out the database's
      // connection, and a visit before it is back reads what the device holds, as one offline would:
      // visit again, moving the clock through the reconnection's back-off, until it is back.
      await expect(async () => {
        await goBack(page);
        await page.clock.runFor(60_000);
        await openTerms(page);
        await expect(text(page, 'Later still.')).toBeVisible({ timeout: 2_000 });
      }).toPass({ timeout: 20_000 });
      await expect(text(page, 'Newest terms')).toHaveCount(0);
    });

    test('hostile terms render as text: nothing runs, links leave the app', async ({ page }) => {
      await writeTerms('terms-hostile', '2030-01-01T00:00:00Z', HOSTILE_TERMS);
      await openTerms(page);
      const body = topPage(page).locator('.tv-terms-body');
      await expect(body.getByText('Plain text stays.')).toBeVisible();
      await expect(body.getByText('An image tried to run.')).toBeVisible();
      await expect(body.locator('script, img, iframe, style, [onclick], [onerror]')).toHaveCount(0);
      // The document's style sheet did not reach the page: the app is drawn, the terms on top.
      await expect(page.locator('body')).toHaveCSS('display', 'block');
      await expectOnTop(body.getByText('Plain text stays.'));

      // The hostile link lost its address; clicking it runs nothing and opens nothing.
      await body.getByText('A hostile link').click();
      await body.locator('p').first().click();
      await body.getByRole('link', { name: 'The privacy notice' }).click();
      await expect.poll(() => opened(page)).toEqual(['https://example.com/privacy']);
      expect(await page.evaluate(() => (window as unknown as { __termsRan?: string }).__termsRan)).toBeUndefined();
      await expectNoInjection(page);
      await expectAccessible(page, `Terms page, hostile document, ${look}`);
      await expectTapTargets(page, `Terms page, hostile document, ${look}`);
    });

    test('the terms page keeps its progress indicator while the read fails', async ({ page }) => {
      // The database refuses every read of the terms.
      let refused = 0;
      await page.route(/\/google\.firestore\.v1\.Firestore\/(Listen|RunQuery)/, (route) => {
        if (!route.request().postData()?.includes('terms_of_service')) return route.continue();
        refused += 1;
        return route.abort('connectionrefused');
      });
      await openTerms(page);
      // A second refusal: the first failure has been handled, and the page still shows its progress.
      await expect.poll(() => refused).toBeGreaterThan(1);
      await expect(topPage(page).locator('ion-spinner')).toBeVisible();
      await expect(topPage(page).locator('.tv-terms-body')).toHaveCount(0);
      await expectAccessible(page, `Terms page, reading, ${look}`);
    });

    test('newest terms with nothing left to show say they are not available', async ({ page }) => {
      await writeTerms('terms-empty', '2030-01-01T00:00:00Z', '<script>1</script>');
      await openTerms(page);
      await expect(text(page, 'The terms of service are not available yet.')).toBeVisible();
    });
  });
}

test.describe('the copyright year follows the local date', () => {
  const cases = [
    // 21:00 on 31 December in Los Angeles, already 1 January in UTC.
    { zone: 'America/Los_Angeles', instant: '2027-01-01T05:00:00Z', year: '2026' },
    // 09:00 on 1 January in Auckland, still 31 December in UTC.
    { zone: 'Pacific/Auckland', instant: '2026-12-31T20:00:00Z', year: '2027' },
  ];
  for (const { zone, instant, year } of cases) {
    test.describe(zone, () => {
      test.use({ timezoneId: zone });
      test(`shows ${year} at ${instant}`, async ({ page }) => {
        await page.clock.setFixedTime(new Date(instant));
        await openApp(page, 'android');
        await openTab(page, 'Profile');
        await expect(topPage(page).locator('.tv-profile-footer')).toContainText(`© ${year} tavlo`);
      });
    });
  }
});
