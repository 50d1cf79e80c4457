import type { BackButtonEvent } from '@ionic/core/components';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonSpinner,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { gift, options, person, ticket, wine } from 'ionicons/icons';
import {
  type ReactElement,
  type ReactNode,
  Suspense,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Navigate, Route, useLocation, useParams } from 'react-router-dom';
import { AuthenticationMachine } from '../../accounts/authentication';
import { backAction } from '../../common/backButton';
import { markStartup } from '../../common/startupMarks';
import { afterFirstListing, EventListingMachine, hasFirstListing } from '../../listings/listing';
import { BACK_BUTTON_PRIORITY, leaveApp } from '../../platform/backButton';
import { isNative } from '../../platform/native';
import { useSignedIn } from '../components/authentication';
import { cx } from '../components/classes';
import { BodyErrorBoundary, PageErrorBoundary } from '../components/errors';
import { type LazyPage, LazyView, lazyPage, preloadWhenIdle } from '../components/lazyPage';
import { useLook } from '../components/look';
import { useMachineReaction } from '../components/machine';
import {
  PAGE_PATHS,
  PageLoaderProvider,
  type PageName,
  PageStack,
  SIGNED_IN_PAGES,
  usePages,
} from '../components/navigation';
import { useService } from '../components/services';
import { SignedInOnly } from '../components/signedInOnly';
import { ListingsScreen } from '../listings/ListingsScreen';
import type { ReservationList } from '../reservations/ReservationsScreen';
import './HomeShell.css';

const TABS = [
  { id: 'listings', label: 'Listings', icon: wine },
  { id: 'reservations', label: 'Reservations', icon: ticket },
  { id: 'gifts', label: 'Gifts', icon: gift },
  { id: 'profile', label: 'Profile', icon: person },
] as const;

type TabIndex = 0 | 1 | 2 | 3;

// Only the Listings tab is on the first screen. Every other screen is a `lazyPage`: its code (and
// what only it imports) loads in a chunk of its own, fetched when the first screen has settled or
// when it is opened. Add new pages and tabs the same way, or they weigh on the first screen
// (`npm run budget` says how much).

/** Every page that can be opened above a screen, on any stack. */
const PAGES: Readonly<Record<PageName, LazyPage>> = {
  'sign-in': lazyPage(() => import('../accounts/SignInScreen').then((m) => m.SignInScreen)),
  'password-reset': lazyPage(() => import('../accounts/PasswordResetScreen').then((m) => m.PasswordResetScreen)),
  terms: lazyPage(() => import('../profile/TermsPage').then((m) => m.TermsPage)),
  help: lazyPage(() => import('../profile/HelpPage').then((m) => m.HelpPage)),
  filters: lazyPage(() => import('../listings/FiltersScreen').then((m) => m.FiltersScreen)),
  'new-gift': lazyPage(() => import('../gifts/GiftFormScreen').then((m) => m.GiftFormScreen)),
  event: lazyPage(() => import('../listings/EventDetailScreen').then((m) => m.EventDetailScreen)),
  checkout: lazyPage(() => import('../checkout/CheckoutScreen').then((m) => m.CheckoutScreen)),
  'payment-options': lazyPage(() => import('../payments/PaymentOptionsScreen').then((m) => m.PaymentOptionsScreen)),
  'add-card': lazyPage(() => import('../payments/AddCardScreen').then((m) => m.AddCardScreen)),
  reservation: lazyPage(() => import('../reservations/ReservationDetailScreen').then((m) => m.ReservationDetailScreen)),
};

/** The roots of the tabs after the first. */
const TAB_ROOTS = {
  reservations: lazyPage<{ list?: ReservationList }>(() =>
    import('../reservations/ReservationsScreen').then((m) => m.ReservationsScreen),
  ),
  gifts: lazyPage(() => import('../gifts/GiftsTab').then((m) => m.GiftsTab)),
  profile: lazyPage(() => import('../profile/ProfileScreen').then((m) => m.ProfileScreen)),
};

/** The Android look's band of the Reservations tab and button of the Gifts tab. */
const ANDROID_EXTRAS = {
  band: lazyPage(() => import('./AndroidTabExtras').then((m) => m.ReservationsBand)),
  newGift: lazyPage(() => import('./AndroidTabExtras').then((m) => m.NewGiftButton)),
};

const loadPage = (page: PageName) => PAGES[page].load();

/** A route's page while its code loads (an address opened directly): Ionic shows it once it is there. */
function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** One page of a stack; a page that fails says so and leaves the shell and the other pages working. */
function stackPage(base: string, page: ReactElement, root: boolean): ReactElement {
  return (
    <PageStack base={base}>
      <PageErrorBoundary root={root}>{page}</PageErrorBoundary>
    </PageStack>
  );
}

