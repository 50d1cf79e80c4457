import { LOOKS, openApp, tab } from './support/app';
import { expect, type Page, test } from './support/test';

/** What is drawn at the middle of the screen and at the top bar's height. */
function drawnAt(page: Page) {
  return page.evaluate(() => {
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const splash = document.getElementById('tv-splash');
    return {
      logoOnTop: splash !== null && middle !== null && splash.contains(middle),
      bar: splash ? getComputedStyle(splash, '::before').backgroundColor : undefined,
      page: splash ? getComputedStyle(splash).backgroundColor : undefined,
    };
  });
}

for (const look of LOOKS) {
  test(`the logo shows at once on the look's colours while the app loads, and goes when the shell is up, ${look} look`, async ({
    page,
  }) => {
    // The app's entry script is held back, as on a slow network.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/src\/main\.tsx/, async (route) => {
      await held;
      await route.continue();
    });
    // The held script keeps the page from finishing loading: wait for its first drawing only.
    await page.goto(`/?look=${look}`, { waitUntil: 'commit' });
    await page.locator('#tv-splash svg').waitFor();
    const before = await drawnAt(page);
    expect(before.logoOnTop).toBe(true);
    expect(before.page).toBe('rgb(243, 243, 243)');
    // Before any script runs the look is not known yet in a browser off iOS: the Android bar.
    expect(before.bar).toBe('rgb(3, 30, 58)');
    const folder = process.env.TAVLO_SCREENSHOTS;
    if (folder) await page.screenshot({ path: `${folder}/splash-${look}.png` });

    release();
    await openApp(page, look);
    await expect(tab(page, 'Listings')).toBeVisible();
    await expect(page.locator('#tv-splash')).toHaveCount(0);
  });
}
