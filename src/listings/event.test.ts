/*
 * Checks how Event is built from a stored document, then the status values and texts it derives.
 * Each test starts from the complete listing of `documentWith` and changes only the keys it is
 * about, usually through `build`. Event compares its deadline with the device clock and formats in
 * the device zone, so the clock is held at NOW for every test and the zone test sets TZ itself.
 * Both are put back after each test.
 */
import { Timestamp } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event, EventBuildError } from './event';

/**
 * NOW lies before STOP, so the default listing still takes reservations. START and STOP are chosen
 * near a day's end or start in some zones: 04:59 UTC on June 5 is still 11:59 PM on June 4 in
 * Chicago.
 */
const NOW = new Date('2030-06-01T12:00:00Z');
const START = new Date('2030-06-05T22:30:00Z');
const STOP = new Date('2030-06-05T04:59:00Z');

/** A complete stored listing; `changes` replaces top-level keys (undefined deletes one). */
function documentWith(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // `archived` and the location's geopoint are stored with a listing but are not among the fields
  // Event reads.
  const data: Record<string, unknown> = {
    archived: false,
    description: 'Three barrels, one winemaker.',
    location: { name: 'The Cellar', formattedAddress: '123 Main St, Springfield, IL 62701, USA', geopoint: null },
    product: { name: 'Stag Ridge Cabernet', type: 'wine', imageVersion: 1714060801 },
    price: 1250,
    quantity: 20,
    remaining: 7,
    reserveMinimum: 6,
    reserveStopDatetime: Timestamp.fromDate(STOP),
    startDatetime: Timestamp.fromDate(START),
    specialLabel: 'Staff Pick',
  };
  // Only whole top-level values are replaced, so a test that changes one key of `product` must
  // supply the rest of that map too. Undefined removes the key, which keeps "absent" and "null"
  // apart as separate cases.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete data[key];
    else data[key] = value;
  }
  return data;
}

const build = (changes: Record<string, unknown> = {}) => Event.fromDocument('evt-1', documentWith(changes));