/** The routes of one page stack: its root page at `base` (or "/") and every page above it. */
function stackRoutes(base: string, root: ReactElement | null): ReactElement[] {
  const routes = (Object.keys(PAGES) as PageName[]).map((page) => (
    <Route
      key={`${base}${PAGE_PATHS[page]}`}
      // Ionic keeps a page that was left with "back" and shows that same page when its address
      // is opened again; a parameter in the pattern makes it drop the page instead, so that
      // every opening starts afresh (empty forms, new machines). It also carries what the page shows.
      path={`${base}${PAGE_PATHS[page]}/:param?`}
      element={stackPage(
        base,
        SIGNED_IN_PAGES.has(page) ? <SignedInOnly>{pageView(PAGES[page])}</SignedInOnly> : pageView(PAGES[page]),
        false,
      )}
    />
  ));
  if (root) routes.unshift(homeRoute(base, root));
  return routes;
}

/** A stack's root page alone: the same route as `stackRoutes` gives it, so that it stays mounted. */
function homeRoute(base: string, root: ReactElement): ReactElement {
  return <Route key={base || '/'} path={base || '/'} element={stackPage(base, root, true)} />;
}

function pageView(page: LazyPage): ReactElement {
  return (
    <Loading>
      <LazyView page={page} />
    </Loading>
  );
}

const WHOLE_SHELL_AT_THE_LATEST_MS = 3000;

/**
 * Whether the shell renders every stack's routes. The first frame needs only the Listings tab's root
 * and the bar: the other routes come once the first listings are drawn (or a few seconds after
 * start), and at once when the address is any other, so that every address and tab works at any time.
 */
function useWholeShell(firstScreen: RegExp): boolean {
  const listing = useService(EventListingMachine);
  const { pathname } = useLocation();
  const [settled, setSettled] = useState(() => hasFirstListing(listing.state));
  useEffect(
    () => (settled ? undefined : afterFirstListing(listing, WHOLE_SHELL_AT_THE_LATEST_MS, () => setSettled(true))),
    [listing, settled],
  );
  return settled || !firstScreen.test(pathname);
}

/** The first screen of the main application: four tabs, in each look's own navigation. */
export function HomeShell() {
  const look = useLook();
  useLayoutEffect(() => markStartup('shell-rendered'), []);
  useEffect(
    () => preloadWhenIdle([...Object.values(TAB_ROOTS), ...Object.values(ANDROID_EXTRAS), ...Object.values(PAGES)]),
    [],
  );
  // The Android look's tab outlives a sign-out: the person stays on Profile, where they signed out.
  const [androidTab, setAndroidTab] = useState<TabIndex>(0);
  return (
    <PageLoaderProvider value={loadPage}>
      {/* Opt in to the behaviour of React Router 7 now, which also silences its warnings about it.
          Made anew at each sign-out: every stack of every tab starts again from its first page, and
          no page of the last user (a checkout, a reservation) stays on any of them. */}
      <IonReactRouter key={useSignOuts()} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <HardwareBackButton />
        <OpenedLinks />
        {look === 'ios' ? <IosShell /> : <AndroidShell tab={androidTab} onTab={setAndroidTab} />}
      </IonReactRouter>
    </PageLoaderProvider>
  );
}

/** How many times somebody signed in has signed out (or been signed out) while the shell was shown. */
function useSignOuts(): number {
  const authentication = useService(AuthenticationMachine);
  const [signOuts, setSignOuts] = useState(0);
  const signedIn = useRef(authentication.state.kind === 'AuthenticationAuthenticated');
  useMachineReaction(authentication, (state) => {
    const now = state.kind === 'AuthenticationAuthenticated';
    if (signedIn.current && !now) setSignOuts((count) => count + 1);
    signedIn.current = now;
  });
  return signOuts;
}

