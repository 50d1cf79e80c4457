import { expect, type Page } from '@playwright/test';
import { sandboxAdmin } from '../../tests/support/emulators';

/** Set by the payload's handler if stored text ever becomes markup. */
const MARK = '__tavloInjected';

/**
 * Stored text that carries markup with an event handler: `label` stays readable in front of it,
 * so a test can find the text on screen. Shown as text, it reads literally, tags included.
 */
export function hostileText(label: string): string {
  return `${label} <img src=x onerror="window.${MARK}=(window.${MARK}||0)+1"><b data-injected="1">!</b>`;
}

/** No handler of a hostile text ran and no element of one was inserted into the page. */
export async function expectNoInjection(page: Page): Promise<void> {
  expect(await page.evaluate((mark) => (window as unknown as Record<string, unknown>)[mark], MARK)).toBeUndefined();
  await expect(page.locator('[data-injected], img[src="x"]')).toHaveCount(0);
}

/**
 * Writes fixture documents with admin rights (`POST /test/documents`: `{"__timestamp": …}` and
 * `{"__geopoint": […]}` markers allowed). Each screen's hostile-text spec writes its own.
 */
export async function writeDocuments(documents: { path: string; data: Record<string, unknown> }[]): Promise<void> {
  for (const document of documents) {
    const response = await sandboxAdmin('/test/documents', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(document),
    });
    expect(response.status, `writing ${document.path}: ${await response.text()}`).toBe(201);
  }
}
