import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import { EventDetailMachine, startEventDetailById } from '../../listings/detail';
import type { Event } from '../../listings/event';
import { EventRepository } from '../../listings/eventRepository';
import { type Checkout, PURCHASE_BLOCK_TEXTS } from '../../payments/checkout';
import {
  InitializeReserveCheckout,
  Over21Changed,
  type PaymentMethodLoaded,
  PaymentMethodSelected,
  PromoCodeAdded,
  PromoCodeRemoved,
  PurchasePressed,
  QuantityChanged,
  ReserveCheckoutConfirming,
  ReserveCheckoutFailure,
  ReserveCheckoutLoading,
  ReserveCheckoutMachine,
  ReserveCheckoutSuccess,
  ReserveCheckoutUpdated,
} from '../../payments/checkoutMachines';
import { ReservationConfirmations } from '../../payments/purchaseOutcome';
import { ReservationRepository } from '../../reservations/reservationRepository';
import { PrimaryButton } from '../components/buttons';
import { CenteredMessage } from '../components/CenteredMessage';
import { cx, lookClass } from '../components/classes';
import { IonToggle } from '../components/ionic';
import { useLook } from '../components/look';
import { useMachineReaction, useMachineState, useOwnedMachine } from '../components/machine';
import { usePageParam, usePages } from '../components/navigation';
import { PageFrame } from '../components/pages';
import { StaleNotice } from '../components/StaleNotice';
import { useService } from '../components/services';
import { BodyText, CaptionText, HeadingText, LabelText, PriceText, SmallText, StrongText } from '../components/text';
import { LoadingView } from '../payments/LoadingView';
import { PaymentDetailsSection } from '../payments/PaymentDetailsSection';
import { useHeldServingsLine } from '../reservations/useHeldServings';
import { PromoCodePanel } from './PromoCodePanel';
import { QuantityControl } from './QuantityControl';
import './checkout.css';

const RESULT_DELAY_MS = 2000;
const FAILED = 'We ran into an error completing your reservation, please try again.';
const GONE = 'This listing is no longer available.';
const SOLD_OUT = 'This listing is sold out.';
/** A purchase still unanswered after this long is told to be still under way. */
const SLOW_PURCHASE_MS = 20_000;
const STILL_CONFIRMING = 'Your reservation is still being confirmed. It will appear under Reservations.';

/** Buys servings of the listing named in the page's address. */
export function CheckoutScreen() {
  const eventId = usePageParam() ?? '';
  // The listing followed live, so the quantity choices track the servings that remain.
  const events = useService(EventRepository);
  const detail = useOwnedMachine(
    () => new EventDetailMachine(events),
    (created) => created.add(startEventDetailById(eventId)),
  );
  const listing = useMachineState(detail);
  const look = useLook();
  const [footer, setFooter] = useState<ReactNode>(null);
  // One page element in every state: Ionic reveals the page it animated in, so a page element
  // swapped in after that would stay invisible.
  return (
    <PageFrame title="Checkout" className={cx('tv-checkout', lookClass(look))} footer={footer}>
      {listing.kind === 'EventDetailUpdated' ? (
        <>
          <StaleNotice sources={[detail]} />
          <CheckoutPage event={listing.event} setFooter={setFooter} />
        </>
      ) : listing.kind === 'EventDetailUninitialized' ? (
        <LoadingView label="Loading the checkout" />
      ) : (
        <CenteredMessage message={GONE} />
      )}
    </PageFrame>
  );
}

type SetFooter = (footer: ReactNode) => void;

