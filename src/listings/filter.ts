import { record } from '../common/data';
import { StateMachine } from '../common/machine';
import type { DeviceLocation } from '../platform/location';
import type { PreferenceStore } from '../platform/preferences';
import { type LocationState, locationText } from './location';
import type { CitySuggestion, PlacesService } from './places';

/** Sort orders, by their text forms (the filter and the preferences hold the text). */
export const EventFilterSortBy = Object.freeze({
  distance: 'EventFilterSortBy.distance',
  startDatetime: 'EventFilterSortBy.startDatetime',
} as const);
export type EventFilterSortBy = (typeof EventFilterSortBy)[keyof typeof EventFilterSortBy];

const SORT_ORDERS: readonly string[] = Object.values(EventFilterSortBy);

/** The three preference keys the filter starts from; read, never written. */
export const EventFilterKeys = Object.freeze({
  distanceMax: 'EventFilterKeys.distanceMax',
  fromCity: 'EventFilterKeys.fromCity',
  sortBy: 'EventFilterKeys.sortBy',
} as const);

const DEFAULT_DISTANCE_MAX = 25;

/** The distances the filter page offers, each labelled with the locale's unit and sent as is. */
export const DISTANCE_CHOICES: readonly number[] = Object.freeze([5, 10, 25, 50]);

/** A sort-order text that names neither sort order. */
class UnknownSortOrderError extends Error {
  override readonly name = 'UnknownSortOrderError';

  constructor(readonly sortBy: string) {
    super(`"${sortBy}" is not a sort order`);
  }
}

export type EventFilterFields = {
  /** Miles, as the near query reads it (the screens show it with the locale's unit). */
  distanceMax: number;
  /** The chosen city: "label", "placeId", "latitude", "longitude"; empty when none. */
  fromCity: Readonly<Record<string, unknown>>;
  /** The text form of the sort order. */
  sortBy: string;
  locationData: DeviceLocation;
};

/** Which listings the Listings tab shows, and in which order. */
export class EventFilter extends record('EventFilter') implements EventFilterFields {
  readonly distanceMax: number;
  readonly fromCity: Readonly<Record<string, unknown>>;
  readonly sortBy: string;
  readonly locationData: DeviceLocation;

  constructor(fields: EventFilterFields) {
    super();
    this.distanceMax = fields.distanceMax;
    this.fromCity = Object.freeze({ ...fields.fromCity });
    this.sortBy = fields.sortBy;
    this.locationData = Object.freeze({ ...fields.locationData });
    Object.freeze(this);
  }

  override toString(): string {
    return `EventFilter { distanceMax: ${this.distanceMax}, fromCity: ${JSON.stringify(this.fromCity)}, sortBy: ${this.sortBy}, locationData: ${locationText(this.locationData)} }`;
  }

  /** Fails for a sort-order text that names neither order. */
  get sortOrder(): EventFilterSortBy {
    if (!SORT_ORDERS.includes(this.sortBy)) throw new UnknownSortOrderError(this.sortBy);
    return this.sortBy as EventFilterSortBy;
  }

  get hasCity(): boolean {
    return 'placeId' in this.fromCity && 'label' in this.fromCity;
  }

  /** The chosen city's position (without coordinates when the lookup found none), else the device's. */
  get effectiveLocation(): DeviceLocation {
    if (!this.hasCity) return this.locationData;
    const location: DeviceLocation = { accuracy: 0, altitude: 0, speed: 0, speedAccuracy: 0, heading: 0, time: 0 };
    const { latitude, longitude } = this.fromCity;
    if (typeof latitude === 'number') location.latitude = latitude;
    if (typeof longitude === 'number') location.longitude = longitude;
    return location;
  }

  /** Date order always lists generally; distance order does too when there is nowhere to measure from. */
  get usesGeneralQuery(): boolean {
    if (this.sortOrder === EventFilterSortBy.startDatetime) return true;
    if (this.locationData.accuracy === undefined) return !this.hasCity;
    return false;
  }

  /** A copy with changes; the sort-order text is rebuilt from this filter's order, so an unknown one fails. */
  copyWith(changes: Partial<EventFilterFields>): EventFilter {
    return new EventFilter({ ...this, sortBy: this.sortOrder, ...changes });
  }
}

