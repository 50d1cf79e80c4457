import { closeCircle } from 'ionicons/icons';
import { DISTANCE_CHOICES, type EventFilter } from '../../listings/filter';
import { SegmentButton } from '../components/buttons';
import { RuleLine } from '../components/RuleLine';
import {
  CityInput,
  type FilterPage,
  FilterSections,
  SORTS,
  SuggestionBox,
  useCityField,
  useFilterPage,
} from './filterPage';

/** The iOS look's filter page: rows of choice buttons, a city field, a closing rule. */
export function FiltersIos({ filter }: { filter: EventFilter }) {
  const page = useFilterPage(filter);
  return (
    <FilterSections
      sort={<SortButtons page={page} />}
      city={<CityField page={page} />}
      distance={<DistanceButtons page={page} />}
    >
      <div className="tv-filter-end">
        <RuleLine height={16} />
      </div>
    </FilterSections>
  );
}

function SortButtons({ page }: { page: FilterPage }) {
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

function DistanceButtons({ page }: { page: FilterPage }) {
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

function CityField({ page }: { page: FilterPage }) {
  const city = useCityField(page);
  const clear = () => {
    city.dismiss();
    city.setText('');
    page.clearCity();
  };
  return (
    <div className="tv-city">
      <CityInput
        text={city.text}
        placeholder={page.hasPosition ? 'My Current Location' : undefined}
        onInput={(value) => {
          city.setText(value);
          city.typed(value);
          // An emptied field means no city, however it was emptied.
          if (value === '') page.clearCity();
        }}
        clearLabel="Clear"
        clearIcon={closeCircle}
        onClear={clear}
      />
      <SuggestionBox suggestions={city.suggestions} onPick={city.pick} />
    </div>
  );
}
