import { record } from '../common/data';
import { StateMachine } from '../common/machine';
import { Event, ReportedOnce } from './event';
import type { EventDocument, EventRepository } from './eventRepository';
import { type EventFilter, EventFilterSortBy, type EventFilterState } from './filter';
import type { DistanceUnit } from './places';

class UpdateEventListing extends record('UpdateEventListing', (events: readonly Event[], filter: EventFilter) => ({
  events,
  filter,
})) {}

class EventListingFailed extends record('EventListingFailed') {}

export type EventListingEvent = UpdateEventListing | EventListingFailed;

class EventListingUninitialized extends record('EventListingUninitialized') {}

class EventListingEmpty extends record('EventListingEmpty') {}

class EventListingFailure extends record('EventListingFailure') {}

/** The events in display order, and the filter the list was made under. */
export class EventListingUpdated extends record(
  'EventListingUpdated',
  (events: readonly Event[], filter: EventFilter) => ({ events, filter }),
) {}

export type EventListingState =
  EventListingUninitialized | EventListingEmpty | EventListingFailure | EventListingUpdated;

export type ListingEvents = Pick<EventRepository, 'watchAllEvents' | 'watchEventsNear'>;

/** What the listing follows: the filter machine's states. */
export type FilterSource = { subscribe(listener: (state: EventFilterState) => void): () => void };

const MILES_PER_KILOMETRE = 0.621371192237334;

/**
 * Builds the documents of a delivery, in order. One that cannot be built is left out and handed to
 * `skipped`: a single bad listing must not hide all the others (every later delivery holds it too).
 */
export function buildEvents(
  documents: readonly EventDocument[],
  skipped: (error: unknown) => void = () => {},
): Event[] {
  const events: Event[] = [];
  for (const stored of documents) {
    try {
      events.push(Event.fromDocument(stored.id, stored.data));
    } catch (error) {
      skipped(error);
    }
  }
  return events;
}

/** Earliest start first; a stable sort, so equal starts keep the delivered order. */
export function byStart(events: readonly Event[]): Event[] {
  return [...events].sort((a, b) => a.startDatetime.getTime() - b.startDatetime.getTime());
}

/**
 * The live list of the Listings tab. Follows the filter machine: each new filter cancels the
 * database read and opens the query that filter asks for.
 */
export class EventListingMachine extends StateMachine<EventListingEvent, EventListingState> {
  #filter: EventFilter | undefined;
  readonly #unit: Promise<DistanceUnit>;
  readonly #reported = new ReportedOnce();

  /**
   * `distanceUnit` is the unit the distance labels show: where it is "km" the chosen distance is read
   * as kilometres and converted to miles for the query. Without it, or when it fails, distances are miles.
   */
  constructor(
    private readonly events: ListingEvents,
    filters: FilterSource,
    distanceUnit: () => Promise<DistanceUnit> = async () => 'mi',
  ) {
    super(new EventListingUninitialized());
    this.#unit = distanceUnit().catch(() => 'mi' as const);
    this.own(
      filters.subscribe((state) => {
        if (state.kind === 'FiltersUpdated') {
          this.#filter = state.filter;
          void this.resubscribe(state.filter);
        }
      }),
    );
  }

  protected get name(): string {
    return 'EventListingMachine';
  }

  protected *handle(event: EventListingEvent): Generator<EventListingState> {
    if (event.kind === 'EventListingFailed') {
      yield new EventListingFailure();
      return;
    }
    // A list queued before a newer filter took effect would flash the old results: skip it.
    if (event.filter !== this.#filter) return;
    if (event.events.length === 0) {
      yield new EventListingEmpty();
      return;
    }
    const ordered = event.filter.sortBy === EventFilterSortBy.startDatetime ? byStart(event.events) : event.events;
    yield new EventListingUpdated(ordered, event.filter);
  }

  private async resubscribe(filter: EventFilter): Promise<void> {
    this.unfollow();
    const miles = (await this.#unit) === 'km' ? filter.distanceMax * MILES_PER_KILOMETRE : filter.distanceMax;
    // A newer filter, or closing, overtook this one while the unit was read.
    if (filter !== this.#filter || this.closed) return;
    try {
      this.follow<EventDocument[]>(
        (deliver, fail, fromCache) =>
          filter.usesGeneralQuery
            ? this.events.watchAllEvents(deliver, fail, fromCache)
            : this.events.watchEventsNear(filter.effectiveLocation, miles, deliver, fail, fromCache),
        (documents) =>
          new UpdateEventListing(
            buildEvents(documents, (error) => this.#reported.once(error, () => this.report(error))),
            filter,
          ),
      );
    } catch {
      this.add(new EventListingFailed());
    }
  }
}

/** Whether the listing has had its first answer (or has given up): the first screen is drawn. */
export function hasFirstListing(state: EventListingState): boolean {
  return state.kind !== 'EventListingUninitialized';
}

/**
 * Runs `then` once: when the listing has its first answer, or after `latestMs` when the position or
 * the network is slow, whichever comes first. What waits for the first screen starts this way, so
 * that it neither delays that screen nor waits forever. Returns what cancels it.
 */
export function afterFirstListing(listing: EventListingMachine, latestMs: number, then: () => void): () => void {
  let latest: ReturnType<typeof setTimeout> | undefined;
  let stop = () => {};
  let done = false;
  const cancel = () => {
    done = true;
    stop();
    clearTimeout(latest);
  };
  const finish = () => {
    if (done) return;
    cancel();
    then();
  };
  if (hasFirstListing(listing.state)) {
    finish();
    return cancel;
  }
  stop = listing.subscribe((state) => {
    if (hasFirstListing(state)) finish();
  });
  latest = setTimeout(finish, latestMs);
  return cancel;
}
