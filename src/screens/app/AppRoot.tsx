import { IonApp, IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode, useEffect, useState } from 'react';
import { AppStarted, AuthenticationMachine } from '../../accounts/authentication';
import { UserRepository } from '../../accounts/userRepository';
import { backendFromEnv, configFromEnv, currentConfig } from '../../app/config';
import { StartApp, StartupGate, type StartupState } from '../../app/startup';
import { TermsRepository } from '../../app/terms';
import { MinimumVersionCheck } from '../../app/version';
import { openUrl, storePageUrl } from '../../common/links';
import type { Look } from '../../common/look';
import { setMachineErrorReport } from '../../common/machine';
import { markStartup } from '../../common/startupMarks';
import { EventRepository } from '../../listings/eventRepository';
import { EventFilterMachine } from '../../listings/filter';
import { EventListingMachine } from '../../listings/listing';
import { LocationEvent, LocationMachine } from '../../listings/location';
import { PlacesService } from '../../listings/places';
import { BackendApi } from '../../payments/backendApi';
import { PaymentRepository } from '../../payments/paymentRepository';
import { type CrashReporter, createCrashReporter } from '../../platform/crash';
import { appVersion, preloadPreferences } from '../../platform/device';
import { type Backend, initBackend } from '../../platform/firebase';
import { createLocationService, type EarlyLocation } from '../../platform/location';
import { createAddressOpener } from '../../platform/opener';
import { createPreferenceStore } from '../../platform/preferences';
import { createRemoteConfig } from '../../platform/remoteConfig';
import { PlatformServices } from '../../platform/services';
import { revealApp } from '../../platform/splash';
import { withTestBackend } from '../../platform/testSwitches';
import { ReservationRepository } from '../../reservations/reservationRepository';
import { LookProvider, useLook } from '../components/look';
import { useMachineState } from '../components/machine';
import { ServicesProvider } from '../components/services';
import { HomeShell } from './HomeShell';
import './AppRoot.css';

/**
 * Starts the application before React's first render: the start-up sequence, the saved filter
 * choices and, where permission was given, the position, so that these reads overlap the loading of
 * the first frame and the version check instead of following them.
 */
export function startApp(look: Look): AppStart {
  const root = createRoot(look);
  root.gate.add(new StartApp());
  root.location.prefetch();
  return root;
}

/** What `startApp` started, for `AppRoot` to show. */
export type AppStart = Root;

/** The root: shows exactly one of the presentations of the start-up that `startApp` began. */
export function AppRoot({ look, start }: { look: Look; start: AppStart }) {
  const root = start;
  const state = useMachineState(root.gate);
  useEffect(() => {
    document.title = titleOf(state);
  }, [state]);
  useEffect(() => {
    // Children's effects run first: by now the shell (or the final start-up screen) has mounted.
    if (!(state.kind === 'StartupPending' || state.kind === 'StartupLoading')) revealApp();
  }, [state]);
  return (
    <LookProvider look={look}>
      {/* One ion-app for every presentation: each one starts Ionic's hardware back button
          handling for good, and two would answer every press twice. */}
      <IonApp>
        <Presentation state={state} root={root} />
      </IonApp>
    </LookProvider>
  );
}

interface Root {
  gate: StartupGate<Backend>;
  location: EarlyLocation;
  platform: PlatformServices;
  crash: { reporter?: CrashReporter };
}

function createRoot(look: Look): Root {
  preloadPreferences();
  const settings = backendFromEnv(withTestBackend(import.meta.env));
  const crash: Root['crash'] = {};
  const location = createLocationService();
  const platform = new PlatformServices(
    createAddressOpener(),
    {
      // Reports wait until crash reporting is hooked up after the backend started.
      recordNonFatal: (error, context) => crash.reporter?.recordNonFatal(error, context),
    },
    location,
  );
  const gate = new StartupGate<Backend>({
    initBackend: () => initBackend(currentConfig(), settings),
    hookCrashReporting: () => {
      const reporter = createCrashReporter(settings.sandboxUrl ? `${settings.sandboxUrl}/crash-reports` : '');
      crash.reporter = reporter;
      setMachineErrorReport((error, machine) => reporter.recordNonFatal(error, machine));
    },
    checkVersion: (backend) =>
      new MinimumVersionCheck(createRemoteConfig(backend.app, settings.sandboxUrl), appVersion, () =>
        storePageUrl(look, currentConfig() ?? configFromEnv({})),
      ).check(),
  });
  return { gate, location, platform, crash };
}

function titleOf(state: StartupState<Backend>): string {
  switch (state.kind) {
    case 'StartupLoading':
    case 'StartupUpgrade':
      return 'Pourwell';
    case 'StartupConfigurationError':
    case 'StartupReady':
      return 'tavlo';
    default:
      return document.title;
  }
}

