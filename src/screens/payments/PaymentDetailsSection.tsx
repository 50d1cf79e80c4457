import { IonButton, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import { GiftRepository } from '../../gifts/giftRepository';
import {
  DefaultPaymentMethodSelected,
  InitializePaymentMethod,
  type PaymentMethodLoaded,
  PaymentMethodMachine,
  type PaymentMethodState,
} from '../../payments/checkoutMachines';
import { NoPaymentOption, PaymentMethod } from '../../payments/paymentOption';
import { PaymentRepository } from '../../payments/paymentRepository';
import { CardBrandIcon } from '../components/CardBrandIcon';
import { cx } from '../components/classes';
import { useLook } from '../components/look';
import { useMachineReaction, useMachineState, useOwnedMachine } from '../components/machine';
import { usePages } from '../components/navigation';
import { useService } from '../components/services';
import { BodyText, HeadingText } from '../components/text';
import { SectionSpinner } from './LoadingView';
import './payments.css';

const EMPTY = 'You have no saved methods of payment.';
const FAILED = 'There was a problem loading your payment information, please try again later.';

export interface PaymentDetailsSectionProps {
  /** Called each time the default option and gifts are loaded (again). */
  onLoaded: (state: PaymentMethodLoaded) => void;
  /**
   * True while the section does not know what pays (loading, or reloading after the payment
   * options page), false once it does: what it showed before may no longer be the default.
   */
  onPending?: (pending: boolean) => void;
  /**
   * "gift" for the gift purchase page: iOS look actions "Add" and "Change", the card line of the
   * Android look, no gift balance line.
   */
  variant?: 'checkout' | 'gift';
  className?: string;
}

/**
 * The "Payment Details" section: the user's default payment option (and gift balance), with an
 * action that opens the payment options page. Coming back from there reloads the default.
 */
export function PaymentDetailsSection({
  onLoaded,
  onPending,
  variant = 'checkout',
  className,
}: PaymentDetailsSectionProps) {
  const look = useLook();
  const ios = look === 'ios';
  const gift = variant === 'gift';
  const payments = useService(PaymentRepository);
  const gifts = useService(GiftRepository);
  const users = useService(UserRepository);
  const machine = useOwnedMachine(
    () => new PaymentMethodMachine(payments, gifts, users),
    // After a reload Authentication restores the user a moment later: load for that user.
    (created) => void users.ready().then(() => created.add(new InitializePaymentMethod())),
  );
  const state = useMachineState(machine);
  const pages = usePages();

  useMachineReaction(machine, (next) => {
    if (next.kind === 'PaymentMethodLoaded') onLoaded(next);
  });

  // Pending from the start and during each reload; the reload's answer may equal what was shown,
  // and an equal state is not published again, so the machine's settling ends it.
  const [reloading, setReloading] = useState(false);
  const pending = reloading || state.kind === 'PaymentMethodUninitialized';
  const reportPending = useEffectEvent((value: boolean) => onPending?.(value));
  useEffect(() => {
    reportPending(pending);
  }, [pending]);

  // Back from the payment options page: this page is shown again after another covered it. Every
  // page reloads the default then, so what is shown (and paid with) is the card just chosen.
  const covered = useRef(false);
  useIonViewDidLeave(() => {
    covered.current = true;
  });
  useIonViewWillEnter(() => {
    if (!covered.current) return;
    covered.current = false;
    setReloading(true);
    machine.add(new DefaultPaymentMethodSelected());
    void machine.settled().then(() => setReloading(false));
  }, [machine]);

  const empty = state.kind === 'PaymentMethodEmpty';
  let actionLabel: string;
  if (!ios) actionLabel = empty ? 'Add' : 'Edit';
  else if (gift) actionLabel = empty ? 'Add' : 'Change';
  else actionLabel = empty ? 'Add Payment Option' : 'Change';

  return (
    <section className={cx('tv-section', 'tv-payment-details', className)} aria-label="Payment Details">
      <div className="tv-section-head">
        <HeadingText>Payment Details</HeadingText>
        <IonButton fill="clear" className="tv-section-action" onClick={() => pages.open('payment-options')}>
          <span>{actionLabel}</span>
        </IonButton>
      </div>
      <div className="tv-section-body">
        {reloading ? <SectionSpinner label="Loading payment details" /> : <PaymentDetails state={state} gift={gift} />}
      </div>
    </section>
  );
}

function PaymentDetails({ state, gift }: { state: PaymentMethodState; gift: boolean }) {
  const look = useLook();
  const ios = look === 'ios';
  if (state.kind === 'PaymentMethodFailure') return <BodyText className="tv-section-message">{FAILED}</BodyText>;
  if (state.kind === 'PaymentMethodEmpty') return <BodyText className="tv-section-message">{EMPTY}</BodyText>;
  if (state.kind !== 'PaymentMethodLoaded') return <SectionSpinner label="Loading payment details" />;

  const option = state.defaultPaymentMethod;
  const card = option instanceof PaymentMethod ? option : undefined;
  const balance =
    !gift && state.giftsAmountRemaining > 0 ? (
      <BodyText>{`Gift card(s) balance: ${state.giftsFormattedAmountRemaining}`}</BodyText>
    ) : null;

  if (card) {
    const text =
      !ios || gift ? `Credit Card${ios ? ': ' : ' : '}**** ${card.cardLastFour}` : `**** ${card.cardLastFour}`;
    return (
      <>
        <div className="tv-payment-line">
          <CardBrandIcon brand={card.cardBrand} size="small" />
          <BodyText>{text}</BodyText>
        </div>
        {ios ? balance : null}
      </>
    );
  }
  if (ios && gift && option instanceof NoPaymentOption) {
    return <BodyText className="tv-section-message">{EMPTY}</BodyText>;
  }
  // No card: the gift balance alone pays; with none either, say so rather than spin for ever.
  return balance ?? <BodyText className="tv-section-message">{EMPTY}</BodyText>;
}
