import { expect, type Locator, type Page } from '@playwright/test';

/**
 * What the user sees, rather than what is in the DOM: Ionic keeps covered pages (and a covered tab
 * bar) in the DOM, shown to `isVisible()`, so these ask the browser which element is drawn at a
 * point (`document.elementFromPoint`), the element a tap there would reach.
 */

/**
 * Whether the element drawn at the centre of `target`'s box is `target` or inside it, now. For a state
 * that passes (an overlay that leaves by itself), check it at once rather than waiting for it.
 */
export async function drawnAtOwnCentre(target: Locator): Promise<boolean> {
  return target.evaluate((node) => {
    const box = node.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (node === hit || node.contains(hit) || node.shadowRoot?.contains(hit) === true);
  });
}

/** Waits until `target` is what a tap at its centre reaches (it is not covered by another page or overlay). */
export async function expectDrawn(target: Locator, message?: string): Promise<void> {
  await expect(target).toHaveCount(1);
  await expect.poll(() => drawnAtOwnCentre(target), { message: message ?? `${target} is drawn on top` }).toBe(true);
}

/**
 * Waits until the page drawn at the centre of the view is the one matched by `pageSelector` (a CSS
 * selector of the `.ion-page` element, for example `.tv-gifts`), and, with `tabBar`, until the
 * home tab bar is what a tap on it reaches (or, with `tabBar: false`, until it is covered).
 */
export async function expectSeen(page: Page, pageSelector: string, options: { tabBar?: boolean } = {}): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((selector) => {
          const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
          const seen = hit?.closest('.ion-page');
          if (!seen) return `nothing (${hit?.tagName ?? 'no element'})`;
          return seen.matches(selector) ? 'yes' : `.${[...seen.classList].join('.')}`;
        }, pageSelector),
      { message: `the page seen at the centre is ${pageSelector}` },
    )
    .toBe('yes');
  if (options.tabBar !== undefined) await expectTabBar(page, options.tabBar);
}

/** Waits until the home tab bar is (or, with `false`, is not) what a tap at its centre reaches. */
async function expectTabBar(page: Page, shown: boolean): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const bar = document.querySelector('nav[aria-label="Sections"]');
          if (!bar) return false;
          const box = bar.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) return false;
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit !== null && bar.contains(hit);
        }),
      { message: shown ? 'the tab bar is on top' : 'the tab bar is covered' },
    )
    .toBe(shown);
}

/**
 * Scrolls `scroller` (a virtual list makes only the rows near the view) until `target` exists, then
 * brings it into view: other tests' data may list before it.
 */
export async function scrollIntoSight(scroller: Locator, target: Locator): Promise<void> {
  await expect(scroller).toBeVisible();
  await scroller.evaluate((node) => {
    node.scrollTop = 0;
  });
  for (let round = 0; round < 40 && (await target.count()) === 0; round++) {
    await scroller.evaluate(
      (node) =>
        new Promise((resolve) => {
          node.scrollTop += node.clientHeight / 2;
          requestAnimationFrame(() => requestAnimationFrame(resolve));
        }),
    );
  }
  await target.scrollIntoViewIfNeeded();
  await expectDrawn(target);
}