function CheckoutPage({ event, setFooter }: { event: Event; setFooter: SetFooter }) {
  const reservations = useService(ReservationRepository);
  const users = useService(UserRepository);
  const pages = usePages();
  const machine = useOwnedMachine(
    () => {
      // Followed from the start, so that at a tap it is known which reservations were already there.
      const confirmations = new ReservationConfirmations((deliver, fail) => {
        const uid = users.currentUser()?.uid;
        return uid ? reservations.latestReservations(uid, deliver, fail) : undefined;
      });
      void users.ready().then(() => confirmations.open());
      return new ReserveCheckoutMachine(reservations, users, confirmations);
    },
    (created) => created.add(new InitializeReserveCheckout(event.isAlcoholic, event.price, event.reserveStopDatetime)),
  );
  const state = useMachineState(machine);

  // Two seconds on the result, then on to the reservation (replacing this page) or back.
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  useMachineReaction(machine, (next) => {
    if (next instanceof ReserveCheckoutSuccess) {
      timer.current = window.setTimeout(() => pages.replace('reservation', next.reservationId), RESULT_DELAY_MS);
    } else if (next instanceof ReserveCheckoutFailure) {
      timer.current = window.setTimeout(() => pages.close(), RESULT_DELAY_MS);
    }
  });

  if (state instanceof ReserveCheckoutUpdated) {
    return <CheckoutView event={event} checkout={state.checkout} machine={machine} setFooter={setFooter} />;
  }
  let body: ReactNode;
  if (state instanceof ReserveCheckoutLoading || state instanceof ReserveCheckoutConfirming) {
    body = <PurchaseWait confirming={state instanceof ReserveCheckoutConfirming} />;
  } else if (state instanceof ReserveCheckoutSuccess) {
    body = (
      <StatusView mark={<IonIcon icon={checkmarkCircle} className="tv-status-success" aria-hidden="true" />}>
        Reservation Complete
      </StatusView>
    );
  } else if (state instanceof ReserveCheckoutFailure) {
    body = (
      <StatusView mark={<IonIcon icon={alertCircle} className="tv-status-error" aria-hidden="true" />}>
        {FAILED}
      </StatusView>
    );
  } else {
    body = <LoadingView label="Loading the checkout" />;
  }
  return body;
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
  const look = useLook();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = window.setTimeout(() => setSlow(true), SLOW_PURCHASE_MS);
    return () => window.clearTimeout(timer);
  }, []);
  return (
    <StatusView
      mark={
        <IonSpinner name={look === 'ios' ? 'lines' : 'circular'} className="tv-status-spinner" aria-label="Working" />
      }
      note={slow ? STILL_CONFIRMING : undefined}
    >
      {confirming ? 'Confirming your reservation...' : 'Completing your reservation...'}
    </StatusView>
  );
}

