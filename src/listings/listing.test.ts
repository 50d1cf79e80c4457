import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMachineErrorReport } from '../common/machine';
import type { DeviceLocation } from '../platform/location';
import type { EventDocument, SearchPoint } from './eventRepository';
import { EventFilter, EventFilterSortBy, type EventFilterState, FiltersUninitialized, FiltersUpdated } from './filter';
import { EventListingMachine, EventListingUpdated, type ListingEvents } from './listing';
import type { DistanceUnit } from './places';
import { listingDocument } from './testing';

const HERE: DeviceLocation = { latitude: 38.3, longitude: -122.29, accuracy: 12 };
const NAPA = { label: 'Napa, CA, USA', placeId: 'p1', latitude: 38.297, longitude: -122.286 };
const DAY = 86_400_000;
const at = (days: number) => new Date(Date.UTC(2030, 5, 1) + days * DAY);

let reported: unknown[] = [];
beforeEach(() => {
  reported = [];
  setMachineErrorReport((error) => reported.push(error));
});
afterEach(() => {
  setMachineErrorReport((error, machine) => console.error(machine, error));
});

/** A repository whose reads the test delivers to; opening and cancelling are logged in order. */
function fakeRepository(failOpen = false) {
  const log: string[] = [];
  const reads: { query: string; deliver: (docs: EventDocument[]) => void; fail: (error: Error) => void }[] = [];
  const open = (query: string, deliver: (docs: EventDocument[]) => void, fail: (error: Error) => void) => {
    if (failOpen) throw new Error('refused');
    const index = reads.length;
    reads.push({ query, deliver, fail });
    log.push(`open ${query}`);
    return () => log.push(`stop ${index}`);
  };
  const repository: ListingEvents = {
    watchAllEvents: (deliver, fail) => open('all', deliver, fail),
    watchEventsNear: (point: SearchPoint, miles, deliver, fail) =>
      open(`near ${point.latitude},${point.longitude} ${Number(miles.toFixed(2))}mi`, deliver, fail),
  };
  return { repository, log, reads, latest: () => reads.at(-1) };
}

