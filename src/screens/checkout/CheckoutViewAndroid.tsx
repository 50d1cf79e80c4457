import { IonButton } from '@ionic/react';
import { BodyText, CaptionText, HeadingText, LabelText, PriceText, SmallText, StrongText } from '../components/text';
import { PaymentDetailsSection } from '../payments/PaymentDetailsSection';
import { PromotionsSection, PurchaseReason, TermsSection } from './CheckoutSections';
import { PromoCodePanel } from './PromoCodePanel';
import { QuantityControl } from './QuantityControl';
import { type CheckoutViewProps, useCheckoutView, useFooter } from './useCheckoutView';

/** The checkout in the Android look: sections on bands, a bar with the total and Purchase. */
export function CheckoutViewAndroid(props: CheckoutViewProps) {
  const { event, checkout, machine, setFooter } = props;
  const view = useCheckoutView(props);
  const totals = (
    <div className="tv-totals-bar">
      <div className="tv-totals">
        <span className="tv-totals-label">
          Total: <span className="tv-totals-amount">{checkout.totalText}</span>
        </span>
        <IonButton fill="clear" className="tv-purchase" disabled={!view.enabled} onClick={view.purchase}>
          Purchase
        </IonButton>
      </div>
      <PurchaseReason view={view} />
    </div>
  );
  useFooter(setFooter, totals, [checkout, event, machine, view.blocked, view.enabled]);

  return (
    <>
      <section className="tv-section tv-checkout-product" aria-label="Product">
        <HeadingText>Product</HeadingText>
        <StrongText>{event.productName}</StrongText>
        <BodyText>{event.summaryText}</BodyText>
        <div className="tv-checkout-choice">
          <QuantityControl quantity={checkout.quantity} remaining={event.remaining} onChange={view.setQuantity} />
          <PriceText className="tv-checkout-price">{event.priceText}</PriceText>
        </div>
        <SmallText className="tv-tax-note">* includes tax</SmallText>
        {view.held ? <BodyText className="tv-held-line">{view.held}</BodyText> : null}
      </section>
      <PaymentDetailsSection onLoaded={view.onPaymentLoaded} onPending={view.onPaymentPending} />
      <div className="tv-checkout-band" aria-hidden="true" />
      <PromotionsSection
        checkout={checkout}
        view={view}
        addLabel="Add"
        applied={
          <div className="tv-applied-code">
            <LabelText>{checkout.promoCodeId}</LabelText>
            <CaptionText>{`${checkout.discountText} discount`}</CaptionText>
          </div>
        }
      />
      <TermsSection checkout={checkout} view={view} />
      <PromoCodePanel isOpen={view.promoOpen} eventId={event.id} onClose={view.closePromo} onValid={view.onPromoCode} />
    </>
  );
}
