import { useCallback, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import { GiftRepository } from '../../gifts/giftRepository';
import {
  LoadPaymentMethodListing,
  PaymentMethodAdded,
  PaymentMethodListingMachine,
  RemovePaymentMethod,
  SetDefaultPaymentMethod,
} from '../../payments/paymentMethodMachines';
import type { PaymentOption } from '../../payments/paymentOption';
import { PaymentRepository } from '../../payments/paymentRepository';
import { cardRemovalNotice } from '../../payments/summaryTexts';
import { useMachineState, useOwnedMachine } from '../components/machine';
import { presentAlert, useMessage } from '../components/messages';
import { usePages } from '../components/navigation';
import { useService } from '../components/services';
import { useCardReceiver } from './cardResults';

export const TITLE = 'Payment Options';
export const EMPTY = 'You have no saved methods of payment.';
export const FAILED = 'There was a problem loading your payment information, please try again later.';
const CONFIRM = 'Are you sure you want to delete this payment option?';

/** How a look asks before a removal: the dialog's title, and whether a snack bar tells it was done. */
export interface RemovalStyle {
  header?: string;
  notice: boolean;
}

/** What both looks of the payment options page do: load, add, make default and remove. */
export function usePaymentOptions(removal: RemovalStyle) {
  const payments = useService(PaymentRepository);
  const gifts = useService(GiftRepository);
  const users = useService(UserRepository);
  const machine = useOwnedMachine(
    () => new PaymentMethodListingMachine(payments, gifts, users),
    // After a reload Authentication restores the user a moment later: load for that user.
    (created) => void users.ready().then(() => created.add(new LoadPaymentMethodListing())),
  );
  const state = useMachineState(machine);
  const pages = usePages();
  const messages = useMessage();
  const token = useCardReceiver(useCallback((card) => machine.add(new PaymentMethodAdded(card)), [machine]));
  // A row put back after "Cancel" is made afresh, closed and ready for the next swipe.
  const [generation, setGeneration] = useState(0);

  const remove = (option: PaymentOption) => {
    void presentAlert(
      {
        header: removal.header,
        message: CONFIRM,
        cssClass: 'tv-dialog tv-confirm',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Yes', role: 'confirm' },
        ],
      },
      (detail) => {
        if (detail.role !== 'confirm') {
          setGeneration((current) => current + 1);
          return;
        }
        machine.add(new RemovePaymentMethod(option.id));
        if (removal.notice) messages.show(cardRemovalNotice(option));
      },
    );
  };

  return {
    machine,
    state,
    /** Part of every row's key: a new value makes the rows afresh. */
    generation,
    openAddCard: () => pages.open('add-card', token),
    setDefault: (option: PaymentOption) => machine.add(new SetDefaultPaymentMethod(option)),
    remove,
  };
}
