import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function AppRoot() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>tavlo</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">Find and reserve tastings near you.</IonContent>
      </IonPage>
    </IonApp>
  );
}
