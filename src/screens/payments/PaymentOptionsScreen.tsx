import { IonIcon } from '@ionic/react';
import { add, checkmarkCircle, ellipseOutline, trash } from 'ionicons/icons';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import {
  LoadPaymentMethodListing,
  PaymentMethodAdded,
  PaymentMethodListingMachine,
  RemovePaymentMethod,
  SetDefaultPaymentMethod,
} from '../../payments/paymentMethodMachines';
import { PaymentMethod, type PaymentOption } from '../../payments/paymentOption';
import { PaymentRepository } from '../../payments/paymentRepository';
import { cardRemovalNotice, giftBalanceAmount } from '../../payments/summaryTexts';
import { useRowSwipeOverBack } from '../components/backEdge';
import { PrimaryButton } from '../components/buttons';
import { CardBrandIcon } from '../components/CardBrandIcon';
import { CenteredMessage } from '../components/CenteredMessage';
import { cx, lookClass } from '../components/classes';
import {
  IonFab,
  IonFabButton,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonRadio,
  IonRadioGroup,
} from '../components/ionic';
import { LogoPage } from '../components/LogoPage';
import { useLook } from '../components/look';
import { useMachineState, useOwnedMachine } from '../components/machine';
import { presentAlert, useMessage } from '../components/messages';
import { usePages } from '../components/navigation';
import { PageFrame } from '../components/pages';
import { StaleNotice } from '../components/StaleNotice';
import { useService } from '../components/services';
import { HeadingText, LabelText, PriceText } from '../components/text';
import { useCardReceiver } from './cardResults';
import { LoadingView } from './LoadingView';
import './payments.css';

const EMPTY = 'You have no saved methods of payment.';
const FAILED = 'There was a problem loading your payment information, please try again later.';
const CONFIRM = 'Are you sure you want to delete this payment option?';
const TITLE = 'Payment Options';

/** The saved payment options with the gift card balance; cards are deleted, made default and added here. */
export function PaymentOptionsScreen() {
  const look = useLook();
  const payments = useService(PaymentRepository);
  const users = useService(UserRepository);
  const machine = useOwnedMachine(
    () => new PaymentMethodListingMachine(payments, users),
    // After a reload Authentication restores the user a moment later: load for that user.
    (created) => void users.ready().then(() => created.add(new LoadPaymentMethodListing())),
  );
  const state = useMachineState(machine);
  const pages = usePages();
  const token = useCardReceiver(useCallback((card) => machine.add(new PaymentMethodAdded(card)), [machine]));
  const openAddCard = () => pages.open('add-card', token);
  const remove = useRemoval(machine);

  let body: ReactNode;
  if (state.kind === 'PaymentMethodListingUpdated') {
    body = (
      <>
        {look === 'ios' ? <h1 className="tv-large-title">{TITLE}</h1> : null}
        <OptionRows
          options={state.paymentMethods}
          onDefault={(option) => machine.add(new SetDefaultPaymentMethod(option))}
          onRemove={remove}
        />
        <div className={cx('tv-gift-balance', lookClass(look))}>
          <HeadingText>Gift Card Balance</HeadingText>
          <PriceText>{giftBalanceAmount(state.giftsAmountRemaining)}</PriceText>
        </div>
        {look === 'ios' ? (
          <div className="tv-options-add">
            <PrimaryButton label="Add Payment Option" onClick={openAddCard} />
          </div>
        ) : null}
      </>
    );
  } else if (state.kind === 'PaymentMethodListingEmpty') {
    body = (
      <CenteredMessage
        message={EMPTY}
        control={look === 'ios' ? <PrimaryButton label="Add Payment Option" onClick={openAddCard} /> : undefined}
      />
    );
  } else if (state.kind === 'PaymentMethodListingFailure') {
    body = <CenteredMessage message={FAILED} />;
  } else {
    body = <LoadingView label="Loading payment options" />;
  }

  // Cards may have changed elsewhere; an empty list from the cache is the case that most needs saying.
  body = (
    <>
      <StaleNotice sources={[machine]} />
      {body}
    </>
  );
  if (look === 'ios') {
    return (
      <LogoPage className="tv-payment-options tv-payment-options-ios" contentClassName="tv-payment-options-content">
        {body}
      </LogoPage>
    );
  }
  return (
    <PageFrame title={TITLE} className="tv-payment-options tv-payment-options-android">
      {body}
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="tv-options-fab">
        <IonFabButton aria-label="Add Payment Option" onClick={openAddCard}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </PageFrame>
  );
}