function Presentation({ state, root }: { state: StartupState<Backend>; root: Root }) {
  if (state.kind === 'StartupReady') {
    return <MainApplication backend={state.backend as Backend} root={root} />;
  }
  if (state.kind === 'StartupUpgrade') {
    return <UpgradeFrame address={state.storeAddress} platform={root.platform} />;
  }
  switch (state.kind) {
    case 'StartupConnectionFailure':
      return <StartMessage text="Could not establish connection to server." testId="connection-failure" />;
    case 'StartupLoading':
      return <LoadingFrame />;
    case 'StartupConfigurationError':
      return (
        <StartMessage
          text="We ran into some problems with the application's configuration, please try again later."
          testId="configuration-error"
        />
      );
    default:
      return <div className="start-empty" data-testid="startup-pending" />;
  }
}

function StartMessage({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="start-message" data-testid={testId}>
      <p>{text}</p>
    </div>
  );
}

function LoadingFrame() {
  const look = useLook();
  return (
    <IonPage data-testid="startup-loading">
      {look === 'android' && (
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle />
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent />
    </IonPage>
  );
}

function UpgradeFrame({ address, platform }: { address: string; platform: PlatformServices }) {
  const look = useLook();
  const message =
    look === 'android'
      ? 'Due to new changes and features, we need you to update to the latest version of tavlo.'
      : 'We made some changes to the app and an upgrade is needed.';
  return (
    <IonPage>
      <IonContent>
        <div className="start-upgrade" data-testid="upgrade">
          <IonIcon icon={cloudDownloadOutline} className="start-upgrade-icon" aria-hidden="true" />
          <p>{message}</p>
          <IonButton color="secondary" onClick={() => void openUrl(platform.opener, address)}>
            Update
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

const AUTH_AT_THE_LATEST_MS = 3000;

/**
 * Authentication loads once the first listings are known and drawn (or after a few seconds, when the
 * position or the network is slow), so that neither the listings query nor the first cards wait for
 * it or for its evaluation; a sign-in loads it at once.
 */
function loadAuthenticationAfterFirstListings(listing: EventListingMachine, users: UserRepository): void {
  let done = false;
  const load = () => {
    if (done) return;
    done = true;
    stop();
    window.clearTimeout(latest);
    // After the frame that shows them.
    requestAnimationFrame(() =>
      window.setTimeout(() => {
        users.start().catch((error: unknown) => console.error('Authentication did not load:', error));
      }, 0),
    );
  };
  const stop = listing.subscribe((state) => {
    if (
      state.kind === 'EventListingUpdated' ||
      state.kind === 'EventListingEmpty' ||
      state.kind === 'EventListingFailure'
    ) {
      load();
    }
  });
  const latest = window.setTimeout(load, AUTH_AT_THE_LATEST_MS);
}

/** The shared objects, created once in a fixed order and offered to every screen by type. */
function MainApplication({ backend, root }: { backend: Backend; root: Root }) {
  const [shared] = useState(() => {
    markStartup('main-application');
    // Created once, in this order, and kept for the life of the app.
    const events = new EventRepository(backend.firestore);
    const location = new LocationMachine(root.platform.location);
    const api = new BackendApi(currentConfig() ?? configFromEnv({}));
    const payments = new PaymentRepository(backend.firestore, api);
    const reservations = new ReservationRepository(backend.firestore, api);
    const users = new UserRepository(async () => {
      const [{ FirebaseUsers }, { createSocialSignIn }, auth] = await Promise.all([
        import('../../accounts/firebaseUsers'),
        import('../../platform/social'),
        backend.auth(),
      ]);
      return new FirebaseUsers(auth, createSocialSignIn(auth));
    });
    const places = new PlacesService();
    // The filter follows only the location states published after it subscribed, and the listing
    // only the filter states: both listen before the location is asked for, so that no screen's
    // timing can leave the listing waiting for a filter that was already published.
    const filters = new EventFilterMachine(location, places, createPreferenceStore());
    const listing = new EventListingMachine(events, filters, () => places.distanceUnit());
    loadAuthenticationAfterFirstListings(listing, users);
    location.add(LocationEvent.initialize);
    const terms = new TermsRepository(backend.firestore);
    return { events, payments, reservations, users, places, filters, listing, terms };
  });
  return (
    <ScreenErrorBoundary report={root.platform.crashReporter}>
      <ServicesProvider
        provide={[
          [PlatformServices, () => root.platform],
          [EventRepository, () => shared.events],
          [PaymentRepository, () => shared.payments],
          [ReservationRepository, () => shared.reservations],
          [UserRepository, () => shared.users],
          [PlacesService, () => shared.places],
          [EventFilterMachine, () => shared.filters],
          [EventListingMachine, () => shared.listing],
          [TermsRepository, () => shared.terms],
          [
            AuthenticationMachine,
            () => {
              const machine = new AuthenticationMachine(shared.users, backend.firestore);
              machine.add(new AppStarted());
              return machine;
            },
          ],
        ]}
      >
        <HomeShell />
      </ServicesProvider>
    </ScreenErrorBoundary>
  );
}

/** Screen errors become non-fatal crash reports; the user sees a way out instead of a blank page. */
class ScreenErrorBoundary extends Component<{ report: CrashReporter; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    this.props.report.recordNonFatal(error, info.componentStack ?? undefined);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="start-message" role="alert">
        <p>Something went wrong on this screen.</p>
        <IonButton color="primary" onClick={() => window.location.reload()}>
          Reload
        </IonButton>
      </div>
    );
  }
}
