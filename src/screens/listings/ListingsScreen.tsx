import { IonButton, IonSpinner } from '@ionic/react';
import { EventListingMachine } from '../../listings/listing';
import { CenteredMessage } from '../components/CenteredMessage';
import { useLook } from '../components/look';
import { useMachineState } from '../components/machine';
import { usePages } from '../components/navigation';
import { TabPage } from '../components/pages';
import { StaleNotice } from '../components/StaleNotice';
import { useService } from '../components/services';
import { EventCollection } from './EventCollection';
import './listings.css';

const NO_LISTINGS = 'No listings available at this time or location, please try adjusting your filters.';

/** The Listings tab: the live listing as cards; a tap opens the listing's page. */
export function ListingsScreen() {
  const look = useLook();
  const pages = usePages();
  const listing = useService(EventListingMachine);
  const state = useMachineState(listing);
  return (
    <TabPage
      className="tv-listings"
      end={
        look === 'ios' ? (
          <IonButton className="tv-filters-button" onClick={() => pages.open('filters')}>
            Filters
          </IonButton>
        ) : undefined
      }
    >
      <StaleNotice sources={[listing]} />
      {state.kind === 'EventListingUpdated' ? (
        <EventCollection events={state.events} onOpen={(event) => pages.open('event', event.id)} />
      ) : state.kind === 'EventListingUninitialized' ? (
        <ProgressIndicator />
      ) : (
        <CenteredMessage message={NO_LISTINGS} />
      )}
    </TabPage>
  );
}

/** A centred spinner; Ionic draws it in the look's own form. */
export function ProgressIndicator() {
  return (
    <div className="tv-progress">
      <IonSpinner aria-label="Loading" />
    </div>
  );
}
