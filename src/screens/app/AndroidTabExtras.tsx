import { IonIcon, IonLabel, IonToolbar } from '@ionic/react';
import { add } from 'ionicons/icons';
import { IonFab, IonFabButton, IonSegment, IonSegmentButton } from '../components/ionic';
import { usePages } from '../components/navigation';
import type { ReservationList } from '../placeholders/ReservationsPlaceholder';

// What the Android look's home page adds on its later tabs; loaded after the first screen.

/** The lower band of the Reservations tab: its two lists. */
export function ReservationsBand({
  list,
  onChange,
}: {
  list: ReservationList;
  onChange: (list: ReservationList) => void;
}) {
  return (
    <IonToolbar color="primary" className="tv-home-band">
      <IonSegment value={list} onIonChange={(event) => onChange(event.detail.value as ReservationList)}>
        <IonSegmentButton value="latest">
          <IonLabel>Latest</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="archived">
          <IonLabel>Archived</IonLabel>
        </IonSegmentButton>
      </IonSegment>
    </IonToolbar>
  );
}

/** The floating button of the Gifts tab, for a signed-in user. */
export function NewGiftButton() {
  const pages = usePages();
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton color="secondary" aria-label="Give A Gift" onClick={() => pages.open('new-gift')}>
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