/** Asks before a removal; a confirmed one tells the machine (and, Android look, the user). */
function useRemoval(machine: PaymentMethodListingMachine) {
  const look = useLook();
  const messages = useMessage();
  return (option: PaymentOption, putBack: () => void) => {
    void presentAlert(
      {
        header: look === 'ios' ? TITLE : undefined,
        message: CONFIRM,
        cssClass: cx('tv-dialog', 'tv-confirm', lookClass(look)),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Yes', role: 'confirm' },
        ],
      },
      (detail) => {
        if (detail.role !== 'confirm') {
          putBack();
          return;
        }
        machine.add(new RemovePaymentMethod(option.id));
        if (look === 'android') messages.show(cardRemovalNotice(option));
      },
    );
  };
}

function OptionRows({
  options,
  onDefault,
  onRemove,
}: {
  options: readonly PaymentOption[];
  onDefault: (option: PaymentOption) => void;
  onRemove: (option: PaymentOption, putBack: () => void) => void;
}) {
  const look = useLook();
  // A row put back after "Cancel" is made afresh, closed and ready for the next swipe.
  const [generation, setGeneration] = useState(0);
  if (options.length === 0) return null;
  const ask = (option: PaymentOption) => onRemove(option, () => setGeneration((current) => current + 1));
  const rows = options.map((option, index) => (
    <OptionRow
      // biome-ignore lint/suspicious/noArrayIndexKey: options of an unknown kind all have the id "0"; the position keeps them apart
      key={`${generation}-${option.id}-${index}`}
      option={option}
      onDefault={onDefault}
      onRemove={ask}
    />
  ));
  if (look === 'ios') {
    return <div className="tv-options-list tv-ios">{rows}</div>;
  }
  const chosen = options.find((option) => option instanceof PaymentMethod && option.default);
  return (
    <IonRadioGroup
      value={chosen?.id ?? null}
      onIonChange={(event) => {
        const picked = options.find((option) => option.id === event.detail.value);
        if (picked) onDefault(picked);
      }}
    >
      <div className="tv-options-list tv-android">{rows}</div>
    </IonRadioGroup>
  );
}

function OptionRow({
  option,
  onDefault,
  onRemove,
}: {
  option: PaymentOption;
  onDefault: (option: PaymentOption) => void;
  onRemove: (option: PaymentOption) => void;
}) {
  const look = useLook();
  // Both ends can report one swipe: ask once per row.
  const asked = useRef(false);
  const ask = () => {
    if (asked.current) return;
    asked.current = true;
    onRemove(option);
  };
  const card = option instanceof PaymentMethod ? option : undefined;
  const name = card ? `${card.cardBrand.toUpperCase()} ending in ${card.cardLastFour}` : 'payment option';

  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  useRowSwipeOverBack(sliding, look === 'ios');

  return (
    <IonItemSliding ref={sliding} className="tv-option-sliding">
      <IonItemOptions side="start" onIonSwipe={ask}>
        <IonItemOption className="tv-option-delete" expandable onClick={ask} aria-label={`Delete ${name}`}>
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonItemOption>
      </IonItemOptions>
      <IonItem className={cx('tv-option-row', lookClass(look))} lines={look === 'ios' ? 'full' : 'none'}>
        {card ? (
          <div className="tv-option-card">
            <CardBrandIcon brand={card.cardBrand} size="large" />
            <div className="tv-option-texts">
              <LabelText>{card.maskedNumber}</LabelText>
              <span className="tv-option-expiry">expires {card.expiryText}</span>
            </div>
          </div>
        ) : (
          <div className="tv-option-blank" />
        )}
        {card ? <DefaultMarker card={card} label={name} onDefault={onDefault} /> : null}
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={ask}>
        <IonItemOption className="tv-option-delete" expandable onClick={ask} aria-label={`Delete ${name}`}>
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

function DefaultMarker({
  card,
  label,
  onDefault,
}: {
  card: PaymentMethod;
  label: string;
  onDefault: (option: PaymentOption) => void;
}) {
  const look = useLook();
  if (look === 'android') {
    return <IonRadio slot="end" value={card.id} className="tv-default-marker" aria-label={`Default: ${label}`} />;
  }
  return (
    // A plain button: Ionic's copies its ARIA attributes once, and the pressed state changes.
    <button
      type="button"
      slot="end"
      className="tv-default-button"
      aria-label={`Default: ${label}`}
      aria-pressed={card.default}
      onClick={() => onDefault(card)}
    >
      <IonIcon icon={card.default ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
    </button>
  );
}
