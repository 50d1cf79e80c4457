import { IonSpinner } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import type { Gift } from '../../gifts/gift';
import { GiftListMachine, StartGiftList } from '../../gifts/giftListMachine';
import { GiftRepository } from '../../gifts/giftRepository';
import { expiryLine, giftCardUsage, giftCodeUsage, recipientLine } from '../../payments/checkout';
import { useMachineState, useOwnedMachine } from '../components/machine';
import { useService } from '../components/services';

export const EMPTY = 'You have yet to give a gift, give it a try!';

/** What both looks' gift lists share: the list machine, its state, and whether the chooser is open. */
export function useGiftList() {
  const gifts = useService(GiftRepository);
  const users = useService(UserRepository);
  const machine = useOwnedMachine(
    () => new GiftListMachine(gifts, users),
    (created) => created.add(new StartGiftList()),
  );
  const state = useMachineState(machine);
  const [choosing, setChoosing] = useState(false);
  return { machine, state, choosing, choose: () => setChoosing(true), stopChoosing: () => setChoosing(false) };
}

/** One gift's texts: a code's or a card's usage, the code or the recipient, the expiry. */
export function giftLines(gift: Gift) {
  const uses = gift.reservations.length;
  const multi = gift.type === 'multi';
  return {
    multi,
    usage: multi ? giftCodeUsage(uses, gift.usedText) : giftCardUsage(uses, gift.remainingText, gift.usedText),
    detail: multi ? `Gift Code: ${gift.code}` : recipientLine(gift.firstRecipient),
    expiry: gift.expiration ? expiryLine(gift.expiration) : '',
  };
}

export function GiftsLoading() {
  return (
    <div className="tv-gifts-loading" role="status" aria-label="Loading gifts">
      <IonSpinner aria-hidden="true" />
    </div>
  );
}

/** The gifts, one card each: the look draws a card's lines and its face value. */
export function GiftCards({
  gifts,
  lines,
  value,
}: {
  gifts: readonly Gift[];
  lines: (gift: Gift) => ReactNode;
  value: (gift: Gift) => ReactNode;
}) {
  return (
    <ul className="tv-gift-cards" aria-label="Gifts given">
      {gifts.map((gift) => (
        <li key={gift.id} className="tv-gift-card" data-gift-id={gift.id}>
          <div className="tv-gift-card-body">
            <div className="tv-gift-lines">{lines(gift)}</div>
            <div className="tv-gift-value">{value(gift)}</div>
          </div>
        </li>
      ))}
    </ul>
  );
}
