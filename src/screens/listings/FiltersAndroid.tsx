import { closeOutline } from 'ionicons/icons';
import { DISTANCE_CHOICES, type EventFilter } from '../../listings/filter';
import { IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '../components/ionic';
import { SmallText } from '../components/text';
import {
  CityInput,
  type FilterPage,
  FilterSections,
  LOCATION_OFF,
  SORTS,
  type Sort,
  SuggestionBox,
  useCityField,
  useFilterPage,
} from './filterPage';

/** The Android look's filter page: radio buttons, a city field with a hint, a distance menu. */
export function FiltersAndroid({ filter }: { filter: EventFilter }) {
  const page = useFilterPage(filter);
  return (
    <FilterSections
      sort={<SortRadios page={page} />}
      city={<CityField page={page} />}
      distance={<DistanceSelect page={page} />}
    />
  );
}

function SortRadios({ page }: { page: FilterPage }) {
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

function DistanceSelect({ page }: { page: FilterPage }) {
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
  const city = useCityField(page);
  const clear = () => {
    city.dismiss();
    // Emptied once the frame that shows the press is drawn.
    requestAnimationFrame(() => {
      city.setText('');
      page.clearCity();
    });
  };
  return (
    <div className="tv-city">
      <CityInput
        text={city.text}
        placeholder={page.hasPosition ? 'My Location' : undefined}
        onInput={(value) => {
          city.setText(value);
          city.typed(value);
        }}
        clearLabel="Clear city"
        clearIcon={closeOutline}
        onClear={clear}
      />
      {page.hasPosition ? null : (
        <div className="tv-location-off">
          <SmallText>{LOCATION_OFF}</SmallText>
        </div>
      )}
      <SuggestionBox
        suggestions={city.suggestions}
        onPick={city.pick}
        noneFound={<div className="tv-suggestions-note">No Items Found!</div>}
      />
    </div>
  );
}
