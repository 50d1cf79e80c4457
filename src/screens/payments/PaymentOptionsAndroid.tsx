import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { PaymentMethod } from '../../payments/paymentOption';
import { IonFab, IonFabButton, IonRadio, IonRadioGroup } from '../components/ionic';
import { PageFrame } from '../components/pages';
import { StaleNotice } from '../components/StaleNotice';
import { GiftCardBalance, ListingMessage, PaymentOptionRow } from './PaymentOptionParts';
import { TITLE, usePaymentOptions } from './usePaymentOptions';

/** The payment options in the Android look: radio buttons for the default, a floating button to add. */
export function PaymentOptionsAndroid() {
  const page = usePaymentOptions({ notice: true });
  const { state } = page;
  let body: ReactNode;
  if (state.kind === 'PaymentMethodListingUpdated') {
    const options = state.paymentMethods;
    const chosen = options.find((option) => option instanceof PaymentMethod && option.default);
    body = (
      <>
        {options.length > 0 ? (
          <IonRadioGroup
            value={chosen?.id ?? null}
            onIonChange={(event) => {
              const picked = options.find((option) => option.id === event.detail.value);
              if (picked) page.setDefault(picked);
            }}
          >
            <div className="tv-options-list">
              {options.map((option, index) => (
                <PaymentOptionRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: options of an unknown kind all have the id "0"; the position keeps them apart
                  key={`${page.generation}-${option.id}-${index}`}
                  option={option}
                  onRemove={page.remove}
                  marker={(card, label) => (
                    <IonRadio
                      slot="end"
                      value={card.id}
                      className="tv-default-marker"
                      aria-label={`Default: ${label}`}
                    />
                  )}
                  lines="none"
                  overBack={false}
                />
              ))}
            </div>
          </IonRadioGroup>
        ) : null}
        <GiftCardBalance amount={state.giftsAmountRemaining} />
      </>
    );
  } else {
    body = <ListingMessage state={state} />;
  }
  return (
    <PageFrame title={TITLE} className="tv-payment-options tv-payment-options-android">
      <StaleNotice sources={[page.machine]} />
      {body}
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="tv-options-fab">
        <IonFabButton aria-label="Add Payment Option" onClick={page.openAddCard}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </PageFrame>
  );
}