export class StartFilters extends record('StartFilters', (locationData: DeviceLocation) => ({ locationData })) {
  override toString(): string {
    return `StartFilters { locationData: ${locationText(this.locationData)} }`;
  }
}

export class SortByPressed extends record('SortByPressed', (sortBy: EventFilterSortBy, filter: EventFilter) => ({
  sortBy,
  filter,
})) {}

export class DistanceMaxPressed extends record('DistanceMaxPressed', (max: number, filter: EventFilter) => ({
  max,
  filter,
})) {}

export class CityFilterSelected extends record('CityFilterSelected', (place: CitySuggestion, filter: EventFilter) => ({
  place,
  filter,
})) {
  override toString(): string {
    return `CityFilterSelected { place: ${JSON.stringify(this.place)}, filter: ${this.filter} }`;
  }
}

export class CityFilterCleared extends record('CityFilterCleared', (filter: EventFilter) => ({ filter })) {}

export type EventFilterEvent =
  StartFilters | SortByPressed | DistanceMaxPressed | CityFilterSelected | CityFilterCleared;

export class FiltersUninitialized extends record('FiltersUninitialized') {}

export class FiltersUpdated extends record('FiltersUpdated', (filter: EventFilter) => ({ filter })) {}

export type EventFilterState = FiltersUninitialized | FiltersUpdated;

/** What the filter machine follows: the location machine's states. */
export type LocationSource = { subscribe(listener: (state: LocationState) => void): () => void };

/** Builds the starting filter from the stored preferences; an unreadable stored city fails it. */
async function startingFilter(preferences: PreferenceStore, locationData: DeviceLocation): Promise<EventFilter> {
  const [distance, city, sortBy] = await Promise.all([
    preferences.read(EventFilterKeys.distanceMax),
    preferences.read(EventFilterKeys.fromCity),
    preferences.read(EventFilterKeys.sortBy),
  ]);
  const fromCity: unknown = JSON.parse(city ?? '{}');
  if (typeof fromCity !== 'object' || fromCity === null || Array.isArray(fromCity)) {
    throw new TypeError(`The stored city is not a JSON object: ${city}`);
  }
  return new EventFilter({
    distanceMax: storedInteger(distance) ?? DEFAULT_DISTANCE_MAX,
    fromCity: fromCity as Record<string, unknown>,
    sortBy: sortBy ?? EventFilterSortBy.distance,
    locationData,
  });
}

/** A whole number of miles as the store keeps it (a text); anything else counts as absent. */
function storedInteger(text: string | null): number | undefined {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/**
 * Owns the current EventFilter: starts it when the location machine reports, from the stored
 * preferences, and applies the filter screens' changes. Each change carries the filter it changes.
 */
export class EventFilterMachine extends StateMachine<EventFilterEvent, EventFilterState> {
  constructor(
    location: LocationSource,
    private readonly places: Pick<PlacesService, 'fetchPlaceCoordinates'>,
    private readonly preferences: PreferenceStore,
  ) {
    super(new FiltersUninitialized());
    this.own(
      location.subscribe((state) => {
        if (state.kind === 'LocationInitialized') this.add(new StartFilters(state.locationData));
        else if (state.kind === 'LocationUnavailable') this.add(new StartFilters({}));
      }),
    );
  }

  protected get name(): string {
    return 'EventFilterMachine';
  }

  protected async *handle(event: EventFilterEvent): AsyncGenerator<EventFilterState> {
    if (event.kind === 'StartFilters') {
      yield new FiltersUpdated(await startingFilter(this.preferences, event.locationData));
    } else if (event.kind === 'SortByPressed') {
      if (event.filter.sortOrder === event.sortBy) return;
      yield new FiltersUpdated(event.filter.copyWith({ sortBy: event.sortBy }));
    } else if (event.kind === 'DistanceMaxPressed') {
      yield new FiltersUpdated(event.filter.copyWith({ distanceMax: event.max }));
    } else if (event.kind === 'CityFilterSelected') {
      // Holds the queue while the lookup runs; a failed lookup ends here and keeps the filter.
      const coordinates = await this.places.fetchPlaceCoordinates(String(event.place.placeId));
      yield new FiltersUpdated(event.filter.copyWith({ fromCity: { ...event.place, ...coordinates } }));
    } else if (event.kind === 'CityFilterCleared') {
      yield new FiltersUpdated(event.filter.copyWith({ fromCity: {} }));
    }
  }
}
