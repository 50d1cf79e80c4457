import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs `scan` with the browser's own timers in the page: axe-core waits on timers, which a page
 * clock a test holds (Playwright's clock) would never fire. The app's timers stay on that clock.
 */
async function onBrowserTimers<T>(page: Page, scan: () => Promise<T>): Promise<T> {
  const swap = () =>
    page.evaluate(() => {
      const scope = globalThis as unknown as Record<string, { setTimeout: unknown; clearTimeout: unknown }>;
      const browser = scope.__tavloBrowserTimers;
      if (!browser || browser.setTimeout === globalThis.setTimeout) return;
      const current = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
      Object.assign(globalThis, browser);
      scope.__tavloBrowserTimers = current;
    });
  await swap();
  try {
    return await scan();
  } finally {
    await swap();
  }
}

/**
 * Waits until every animation that ends has ended. With motion on (a test of a gesture), a page that
 * was just pushed is still fading in (Ionic's Android page transition animates its opacity from 0.01),
 * and axe blends each text with the opacity it reads at that moment: a grey then reads lighter than it
 * is drawn. Spinners and other endless animations are left running.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Ionic's components transition inside their shadow roots (a row's background when the theme
    // changes): those animations are the roots' own, not the document's.
    const roots = (): DocumentOrShadowRoot[] => [
      document,
      ...Array.from(document.querySelectorAll('*'), (element) => element.shadowRoot).filter(
        (root): root is ShadowRoot => root !== null,
      ),
    ];
    // Styles are computed now, so that transitions a change just asked for have started.
    void document.body.getBoundingClientRect();
    const ending = () =>
      roots()
        .flatMap((root) => root.getAnimations())
        .filter((animation) => animation.playState === 'running' || animation.pending)
        .filter((animation) =>
          Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY),
        );
    // An animation that finishes can start the next (Ionic chains a page's parts): ask again until none runs.
    for (let round = 0; round < 20; round += 1) {
      const running = ending();
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/** The WCAG 2.0–2.2 A and AA rules. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The shared accessibility scan: fails on any serious or critical violation of the page as it is
 * shown now (pages Ionic keeps hidden under the top one are not scanned), in the light and the dark
 * theme (the system's setting, switched for the second scan and then put back). `where` names the
 * screen and state in the failure message.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  await scan(page, `${where} (${dark ? 'dark' : 'light'})`);
  await page.emulateMedia({ colorScheme: dark ? 'light' : 'dark' });
  try {
    await scan(page, `${where} (${dark ? 'light' : 'dark'})`);
  } finally {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  }
}

async function scan(page: Page, where: string): Promise<void> {
  const results = await onBrowserTimers(page, async () => {
    await settled(page);
    return new AxeBuilder({ page }).withTags(TAGS).exclude('.ion-page-hidden').analyze();
  });
  const severe = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  expect(severe, `accessibility violations on ${where}`).toEqual([]);
}

/** Apple's and Material's smallest comfortable tap area, in CSS pixels. */
const MIN_TAP = 44;

/** What a user can tap or type into; the outermost of nested controls is the one measured. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-fab-button',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-select',
].join(',');

/**
 * Fails when a control shown now has a hit area under 44 × 44 px. Controls hidden from the user
 * (under another page, inert, aria-hidden or invisible) are left out; shadow roots of elements
 * that are not controls themselves (toasts, for one) are searched too.
 */
export async function expectTapTargets(page: Page, where: string): Promise<void> {
  const small = await page.evaluate(
    ({ selector, min }) => {
      const found: string[] = [];
      const hidden = (element: Element): boolean => {
        for (let node: Element | null = element; node; ) {
          if (node.matches('.ion-page-hidden, [inert], [aria-hidden="true"]')) return true;
          const parent: Element | null = node.parentElement;
          node = parent ?? ((node.getRootNode() as ShadowRoot).host || null);
        }
        return !element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      };
      // A link inside running text may be smaller, as WCAG's target-size rule allows.
      const inlineLink = (element: Element): boolean =>
        element.tagName === 'A' &&
        getComputedStyle(element).display === 'inline' &&
        (element.parentElement?.textContent?.trim().length ?? 0) > (element.textContent?.trim().length ?? 0);
      const visit = (root: Document | ShadowRoot) => {
        for (const element of Array.from(root.querySelectorAll('*'))) {
          const control = element.matches(selector);
          if (control) {
            // A control inside another one is part of its area.
            const outer = element.parentElement?.closest(selector);
            if (outer === null || outer === undefined) {
              if (!hidden(element) && !inlineLink(element)) {
                const box = element.getBoundingClientRect();
                if (box.width < min - 0.5 || box.height < min - 0.5) {
                  const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
                  found.push(
                    `${element.tagName.toLowerCase()} "${name}": ${Math.round(box.width)}×${Math.round(box.height)}`,
                  );
                }
              }
            }
          } else if (element.shadowRoot) {
            visit(element.shadowRoot);
          }
        }
      };
      visit(document);
      return found;
    },
    { selector: CONTROLS, min: MIN_TAP },
  );
  expect(small, `tap targets under ${MIN_TAP} × ${MIN_TAP} px on ${where}`).toEqual([]);
}

/**
 * Fails when text shown now is cut: a clamped or one-line text that needs more room than it has,
 * or a page wider than the view.
 */
export async function expectWholeText(page: Page, where: string): Promise<void> {
  const cut = await page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1)
      found.push(`page: ${root.scrollWidth} px wide in ${window.innerWidth}`);
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (element.closest('.ion-page-hidden, [inert], [aria-hidden="true"]')) continue;
      // Cut on purpose, one line with an ellipsis, with the whole text in the control's name (listing cards).
      if (element.closest('[data-cut-by-design]')) continue;
      if (!element.checkVisibility({ visibilityProperty: true }) || element.childElementCount > 0) continue;
      if (!element.textContent?.trim()) continue;
      const style = getComputedStyle(element);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const ellipsis = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible';
      if (
        (clamped && element.scrollHeight > element.clientHeight + 1) ||
        (ellipsis && element.scrollWidth > element.clientWidth + 1)
      ) {
        found.push(`"${element.textContent.trim().slice(0, 50)}"`);
      }
    }
    return found;
  });
  expect(cut, `text cut on ${where}`).toEqual([]);
}
