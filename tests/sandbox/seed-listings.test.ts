/*
 * Checks the demo listings as plain documents and as the Events built from them. Seeding takes the
 * current time as an argument, so a fixed instant makes the shared arrays at the top repeatable,
 * and the tests only read them. The state test seeds again for each of its own instants, because
 * open, closed and past depend on the clock. Archived listings stay in the full set but are left
 * out before Events are built.
 */
import type { GeoPoint } from 'firebase-admin/firestore';
import { geohashForLocation } from 'geofire-common';
import { describe, expect, it } from 'vitest';
import { DEMO_POSITION, demoListings } from '../../sandbox/seed-listings';
import { Event } from '../../src/listings/event';
import { searchBox } from '../../src/listings/eventRepository';

const NOW = new Date('2030-06-01T12:00:00Z');
const seeded = demoListings(NOW);
/**
 * The strict comparison keeps only listings that carry an explicit false; one without the field
 * would drop out here.
 */
const listed = seeded.filter((listing) => listing.data.archived === false);
/**
 * This runs while the module loads, so a document that Event.fromDocument throws on stops the
 * whole file, not one test.
 */
const events = listed.map((listing) => Event.fromDocument(listing.id, listing.data));

describe('demo listings', () => {
  it('all build into Events, with unique ids', () => {
    expect(seeded.length).toBeGreaterThanOrEqual(40);
    // A Set drops repeats, so its size falls below the array length as soon as two listings share
    // an id.
    expect(new Set(seeded.map((listing) => listing.id)).size).toBe(seeded.length);
    // Everything fits the general query's 50, so the listing shows every current one.
    expect(listed.length).toBeLessThanOrEqual(50);
  });

  // Seeding just after and just before midnight on the West Coast.
  it.each(['2030-06-01T07:30:00Z', '2030-06-02T06:59:00Z'])(
    'show every state a listing can be in (seeded %s)',
    (at) => {
      // In Pacific daylight time these are 00:30 and 23:59 on the same day, 1 June, so the two
      // runs cover both ends of one local date.
      const now = new Date(at);
      const built = demoListings(now)
        .filter((listing) => listing.data.archived === false)
        .map((listing) => Event.fromDocument(listing.id, listing.data));
      // Milliseconds until the start: positive is upcoming, negative has begun.
      const ahead = (event: Event) => event.startDatetime.getTime() - now.getTime();
      // The states overlap, so one listing may satisfy several; each state needs at least one
      // match.
      const cases: Record<string, (event: Event) => boolean> = {
        'sold out': (e) => e.remaining < 1,
        'minimum met': (e) => e.reserveMinimum >= 1 && e.soldCount >= e.reserveMinimum && e.remaining > 0,
        'minimum required': (e) => e.reserveMinimum >= 1 && !e.isReserveMet && e.remaining > 0,
        'special label shown': (e) =>
          e.specialLabel !== '' && e.remaining > 0 && !(e.reserveMinimum >= 1 && e.isReserveMet),
        'no minimum': (e) => e.reserveMinimum < 1,
        'reservations closed': (e) => e.remaining > 0 && e.reserveStopDatetime < now && ahead(e) > 0,
        'already past': (e) => ahead(e) < 0,
        'more than three weeks ahead': (e) => ahead(e) > 21 * 86_400_000,
      };
      // The name is the assertion message, so a failure tells which state has no listing.
      for (const [name, test] of Object.entries(cases)) expect(built.some(test), name).toBe(true);
      // The listings meant to be closed are closed whatever the hour of seeding.
      const closed = built.filter((e) => e.remaining > 0 && e.reserveStopDatetime < now && ahead(e) > 0);
      // Sorting makes the comparison independent of seeding order; the expected ids must stay
      // alphabetical.
      expect(closed.map((e) => e.id).sort()).toEqual([
        'austin-agave-house-mezcal',
        'glen-ellen-moon-mountain-syrah',
        'portland-sellwood-saison',
      ]);
      expect(seeded.filter((listing) => listing.data.archived === true).length).toBeGreaterThanOrEqual(2);
    },
  );

  it("start in the evening of the venue's own time zone", () => {
    const hour = (id: string, timeZone: string) => {
      const start = events.find((e) => e.id === id)?.startDatetime;
      // The h23 cycle yields 0 to 23, so 5 pm reads as 17 without an AM/PM suffix that Number
      // could not parse.
      return Number(new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' }).format(start));
    };
    for (const [id, zone] of [
      ['napa-stag-ridge-cabernet', 'America/Los_Angeles'],
      ['chicago-copper-still-bourbon', 'America/Chicago'],
      ['brooklyn-alpine-cheese-board', 'America/New_York'],
      ['saint-emilion-grand-cru', 'Europe/Paris'],
    ] as const) {
      expect(hour(id, zone), id).toBeGreaterThanOrEqual(17);
      // Only the hour is compared, so 19:59 still passes and 20:00 does not.
      expect(hour(id, zone), id).toBeLessThanOrEqual(19);
    }
  });

  it('near the demo position, the wine-country cluster is a real list', () => {
    const box = searchBox(DEMO_POSITION, 25);
    const near = listed.filter(({ data }) => {
      const { latitude, longitude } = (data.location as { geopoint: { latitude: number; longitude: number } }).geopoint;
      return latitude > box.south && latitude < box.north && longitude > box.west && longitude < box.east;
    });
    expect(near.length).toBeGreaterThanOrEqual(12);
    // The nearby entries are raw documents, so each id is matched back to its Event to read the
    // city text.
    const cities = new Set(near.map(({ id }) => events.find((e) => e.id === id)?.cityText));
    expect(cities).toContain('Napa, CA USA');
    expect(cities).toContain('Sonoma, CA USA');
  });

  it('carry the geohash of their point, every one of them, so that the near query reads cells', () => {
    for (const { id, data } of seeded) {
      const { geopoint, geohash } = data.location as { geopoint: GeoPoint; geohash: unknown };
      // Exact string equality also pins the length, so a hash of the right cell at another
      // precision fails.
      expect(geohash, id).toBe(geohashForLocation([geopoint.latitude, geopoint.longitude]));
    }
    // Napa lies in the cell "9qc1" (latitude and longitude the right way round).
    const napa = seeded.find((l) => l.id === 'napa-stag-ridge-cabernet')?.data.location as { geohash: string };
    expect(napa.geohash).toMatch(/^9qc1/);
  });

  it('keep the names the browser tests look for', () => {
    expect(events.map((e) => e.productName)).toContain('Hop Canyon Hazy IPA');
    // Looked up in the full set, since archived listings never reach the Events array.
    expect(seeded.find((l) => l.id === 'denver-orchard-cider-archived')?.data.archived).toBe(true);
  });
});
