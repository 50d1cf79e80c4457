import { LOOKS, openApp, topPage } from './support/app';
import { cards, resetData, writeListing } from './support/listings';
import { expect, type Page, test } from './support/test';

// Only the cards near the view exist, made and dropped as the list scrolls both ways: every card
// must say which listing it is and where it stands, and focus must stay with the listing chosen.

const COUNT = 40;
// Far ahead, latest first: "Listing 1" starts last and heads the list.
const start = (n: number) => new Date(Date.UTC(2099, 0, 1) + (COUNT - n) * 3_600_000);
const name = (n: number) => `Listing ${n}`;

test.beforeEach(async () => {
  await resetData();
  for (let n = 1; n <= COUNT; n++) await writeListing({ id: `e2e-scroll-${n}`, name: name(n), start: start(n) });
});

/** Every card made, as its position and its title; and which listing the focused card shows. */
function madeCards(page: Page) {
  return topPage(page)
    .locator('.tv-collection')
    .evaluate((list) => {
      const cells = Array.from(list.querySelectorAll('li[aria-posinset]')).map((cell) => ({
        at: Number(cell.getAttribute('aria-posinset')),
        title: cell.querySelector('.tv-event-card-title')?.textContent ?? '',
        label: cell.querySelector('.tv-event-card')?.textContent ?? '',
        picture: ((picture) => ({
          src: picture?.src ?? '',
          // What is drawn: a picture still on its way leaves the last one in the element, unseen.
          drawn: picture && getComputedStyle(picture).opacity !== '0' ? picture.currentSrc : null,
        }))(cell.querySelector<HTMLImageElement>('.tv-event-picture')),
      }));
      const focused = document.activeElement?.closest('li[aria-posinset]');
      return {
        cells,
        focused: focused ? (focused.querySelector('.tv-event-card-title')?.textContent ?? '') : null,
      };
    });
}

async function scrollBy(page: Page, screens: number) {
  await topPage(page)
    .locator('.tv-collection')
    .evaluate(async (list, by) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const target = Math.max(0, list.scrollTop + by * list.clientHeight);
      const step = Math.sign(by) * list.clientHeight * 0.4;
      while (Math.abs(list.scrollTop - target) > 1) {
        const before = list.scrollTop;
        list.scrollTop = by > 0 ? Math.min(target, before + step) : Math.max(target, before + step);
        await frame();
        if (list.scrollTop === before) break;
      }
      await frame();
    }, screens);
}

for (const look of LOOKS) {
  test(`cards made while scrolling show their own listing, picture and position; focus stays with its listing, ${look} look`, async ({
    page,
  }) => {
    // Pictures held back while scrolling: no card may show another listing's picture meanwhile.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding = false;
    await page.route('**/images/pourwell/**', async (route) => {
      if (holding) await held;
      await route.continue();
    });
    await openApp(page, look);
    await expect(cards(page).first()).toContainText(name(1));
    await cards(page).first().focus();
    holding = true;

    const expectTrue = async () => {
      const { cells } = await madeCards(page);
      expect(cells.length).toBeGreaterThan(0);
      expect(new Set(cells.map((cell) => cell.at)).size).toBe(cells.length);
      expect(new Set(cells.map((cell) => cell.title)).size).toBe(cells.length);
      // The demo listings follow ours.
      for (const cell of cells) expect([null, cell.picture.src]).toContain(cell.picture.drawn);
      for (const cell of cells.filter(({ at }) => at <= COUNT)) {
        expect(cell.title).toBe(name(cell.at));
        expect(cell.label.startsWith(name(cell.at))).toBe(true);
        expect(cell.picture.src.endsWith(`/e2e-scroll-${cell.at}`)).toBe(true);
      }
    };
    // Far enough that every card near the top has been dropped and made again, then back up.
    for (const screens of [3, 3, 3, -2, -5]) {
      await scrollBy(page, screens);
      await expectTrue();
      const { focused } = await madeCards(page);
      // The focused card is either gone with its listing or still shows it, never another one.
      expect([null, name(1)]).toContain(focused);
    }

    holding = false;
    release();
    await expect
      .poll(async () => (await madeCards(page)).cells.filter((cell) => cell.picture.drawn !== null).length)
      .toBeGreaterThan(0);

    // A listing that comes in above the focused one moves it down; the focus goes with it.
    await topPage(page)
      .locator('.tv-collection')
      .evaluate((list) => list.scrollTo(0, 0));
    await expect(cards(page).first()).toContainText(name(1));
    await cards(page).first().focus();
    await writeListing({ id: 'e2e-scroll-0', name: 'Listing 0', start: start(0) });
    await expect(cards(page).first()).toContainText('Listing 0');
    await expect.poll(async () => (await madeCards(page)).focused).toBe(name(1));
    await expect(page.locator(':focus').locator('xpath=ancestor::li[1]')).toHaveAttribute('aria-posinset', '2');
  });
}
