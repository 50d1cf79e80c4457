import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { DEMO_POSITION } from '../sandbox/seed-listings';

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A Pixel 7 at the demo position with location allowed, its CPU slowed `cpuSlowdown` times, and
 * Google's script loader (only a sign-in asks for it) answering at once with nothing: the phone
 * every start-up and live benchmark measures on, and the budget loads its builds on.
 */
export async function openPhone(browser: Browser, cpuSlowdown: number): Promise<PhonePage> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    geolocation: DEMO_POSITION,
    permissions: ['geolocation'],
  });
  await context.route(/^https:\/\/apis\.google\.com\//, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: '' }),
  );
  return { context, ...(await newPhonePage(context, cpuSlowdown)) };
}

/** Another page of that phone (the app started again), its CPU slowed `cpuSlowdown` times. */
export async function newPhonePage(context: BrowserContext, cpuSlowdown: number): Promise<Omit<PhonePage, 'context'>> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp };
}
