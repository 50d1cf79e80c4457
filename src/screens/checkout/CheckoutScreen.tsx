import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, checkmarkCircle, cloudOfflineOutline, timeOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import { StartDetail } from '../../common/detailMachine';
import { EventDetailMachine } from '../../listings/detail';
import type { Event } from '../../listings/event';
import { EventRepository } from '../../listings/eventRepository';
import { InitializeReserveCheckout, ReserveCheckoutMachine } from '../../payments/checkoutMachines';
import { type LatePurchase, LatePurchases, PurchaseConfirmationSource } from '../../payments/purchaseOutcome';
import { ReservationRepository } from '../../reservations/reservationRepository';
import { PrimaryButton } from '../components/buttons';
import { CenteredMessage } from '../components/CenteredMessage';
import { useLook } from '../components/look';
import { useMachineReaction, useMachineState, useOwnedMachine } from '../components/machine';
import { useMessage } from '../components/messages';
import { usePageParam, usePages } from '../components/navigation';
import { PageFrame } from '../components/pages';
import { StaleNotice } from '../components/StaleNotice';
import { useService } from '../components/services';
import { LoadingView } from '../payments/LoadingView';
import { CheckoutViewAndroid } from './CheckoutViewAndroid';
import { CheckoutViewIos } from './CheckoutViewIos';
import type { CheckoutViewProps, SetFooter } from './useCheckoutView';
import './checkout.css';

const RESULT_DELAY_MS = 2000;
const FAILED = 'We ran into an error completing your reservation, please try again.';
const GONE = 'This listing is no longer available.';
/** A purchase still unanswered after this long is told to be still under way. */
const SLOW_PURCHASE_MS = 20_000;
const STILL_CONFIRMING = 'Your reservation is still being confirmed. It will appear under Reservations.';
const UNCONFIRMED = 'Your reservation could not be confirmed yet.';
const UNCONFIRMED_NOTE =
  'If it went through, it will appear under Reservations. This page shows it as soon as it does.';
const LATE_CONFIRMED = 'Your reservation went through. It is under Reservations.';
const OFFLINE = 'You are offline. Connect to the internet, then try again.';

/** Buys servings of the listing named in the page's address. */
export function CheckoutScreen() {
  const eventId = usePageParam() ?? '';
  const pages = usePages();
  // The listing followed live, so the quantity choices track the servings that remain.
  const events = useService(EventRepository);
  const detail = useOwnedMachine(
    () => new EventDetailMachine(events),
    (created) => created.add(new StartDetail(eventId)),
  );
  const listing = useMachineState(detail);
  const [footer, setFooter] = useState<ReactNode>(null);
  // One page element in every state: Ionic reveals the page it animated in, so a page element
  // swapped in after that would stay invisible.
  return (
    <PageFrame title="Checkout" className="tv-checkout" footer={footer}>
      {listing.kind === 'DetailUpdated' ? (
        <>
          <StaleNotice sources={[detail]} />
          <CheckoutPage event={listing.value} setFooter={setFooter} />
        </>
      ) : listing.kind === 'DetailUninitialized' ? (
        <LoadingView label="Loading the checkout" />
      ) : (
        <CenteredMessage message={GONE} control={<PrimaryButton label="Go Back" onClick={pages.close} />} />
      )}
    </PageFrame>
  );
}

function CheckoutPage({ event, setFooter }: { event: Event; setFooter: SetFooter }) {
  const reservations = useService(ReservationRepository);
  const users = useService(UserRepository);
  const pages = usePages();
  const late = useService(LatePurchases);
  const confirmationSource = useService(PurchaseConfirmationSource);
  const messages = useMessage();
  const machine = useOwnedMachine(
    () => {
      // Followed from the start, so that at a tap it is known which reservations were already there.
      const confirmations = confirmationSource.open();
      // Left before it was confirmed: watched on while the app runs, and told when it shows.
      const handOver = (purchase: LatePurchase) =>
        late.watch(purchase, () => messages.show(LATE_CONFIRMED, 'Checkout'));
      return new ReserveCheckoutMachine(reservations, users, confirmations, () => navigator.onLine, handOver);
    },
    (created) => created.add(new InitializeReserveCheckout(event.isAlcoholic, event.price, event.reserveStopDatetime)),
  );
  const state = useMachineState(machine);

  // Two seconds on the result, then on to the reservation (replacing this page) or back.
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  useMachineReaction(machine, (next) => {
    if (next.kind === 'ReserveCheckoutSuccess') {
      timer.current = window.setTimeout(() => pages.replace('reservation', next.reservationId), RESULT_DELAY_MS);
    } else if (next.kind === 'ReserveCheckoutFailure' || next.kind === 'ReserveCheckoutOffline') {
      timer.current = window.setTimeout(() => pages.close(), RESULT_DELAY_MS);
    }
  });

  switch (state.kind) {
    case 'ReserveCheckoutUpdated':
      return <CheckoutView event={event} checkout={state.checkout} machine={machine} setFooter={setFooter} />;
    case 'ReserveCheckoutLoading':
    case 'ReserveCheckoutConfirming':
      return <PurchaseWait confirming={state.kind === 'ReserveCheckoutConfirming'} />;
    case 'ReserveCheckoutSuccess':
      return (
        <StatusView mark={<IonIcon icon={checkmarkCircle} className="tv-status-success" aria-hidden="true" />}>
          Reservation Complete
        </StatusView>
      );
    case 'ReserveCheckoutFailure':
      return (
        <StatusView mark={<IonIcon icon={alertCircle} className="tv-status-error" aria-hidden="true" />}>
          {FAILED}
        </StatusView>
      );
    case 'ReserveCheckoutUnconfirmed':
      return (
        <StatusView
          mark={<IonIcon icon={timeOutline} className="tv-status-pending" aria-hidden="true" />}
          note={UNCONFIRMED_NOTE}
        >
          {UNCONFIRMED}
        </StatusView>
      );
    case 'ReserveCheckoutOffline':
      return (
        <StatusView mark={<IonIcon icon={cloudOfflineOutline} className="tv-status-error" aria-hidden="true" />}>
          {OFFLINE}
        </StatusView>
      );
    case 'ReserveCheckoutUninitialized':
      return <LoadingView label="Loading the checkout" />;
  }
}

function StatusView({ mark, children, note }: { mark: ReactNode; children: string; note?: string | undefined }) {
  return (
    <div className="tv-status" role="status">
      {mark}
      <p className="tv-status-text">{children}</p>
      {note ? <p className="tv-status-note">{note}</p> : null}
    </div>
  );
}

/**
 * The wait for a purchase, and then for its confirmation when the answer was lost. One element for
 * both, so the slow-answer note counts from the tap. The request itself is never cancelled.
 */
function PurchaseWait({ confirming }: { confirming: boolean }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = window.setTimeout(() => setSlow(true), SLOW_PURCHASE_MS);
    return () => window.clearTimeout(timer);
  }, []);
  return (
    <StatusView
      mark={<IonSpinner className="tv-status-spinner" aria-label="Working" />}
      note={slow ? STILL_CONFIRMING : undefined}
    >
      {confirming ? 'Confirming your reservation...' : 'Completing your reservation...'}
    </StatusView>
  );
}

/** The checkout as it stands, in the page's look. */
function CheckoutView(props: CheckoutViewProps) {
  return useLook() === 'ios' ? <CheckoutViewIos {...props} /> : <CheckoutViewAndroid {...props} />;
}
