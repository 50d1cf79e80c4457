import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Event } from '../../listings/event';
import { type Checkout, PURCHASE_BLOCK_TEXTS } from '../../payments/checkout';
import {
  CheckoutPaymentSelected,
  CheckoutQuantityChanged,
  Over21Changed,
  type PaymentMethodLoaded,
  PromoCodeAdded,
  PromoCodeRemoved,
  PurchasePressed,
  type ReserveCheckoutMachine,
} from '../../payments/checkoutMachines';
import { usePages } from '../components/navigation';
import { useHeldServingsLine } from '../reservations/useHeldServings';

export type SetFooter = (footer: ReactNode) => void;

export interface CheckoutViewProps {
  event: Event;
  checkout: Checkout;
  machine: ReserveCheckoutMachine;
  setFooter: SetFooter;
}

const SOLD_OUT = 'This listing is sold out.';

/** What both looks of the checkout do: the changes they send, and whether and why Purchase is off. */
export function useCheckoutView({ event, checkout, machine }: CheckoutViewProps) {
  const pages = usePages();
  const [promoOpen, setPromoOpen] = useState(false);

  // The sections report to the checkout as it is shown when they report.
  const shown = useRef(checkout);
  useLayoutEffect(() => {
    shown.current = checkout;
  }, [checkout]);
  const onPaymentLoaded = useCallback(
    (loaded: PaymentMethodLoaded) =>
      machine.add(new CheckoutPaymentSelected(shown.current, loaded.gifts, loaded.defaultPaymentMethod)),
    [machine],
  );
  const held = useHeldServingsLine(event.id);
  const soldOut = event.remaining <= 0;
  // While the payment details load (again, after the payment options page) the checkout may still
  // hold the card shown before: Purchase waits, and "add a payment option" would be said too soon.
  const [paymentPending, setPaymentPending] = useState(true);
  const block = checkout.purchaseBlockAt(new Date());
  const waitsForPayment = (block === 'gifts' || block === 'payment') && paymentPending;

  return {
    held,
    enabled: checkout.canPurchase && !soldOut && !paymentPending,
    blocked: soldOut ? SOLD_OUT : block && !waitsForPayment ? PURCHASE_BLOCK_TEXTS[block] : undefined,
    blockedBySwitch: !soldOut && block === 'over21',
    promoOpen,
    openPromo: () => setPromoOpen(true),
    closePromo: () => setPromoOpen(false),
    onPaymentLoaded,
    onPaymentPending: setPaymentPending,
    setQuantity: (quantity: number) => machine.add(new CheckoutQuantityChanged(shown.current, quantity)),
    onPromoCode: (amount: number, id: string, type: string) =>
      machine.add(new PromoCodeAdded(shown.current, amount, id, type)),
    removePromo: () => machine.add(new PromoCodeRemoved(shown.current)),
    setOver21: (over21: boolean) => machine.add(new Over21Changed(shown.current, over21)),
    purchase: () => machine.add(new PurchasePressed(shown.current, event.id)),
    termsPath: pages.pathOf('terms'),
    openTerms: () => pages.open('terms'),
  };
}

export type CheckoutViewModel = ReturnType<typeof useCheckoutView>;

/**
 * Puts a view's totals bar under the page's scrolling content, which the page's frame owns, and
 * takes it away with the view. `shows` lists what the bar is made from.
 */
export function useFooter(setFooter: SetFooter, footer: ReactNode, shows: readonly unknown[]): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bar is made anew from what it shows
  useLayoutEffect(() => setFooter(footer), [setFooter, ...shows]);
  useLayoutEffect(() => () => setFooter(null), [setFooter]);
}
