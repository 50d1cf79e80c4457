import { IonButton, IonIcon } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import {
  CityFilterCleared,
  CityFilterSelected,
  DISTANCE_CHOICES,
  DistanceMaxPressed,
  type EventFilter,
  EventFilterMachine,
  EventFilterSortBy,
  SortByPressed,
} from '../../listings/filter';
import { PlacesService } from '../../listings/places';
import { cx } from '../components/classes';
import { IonInput } from '../components/ionic';
import { useService } from '../components/services';
import { LabelText } from '../components/text';
import { type CityChoice, type CitySuggestions, useCitySuggestions } from './citySearch';
import './listings.css';

const ATTRIBUTION = `${import.meta.env.BASE_URL}graphics/powered_by_google_on_white.png`;
export const LOCATION_OFF = 'Location services are disabled, enter a city to filter by distance.';

export type Sort = 'distance' | 'startDatetime';

export const SORTS: readonly { value: Sort; label: string }[] = [
  { value: 'distance', label: 'Distance' },
  { value: 'startDatetime', label: 'Date and Time' },
];

/** What both looks' filter pages share: every choice goes to the application's filter machine. */
function useFilterPage(filter: EventFilter) {
  const machine = useService(EventFilterMachine);
  const places = useService(PlacesService);
  const [unit, setUnit] = useState<string | undefined>(undefined);
  useEffect(() => {
    let current = true;
    places.distanceUnit().then(
      (value) => current && setUnit(value),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [places]);
  const hasPosition = filter.locationData.latitude != null && filter.locationData.longitude != null;
  return {
    sort: SORTS.find(({ value }) => EventFilterSortBy[value] === filter.sortBy)?.value,
    chooseSort: (sort: Sort) => machine.add(new SortByPressed(EventFilterSortBy[sort], filter)),
    distance: DISTANCE_CHOICES.find((value) => value === filter.distanceMax),
    chooseDistance: (max: number) => machine.add(new DistanceMaxPressed(max, filter)),
    distanceLabel: (value: number) => `${value}${unit ?? ''}`,
    unitKnown: unit !== undefined,
    hasPosition,
    initialCity: filter.hasCity ? String(filter.fromCity.label) : '',
    pickCity: (place: CityChoice) => machine.add(new CityFilterSelected(place, filter)),
    clearCity: () => machine.add(new CityFilterCleared(filter)),
    fetchSuggestions: (text: string) => places.fetchCitySuggestions(text),
  };
}

export type FilterPage = ReturnType<typeof useFilterPage>;

/** One look's controls for the three sections, and what closes its page. */
export interface FilterLook {
  Sort: (props: { page: FilterPage }) => ReactNode;
  City: (props: { page: FilterPage }) => ReactNode;
  Distance: (props: { page: FilterPage }) => ReactNode;
  end?: ReactNode;
}

/** The filter page in one look: the shared choices drawn with that look's controls. */
export function FilterControls({ filter, look }: { filter: EventFilter; look: FilterLook }) {
  const page = useFilterPage(filter);
  return (
    <FilterSections
      sort={<look.Sort page={page} />}
      city={<look.City page={page} />}
      distance={<look.Distance page={page} />}
    >
      {look.end}
    </FilterSections>
  );
}

/** The three sections under their headings; `children` closes the page. */
function FilterSections({
  sort,
  city,
  distance,
  children,
}: {
  sort: ReactNode;
  city: ReactNode;
  distance: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="tv-filter-page">
      <section className="tv-filter-section" aria-labelledby="tv-sort-heading">
        <LabelText>
          <span id="tv-sort-heading">Sort listings by</span>
        </LabelText>
        {sort}
      </section>
      <section className="tv-filter-section" aria-labelledby="tv-city-heading">
        <LabelText>
          <span id="tv-city-heading">Near Location</span>
        </LabelText>
        {city}
        <img className="tv-attribution" src={ATTRIBUTION} alt="Powered by Google" height={16} />
      </section>
      <section className="tv-filter-section" aria-labelledby="tv-distance-heading">
        <LabelText>
          <span id="tv-distance-heading">Max Distance From Location</span>
        </LabelText>
        {distance}
      </section>
      {children}
    </div>
  );
}

/** The city field's text and suggestions; each look decides what emptying and clearing do. */
function useCityField(page: FilterPage) {
  const [text, setText] = useState(page.initialCity);
  const { suggestions, typed, dismiss } = useCitySuggestions(page.fetchSuggestions);
  return {
    text,
    setText,
    suggestions,
    typed,
    dismiss,
    pick: (choice: CityChoice) => {
      dismiss();
      setText(choice.label);
      page.pickCity(choice);
    },
  };
}

function CityInput({
  text,
  placeholder,
  onInput,
  clearLabel,
  clearIcon,
  onClear,
}: {
  text: string;
  placeholder: string | undefined;
  onInput: (value: string) => void;
  clearLabel: string;
  clearIcon: string;
  onClear: () => void;
}) {
  return (
    <IonInput
      className="tv-field tv-city-field"
      value={text}
      placeholder={placeholder}
      aria-labelledby="tv-city-heading"
      autocomplete="off"
      autocapitalize="words"
      spellcheck={false}
      enterkeyhint="search"
      onIonInput={(event) => onInput(event.detail.value ?? '')}
    >
      <IonButton slot="end" fill="clear" className="tv-city-clear" aria-label={clearLabel} onClick={onClear}>
        <IonIcon slot="icon-only" icon={clearIcon} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

/** The suggestions under the city field; `noneFound` is what an empty answer shows. */
function SuggestionBox({
  suggestions,
  onPick,
  noneFound,
}: {
  suggestions: CitySuggestions;
  onPick: (choice: CityChoice) => void;
  noneFound?: ReactNode;
}) {
  let content: ReactNode = null;
  if (suggestions.kind === 'error') {
    content = <div className="tv-suggestions-note">{`Error: ${suggestions.message}`}</div>;
  } else if (suggestions.kind === 'list' && suggestions.items.length === 0) {
    content = noneFound ?? null;
  } else if (suggestions.kind === 'list') {
    content = (
      <ul className="tv-suggestion-list" aria-label="City suggestions">
        {suggestions.items.map((choice) => (
          <li key={choice.placeId}>
            <button type="button" className="tv-suggestion" onClick={() => onPick(choice)}>
              {choice.label}
            </button>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <div aria-live="polite" className={cx(content !== null && 'tv-suggestions')}>
      {content}
    </div>
  );
}

/** Where the two looks' city fields differ. */
export interface CityFieldLook {
  /** The placeholder while the device position is known. */
  placeholder: string;
  clearLabel: string;
  clearIcon: string;
  /** Empty the field once the frame that shows the press is drawn, not at once. */
  clearAfterFrame?: boolean;
  /** An emptied field means no city, however it was emptied. */
  emptiedClears?: boolean;
  /** Shown under the field while the device position is unknown. */
  positionHint?: ReactNode;
  noneFound?: ReactNode;
}

/** The city field with its suggestions, in one look. */
export function CityField({ page, look }: { page: FilterPage; look: CityFieldLook }) {
  const city = useCityField(page);
  const empty = () => {
    city.setText('');
    page.clearCity();
  };
  const clear = () => {
    city.dismiss();
    if (look.clearAfterFrame) requestAnimationFrame(empty);
    else empty();
  };
  return (
    <div className="tv-city">
      <CityInput
        text={city.text}
        placeholder={page.hasPosition ? look.placeholder : undefined}
        onInput={(value) => {
          city.setText(value);
          city.typed(value);
          if (look.emptiedClears && value === '') page.clearCity();
        }}
        clearLabel={look.clearLabel}
        clearIcon={look.clearIcon}
        onClear={clear}
      />
      {page.hasPosition ? null : look.positionHint}
      <SuggestionBox suggestions={city.suggestions} onPick={city.pick} noneFound={look.noneFound} />
    </div>
  );
}
