import { PrimaryButton } from '../components/buttons';
import { BodyText, HeadingText, PriceText, StrongText } from '../components/text';
import { PaymentDetailsSection } from '../payments/PaymentDetailsSection';
import { PromotionsSection, PurchaseReason, TermsSection } from './CheckoutSections';
import { PromoCodePanel } from './PromoCodePanel';
import { QuantityControl } from './QuantityControl';
import { type CheckoutViewProps, useCheckoutView, useFooter } from './useCheckoutView';

/** The checkout in the iOS look: the product above ruled sections, the totals over Purchase. */
export function CheckoutViewIos(props: CheckoutViewProps) {
  const { event, checkout, machine, setFooter } = props;
  const view = useCheckoutView(props);
  const totals = (
    <div className="tv-totals">
      <div className="tv-totals-row">
        <BodyText>{`Subtotal: ${checkout.subtotalText}`}</BodyText>
        <div className="tv-totals-total">
          <HeadingText>Total</HeadingText>
          <PriceText>{checkout.totalText}</PriceText>
        </div>
      </div>
      <PrimaryButton label="Purchase" enabled={view.enabled} onClick={view.purchase} />
      <PurchaseReason view={view} />
    </div>
  );
  useFooter(setFooter, totals, [checkout, event, machine, view.blocked, view.enabled]);

  return (
    <>
      <div className="tv-checkout-intro">
        <StrongText>{event.productName}</StrongText>
        <BodyText>{event.summaryText}</BodyText>
      </div>
      <Rule />
      <section className="tv-section tv-checkout-product" aria-label="Product">
        <div className="tv-checkout-facts">
          <div className="tv-checkout-fact">
            <HeadingText>Quantity</HeadingText>
            <div className="tv-checkout-quantity">
              <QuantityControl quantity={checkout.quantity} remaining={event.remaining} onChange={view.setQuantity} />
            </div>
          </div>
          <div className="tv-checkout-fact tv-checkout-fact-end">
            <HeadingText>Price</HeadingText>
            <PriceText>{event.priceText}</PriceText>
          </div>
        </div>
        {view.held ? <BodyText className="tv-held-line">{view.held}</BodyText> : null}
      </section>
      <Rule />
      <PaymentDetailsSection onLoaded={view.onPaymentLoaded} onPending={view.onPaymentPending} />
      <Rule />
      <PromotionsSection
        checkout={checkout}
        view={view}
        addLabel="Add Promo Code"
        applied={
          <BodyText className="tv-applied-code">{`${checkout.promoCodeId}: ${checkout.discountText} discount`}</BodyText>
        }
      />
      <Rule />
      <TermsSection checkout={checkout} view={view} />
      <PromoCodePanel isOpen={view.promoOpen} eventId={event.id} onClose={view.closePromo} onValid={view.onPromoCode} />
    </>
  );
}

function Rule() {
  return <div className="tv-checkout-rule" aria-hidden="true" />;
}