beforeEach(() => {
  // Only Date is replaced; timers and promises keep running on real time.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('Event.fromDocument', () => {
  it('reads every field from a complete document', () => {
    expect(build()).toEqual(
      new Event({
        id: 'evt-1',
        productName: 'Stag Ridge Cabernet',
        productType: 'wine',
        imageVersion: 1714060801,
        description: 'Three barrels, one winemaker.',
        formattedAddress: '123 Main St, Springfield, IL 62701, USA',
        locationName: 'The Cellar',
        price: 1250,
        quantity: 20,
        remaining: 7,
        reserveMinimum: 6,
        reserveStopDatetime: STOP,
        specialLabel: 'Staff Pick',
        startDatetime: START,
      }),
    );
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('an %s special label is the empty text', (_, specialLabel) => {
    expect(build({ specialLabel }).specialLabel).toBe('');
  });

  // Complete maps for the table below: a row spreads one and spoils a single key, so the field
  // named in the error can only be that one.
  const product = { name: 'P', type: 'wine', imageVersion: 1 };
  const location = { name: 'L', formattedAddress: 'A' };
  // The last column is the field the error must name. Where a whole map is null or absent, that is
  // the first of its fields in reading order: product.name before product.type, and
  // location.formattedAddress before location.name. A plain Date fails as a start because it lacks
  // the seconds and nanoseconds of a Timestamp.
  it.each([
    ['a missing description', { description: undefined }, 'description'],
    ['a numeric description', { description: 7 }, 'description'],
    ['a null product', { product: null }, 'product.name'],
    ['an absent location', { location: undefined }, 'location.formattedAddress'],
    ['a product without a type', { product: { ...product, type: undefined } }, 'product.type'],
    ['an image version as text', { product: { ...product, imageVersion: '3' } }, 'product.imageVersion'],
    ['a location without a name', { location: { formattedAddress: 'A' } }, 'location.name'],
    ['a fractional price', { price: 12.5 }, 'price'],
    ['a price as text', { price: '1250' }, 'price'],
    ['a null quantity', { quantity: null }, 'quantity'],
    ['a missing remaining', { remaining: undefined }, 'remaining'],
    ['a boolean minimum', { reserveMinimum: true }, 'reserveMinimum'],
    ['a deadline as text', { reserveStopDatetime: '2030-06-05T04:59:00Z' }, 'reserveStopDatetime'],
    ['a start as a Date', { startDatetime: START, location }, 'startDatetime'],
    ['a numeric special label', { specialLabel: 5 }, 'specialLabel'],
  ])('%s fails the build', (_, changes, field) => {
    expect(() => build(changes)).toThrow(expect.objectContaining({ name: 'EventBuildError', field }));
  });

  it('a document without data (one that no longer exists) fails the build', () => {
    expect(() => Event.fromDocument('gone', undefined)).toThrow(EventBuildError);
  });

  it('equal documents give equal Events; any changed field makes them differ', () => {
    expect(build().equals(build())).toBe(true);
    expect(build().equals(build({ remaining: 6 }))).toBe(false);
    // One millisecond is enough to make two Events differ.
    expect(build().equals(build({ startDatetime: Timestamp.fromMillis(START.getTime() + 1) }))).toBe(false);
    expect(build().equals(Event.fromDocument('evt-2', documentWith()))).toBe(false);
  });
});

describe('Event status values', () => {
  const minute = 60_000;
  // Sold is quantity minus remaining, so -2 of 20 gives 22. Having none left wins over a passed
  // deadline, hence "Sold Out" in the third row. An offset of 0 is the deadline itself and is
  // still open. With a minimum of 6, 15 remaining of 20 means 5 sold and not met, while 14 means 6
  // sold and met; an unmet minimum does not stop reservations.
  it.each([
    // remaining, quantity, deadline offset from now (ms), reserveMinimum → sold, met, canReserve, button
    [0, 20, 60 * minute, 0, 20, true, false, 'Sold Out'],
    [-2, 20, 60 * minute, 0, 22, true, false, 'Sold Out'],
    [0, 20, -minute, 0, 20, true, false, 'Sold Out'],
    [3, 20, -minute, 0, 17, true, false, 'Reservations Closed'],
    [3, 20, 0, 0, 17, true, true, 'Reserve'],
    [20, 20, minute, 0, 0, true, true, 'Reserve'],
    [15, 20, minute, 6, 5, false, true, 'Reserve'],
    [14, 20, minute, 6, 6, true, true, 'Reserve'],
  ])(
    'remaining %i of %i, deadline %i ms from now, minimum %i',
    (remaining, quantity, offset, minimum, sold, met, can, text) => {
      const event = build({
        remaining,
        quantity,
        reserveMinimum: minimum,
        reserveStopDatetime: Timestamp.fromMillis(NOW.getTime() + offset),
      });
      expect([event.soldCount, event.isReserveMet, event.canReserve, event.reserveButtonText]).toEqual([
        sold,
        met,
        can,
        text,
      ]);
      expect(event.isReservationClosed).toBe(offset < 0);
    },
  );

  it('follows the clock: the same Event closes once its deadline passes', () => {
    const event = build({ reserveStopDatetime: Timestamp.fromDate(NOW) });
    expect(event.canReserve).toBe(true);
    // The Event itself is untouched; its getters read the clock again on each access, and one
    // millisecond past the deadline closes it.
    vi.setSystemTime(NOW.getTime() + 1);
    expect(event.reserveButtonText).toBe('Reservations Closed');
  });

  // The match is exact, so "Wine" with a capital does not count as alcoholic.
  it.each([
    ['beer', true],
    ['liquor', true],
    ['wine', true],
    ['Wine', false],
    ['cheese', false],
    ['', false],
  ])('product type "%s" is alcoholic: %s', (type, alcoholic) => {
    expect(build({ product: { name: 'P', type, imageVersion: 1 } }).isAlcoholic).toBe(alcoholic);
  });
});

describe('Event texts', () => {
  // Prices are in cents, so 5 reads $0.05. Negative counts are raised to 0 on either side of the
  // slash: -1 of 3 reads 0/3.
  it.each([
    [1250, 7, 20, '$12.50', '7/20'],
    [100000, 1500, 2000, '$1,000.00', '1500/2000'],
    [0, 0, 0, '$0.00', '0/0'],
    [5, -1, 3, '$0.05', '0/3'],
    [1e12, -5, 0, '$10,000,000,000.00', '0/0'],
  ])('price %i and %i of %i read %s and %s', (price, remaining, quantity, priceText, availability) => {
    const event = build({ price, remaining, quantity });
    expect([event.priceText, event.availabilityText]).toEqual([priceText, availability]);
  });

  // A city line needs a two-capital state with a country after it. The Seaside address ends at its
  // postal code and the Paris one has no state, so both give the empty text.
  it.each([
    ['123 Main St, Springfield, IL 62701, USA', 'Springfield, IL USA'],
    ['Napa, CA, USA', 'Napa, CA USA'],
    ['1400 First St, Napa, CA 94559, USA', 'Napa, CA USA'],
    ['1 Harbor Way, Seaside, CA 93955', ''],
    ['10 Rue de Rivoli, Paris, France', ''],
    ['', ''],
  ])('the city line of "%s" is "%s"', (formattedAddress, city) => {
    expect(build({ location: { name: 'L', formattedAddress } }).cityText).toBe(city);
  });

  it('two matching stretches run together with nothing between them', () => {
    const address = 'Napa, CA USA,1 Elm, Sonoma, CA 95476, USA';
    expect(build({ location: { name: 'L', formattedAddress: address } }).cityText).toBe('Napa, CA USASonoma, CA USA');
  });

  it.each([
    [
      'America/Chicago',
      {
        summaryText: 'June 5, 2030 5:30 PM - The Cellar',
        dateText: 'Wednesday, June 5',
        timeText: '5:30 PM',
        reserveByText: 'Tuesday, June 4 11:59 PM',
        cardDateText: 'Jun 5 5:30 PM',
      },
    ],
    [
      'Asia/Tokyo',
      {
        summaryText: 'June 6, 2030 7:30 AM - The Cellar',
        dateText: 'Thursday, June 6',
        timeText: '7:30 AM',
        reserveByText: 'Wednesday, June 5 1:59 PM',
        cardDateText: 'Jun 6 7:30 AM',
      },
    ],
  ])('date texts follow the device zone (%s)', (zone, texts) => {
    // START is 22:30 UTC, which is 5:30 PM the same day in Chicago but 7:30 AM the next day in
    // Tokyo, so the dates must move along with the times.
    vi.stubEnv('TZ', zone);
    const event = build();
    expect({
      summaryText: event.summaryText,
      dateText: event.dateText,
      timeText: event.timeText,
      reserveByText: event.reserveByText,
      cardDateText: event.cardDateText,
    }).toEqual(texts);
  });

  it('the image address joins the CDN base, the transformations, the version and the public id', () => {
    expect(build().imageUrl({ imageCdnBase: '', projectId: '' })).toBe(
      '/image/upload/q_auto:low,w_200,ar_1:1,c_fill,g_auto,d_default.jpg/v1714060801//wine/evt-1',
    );
    const images = { projectId: 'pourwell-production', imageCdnBase: 'https://cdn.example/pourwell' };
    expect(build().imageUrl(images)).toBe(
      'https://cdn.example/pourwell/image/upload/q_auto:low,w_200,ar_1:1,c_fill,g_auto,d_default.jpg/v1714060801/pourwell-production/wine/evt-1',
    );
    // Dots are left as they are, but "/" becomes %2F and "?" becomes %3F, so each stored value
    // stays within a single path segment.
    const stray = Event.fromDocument('a?b', documentWith({ product: { name: 'P', type: '../x', imageVersion: 2 } }));
    expect(stray.imageUrl(images)).toMatch(/\/v2\/pourwell-production\/..%2Fx\/a%3Fb$/);
  });
});
