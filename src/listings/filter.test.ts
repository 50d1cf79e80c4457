/*
 * These tests drive the event filter machine through fakes: a location source the test feeds by
 * hand, a record standing for stored preferences, and a replaceable city lookup. A location report
 * makes the machine build and publish a filter from the preferences; later events each carry the
 * filter they change, and the result is built on that one. The helpers wait for the machine to
 * settle before anything is checked. Errors raised inside the machine do not reach the test
 * directly but are collected in `reported`. The values a filter derives, such as its effective
 * location and the choice of query, are also tested without a machine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMachineErrorReport } from '../common/machine';
import type { DeviceLocation } from '../platform/location';
import {
  CityFilterCleared,
  CityFilterSelected,
  DistanceMaxPressed,
  EventFilter,
  type EventFilterEvent,
  EventFilterMachine,
  EventFilterSortBy,
  FiltersUpdated,
  SortByPressed,
  StartFilters,
} from './filter';
import { LocationInitialized, type LocationState, LocationUnavailable } from './location';
import type { CityCoordinates } from './places';

const HERE: DeviceLocation = { latitude: 38.3, longitude: -122.29, accuracy: 12, altitude: 5, time: 1 };
const NAPA = { label: 'Napa, CA, USA', placeId: 'geonames-5376095' };
/**
 * Slightly off `HERE`, so that a test can tell the city's position from the device's.
 */
const NAPA_AT = { latitude: 38.297, longitude: -122.286 };
const PORTLAND = { label: 'Portland, OR, USA', placeId: 'geonames-5746545' };

let reported: unknown[] = [];
beforeEach(() => {
  reported = [];
  // The error handler is shared by all machines of the module, so it is replaced before each test
  // and set to console output afterwards.
  setMachineErrorReport((error) => reported.push(error));
});
afterEach(() => {
  setMachineErrorReport((error, machine) => console.error(machine, error));
});

