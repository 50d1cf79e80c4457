import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonSegment,
  IonSegmentButton,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { add, gift, options, person, ticket, wine } from 'ionicons/icons';
import { type ReactElement, useState } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { PasswordResetScreen } from '../accounts/PasswordResetScreen';
import { SignInScreen } from '../accounts/SignInScreen';
import { CheckoutScreen } from '../checkout/CheckoutScreen';
import { useSignedIn } from '../components/authentication';
import { cx } from '../components/classes';
import { useLook } from '../components/look';
import { PAGE_PATHS, type PageName, PageStack, usePages } from '../components/navigation';
import { GiftChooser } from '../gifts/GiftChooser';
import { GiftFormScreen } from '../gifts/GiftFormScreen';
import { GiftsTab } from '../gifts/GiftsTab';
import { EventDetailScreen } from '../listings/EventDetailScreen';
import { FiltersScreen } from '../listings/FiltersScreen';
import { ListingsScreen } from '../listings/ListingsScreen';
import { AddCardScreen } from '../payments/AddCardScreen';
import { PaymentOptionsScreen } from '../payments/PaymentOptionsScreen';
import { ComingSoonPage, TermsPlaceholder } from '../placeholders/PlaceholderPages';
import { ProfilePlaceholder } from '../placeholders/ProfilePlaceholder';
import { type ReservationList, ReservationsPlaceholder } from '../placeholders/ReservationsPlaceholder';
import './HomeShell.css';

const TABS = [
  { id: 'listings', label: 'Listings', icon: wine },
  { id: 'reservations', label: 'Reservations', icon: ticket },
  { id: 'gifts', label: 'Gifts', icon: gift },
  { id: 'profile', label: 'Profile', icon: person },
] as const;

type TabIndex = 0 | 1 | 2 | 3;

/** Every page that can be opened above a screen, on any stack. */
const PAGES: Readonly<Record<PageName, () => ReactElement>> = {
  'sign-in': () => <SignInScreen />,
  'password-reset': () => <PasswordResetScreen />,
  terms: () => <TermsPlaceholder />,
  help: () => <ComingSoonPage title="Help" className="tv-help" />,
  filters: () => <FiltersScreen />,
  'new-gift': () => <GiftFormScreen />,
  event: () => <EventDetailScreen />,
  checkout: () => <CheckoutScreen />,
  'payment-options': () => <PaymentOptionsScreen />,
  'add-card': () => <AddCardScreen />,
  reservation: () => <ComingSoonPage title="Reservation" className="tv-reservation-detail" />,
};

/** The routes of one page stack: its root page at `base` (or "/") and every page above it. */
function stackRoutes(base: string, root: ReactElement | null): ReactElement[] {
  const routes = (Object.keys(PAGES) as PageName[]).map((page) => (
    <Route
      key={`${base}${PAGE_PATHS[page]}`}
      // Ionic keeps a page that was left with "back" and shows that same page when its address
      // is opened again; a parameter in the pattern makes it drop the page instead, so that
      // every opening starts afresh (empty forms, new machines). It also carries what the page shows.
      path={`${base}${PAGE_PATHS[page]}/:param?`}
      element={<PageStack base={base}>{PAGES[page]()}</PageStack>}
    />
  ));
  if (root) {
    routes.unshift(<Route key={base || '/'} path={base || '/'} element={<PageStack base={base}>{root}</PageStack>} />);
  }
  return routes;
}

/** The first screen of the main application: four tabs, in each look's own navigation. */
export function HomeShell() {
  const look = useLook();
  return (
    // Opt in to the behaviour of React Router 7 now, which also silences its warnings about it.
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      {look === 'ios' ? <IosShell /> : <AndroidShell />}
    </IonReactRouter>
  );
}

// ---------- Android look: one page that swaps its body; other pages open above it ----------

