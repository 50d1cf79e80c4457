// The fair baseline of bench/startup.ts: Ionic React's tabs starter (as bench/blank) plus Firebase,
// with Firestore's memory cache, showing the product names of the same near query tavlo's Listings
// tab opens (the box around the device's position at the default distance). Built the standard way:
// no build rules of ours, one Firestore client, no version check, no Auth.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  GeoPoint,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  query,
  where,
} from 'firebase/firestore';
import { ellipse, square, triangle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

declare const __BASELINE__: { projectId: string; apiKey: string; appId: string; firestoreHost: string };

setupIonicReact();

// tavlo's default distance and its box: half-height miles ÷ 69 degrees, half-width that divided by
// the cosine of the latitude.
const DEFAULT_DISTANCE_MAX = 25;
function searchBox(point: { latitude: number; longitude: number }, maxMiles: number) {
  const h = maxMiles / 69;
  const w = h / Math.cos((point.latitude * Math.PI) / 180);
  return { south: point.latitude - h, north: point.latitude + h, west: point.longitude - w, east: point.longitude + w };
}

const app = initializeApp({
  projectId: __BASELINE__.projectId,
  apiKey: __BASELINE__.apiKey,
  appId: __BASELINE__.appId,
});
const db = initializeFirestore(app, { localCache: memoryLocalCache() });
const [host = '127.0.0.1', port = '8080'] = __BASELINE__.firestoreHost.split(':');
connectFirestoreEmulator(db, host, Number(port));

function useNearNames(): string[] {
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    let stop = () => {};
    navigator.geolocation.getCurrentPosition((position) => {
      const box = searchBox(
        { latitude: position.coords.latitude, longitude: position.coords.longitude },
        DEFAULT_DISTANCE_MAX,
      );
      stop = onSnapshot(
        query(
          collection(db, 'events'),
          where('archived', '==', false),
          where('location.geopoint', '>', new GeoPoint(box.south, box.west)),
          where('location.geopoint', '<', new GeoPoint(box.north, box.east)),
          orderBy('location.geopoint'),
        ),
        (snapshot) => {
          const inside = snapshot.docs.filter((doc) => {
            const longitude = (doc.get('location.geopoint') as GeoPoint | undefined)?.longitude ?? Number.NaN;
            return longitude > box.west && longitude < box.east;
          });
          setNames(inside.map((doc) => String(doc.get('product.name') ?? '')));
        },
      );
    });
    return () => stop();
  }, []);
  return names;
}

function Tab({ title, items }: { title: string; items: string[] }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span>{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; each delivery replaces the list.
            <IonItem key={`${index}-${item}`}>
              <IonLabel>
                <span>{item}</span>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

function Near() {
  return <Tab title="Tab 1" items={useNearNames()} />;
}

function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            <Route path="/tab1" element={<Near />} />
            <Route path="/tab2" element={<Tab title="Tab 2" items={[]} />} />
            <Route path="/tab3" element={<Tab title="Tab 3" items={[]} />} />
            <Route path="*" element={<Navigate to="/tab1" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            <IonTabButton tab="tab1" href="/tab1">
              <IonIcon aria-hidden="true" icon={triangle} />
              <IonLabel>Tab 1</IonLabel>
            </IonTabButton>
            <IonTabButton tab="tab2" href="/tab2">
              <IonIcon aria-hidden="true" icon={ellipse} />
              <IonLabel>Tab 2</IonLabel>
            </IonTabButton>
            <IonTabButton tab="tab3" href="/tab3">
              <IonIcon aria-hidden="true" icon={square} />
              <IonLabel>Tab 3</IonLabel>
            </IonTabButton>
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
createRoot(container).render(<App />);
