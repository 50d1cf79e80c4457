import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle, closeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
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
import { SegmentButton } from '../components/buttons';
import { cx, lookClass } from '../components/classes';
import { IonInput, IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '../components/ionic';
import { useLook } from '../components/look';
import { useMachineState } from '../components/machine';
import { PageFrame } from '../components/pages';
import { RuleLine } from '../components/RuleLine';
import { useService } from '../components/services';
import { LabelText, SmallText } from '../components/text';
import { type CityChoice, type CitySuggestions, useCitySuggestions } from './citySearch';
import { ProgressIndicator } from './ListingsScreen';
import './listings.css';

export const ATTRIBUTION = `${import.meta.env.BASE_URL}graphics/powered_by_google_on_white.png`;
export const LOCATION_OFF = 'Location services are disabled, enter a city to filter by distance.';

type Sort = 'distance' | 'startDatetime';

/** The filter page: every control tells the application's filter machine; the page keeps no filter itself. */
export function FiltersScreen() {
  const filters = useService(EventFilterMachine);
  const state = useMachineState(filters);
  return (
    <PageFrame title="Filters" className="tv-filters">
      {state.kind === 'FiltersUpdated' ? <FilterControls filter={state.filter} /> : <ProgressIndicator />}
    </PageFrame>
  );
}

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

type FilterPage = ReturnType<typeof useFilterPage>;

function FilterControls({ filter }: { filter: EventFilter }) {
  const look = useLook();
  const page = useFilterPage(filter);
  return (
    <div className={cx('tv-filter-page', lookClass(look))}>
      <section className="tv-filter-section" aria-labelledby="tv-sort-heading">
        <LabelText>
          <span id="tv-sort-heading">Sort listings by</span>
        </LabelText>
        <SortChoice page={page} />
      </section>
      <section className="tv-filter-section" aria-labelledby="tv-city-heading">
        <LabelText>
          <span id="tv-city-heading">Near Location</span>
        </LabelText>
        <CityField page={page} />
        <img className="tv-attribution" src={ATTRIBUTION} alt="Powered by Google" height={16} />
      </section>
      <section className="tv-filter-section" aria-labelledby="tv-distance-heading">
        <LabelText>
          <span id="tv-distance-heading">Max Distance From Location</span>
        </LabelText>
        <DistanceChoice page={page} />
      </section>
      {look === 'ios' ? (
        <div className="tv-filter-end">
          <RuleLine height={16} />
        </div>
      ) : null}
    </div>
  );
}

const SORTS: readonly { value: Sort; label: string }[] = [
  { value: 'distance', label: 'Distance' },
  { value: 'startDatetime', label: 'Date and Time' },
];

function SortChoice({ page }: { page: FilterPage }) {
  const look = useLook();
  if (look === 'ios') {
    return (
      <fieldset className="tv-filter-choices" aria-labelledby="tv-sort-heading">
        {SORTS.map(({ value, label }) => (
          <SegmentButton
            // Ionic hands a button's ARIA state to its inner button once: a new one when it changes.
            key={`${value}-${page.sort === value}`}
            label={label}
            selected={page.sort === value}
            muted={page.sort !== value}
            onClick={() => page.chooseSort(value)}
          />
        ))}
      </fieldset>
    );
  }
  return (
    <IonRadioGroup
      className="tv-filter-radios"
      value={page.sort}
      aria-labelledby="tv-sort-heading"
      onIonChange={(event) => page.chooseSort(event.detail.value as Sort)}
    >
      {SORTS.map(({ value, label }) => (
        <IonRadio key={value} value={value} labelPlacement="start" justify="space-between" className="tv-filter-radio">
          <span>{label}</span>
        </IonRadio>
      ))}
    </IonRadioGroup>
  );
}

function DistanceChoice({ page }: { page: FilterPage }) {
  const look = useLook();
  if (look === 'ios') {
    return (
      <fieldset className="tv-filter-choices tv-spread" aria-labelledby="tv-distance-heading">
        {DISTANCE_CHOICES.map((value) => (
          <SegmentButton
            key={`${value}-${page.distance === value}`}
            label={page.distanceLabel(value)}
            selected={page.distance === value}
            muted={page.distance !== value}
            onClick={() => page.chooseDistance(value)}
          />
        ))}
      </fieldset>
    );
  }
  return (
    <IonSelect
      // The select keeps the text of the option it shows: a new one once the unit is known.
      key={page.unitKnown ? 'unit' : 'plain'}
      className="tv-distance-select"
      interface="popover"
      aria-labelledby="tv-distance-heading"
      value={page.distance}
      onIonChange={(event) => page.chooseDistance(Number(event.detail.value))}
    >
      {DISTANCE_CHOICES.map((value) => (
        <IonSelectOption key={value} value={value}>
          <span>{page.distanceLabel(value)}</span>
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

function CityField({ page }: { page: FilterPage }) {
  const look = useLook();
  const [text, setText] = useState(page.initialCity);
  const { suggestions, typed, dismiss } = useCitySuggestions(page.fetchSuggestions);
  const placeholder = page.hasPosition ? (look === 'ios' ? 'My Current Location' : 'My Location') : undefined;

  const onInput = (value: string) => {
    setText(value);
    typed(value);
    // iOS look: an emptied field means no city, however it was emptied.
    if (look === 'ios' && value === '') page.clearCity();
  };
  const clear = () => {
    dismiss();
    if (look === 'ios') {
      setText('');
      page.clearCity();
      return;
    }
    // Android look: emptied once the frame that shows the press is drawn.
    requestAnimationFrame(() => {
      setText('');
      page.clearCity();
    });
  };
  const pick = (choice: CityChoice) => {
    dismiss();
    setText(choice.label);
    page.pickCity(choice);
  };

  return (
    <div className={cx('tv-city', lookClass(look))}>
      <IonInput
        className={cx('tv-field', 'tv-city-field', lookClass(look))}
        value={text}
        placeholder={placeholder}
        aria-labelledby="tv-city-heading"
        autocomplete="off"
        autocapitalize="words"
        spellcheck={false}
        enterkeyhint="search"
        onIonInput={(event) => onInput(event.detail.value ?? '')}
      >
        <IonButton
          slot="end"
          fill="clear"
          className="tv-city-clear"
          aria-label={look === 'ios' ? 'Clear' : 'Clear city'}
          onClick={clear}
        >
          <IonIcon slot="icon-only" icon={look === 'ios' ? closeCircle : closeOutline} aria-hidden="true" />
        </IonButton>
      </IonInput>
      {look === 'android' && !page.hasPosition ? (
        <div className="tv-location-off">
          <SmallText>{LOCATION_OFF}</SmallText>
        </div>
      ) : null}
      <SuggestionBox suggestions={suggestions} onPick={pick} />
    </div>
  );
}

function SuggestionBox({
  suggestions,
  onPick,
}: {
  suggestions: CitySuggestions;
  onPick: (choice: CityChoice) => void;
}) {
  const look = useLook();
  let content = null;
  if (suggestions.kind === 'error') {
    content = <div className="tv-suggestions-note">{`Error: ${suggestions.message}`}</div>;
  } else if (suggestions.kind === 'list' && suggestions.items.length === 0) {
    content = look === 'android' ? <div className="tv-suggestions-note">No Items Found!</div> : null;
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
    <div aria-live="polite" className={cx(content && 'tv-suggestions', lookClass(look))}>
      {content}
    </div>
  );
}
