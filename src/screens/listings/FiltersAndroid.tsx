import { closeOutline } from 'ionicons/icons';
import { DISTANCE_CHOICES } from '../../listings/filter';
import { IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '../components/ionic';
import { SmallText } from '../components/text';
import {
  CityField,
  type CityFieldLook,
  type FilterLook,
  type FilterPage,
  LOCATION_OFF,
  SORTS,
  type Sort,
} from './filterPage';

/** The Android look's filter page: radio buttons, a city field with a hint, a distance menu. */
export const FILTERS_ANDROID: FilterLook = { Sort: SortRadios, City: CityChoice, Distance: DistanceSelect };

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

const CITY: CityFieldLook = {
  placeholder: 'My Location',
  clearLabel: 'Clear city',
  clearIcon: closeOutline,
  clearAfterFrame: true,
  positionHint: (
    <div className="tv-location-off">
      <SmallText>{LOCATION_OFF}</SmallText>
    </div>
  ),
  noneFound: <div className="tv-suggestions-note">No Items Found!</div>,
};

function CityChoice({ page }: { page: FilterPage }) {
  return <CityField page={page} look={CITY} />;
}
