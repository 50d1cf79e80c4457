import { closeCircle } from 'ionicons/icons';
import { DISTANCE_CHOICES } from '../../listings/filter';
import { SegmentButton } from '../components/buttons';
import { RuleLine } from '../components/RuleLine';
import { CityField, type CityFieldLook, type FilterLook, type FilterPage, SORTS } from './filterPage';

/** The iOS look's filter page: rows of choice buttons, a city field, a closing rule. */
export const FILTERS_IOS: FilterLook = {
  Sort: SortButtons,
  City: CityChoice,
  Distance: DistanceButtons,
  end: (
    <div className="tv-filter-end">
      <RuleLine height={16} />
    </div>
  ),
};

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

const CITY: CityFieldLook = {
  placeholder: 'My Current Location',
  clearLabel: 'Clear',
  clearIcon: closeCircle,
  emptiedClears: true,
};

function CityChoice({ page }: { page: FilterPage }) {
  return <CityField page={page} look={CITY} />;
}
