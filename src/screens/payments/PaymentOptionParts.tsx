import { IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import type { PaymentMethodListingState } from '../../payments/paymentMethodMachines';
import { PaymentMethod, type PaymentOption } from '../../payments/paymentOption';
import { giftBalanceAmount } from '../../payments/summaryTexts';
import { useRowSwipeOverBack } from '../components/backEdge';
import { CardBrandIcon } from '../components/CardBrandIcon';
import { CenteredMessage } from '../components/CenteredMessage';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../components/ionic';
import { HeadingText, LabelText, PriceText } from '../components/text';
import { LoadingView } from './LoadingView';
import { EMPTY, FAILED } from './usePaymentOptions';

/**
 * One saved option, deleted by a swipe from either end. `marker` is the look's default control
 * for a card; `overBack` lets a swipe from the screen's left edge reach the row.
 */
export function PaymentOptionRow({
  option,
  onRemove,
  marker,
  lines,
  overBack,
}: {
  option: PaymentOption;
  onRemove: (option: PaymentOption) => void;
  marker: (card: PaymentMethod, label: string) => ReactNode;
  lines: 'full' | 'none';
  overBack: boolean;
}) {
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
  useRowSwipeOverBack(sliding, overBack);

  return (
    <IonItemSliding ref={sliding} className="tv-option-sliding">
      <IonItemOptions side="start" onIonSwipe={ask}>
        <DeleteOption name={name} onDelete={ask} />
      </IonItemOptions>
      <IonItem className="tv-option-row" lines={lines}>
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
        {card ? marker(card, name) : null}
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={ask}>
        <DeleteOption name={name} onDelete={ask} />
      </IonItemOptions>
    </IonItemSliding>
  );
}

function DeleteOption({ name, onDelete }: { name: string; onDelete: () => void }) {
  return (
    <IonItemOption className="tv-option-delete" expandable onClick={onDelete} aria-label={`Delete ${name}`}>
      <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
    </IonItemOption>
  );
}

export function GiftCardBalance({ amount }: { amount: number }) {
  return (
    <div className="tv-gift-balance">
      <HeadingText>Gift Card Balance</HeadingText>
      <PriceText>{giftBalanceAmount(amount)}</PriceText>
    </div>
  );
}

/** Every state but the loaded list: no options (with the look's way to add one), a failure, or loading. */
export function ListingMessage({
  state,
  emptyControl,
}: {
  state: Exclude<PaymentMethodListingState, { kind: 'PaymentMethodListingUpdated' }>;
  emptyControl?: ReactNode;
}) {
  switch (state.kind) {
    case 'PaymentMethodListingEmpty':
      return <CenteredMessage message={EMPTY} control={emptyControl} />;
    case 'PaymentMethodListingFailure':
      return <CenteredMessage message={FAILED} />;
    default:
      return <LoadingView label="Loading payment options" />;
  }
}
