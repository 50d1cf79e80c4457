import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { useEffect, useState } from 'react';
import { EventRepository } from '../../listings/eventRepository';
import { CenteredMessage } from '../components/CenteredMessage';
import { usePages } from '../components/navigation';
import { TabPage } from '../components/pages';
import { useService } from '../components/services';

/** Until the listing screens arrive: the names of the current listings, live. */
export function ListingsPlaceholder() {
  const pages = usePages();
  const events = useService(EventRepository);
  const [names, setNames] = useState<{ id: string; name: string }[] | undefined>();
  useEffect(
    () =>
      events.watchAllEvents(
        (docs) => setNames(docs.map((doc) => ({ id: doc.id, name: String(doc.data.product?.name ?? doc.id) }))),
        () => setNames([]),
      ),
    [events],
  );
  return (
    <TabPage className="tv-listings" end={<IonButton onClick={() => pages.open('filters')}>Filters</IonButton>}>
      {names === undefined || names.length === 0 ? (
        <CenteredMessage message="Coming soon" />
      ) : (
        <IonList aria-label="Listings" inset>
          {names.map(({ id, name }) => (
            <IonItem key={id}>
              <IonLabel>
                {/* A plain element: Ionic's label would read a lone text child as markup. */}
                <span>{name}</span>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
    </TabPage>
  );
}
