import { AppStarted, AuthenticationMachine } from '../accounts/authentication';
import { UserRepository } from '../accounts/userRepository';
import { AppConfig, backendFromEnv } from '../common/config';
import { storePageUrl } from '../common/links';
import type { Look } from '../common/look';
import { setMachineErrorReport } from '../common/machine';
import { markStartup } from '../common/startupMarks';
import { TermsRepository } from '../common/terms';
import { GiftRepository } from '../gifts/giftRepository';
import { EventRepository, listingQueryText, readListingQuery } from '../listings/eventRepository';
import { EventFilterKeys, EventFilterMachine } from '../listings/filter';
import { afterFirstListing, EventListingMachine } from '../listings/listing';
import { LocationEvent, LocationMachine } from '../listings/location';
import { PlacesService } from '../listings/places';
import { BackendApi } from '../operator/backendApi';
import { PaymentRepository } from '../payments/paymentRepository';
import {
  LatePurchases,
  PurchaseConfirmationSource,
  ReservationConfirmations,
  reservationFeed,
} from '../payments/purchaseOutcome';
import { type CrashReporter, createCrashReporter } from '../platform/crash';
import { appVersion, DevicePreferences, KeptText } from '../platform/device';
import { type Backend, initBackend } from '../platform/firebase';
import { createLocationService } from '../platform/location';
import { isNative } from '../platform/native';
import { createAddressOpener } from '../platform/opener';
import { createRemoteConfig } from '../platform/remoteConfig';
import { PlatformServices } from '../platform/services';
import { StartApp, StartupGate } from '../platform/startup';
import { withTestBackend } from '../platform/testSwitches';
import { MinimumVersionCheck } from '../platform/version';
import { ReservationRepository } from '../reservations/reservationRepository';
import type { AppStart, SharedObjects } from '../screens/shell/AppRoot';

/**
 * Starts the application before React's first render: the start-up sequence, the reads of the saved
 * filter choices and, where permission was given, the position, so that these reads overlap the loading of
 * the first frame and the version check instead of following them.
 */
export function startApp(look: Look, config: AppConfig): AppStart {
  const preferences = new DevicePreferences();
  preferences.preload(Object.values(EventFilterKeys));
  const keptQuery = new KeptText(LISTING_QUERY_KEY);
  const settings = backendFromEnv(withTestBackend(import.meta.env));
  const crash: { reporter?: CrashReporter } = {};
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
    initBackend: () => initBackend(config, settings),
    hookCrashReporting: () => {
      const reporter = createCrashReporter(settings.sandboxUrl ? `${settings.sandboxUrl}/crash-reports` : '');
      crash.reporter = reporter;
      setMachineErrorReport((error, machine) => reporter.recordNonFatal(error, machine));
    },
    checkVersion: (backend) => {
      // The listings query is opened beside the version check rather than after it: its answer
      // is shown only once the check lets the app in, since only then is the shell rendered.
      listingFor(backend);
      return new MinimumVersionCheck(createRemoteConfig(backend.app, settings.sandboxUrl), appVersion, () =>
        storePageUrl(look, config),
      ).check();
    },
  });
  let listing: ListingObjects | undefined;
  const listingFor = (backend: Backend) => {
    listing ??= startListing(backend, platform, config, preferences, keptQuery);
    return listing;
  };
  // The shared objects are built the moment the version check lets the app through, rather than in
  // the render that shows the shell, so that what the listing does not need yet gets going while
  // that render runs.
  let shared: SharedObjects | undefined;
  const sharedFor = (backend: Backend) => {
    shared ??= createSharedObjects(backend, platform, config, listingFor(backend));
    return shared;
  };
  const stop = gate.subscribe((state) => {
    if (state.kind === 'StartupReady') {
      stop();
      sharedFor(state.backend as Backend);
    } else if (state.kind === 'StartupUpgrade' || state.kind === 'StartupConfigurationError') {
      // No way past these screens: the listing started for nothing.
      stop();
      if (listing) closeListing(listing);
    }
  });
  gate.add(new StartApp());
  location.prefetch();
  return { gate, platform, shared: sharedFor };
}

/** The listings query the last run opened last, kept on the device. */
const LISTING_QUERY_KEY = 'tavlo.listingQuery';

/** What the Listings tab's first answer needs, started while the version check runs. */
interface ListingObjects {
  events: EventRepository;
  location: LocationMachine;
  places: PlacesService;
  filters: EventFilterMachine;
  listing: EventListingMachine;
  /** Stops the head start of the kept query. */
  stopAhead: () => void;
}

