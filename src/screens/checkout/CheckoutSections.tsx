import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Checkout } from '../../payments/checkout';
import { IonToggle } from '../components/ionic';
import { HeadingText } from '../components/text';
import type { CheckoutViewModel } from './useCheckoutView';

/** Promotions with Remove once a code is applied, else the look's Add; `applied` shows the code. */
export function PromotionsSection({
  checkout,
  view,
  addLabel,
  applied,
}: {
  checkout: Checkout;
  view: CheckoutViewModel;
  addLabel: string;
  applied: ReactNode;
}) {
  return (
    <section className="tv-section tv-checkout-promotions" aria-label="Promotions">
      <div className="tv-section-head">
        <HeadingText>Promotions</HeadingText>
        {checkout.promoCodeId ? (
          <IonButton fill="clear" className="tv-section-action" onClick={view.removePromo}>
            Remove
          </IonButton>
        ) : (
          <IonButton fill="clear" className="tv-section-action" onClick={view.openPromo}>
            <span>{addLabel}</span>
          </IonButton>
        )}
      </div>
      {checkout.promoCodeId ? applied : null}
    </section>
  );
}

/** The terms line, and the over-21 switch for alcoholic products. */
export function TermsSection({ checkout, view }: { checkout: Checkout; view: CheckoutViewModel }) {
  return (
    <section className="tv-section tv-checkout-terms" aria-label="Terms">
      <p className="tv-checkout-terms-text">
        {checkout.isAlcoholic
          ? 'I acknowledge that I am at least 21 years old and agree to the'
          : "By purchasing, you agree to tavlo's"}{' '}
        <a
          className="tv-checkout-terms-link"
          href={view.termsPath}
          onClick={(click) => {
            click.preventDefault();
            view.openTerms();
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
          onIonChange={(change) => view.setOver21(change.detail.checked)}
        />
      ) : null}
    </section>
  );
}

/**
 * The line under a disabled Purchase. When the over-21 switch is all that is left, the line is a
 * button that brings the switch into view: on a small screen it sits below the fold.
 */
export function PurchaseReason({ view }: { view: CheckoutViewModel }) {
  if (!view.blocked) return null;
  if (!view.blockedBySwitch) return <p className="tv-purchase-reason">{view.blocked}</p>;
  return (
    <button type="button" className="tv-purchase-reason tv-purchase-reason-action" onClick={showOver21Switch}>
      {view.blocked}
    </button>
  );
}

function showOver21Switch(click: { currentTarget: HTMLElement }): void {
  const toggle = click.currentTarget.closest('.ion-page')?.querySelector<HTMLElement>('.tv-over21');
  if (!toggle) return;
  toggle.scrollIntoView({ block: 'center' });
  toggle.focus();
}
