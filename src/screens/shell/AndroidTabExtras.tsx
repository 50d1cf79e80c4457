import { IonIcon, IonLabel, IonToolbar } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useState } from 'react';
import { IonFab, IonFabButton, IonSegment, IonSegmentButton } from '../components/ionic';
import { GiftChooser } from '../gifts/GiftChooser';
import type { ReservationList } from '../reservations/ReservationsScreen';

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
  const [choosing, setChoosing] = useState(false);
  return (
    <>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton color="secondary" aria-label="Give A Gift" onClick={() => setChoosing(true)}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      <GiftChooser isOpen={choosing} onClose={() => setChoosing(false)} />
    </>
  );
}