function setUp(options: { unit?: DistanceUnit; failOpen?: boolean } = {}) {
  const db = fakeRepository(options.failOpen);
  const listeners = new Set<(state: EventFilterState) => void>();
  const filters = {
    subscribe(listener: (state: EventFilterState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const machine = new EventListingMachine(db.repository, filters, async () => options.unit ?? 'mi');
  const states: string[] = [];
  machine.subscribe((state) =>
    states.push(state instanceof EventListingUpdated ? state.events.map((e) => e.id).join(' ') : state.kind),
  );
  const publish = async (filter: EventFilter) => {
    for (const listener of listeners) listener(new FiltersUpdated(filter));
    // The distance unit is read before the query opens.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const deliver = async (...docs: EventDocument[]) => {
    db.latest()?.deliver(docs);
    await machine.settled();
  };
  return { machine, db, states, publish, deliver, listeners };
}

const filter = (changes: Partial<ConstructorParameters<typeof EventFilter>[0]> = {}) =>
  new EventFilter({
    distanceMax: 25,
    fromCity: {},
    sortBy: EventFilterSortBy.distance,
    locationData: HERE,
    ...changes,
  });

const docs = [listingDocument('late', at(9)), listingDocument('early', at(1)), listingDocument('middle', at(4))];

describe('EventListingMachine query choice', () => {
  it.each([
    ['distance without a position or city', filter({ locationData: {} }), 'mi', 'all', 'late early middle'],
    ['distance around the device', filter(), 'mi', 'near 38.3,-122.29 25mi', 'late early middle'],
    [
      'distance around a city without a position',
      filter({ locationData: {}, fromCity: NAPA }),
      'mi',
      'near 38.297,-122.286 25mi',
      'late early middle',
    ],
    [
      'date order, even with a city',
      filter({ sortBy: EventFilterSortBy.startDatetime, fromCity: NAPA }),
      'mi',
      'all',
      'early middle late',
    ],
    [
      'distance where labels say km',
      filter({ distanceMax: 25 }),
      'km',
      'near 38.3,-122.29 15.53mi',
      'late early middle',
    ],
    [
      'a city found without coordinates',
      filter({ fromCity: { label: 'X', placeId: 'x' } }),
      'mi',
      'near undefined,undefined 25mi',
      'late early middle',
    ],
  ] as const)('%s', async (_, chosen, unit, query, order) => {
    const listing = setUp({ unit });
    await listing.publish(chosen);
    expect(listing.db.log).toEqual([`open ${query}`]);
    await listing.deliver(...docs);
    expect(listing.states).toEqual([order]);
    expect((listing.machine.state as EventListingUpdated).filter).toBe(chosen);
  });

  it('stays uninitialized until a filter and a delivery arrive, and ignores other filter states', async () => {
    const listing = setUp();
    for (const listener of listing.listeners) listener(new FiltersUninitialized());
    await listing.machine.settled();
    expect(listing.db.log).toEqual([]);
    expect(listing.machine.state.kind).toBe('EventListingUninitialized');
  });

  it.each([
    ['an unknown sort order', filter({ sortBy: 'EventFilterSortBy.price' }), false],
    ['a query the repository refuses to open', filter(), true],
  ])('%s ends in EventListingFailure', async (_, chosen, failOpen) => {
    const listing = setUp({ failOpen });
    await listing.publish(chosen);
    await listing.machine.settled();
    expect(listing.states).toEqual(['EventListingFailure']);
  });
});

describe('EventListingMachine deliveries', () => {
  it('resubscribes on each new filter, cancelling the old read first; the old list stays until the new one', async () => {
    const listing = setUp();
    await listing.publish(filter());
    await listing.deliver(...docs);
    const stale = listing.db.reads[0];
    await listing.publish(filter({ sortBy: EventFilterSortBy.startDatetime }));
    expect(listing.db.log).toEqual(['open near 38.3,-122.29 25mi', 'stop 0', 'open all']);
    expect(listing.states).toEqual(['late early middle']);
    await listing.publish(filter());
    await listing.deliver(docs[0] as EventDocument);
    expect(listing.db.log.slice(3)).toEqual(['stop 1', 'open near 38.3,-122.29 25mi']);
    // A list the old read had queued is not shown after the newer filter took effect.
    stale?.deliver(docs);
    await listing.machine.settled();
    expect(listing.states).toEqual(['late early middle', 'late']);
  });

  it('an empty delivery, an unchanged one and a listing archived away', async () => {
    const listing = setUp();
    await listing.publish(filter({ locationData: {} }));
    await listing.deliver();
    await listing.deliver(docs[1] as EventDocument);
    await listing.deliver(listingDocument('early', at(1)));
    await listing.deliver();
    expect(listing.states).toEqual(['EventListingEmpty', 'early', 'EventListingEmpty']);
  });

  it('leaves out the documents that cannot be built, shows the rest and reports each once', async () => {
    const listing = setUp();
    await listing.publish(filter());
    const broken = [
      listingDocument('no-product', at(2), { product: undefined }),
      listingDocument('price-text', at(3), { price: 'free' }),
      listingDocument('start-text', at(5), { startDatetime: '2030-06-05' }),
    ];
    await listing.deliver(docs[0] as EventDocument, ...broken, docs[1] as EventDocument);
    // The same documents again with every change of the list: no second report.
    await listing.deliver(docs[0] as EventDocument, ...broken);
    expect(listing.states).toEqual(['late early', 'late']);
    expect(reported).toEqual(
      ['no-product', 'price-text', 'start-text'].map((eventId) =>
        expect.objectContaining({ name: 'EventBuildError', eventId }),
      ),
    );
    // Broken in another way: news, reported.
    await listing.deliver(listingDocument('price-text', at(3), { quantity: 'many' }));
    expect(listing.states).toEqual(['late early', 'late', 'EventListingEmpty']);
    expect(reported).toHaveLength(4);
  });

  it('a read error goes to the error report and leaves the state', async () => {
    const listing = setUp();
    await listing.publish(filter());
    await listing.deliver(docs[0] as EventDocument);
    listing.db.latest()?.fail(new Error('permission-denied'));
    expect(reported).toEqual([new Error('permission-denied')]);
    expect(listing.states).toEqual(['late']);
  });

  it('closing cancels the filter subscription and the database read', async () => {
    const listing = setUp();
    await listing.publish(filter());
    listing.machine.close();
    expect(listing.listeners.size).toBe(0);
    expect(listing.db.log).toEqual(['open near 38.3,-122.29 25mi', 'stop 0']);
  });

  it('a filter published just before closing opens no read', async () => {
    const listing = setUp();
    for (const listener of listing.listeners) listener(new FiltersUpdated(filter()));
    listing.machine.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listing.db.log).toEqual([]);
  });
});
