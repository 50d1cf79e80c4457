import { EventFilterMachine } from '../../listings/filter';
import { useLook } from '../components/look';
import { useMachineState } from '../components/machine';
import { PageFrame } from '../components/pages';
import { useService } from '../components/services';
import { FiltersAndroid } from './FiltersAndroid';
import { FiltersIos } from './FiltersIos';
import { ProgressIndicator } from './ListingsScreen';

/** The filter page: every control tells the application's filter machine; the page keeps no filter itself. */
export function FiltersScreen() {
  const look = useLook();
  const filters = useService(EventFilterMachine);
  const state = useMachineState(filters);
  const Controls = look === 'ios' ? FiltersIos : FiltersAndroid;
  return (
    <PageFrame title="Filters" className="tv-filters">
      {state.kind === 'FiltersUpdated' ? <Controls filter={state.filter} /> : <ProgressIndicator />}
    </PageFrame>
  );
}
