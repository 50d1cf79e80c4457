import { expect, type Page } from '@playwright/test';

/**
 * What an error's own text looks like, never one of the app's: an error class name, a status code
 * in capitals (alone or with its message), a stack frame, a browser's or the database's wording.
 */
const RAW_ERROR = [
  /\b[A-Z][A-Za-z]*Error\b/,
  /\bError:/,
  /\b[A-Z]{3,}(?:_[A-Z]+)+\b/,
  /\b(?:UNAVAILABLE|UNAUTHENTICATED|INTERNAL|UNKNOWN|ABORTED|CANCELLED)\b/,
  /\bat \S+ \(?\S+:\d+:\d+\)?/,
  /\.(?:js|ts|tsx|mjs):\d+/,
  /Failed to fetch|Load failed|EntityRef|evaluation error|entity already exists|\[object /,
];

/** Every text the user can see: the page, with snack bars, whose text Ionic draws in a shadow root. */
async function shownTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, without that of hidden pages
    const parts = [document.body.innerText];
    for (const toast of document.querySelectorAll('ion-toast')) parts.push(toast.shadowRoot?.textContent ?? '');
    return parts.join('\n');
  });
}

/** Fails when any text on screen looks like a raw error rather than one of the app's texts. */
export async function expectNoRawError(page: Page, where: string): Promise<void> {
  const texts = await shownTexts(page);
  const raw = RAW_ERROR.map((pattern) => pattern.exec(texts)?.[0]).filter((match) => match !== undefined);
  expect(raw, `raw error text on screen: ${where}`).toEqual([]);
}