function AndroidShell() {
  return (
    <IonRouterOutlet>
      {stackRoutes('', <AndroidHome />)}
      <Route path="*" element={<Navigate to="/" replace />} />
    </IonRouterOutlet>
  );
}

function AndroidHome() {
  const [tab, setTab] = useState<TabIndex>(0);
  // The inner Latest/Archived choice lives as long as the shell, like its tab controller.
  const [list, setList] = useState<ReservationList>('latest');
  const [choosingGift, setChoosingGift] = useState(false);
  const signedIn = useSignedIn();
  const pages = usePages();

  return (
    <IonPage className="tv-home tv-home-android">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{TABS[tab].label}</IonTitle>
          {tab === 0 ? (
            <IonButtons slot="end">
              <IonButton aria-label="Filters" onClick={() => pages.open('filters')}>
                <IonIcon slot="icon-only" icon={options} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
        {tab === 1 ? (
          <IonToolbar color="primary" className="tv-home-band">
            <IonSegment value={list} onIonChange={(event) => setList(event.detail.value as ReservationList)}>
              <IonSegmentButton value="latest">
                <IonLabel>Latest</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="archived">
                <IonLabel>Archived</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </IonToolbar>
        ) : null}
      </IonHeader>
      {/* Keyed by tab: a tab's page starts afresh each time it is chosen. */}
      <IonContent key={tab} className="tv-home-body">
        {tab === 0 ? <ListingsScreen /> : null}
        {tab === 1 ? <ReservationsPlaceholder list={list} /> : null}
        {tab === 2 ? <GiftsTab /> : null}
        {tab === 3 ? <ProfilePlaceholder /> : null}
        {tab === 2 && signedIn ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton color="secondary" aria-label="Give A Gift" onClick={() => setChoosingGift(true)}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        ) : null}
        <GiftChooser isOpen={tab === 2 && signedIn && choosingGift} onClose={() => setChoosingGift(false)} />
      </IonContent>
      <IonFooter className="tv-bottom-nav-footer">
        <nav className="tv-bottom-nav" aria-label="Sections">
          <div role="tablist" className="tv-bottom-nav-items">
            {TABS.map((item, index) => (
              <button
                key={item.id}
                type="button"
                role="tab"
                aria-selected={index === tab}
                className={cx('tv-bottom-item', index === tab && 'tv-selected')}
                onClick={() => setTab(index as TabIndex)}
              >
                <IonIcon icon={item.icon} aria-hidden="true" />
                <span className="tv-bottom-label">{item.label}</span>
              </button>
            ))}
          </div>
        </nav>
      </IonFooter>
    </IonPage>
  );
}

// ---------- iOS look: a tab bar whose tabs keep their own page stacks ----------

function IosShell() {
  return (
    <IonRouterOutlet>
      {/* The Gifts tab has no stack of its own: what it opens covers the tab bar. */}
      {stackRoutes('', null)}
      <Route path="/*" element={<IosTabs />} />
    </IonRouterOutlet>
  );
}

function IosTabs() {
  return (
    <IonTabs>
      <IonRouterOutlet>
        {stackRoutes('/listings', <ListingsScreen />)}
        {stackRoutes('/reservations', <ReservationsPlaceholder />)}
        <Route
          path="/gifts"
          element={
            <PageStack base="">
              <GiftsTab />
            </PageStack>
          }
        />
        {stackRoutes('/profile', <ProfilePlaceholder />)}
        <Route path="*" element={<Navigate to="/listings" replace />} />
      </IonRouterOutlet>
      {/* The tab bar is the app's main navigation: a landmark, as in the Android look. */}
      <nav slot="bottom" className="tv-ios-tab-nav" aria-label="Sections">
        <IonTabBar slot="bottom" className="tv-ios-tab-bar">
          {TABS.map((item) => (
            <IonTabButton key={item.id} tab={item.id} href={`/${item.id}`}>
              <IonIcon icon={item.icon} aria-hidden="true" />
              <IonLabel>{item.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </nav>
    </IonTabs>
  );
}
