/*
 * Checks the demo listings as plain data against one fixed time. The listings are built once at
 * load, the unarchived ones are turned into Events, and the tests share these arrays without
 * changing them. Raw documents answer questions about ids, archive flags and coordinates, while
 * Events answer those about derived states such as remaining servings. Together the tests fail
 * when an edit to the demo data removes a state, place or name that is counted on.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../src/listings/event';
import { searchBox } from '../src/listings/eventRepository';
import { DEMO_POSITION, demoListings } from './seed-listings';

const NOW = new Date('2030-06-01T12:00:00Z');
const seeded = demoListings(NOW);
/**
 * Strict comparison: a listing whose `archived` field is missing would be left out here too.
 */
const listed = seeded.filter((listing) => listing.data.archived === false);
const events = listed.map((listing) => Event.fromDocument(listing.id, listing.data));

describe('demo listings', () => {
  it('all build into Events, with unique ids', () => {
    expect(seeded.length).toBeGreaterThanOrEqual(40);
    // Seeding uses the id as the document id, so of two listings sharing one, the later would
    // silently replace the earlier.
    expect(new Set(seeded.map((listing) => listing.id)).size).toBe(seeded.length);
    // Everything fits the general query's 50, so the listing shows every current one.
    expect(listed.length).toBeLessThanOrEqual(50);
  });

  it('show every state a listing can be in', () => {
    // Milliseconds from NOW to the start; negative once the event has begun.
    const soon = (event: Event) => event.startDatetime.getTime() - NOW.getTime();
    const cases: Record<string, (event: Event) => boolean> = {
      'sold out': (e) => e.remaining < 1,
      'minimum met': (e) => e.reserveMinimum >= 1 && e.soldCount >= e.reserveMinimum && e.remaining > 0,
      'minimum required': (e) => e.reserveMinimum >= 1 && !e.isReserveMet && e.remaining > 0,
      'special label shown': (e) =>
        e.specialLabel !== '' && e.remaining > 0 && !(e.reserveMinimum >= 1 && e.isReserveMet),
      'no minimum': (e) => e.reserveMinimum < 1,
      'reservations closed': (e) => e.remaining > 0 && e.reserveStopDatetime < NOW && soon(e) > 0,
      'already past': (e) => soon(e) < 0,
      'more than three weeks ahead': (e) => soon(e) > 21 * 86_400_000,
    };
    // The state's name is passed as the message, so a failure says which state no listing shows.
    for (const [name, test] of Object.entries(cases)) expect(events.some(test), name).toBe(true);
    // Counted in `seeded`, because `listed` has already dropped the archived listings.
    expect(seeded.filter((listing) => listing.data.archived === true).length).toBeGreaterThanOrEqual(2);
  });

  it('near the demo position, the wine-country cluster is a real list', () => {
    const box = searchBox(DEMO_POSITION, 25);
    const near = listed.filter(({ data }) => {
      const { latitude, longitude } = (data.location as { geopoint: { latitude: number; longitude: number } }).geopoint;
      return latitude > box.south && latitude < box.north && longitude > box.west && longitude < box.east;
    });
    expect(near.length).toBeGreaterThanOrEqual(12);
    // The raw listing is matched by id to its Event, which holds the city text; the set merges
    // repeated cities.
    const cities = new Set(near.map(({ id }) => events.find((e) => e.id === id)?.cityText));
    expect(cities).toContain('Napa, CA USA');
    expect(cities).toContain('Sonoma, CA USA');
  });

  it('keep the names the browser tests look for', () => {
    expect(events.map((e) => e.productName)).toContain('Hop Canyon Hazy IPA');
    expect(seeded.find((l) => l.id === 'denver-orchard-cider-archived')?.data.archived).toBe(true);
  });
});