function CheckoutView({
  event,
  checkout,
  machine,
  setFooter,
}: {
  event: Event;
  checkout: Checkout;
  machine: ReserveCheckoutMachine;
  setFooter: SetFooter;
}) {
  const look = useLook();
  const ios = look === 'ios';
  const pages = usePages();
  const [promoOpen, setPromoOpen] = useState(false);

  // The sections report to the checkout as it is shown when they report.
  const shown = useRef(checkout);
  shown.current = checkout;
  const onPaymentLoaded = useCallback(
    (loaded: PaymentMethodLoaded) =>
      machine.add(new PaymentMethodSelected(shown.current, loaded.gifts, loaded.defaultPaymentMethod)),
    [machine],
  );
  const setQuantity = (quantity: number) => machine.add(new QuantityChanged(shown.current, quantity));
  const onPromoCode = (amount: number, id: string, type: string) =>
    machine.add(new PromoCodeAdded(shown.current, amount, id, type));
  const held = useHeldServingsLine(event.id);
  const soldOut = event.remaining <= 0;
  // While the payment details load (again, after the payment options page) the checkout may still
  // hold the card shown before: Purchase waits, and "add a payment option" would be said too soon.
  const [paymentPending, setPaymentPending] = useState(true);
  const enabled = checkout.canPurchase && !soldOut && !paymentPending;
  const block = checkout.purchaseBlockAt(new Date());
  const waitsForPayment = (block === 'gifts' || block === 'payment') && paymentPending;
  const blocked = soldOut ? SOLD_OUT : block && !waitsForPayment ? PURCHASE_BLOCK_TEXTS[block] : undefined;
  const heldLine = held ? <BodyText className="tv-held-line">{held}</BodyText> : null;

  const product = ios ? (
    <section className="tv-section tv-checkout-product" aria-label="Product">
      <div className="tv-checkout-facts">
        <div className="tv-checkout-fact">
          <HeadingText>Quantity</HeadingText>
          <div className="tv-checkout-quantity">
            <QuantityControl quantity={checkout.quantity} remaining={event.remaining} onChange={setQuantity} />
          </div>
        </div>
        <div className="tv-checkout-fact tv-checkout-fact-end">
          <HeadingText>Price</HeadingText>
          <PriceText>{event.priceText}</PriceText>
        </div>
      </div>
      {heldLine}
    </section>
  ) : (
    <section className="tv-section tv-checkout-product" aria-label="Product">
      <HeadingText>Product</HeadingText>
      <StrongText>{event.productName}</StrongText>
      <BodyText>{event.summaryText}</BodyText>
      <div className="tv-checkout-choice">
        <QuantityControl quantity={checkout.quantity} remaining={event.remaining} onChange={setQuantity} />
        <PriceText className="tv-checkout-price">{event.priceText}</PriceText>
      </div>
      <SmallText className="tv-tax-note">* includes tax</SmallText>
      {heldLine}
    </section>
  );

  const promotions = (
    <section className={cx('tv-section', 'tv-checkout-promotions', lookClass(look))} aria-label="Promotions">
      <div className="tv-section-head">
        <HeadingText>Promotions</HeadingText>
        {checkout.promoCodeId ? (
          <IonButton
            fill="clear"
            className={cx('tv-section-action', lookClass(look))}
            onClick={() => machine.add(new PromoCodeRemoved(shown.current))}
          >
            Remove
          </IonButton>
        ) : (
          <IonButton
            fill="clear"
            className={cx('tv-section-action', lookClass(look))}
            onClick={() => setPromoOpen(true)}
          >
            <span>{ios ? 'Add Promo Code' : 'Add'}</span>
          </IonButton>
        )}
      </div>
      {checkout.promoCodeId ? (
        ios ? (
          <BodyText className="tv-applied-code">{`${checkout.promoCodeId}: ${checkout.discountText} discount`}</BodyText>
        ) : (
          <div className="tv-applied-code">
            <LabelText>{checkout.promoCodeId}</LabelText>
            <CaptionText>{`${checkout.discountText} discount`}</CaptionText>
          </div>
        )
      ) : null}
    </section>
  );

  const terms = (
    <section className={cx('tv-section', 'tv-checkout-terms', lookClass(look))} aria-label="Terms">
      <p className="tv-checkout-terms-text">
        {checkout.isAlcoholic
          ? 'I acknowledge that I am at least 21 years old and agree to the'
          : "By purchasing, you agree to tavlo's"}{' '}
        <a
          className="tv-checkout-terms-link"
          href={pages.pathOf('terms')}
          onClick={(click) => {
            click.preventDefault();
            pages.open('terms');
          }}
        >
          terms of service.
        </a>
      </p>
      {checkout.isAlcoholic ? (
        <IonToggle
          className="tv-over21"
          checked={checkout.over21}
          aria-label="I am at least 21 years old"
          onIonChange={(change) => machine.add(new Over21Changed(shown.current, change.detail.checked))}
        />
      ) : null}
    </section>
  );

  const purchase = () => machine.add(new PurchasePressed(shown.current, event.id));
  const reason = blocked ? <p className="tv-purchase-reason">{blocked}</p> : null;
  const totals = ios ? (
    <div className="tv-totals tv-ios">
      <div className="tv-totals-row">
        <BodyText>{`Subtotal: ${checkout.subtotalText}`}</BodyText>
        <div className="tv-totals-total">
          <HeadingText>Total</HeadingText>
          <PriceText>{checkout.totalText}</PriceText>
        </div>
      </div>
      <PrimaryButton label="Purchase" enabled={enabled} onClick={purchase} />
      {reason}
    </div>
  ) : (
    <div className="tv-totals-bar tv-android">
      <div className="tv-totals tv-android">
        <span className="tv-totals-label">
          Total: <span className="tv-totals-amount">{checkout.totalText}</span>
        </span>
        <IonButton fill="clear" className="tv-purchase" disabled={!enabled} onClick={purchase}>
          Purchase
        </IonButton>
      </div>
      {reason}
    </div>
  );

  // The totals bar sits under the page's scrolling content, which the page's frame owns.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bar is made anew from what it shows
  useLayoutEffect(() => setFooter(totals), [setFooter, checkout, event, ios, machine, blocked, enabled]);
  useLayoutEffect(() => () => setFooter(null), [setFooter]);

  return (
    <>
      {ios ? (
        <div className="tv-checkout-intro">
          <StrongText>{event.productName}</StrongText>
          <BodyText>{event.summaryText}</BodyText>
        </div>
      ) : null}
      {ios ? <Rule /> : null}
      {product}
      {ios ? <Rule /> : null}
      <PaymentDetailsSection onLoaded={onPaymentLoaded} onPending={setPaymentPending} />
      {ios ? <Rule /> : <div className="tv-checkout-band" aria-hidden="true" />}
      {promotions}
      {ios ? <Rule /> : null}
      {terms}
      <PromoCodePanel isOpen={promoOpen} eventId={event.id} onClose={() => setPromoOpen(false)} onValid={onPromoCode} />
    </>
  );
}

function Rule() {
  return <div className="tv-checkout-rule" aria-hidden="true" />;
}
