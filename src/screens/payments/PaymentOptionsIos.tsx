import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { PaymentMethod, PaymentOption } from '../../payments/paymentOption';
import { PrimaryButton } from '../components/buttons';
import { LogoPage } from '../components/LogoPage';
import { StaleNotice } from '../components/StaleNotice';
import { GiftCardBalance, ListingMessage, PaymentOptionRow } from './PaymentOptionParts';
import { TITLE, usePaymentOptions } from './usePaymentOptions';

/** The payment options in the iOS look: a large title, check marks for the default, a button to add. */
export function PaymentOptionsIos() {
  const page = usePaymentOptions({ header: TITLE, notice: false });
  const { state } = page;
  const addButton = <PrimaryButton label="Add Payment Option" onClick={page.openAddCard} />;
  let body: ReactNode;
  if (state.kind === 'PaymentMethodListingUpdated') {
    body = (
      <>
        <h1 className="tv-large-title">{TITLE}</h1>
        {state.paymentMethods.length > 0 ? (
          <div className="tv-options-list">
            {state.paymentMethods.map((option, index) => (
              <PaymentOptionRow
                // biome-ignore lint/suspicious/noArrayIndexKey: options of an unknown kind all have the id "0"; the position keeps them apart
                key={`${page.generation}-${option.id}-${index}`}
                option={option}
                onRemove={page.remove}
                marker={(card, label) => <DefaultButton card={card} label={label} onDefault={page.setDefault} />}
                lines="full"
                overBack
              />
            ))}
          </div>
        ) : null}
        <GiftCardBalance amount={state.giftsAmountRemaining} />
        <div className="tv-options-add">{addButton}</div>
      </>
    );
  } else {
    body = <ListingMessage state={state} emptyControl={addButton} />;
  }
  return (
    <LogoPage className="tv-payment-options tv-payment-options-ios" contentClassName="tv-payment-options-content">
      <StaleNotice sources={[page.machine]} />
      {body}
    </LogoPage>
  );
}

function DefaultButton({
  card,
  label,
  onDefault,
}: {
  card: PaymentMethod;
  label: string;
  onDefault: (option: PaymentOption) => void;
}) {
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