/** A filter machine over a location source the test drives, stored preferences and a Places lookup. */
function setUp(
  stored: Record<string, string> = {},
  lookup: (placeId: string) => Promise<CityCoordinates> = async () => NAPA_AT,
) {
  // Unsubscribing removes the listener from this set, which lets a test see whether closing the
  // machine lets go of its source.
  const listeners = new Set<(state: LocationState) => void>();
  const location = {
    subscribe(listener: (state: LocationState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const lookups: string[] = [];
  const machine = new EventFilterMachine(
    location,
    {
      fetchPlaceCoordinates: (placeId) => {
        lookups.push(placeId);
        return lookup(placeId);
      },
    },
    { read: async (key) => stored[key] ?? null },
  );
  // Only filter states are recorded, so the length of this list tells whether an event published
  // anything.
  const published: FiltersUpdated[] = [];
  machine.subscribe((state) => {
    if (state instanceof FiltersUpdated) published.push(state);
  });
  const report = async (state: LocationState) => {
    for (const listener of listeners) listener(state);
    await machine.settled();
  };
  // All events are added before the wait, so several passed together queue up behind one another.
  const send = async (...events: EventFilterEvent[]) => {
    for (const event of events) machine.add(event);
    await machine.settled();
  };
  // The cast is not checked: this is meaningful only once a filter has been published.
  const current = () => (machine.state as FiltersUpdated).filter;
  return { machine, published, report, send, current, lookups, listeners };
}

/**
 * The defaults equal what a fresh install with a known position yields: 25 miles, no city, ordered
 * by distance.
 */
const filter = (changes: Partial<ConstructorParameters<typeof EventFilter>[0]> = {}) =>
  new EventFilter({
    distanceMax: 25,
    fromCity: {},
    sortBy: EventFilterSortBy.distance,
    locationData: HERE,
    ...changes,
  });

describe('EventFilterMachine start', () => {
  // Each row gives the stored preferences, the location report, the expected filter and whether
  // the general query is used. That query serves date order, and distance order when there is
  // neither a position nor a city. Stored values are text: "10" becomes 10, while "far" falls back
  // to 25.
  it.each([
    ['a fresh install with a position', {}, new LocationInitialized(HERE), filter(), false],
    ['a fresh install without a position', {}, new LocationUnavailable(), filter({ locationData: {} }), true],
    [
      'stored preferences',
      {
        'EventFilterKeys.distanceMax': '10',
        'EventFilterKeys.fromCity': JSON.stringify({ ...PORTLAND, latitude: 45.52, longitude: -122.68 }),
        'EventFilterKeys.sortBy': 'EventFilterSortBy.startDatetime',
      },
      new LocationUnavailable(),
      filter({
        distanceMax: 10,
        fromCity: { ...PORTLAND, latitude: 45.52, longitude: -122.68 },
        sortBy: EventFilterSortBy.startDatetime,
        locationData: {},
      }),
      true,
    ],
    [
      'an unreadable stored distance',
      { 'EventFilterKeys.distanceMax': 'far' },
      new LocationInitialized(HERE),
      filter(),
      false,
    ],
  ])('%s', async (_, stored, location, expected, general) => {
    const filters = setUp(stored);
    await filters.report(location);
    // One location report publishes exactly one filter.
    expect(filters.published).toHaveLength(1);
    expect(filters.current().equals(expected)).toBe(true);
    expect(filters.current().usesGeneralQuery).toBe(general);
  });

  // The first text fails to parse; the other three are valid JSON but not a map. In each case the
  // machine stays uninitialized and reports one error, unlike an unreadable distance, which falls
  // back to its default.
  it.each(['not json', '[1, 2]', 'null', '"Napa"'])('a stored city of %s publishes no filter', async (city) => {
    const filters = setUp({ 'EventFilterKeys.fromCity': city });
    await filters.report(new LocationInitialized(HERE));
    expect(filters.machine.state.kind).toBe('FiltersUninitialized');
    expect(reported).toHaveLength(1);
  });

  it('ignores the location machine before it reports, and rebuilds from the preferences when it reports again', async () => {
    const filters = setUp();
    await filters.report(new LocationInitialized(HERE));
    await filters.send(new DistanceMaxPressed(50, filters.current()));
    await filters.report(new LocationUnavailable());
    // The chosen 50 lives only in the published filter: the preferences here are empty, so the
    // second location report starts again from 25.
    expect(filters.published.map((s) => s.filter.distanceMax)).toEqual([25, 50, 25]);
    expect(filters.current().locationData).toEqual({});
    filters.machine.close();
    expect(filters.listeners.size).toBe(0);
  });
});

describe('EventFilter derived values', () => {
  // Each row gives a filter, then its expected `hasCity`, effective location and general-query
  // choice. A city counts only with a label; once it does, its coordinates replace the device's,
  // even when they are absent. Date order uses the general query whatever the location, so that
  // row accepts any location.
  it.each([
    ['distance around the device', filter(), false, HERE, false],
    ['distance without a position or city', filter({ locationData: {} }), false, {}, true],
    [
      'distance around a city, without a position',
      filter({ locationData: {}, fromCity: { ...NAPA, ...NAPA_AT } }),
      true,
      { ...NAPA_AT, accuracy: 0, altitude: 0, speed: 0, speedAccuracy: 0, heading: 0, time: 0 },
      false,
    ],
    [
      'a city found without coordinates',
      filter({ fromCity: NAPA }),
      true,
      { accuracy: 0, altitude: 0, speed: 0, speedAccuracy: 0, heading: 0, time: 0 },
      false,
    ],
    ['a city map without a label', filter({ locationData: {}, fromCity: { placeId: 'x' } }), false, {}, true],
    [
      'date order around a city',
      filter({ sortBy: EventFilterSortBy.startDatetime, fromCity: NAPA }),
      true,
      expect.anything(),
      true,
    ],
  ])('%s', (_, subject, hasCity, effective, general) => {
    expect(subject.hasCity).toBe(hasCity);
    // `toEqual` treats an undefined property like a missing one, so a city without coordinates
    // passes either way.
    expect(subject.effectiveLocation).toEqual(effective);
    expect(subject.usesGeneralQuery).toBe(general);
  });

  // The filter can be built with any sort text; the error comes only when the order is read,
  // directly or through the query choice.
  it('an unknown sort-order text fails the order and the query choice', () => {
    const odd = filter({ sortBy: 'EventFilterSortBy.price' });
    expect(() => odd.sortOrder).toThrow('"EventFilterSortBy.price" is not a sort order');
    expect(() => odd.usesGeneralQuery).toThrow();
  });
});

describe('EventFilterMachine changes', () => {
  // Changes need a filter to carry, so each test here begins with the one published for a known
  // position.
  async function started(stored: Record<string, string> = {}, lookup?: (placeId: string) => Promise<CityCoordinates>) {
    const filters = setUp(stored, lookup);
    await filters.report(new LocationInitialized(HERE));
    return filters;
  }

  // Each event is given the current filter, so the changes add up: the city arrives with date
  // order and 10 miles still in place.
  it('applies each change to the filter it carries', async () => {
    const filters = await started();
    await filters.send(new SortByPressed(EventFilterSortBy.startDatetime, filters.current()));
    expect(filters.current().sortBy).toBe('EventFilterSortBy.startDatetime');
    await filters.send(new DistanceMaxPressed(10, filters.current()));
    await filters.send(new CityFilterSelected(NAPA, filters.current()));
    expect(
      filters
        .current()
        .equals(
          filter({ distanceMax: 10, sortBy: EventFilterSortBy.startDatetime, fromCity: { ...NAPA, ...NAPA_AT } }),
        ),
    ).toBe(true);
    expect(filters.lookups).toEqual([NAPA.placeId]);
    await filters.send(new CityFilterCleared(filters.current()));
    expect(filters.current().fromCity).toEqual({});
    // One filter from the start, then one each for sort order, distance, city and clearing.
    expect(filters.published).toHaveLength(5);
  });

  it('the sort order already in force, or the same distance, publishes nothing', async () => {
    const filters = await started();
    await filters.send(new SortByPressed(EventFilterSortBy.distance, filters.current()));
    await filters.send(new DistanceMaxPressed(25, filters.current()));
    expect(filters.published).toHaveLength(1);
  });

  // Without a position only the city gives distance order a centre, so choosing it turns the
  // general query off and clearing it turns it back on.
  it('a city while location is refused switches to the near query; clearing it switches back', async () => {
    const filters = setUp();
    await filters.report(new LocationUnavailable());
    expect(filters.current().usesGeneralQuery).toBe(true);
    await filters.send(new CityFilterSelected(NAPA, filters.current()));
    expect(filters.current().usesGeneralQuery).toBe(false);
    expect(filters.current().effectiveLocation).toMatchObject(NAPA_AT);
    await filters.send(new CityFilterCleared(filters.current()));
    expect(filters.current().usesGeneralQuery).toBe(true);
  });

  it('a place the service does not find stays chosen without coordinates', async () => {
    const filters = await started({}, async () => ({}));
    await filters.send(new CityFilterSelected(NAPA, filters.current()));
    expect(filters.current().fromCity).toEqual(NAPA);
    // The device position is known here, yet it does not stand in for the missing city
    // coordinates.
    expect(filters.current().effectiveLocation.latitude).toBeUndefined();
  });

  it('a failed city lookup publishes nothing and keeps the filter', async () => {
    const filters = await started({}, () => Promise.reject(new Error('offline')));
    const before = filters.current();
    await filters.send(new CityFilterSelected(NAPA, before));
    expect(filters.published).toHaveLength(1);
    // `toBe` checks for the very same object, not merely an equal filter.
    expect(filters.current()).toBe(before);
    expect(reported).toEqual([new Error('offline')]);
  });

  it('a distance chosen during a city lookup applies to the filter it carries and replaces the city', async () => {
    // The lookup stays pending until the test calls `arrive`, which does nothing until the lookup
    // has started and replaced it.
    let arrive: (coordinates: CityCoordinates) => void = () => {};
    const filters = await started({}, () => new Promise((resolve) => (arrive = resolve)));
    const shown = filters.current();
    filters.machine.add(new CityFilterSelected(NAPA, shown));
    filters.machine.add(new DistanceMaxPressed(50, shown));
    // Gives the machine a turn to start the lookup, so that `arrive` is the real resolver when
    // called.
    await Promise.resolve();
    arrive(NAPA_AT);
    await filters.machine.settled();
    // Events are handled in order, so the distance waits for the lookup. It carries the filter
    // shown before the city was chosen, which is why the last entry has 50 miles and no city.
    expect(filters.published.map((s) => [s.filter.distanceMax, s.filter.hasCity])).toEqual([
      [25, false],
      [25, true],
      [50, false],
    ]);
  });

  // Even changes that do not touch the sort order fail, since the filter they carry has an unknown
  // one. All four are queued together, and four reports show that one failure does not stop the
  // events behind it.
  it('a stored sort order that names neither order makes every change fail', async () => {
    const filters = await started({ 'EventFilterKeys.sortBy': 'EventFilterSortBy.price' });
    const odd = filters.current();
    await filters.send(
      new SortByPressed(EventFilterSortBy.startDatetime, odd),
      new DistanceMaxPressed(10, odd),
      new CityFilterSelected(NAPA, odd),
      new CityFilterCleared(odd),
    );
    expect(filters.published).toHaveLength(1);
    expect(reported).toHaveLength(4);
  });

  it('StartFilters names its location in its text form', () => {
    expect(String(new StartFilters({ latitude: 1 }))).toBe('StartFilters { locationData: {"latitude":1} }');
  });
});
