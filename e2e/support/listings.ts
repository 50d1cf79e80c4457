import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_POSITION, LISTINGS, type ListingSeed } from '../../sandbox/seed-listings';
import { sandboxAdmin } from '../../tests/support/emulators';
import { topPage } from './app';

export { DEMO_POSITION };

const DAY = 86_400_000;

export async function resetData(): Promise<void> {
  const response = await sandboxAdmin(`/test/reset`, { method: 'POST' });
  expect(response.status, await response.text()).toBe(204);
}

export interface ListingFixture {
  id: string;
  name?: string;
  type?: string;
  description?: string;
  venue?: string;
  address?: string;
  geopoint?: [number, number];
  price?: number;
  quantity?: number;
  remaining?: number;
  reserveMinimum?: number;
  specialLabel?: string | null;
  /** Start, as an instant; far ahead by default, so that the latest-first list shows it at the top. */
  start?: Date;
  /** Reservations stop; a day before the start by default. */
  reserveStop?: Date;
  archived?: boolean;
}

/** Writes (or overwrites) one complete listing document through the sandbox. */
export async function writeListing(fixture: ListingFixture): Promise<void> {
  const start = fixture.start ?? new Date(Date.UTC(2099, 5, 5, 17, 30));
  const stop = fixture.reserveStop ?? new Date(start.getTime() - DAY);
  const response = await sandboxAdmin(`/test/documents`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      path: `events/${fixture.id}`,
      data: {
        archived: fixture.archived ?? false,
        product: { name: fixture.name ?? fixture.id, type: fixture.type ?? 'wine', imageVersion: 1 },
        description: fixture.description ?? 'A tasting.',
        location: {
          name: fixture.venue ?? 'The Cellar',
          formattedAddress: fixture.address ?? '123 Main St, Springfield, IL 62701, USA',
          geopoint: { __geopoint: fixture.geopoint ?? [39.7817, -89.6501] },
        },
        price: fixture.price ?? 1250,
        quantity: fixture.quantity ?? 20,
        remaining: fixture.remaining ?? 7,
        reserveMinimum: fixture.reserveMinimum ?? 0,
        reserveStopDatetime: { __timestamp: stop.toISOString() },
        startDatetime: { __timestamp: start.toISOString() },
        specialLabel: fixture.specialLabel === undefined ? null : fixture.specialLabel,
      },
    }),
  });
  expect(response.status, await response.text()).toBe(201);
}

const listable = LISTINGS.filter((listing) => listing.archived !== true);

/**
 * The demo listings the near query finds around a point, in its order: southernmost first. The box
 * is worked out here from the seed's fixed coordinates, not by the app's own code: `miles` ÷ 69
 * degrees north and south, that divided by the cosine of the latitude east and west.
 */
export function nearDemo(point: { latitude: number; longitude: number }, miles: number): ListingSeed[] {
  const high = miles / 69;
  const wide = high / Math.cos((point.latitude * Math.PI) / 180);
  const inside = ([lat, lng]: [number, number]) =>
    Math.abs(lat - point.latitude) < high && Math.abs(lng - point.longitude) < wide;
  return listable
    .filter(({ geopoint }) => inside(geopoint))
    .sort((a, b) => a.geopoint[0] - b.geopoint[0] || a.geopoint[1] - b.geopoint[1]);
}

/** The demo listings by start: `latest` first or earliest first. */
export function demoByStart(order: 'latest' | 'earliest'): ListingSeed[] {
  const sign = order === 'latest' ? -1 : 1;
  return [...listable].sort((a, b) => sign * (a.startsInDays - b.startsInDays));
}

/** The cards the Listings tab has made, in list order (only those in and near the view exist). */
export function cards(page: Page): Locator {
  return topPage(page).locator('.tv-collection .tv-event-card');
}

export function card(page: Page, name: string): Locator {
  return cards(page).filter({ has: page.getByText(name, { exact: true }) });
}

/**
 * The product names of the first `count` cards in list order. Only the rows in and near the view
 * exist, so the list is scrolled down as far as needed, then back to the top.
 */
async function firstCardNames(page: Page, count: number): Promise<string[]> {
  await expect(cards(page).first()).toBeVisible();
  return topPage(page)
    .locator('.tv-collection')
    .evaluate(async (scroller, wanted) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const found = new Map<string, [number, number]>();
      const origin = scroller.getBoundingClientRect();
      for (let round = 0; round < 20; round++) {
        for (const title of Array.from(scroller.querySelectorAll('.tv-event-card-title'))) {
          const box = title.getBoundingClientRect();
          found.set(title.textContent ?? '', [box.top - origin.top + scroller.scrollTop, box.left]);
        }
        const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        if (found.size >= wanted || end) break;
        scroller.scrollTop += scroller.clientHeight;
        await frame();
        await frame();
      }
      scroller.scrollTop = 0;
      return [...found.entries()]
        .sort(([, a], [, b]) => a[0] - b[0] || a[1] - b[1])
        .slice(0, wanted)
        .map(([name]) => name);
    }, count);
}

export async function expectFirstCards(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => firstCardNames(page, names.length)).toEqual(names);
}
