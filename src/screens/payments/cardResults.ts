import { useEffect, useState } from 'react';
import type { PaymentMethod } from '../../payments/paymentOption';

// The add-card page hands its new card back to the page that opened it, which is still open
// beneath it. The opener names itself by a token in the add-card page's address.
const receivers = new Map<string, (card: PaymentMethod) => void>();
let counter = 0;

/** A token for `pages.open('add-card', token)`; cards saved under it reach `receive` while the opener is shown. */
export function useCardReceiver(receive: (card: PaymentMethod) => void): string {
  const [token] = useState(() => {
    counter += 1;
    return `${Date.now().toString(36)}${counter}`;
  });
  useEffect(() => {
    receivers.set(token, receive);
    return () => {
      receivers.delete(token);
    };
  }, [token, receive]);
  return token;
}

/** Gives the opener its new card; an opener that has gone meanwhile gets it on its next load. */
export function deliverCard(token: string | undefined, card: PaymentMethod): void {
  if (token !== undefined) receivers.get(token)?.(card);
}
