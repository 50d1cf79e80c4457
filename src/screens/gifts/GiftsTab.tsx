import { IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import { GiftListMachine, type GiftListState, StartGiftList } from '../../gifts/giftListMachine';
import { expiryLine, giftCardUsage, giftCodeUsage, recipientLine } from '../../payments/checkout';
import type { GiftBalance } from '../../payments/paymentOption';
import { PaymentRepository } from '../../payments/paymentRepository';
import { useSignedIn } from '../components/authentication';
import { PrimaryButton } from '../components/buttons';
import { CenteredMessage } from '../components/CenteredMessage';
import { cx, lookClass } from '../components/classes';
import { useLook } from '../components/look';
import { useMachineState, useOwnedMachine } from '../components/machine';
import { TabPage } from '../components/pages';
import { StaleNotice } from '../components/StaleNotice';
import { useService } from '../components/services';
import { BodyText, CaptionText, HeadingText, LabelText, PriceText } from '../components/text';
import { LoginPrompt } from '../placeholders/LoginPrompt';
import { GiftChooser } from './GiftChooser';
import './gifts.css';

const EMPTY = 'You have yet to give a gift, give it a try!';

/** The Gifts tab: the login prompt when signed out, else the gifts the user gave. */
export function GiftsTab() {
  const signedIn = useSignedIn();
  return (
    <TabPage className="tv-gifts">
      {signedIn ? (
        <>
          <UnverifiedAddress />
          <GiftList />
        </>
      ) : (
        <LoginPrompt message="You must be logged in to purchase a gift." />
      )}
    </TabPage>
  );
}

type Sending = 'idle' | 'sending' | 'sent' | 'failed';

/**
 * While the signed-in user's address is not verified, gifts sent to it wait: says so, and sends
 * the verification e-mail again on request. Asks the service again each time the tab opens, so the
 * line goes once the address was verified through the e-mail's link.
 */
function UnverifiedAddress() {
  const users = useService(UserRepository);
  const [address, setAddress] = useState(() => users.unverifiedAddress());
  const [sending, setSending] = useState<Sending>('idle');

  useEffect(() => {
    let open = true;
    users.refreshVerification().then(
      (unverified) => open && setAddress(unverified),
      () => undefined, // Offline: the line stays as the last answer had it.
    );
    return () => {
      open = false;
    };
  }, [users]);

  if (!address) return null;
  const send = () => {
    setSending('sending');
    users.sendVerificationEmail().then(
      () => setSending('sent'),
      () => setSending('failed'),
    );
  };
  return (
    <section className="tv-verify-address" aria-label="Address not verified">
      <BodyText>
        <span>Gifts sent to </span>
        <strong className="tv-verify-address-email">{address}</strong>
        <span> arrive once this address is verified.</span>
      </BodyText>
      {sending === 'sent' ? (
        <p className="tv-verify-address-status" role="status">
          Verification email sent. Follow its link, then come back here.
        </p>
      ) : (
        <PrimaryButton label="Send Verification Email" busy={sending === 'sending'} onClick={send} />
      )}
      {sending === 'failed' ? (
        <p className="tv-verify-address-status" role="alert">
          The email could not be sent. Please try again later.
        </p>
      ) : null}
    </section>
  );
}

function GiftList() {
  const look = useLook();
  const ios = look === 'ios';
  const payments = useService(PaymentRepository);
  const users = useService(UserRepository);
  const machine = useOwnedMachine(
    () => new GiftListMachine(payments, users),
    (created) => created.add(new StartGiftList()),
  );
  const state = useMachineState(machine);
  // The Android look's chooser opens from the home shell's add button.
  const [choosing, setChoosing] = useState(false);

  return (
    <>
      <StaleNotice sources={[machine]} />
      <GiftListBody state={state} onGive={() => setChoosing(true)} />
      {ios ? <GiftChooser isOpen={choosing} onClose={() => setChoosing(false)} /> : null}
    </>
  );
}

function GiftListBody({ state, onGive }: { state: GiftListState; onGive: () => void }) {
  const look = useLook();
  const ios = look === 'ios';
  if (state.kind === 'GiftListEmpty' || state.kind === 'GiftListFailure') {
    return (
      <CenteredMessage
        message={EMPTY}
        control={ios ? <PrimaryButton label="Purchase Gift" onClick={onGive} /> : undefined}
      />
    );
  }
  if (state.kind !== 'GiftListUpdated') {
    return (
      <div className="tv-gifts-loading" role="status" aria-label="Loading gifts">
        <IonSpinner name={ios ? 'lines' : 'circular'} />
      </div>
    );
  }
  return (
    <div className={cx('tv-gift-list', lookClass(look))}>
      {ios ? (
        <div className="tv-gift-list-heading">
          <HeadingText>Gifts</HeadingText>
        </div>
      ) : null}
      <ul className="tv-gift-cards" aria-label="Gifts given">
        {state.gifts.map((gift) => (
          <li key={gift.id} className="tv-gift-card" data-gift-id={gift.id}>
            <GiftCard gift={gift} />
          </li>
        ))}
      </ul>
      {ios ? (
        <div className="tv-gift-list-action">
          <PrimaryButton label="Give A Gift" onClick={onGive} />
        </div>
      ) : null}
    </div>
  );
}

/** One gift: a code's usage or a card's recipient and usage, its expiry, and its face value. */
function GiftCard({ gift }: { gift: GiftBalance }) {
  const look = useLook();
  const ios = look === 'ios';
  const uses = gift.reservations.length;
  const multi = gift.type === 'multi';
  const usage = multi ? giftCodeUsage(uses, gift.usedText) : giftCardUsage(uses, gift.remainingText, gift.usedText);
  const detail = multi ? `Gift Code: ${gift.code}` : recipientLine(gift.firstRecipient);
  const expiry = gift.expiration ? expiryLine(gift.expiration) : '';
  const ending =
    ios && gift.archived ? (
      <span className="tv-gift-expired">EXPIRED</span>
    ) : (
      <CaptionText className="tv-gift-expiry">{expiry}</CaptionText>
    );

  let lines: ReactNode;
  if (!ios) {
    lines = (
      <>
        <LabelText className="tv-gift-title">{usage}</LabelText>
        <CaptionText className="tv-gift-detail">{detail}</CaptionText>
        {ending}
      </>
    );
  } else if (multi) {
    lines = (
      <>
        <BodyText className="tv-gift-title">{usage}</BodyText>
        <BodyText className="tv-gift-detail">{detail}</BodyText>
        {ending}
      </>
    );
  } else {
    lines = (
      <>
        <BodyText className="tv-gift-detail">{detail}</BodyText>
        <BodyText className="tv-gift-title">{usage}</BodyText>
        {ending}
      </>
    );
  }
  return (
    <div className={cx('tv-gift-card-body', lookClass(look))}>
      <div className="tv-gift-lines">{lines}</div>
      <div className="tv-gift-value">
        {ios ? <HeadingText>{gift.amountText}</HeadingText> : <PriceText>{gift.amountText}</PriceText>}
      </div>
    </div>
  );
}
