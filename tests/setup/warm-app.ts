/**
 * Second global setup of the browser tests: opens the app once before the workers start, so that
 * the dev server has compiled every module (the first screen and each page's own).
 * Otherwise each worker's first test meets a cold server at the same moment and waits its turn.
 */
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium';
import { httpUrl, testProfile } from '../../scripts/profiles';

/**
 * The first address waits for the dev server to bundle the dependencies and compile the first
 * screen, which on a cold server of a busy machine has taken over 90 s; the later ones are warm.
 */
const FIRST_LOAD_MS = 300_000;
const LATER_LOAD_MS = 90_000;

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
    // What the page said, for the one message a failed first load gives.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message.split('\n')[0] ?? ''));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text().split('\n')[0] ?? '');
    });
    const started = Date.now();
    for (const [index, path] of WARM_PATHS.entries()) {
      const timeout = index === 0 ? FIRST_LOAD_MS : LATER_LOAD_MS;
      try {
        // Each address loads the first screen and the page's own module.
        await page.goto(`${httpUrl(testProfile().app)}${path}?look=android`, { timeout });
        // The shell's tabs (the Android look draws its own bar), or the back control of a page opened
        // on its own, as drawn (the DOM also holds hidden ones): its module has loaded.
        // (Never "network idle": Firestore's live connection keeps the network busy.)
        await page.locator('[role="tablist"], ion-back-button').filter({ visible: true }).first().waitFor({ timeout });
      } catch (error) {
        const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
        // Without a first screen every test would time out for the same reason: say it once, here.
        if (index === 0) {
          await page.screenshot({ path: 'test-results/warm-up-failure.png' }).catch(() => undefined);
          const said = problems.slice(-5).join(' | ') || 'nothing';
          throw new Error(`[warm-up] the app server did not serve the first screen: ${reason}; the page said: ${said}`);
        }
        // A later page that is slow only leaves its module less warm for the first test that opens it.
        console.warn(`[warm-up] ${path} did not finish loading: ${reason}`);
      }
    }
    console.log(`[warm-up] ${WARM_PATHS.length} addresses in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await browser.close();
  }
}