function startListing(
  backend: Backend,
  platform: PlatformServices,
  config: AppConfig,
  preferences: DevicePreferences,
  keptQuery: KeptText,
): ListingObjects {
  markStartup('listing-started');
  const events = new EventRepository(backend.firestore, (opened) => keptQuery.write(listingQueryText(opened)));
  const location = new LocationMachine(platform.location);
  const places = new PlacesService(config);
  // The filter follows only the location states published after it subscribed, and the listing
  // only the filter states: both listen before the location is asked for, so that no screen's
  // timing can leave the listing waiting for a filter that was already published.
  const filters = new EventFilterMachine(location, places, preferences);
  const listing = new EventListingMachine(events, filters, () => places.distanceUnit());
  location.add(LocationEvent.initialize);
  const stopAhead = openKeptQueryAhead(events, listing, keptQuery);
  return { events, location, places, filters, listing, stopAhead };
}

/**
 * The query the last run opened, opened now rather than once the position has been read: a phone
 * usually starts again where it was, and then the listing's own query is the same one and finds its
 * answer on the way (or already in). Stopped once the listing has its first answer, whichever
 * query gave it, or after ten seconds.
 */
function openKeptQueryAhead(events: EventRepository, listing: EventListingMachine, keptQuery: KeptText): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  const end = () => {
    stopped = true;
    stop?.();
    stop = undefined;
  };
  const cancel = afterFirstListing(listing, AHEAD_AT_THE_LATEST_MS, end);
  void keptQuery.read().then((text) => {
    const kept = readListingQuery(text);
    if (kept && !stopped) stop = events.openAhead(kept);
  });
  return () => {
    cancel();
    end();
  };
}

const AHEAD_AT_THE_LATEST_MS = 10_000;

function closeListing({ location, filters, listing, stopAhead }: ListingObjects): void {
  stopAhead();
  listing.close();
  filters.close();
  location.close();
}

/** The shared objects, created once in a fixed order and offered to every screen by type. */
function createSharedObjects(
  backend: Backend,
  platform: PlatformServices,
  config: AppConfig,
  { events, places, filters, listing }: ListingObjects,
): SharedObjects {
  markStartup('main-application');
  const api = new BackendApi(config);
  const payments = new PaymentRepository(backend.firestore, api);
  const gifts = new GiftRepository(backend.firestore, api);
  const reservations = new ReservationRepository(backend.firestore, api);
  const users = new UserRepository(async () => {
    const [{ FirebaseUsers }, { createSocialSignIn }, auth] = await Promise.all([
      import('../accounts/firebaseUsers'),
      import('../platform/social'),
      backend.auth(),
    ]);
    return new FirebaseUsers(auth, createSocialSignIn(auth));
  });
  loadAuthenticationAfterFirstListings(listing, users);
  const terms = new TermsRepository(backend.firestore);
  return [
    [AppConfig, () => config],
    [PlatformServices, () => platform],
    [EventRepository, () => events],
    [PaymentRepository, () => payments],
    [GiftRepository, () => gifts],
    [ReservationRepository, () => reservations],
    [UserRepository, () => users],
    [PlacesService, () => places],
    [EventFilterMachine, () => filters],
    [EventListingMachine, () => listing],
    [TermsRepository, () => terms],
    [LatePurchases, () => new LatePurchases(reservationFeed(users, reservations))],
    [
      PurchaseConfirmationSource,
      () =>
        new PurchaseConfirmationSource(() => {
          const confirmations = new ReservationConfirmations(reservationFeed(users, reservations));
          // The read needs who is signed in: it opens once Authentication has restored the user.
          void users.ready().then(() => confirmations.open());
          return confirmations;
        }),
    ],
    [
      AuthenticationMachine,
      () => {
        const machine = new AuthenticationMachine(users, backend.firestore);
        machine.add(new AppStarted());
        // Reminders are the phones' alone, and wait for who is signed in: off the first screen.
        if (isNative()) {
          void import('./reminders').then(({ startReminders }) => startReminders(machine, users, reservations, events));
        }
        return machine;
      },
    ],
  ];
}

const AUTH_AT_THE_LATEST_MS = 10_000;

/**
 * Authentication loads once the first listings are known and drawn (or after ten seconds, when the
 * position or the network is slow), so that neither the listings query nor the first cards wait for
 * it or for its evaluation. Anything that needs to know who is signed in (a sign-in, a press on
 * Reserve, a tab of the user's own) loads it at once. Not sooner by default: arriving while the first
 * listings are on their way, it changes Firestore's credentials, which restarts their request.
 */
function loadAuthenticationAfterFirstListings(listing: EventListingMachine, users: UserRepository): void {
  afterFirstListing(listing, AUTH_AT_THE_LATEST_MS, () =>
    // After the frame that shows them.
    requestAnimationFrame(() =>
      window.setTimeout(() => {
        users.start().catch((error: unknown) => console.error('Authentication did not load:', error));
      }, 0),
    ),
  );
}
