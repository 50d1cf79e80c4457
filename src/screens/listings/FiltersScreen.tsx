import { EventFilterMachine } from '../../listings/filter';
import { useLook } from '../components/look';
import { useMachineState } from '../components/machine';
import { PageFrame } from '../components/pages';
import { useService } from '../components/services';
import { FILTERS_ANDROID } from './FiltersAndroid';
import { FILTERS_IOS } from './FiltersIos';
import { FilterControls } from './filterPage';
import { ProgressIndicator } from './ListingsScreen';

/** The filter page: every control tells the application's filter machine; the page keeps no filter itself. */
export function FiltersScreen() {
  const look = useLook();
  const filters = useService(EventFilterMachine);
  const state = useMachineState(filters);
  return (
    <PageFrame title="Filters" className="tv-filters">
      {state.kind === 'FiltersUpdated' ? (
        <FilterControls filter={state.filter} look={look === 'ios' ? FILTERS_IOS : FILTERS_ANDROID} />
      ) : (
        <ProgressIndicator />
      )}
    </PageFrame>
  );
}