/** Android's back button closes the page on top; on a tab's root page it leaves the app. */
function HardwareBackButton() {
  const router = useIonRouter();
  useEffect(() => {
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => {
        const action = backAction(
          router.routeInfo.pathname,
          TABS.map((item) => item.id),
          router.canGoBack(),
        );
        if (action.kind === 'leave-app') leaveApp();
        else if (action.kind === 'go-back') router.goBack();
        else router.push(action.path, 'back', 'replace');
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router]);
  return null;
}

/**
 * A listing's or reservation's link that opened the phone app, and a tapped reminder, open that page
 * above the one shown.
 */
function OpenedLinks() {
  const router = useIonRouter();
  const open = useEffectEvent((path: string) => router.push(path, 'forward', 'push'));
  useEffect(() => {
    // In the browser the address bar is the link; nothing to follow there.
    if (!isNative()) return undefined;
    let stop: (() => void) | undefined;
    let gone = false;
    void import('./openedLinks').then(({ followLinksAndReminders }) => {
      if (!gone) stop = followLinksAndReminders(open);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return null;
}

// ---------- Android look: one page that swaps its body; other pages open above it ----------

interface AndroidTab {
  tab: TabIndex;
  onTab: (tab: TabIndex) => void;
}

function AndroidShell(shown: AndroidTab) {
  const whole = useWholeShell(/^\/?$/);
  const home = <AndroidHome {...shown} />;
  return (
    <IonRouterOutlet>
      {whole ? stackRoutes('', home) : homeRoute('', home)}
      <Route path="*" element={<Navigate to="/" replace />} />
    </IonRouterOutlet>
  );
}

function AndroidHome({ tab, onTab: setTab }: AndroidTab) {
  // The inner Latest/Archived choice lives as long as the shell, like its tab controller.
  const [list, setList] = useState<ReservationList>('latest');
  const signedIn = useSignedIn();
  const pages = usePages();

  return (
    <IonPage className="tv-home tv-home-android">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>
            <span>{TABS[tab].label}</span>
          </IonTitle>
          {tab === 0 ? (
            <IonButtons slot="end">
              <IonButton aria-label="Filters" onClick={() => pages.open('filters')}>
                <IonIcon slot="icon-only" icon={options} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
        {/* The header keeps one plain child whose content comes and goes: Ionic's header keeps a
            placeholder for every element ever put in it directly, and with it the element. */}
        <div className="tv-home-band-slot">
          {tab === 1 ? (
            <Loading>
              <LazyView page={ANDROID_EXTRAS.band} props={{ list, onChange: setList }} />
            </Loading>
          ) : null}
        </div>
      </IonHeader>
      {/* Keyed by tab: a tab's page starts afresh each time it is chosen. */}
      <IonContent key={tab} className="tv-home-body">
        <BodyErrorBoundary>
          {tab === 0 ? <ListingsScreen /> : null}
          <Suspense
            fallback={
              <div className="tv-home-loading">
                <IonSpinner name="circular" aria-label="Loading" />
              </div>
            }
          >
            {tab === 1 ? <LazyView page={TAB_ROOTS.reservations} props={{ list }} /> : null}
            {tab === 2 ? <LazyView page={TAB_ROOTS.gifts} /> : null}
            {tab === 3 ? <LazyView page={TAB_ROOTS.profile} /> : null}
          </Suspense>
        </BodyErrorBoundary>
        {tab === 2 && signedIn ? (
          <Loading>
            <LazyView page={ANDROID_EXTRAS.newGift} />
          </Loading>
        ) : null}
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
      <Route path="/*" element={<IosTabs />} />
    </IonRouterOutlet>
  );
}

type TabId = (typeof TABS)[number]['id'];

/**
 * The tab whose stack a page opened at its bare address (a link, or an address the Android look
 * gave) lands on in the iOS look: the tab the app itself opens it from; a page opened from several
 * tabs goes to the tab it belongs with.
 */
const HOME_TAB: Readonly<Record<PageName, TabId>> = {
  event: 'listings',
  filters: 'listings',
  checkout: 'listings',
  reservation: 'reservations',
  'new-gift': 'gifts',
  'sign-in': 'profile',
  'password-reset': 'profile',
  terms: 'profile',
  help: 'profile',
  'payment-options': 'profile',
  'add-card': 'profile',
};

/** Moves a bare page address onto its tab's stack, keeping what the page shows and the query. */
function IntoTab({ page }: { page: PageName }) {
  const { param } = useParams<{ param?: string }>();
  const { search, hash } = useLocation();
  const shown = param === undefined ? '' : `/${encodeURIComponent(param)}`;
  return <Navigate to={`/${HOME_TAB[page]}${PAGE_PATHS[page]}${shown}${search}${hash}`} replace />;
}

/** A page opened from the Gifts tab: it covers the tab bar, since that tab keeps no stack to return to. */
const GIFTS_PAGE = /^\/gifts\/./;

function IosTabs() {
  // The Gifts tab's pages sit on a stack of their own inside the tabs, like the other tabs', but hide
  // the tab bar while they are open: the user comes back to the Gifts tab's root before switching.
  // (Pushed on a stack outside the tabs, a page left drawn over them after it closed.)
  const covered = GIFTS_PAGE.test(useLocation().pathname);
  const whole = useWholeShell(/^\/(listings\/?)?$/);
  return (
    <IonTabs>
      <IonRouterOutlet>
        {/* Routes only, no fragment: the outlet reads its children as routes. */}
        {whole
          ? [
              ...stackRoutes('/listings', <ListingsScreen />),
              ...stackRoutes('/reservations', pageView(TAB_ROOTS.reservations)),
              ...stackRoutes('/gifts', pageView(TAB_ROOTS.gifts)),
              ...stackRoutes('/profile', pageView(TAB_ROOTS.profile)),
              ...(Object.keys(PAGES) as PageName[]).map((page) => (
                <Route key={`into-${page}`} path={`${PAGE_PATHS[page]}/:param?`} element={<IntoTab page={page} />} />
              )),
            ]
          : homeRoute('/listings', <ListingsScreen />)}
        <Route path="*" element={<Navigate to="/listings" replace />} />
      </IonRouterOutlet>
      {/* The tab bar is the app's main navigation: a landmark, as in the Android look. */}
      <nav slot="bottom" className="tv-ios-tab-nav" aria-label="Sections" hidden={covered}>
        <IonTabBar slot="bottom" className="tv-ios-tab-bar">
          {TABS.map((item) => (
            <IonTabButton key={item.id} tab={item.id} href={`/${item.id}`}>
              <IonIcon icon={item.icon} aria-hidden="true" />
              <IonLabel>
                <span>{item.label}</span>
              </IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </nav>
    </IonTabs>
  );
}
