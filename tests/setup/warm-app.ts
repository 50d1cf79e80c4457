/**
 * Second global setup of the browser tests: opens the app once before the workers start, so that
 * the dev server has compiled every module (the first screen and each page's own).
 * Otherwise each worker's first test meets a cold server at the same moment and waits its turn.
 */
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium';
import { httpUrl, testProfile } from '../../scripts/profiles';

/** More than the pages usually need; a warm-up that does not finish only leaves the server less warm. */
const WARM_UP_MS = 90_000;

/** The tabs and the pages that open on their own address. */
const WARM_PATHS = [
  '/',
  '/reservations',
  '/gifts',
  '/profile',
  '/terms',
  '/help',
  '/filters',
  '/new-gift',
  '/event/e1',
  '/checkout/e1',
  '/add-card',
];

export default async function warmApp(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    // Each address loads the first screen and the page's own module.
    for (const path of WARM_PATHS) {
      await page.goto(`${httpUrl(testProfile().app)}${path}?look=android`, { timeout: WARM_UP_MS });
      // The shell's tab bar, or the back control of a page opened on its own: its module has loaded.
      // (Never "network idle": Firestore's live connection keeps the network busy.)
      await page.locator('ion-tab-bar, ion-back-button').first().waitFor({ timeout: WARM_UP_MS });
    }
  } catch (error) {
    console.warn(`[warm-up] the app did not finish loading: ${error instanceof Error ? error.message : error}`);
  } finally {
    await browser.close();
  }
}
