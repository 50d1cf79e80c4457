import { useMemo, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import { useSignedIn } from '../components/authentication';
import { PrimaryButton } from '../components/buttons';
import { readOnce, useLiveRead } from '../components/liveRead';
import { useLook } from '../components/look';
import { TabPage } from '../components/pages';
import { useService } from '../components/services';
import { BodyText } from '../components/text';
import { LoginPrompt } from '../placeholders/LoginPrompt';
import { GiftListAndroid } from './GiftListAndroid';
import { GiftListIos } from './GiftListIos';
import './gifts.css';

/** The Gifts tab: the login prompt when signed out, else the gifts the user gave. */
export function GiftsTab() {
  const signedIn = useSignedIn();
  const look = useLook();
  return (
    <TabPage className="tv-gifts">
      {signedIn ? (
        <>
          <UnverifiedAddress />
          {look === 'ios' ? <GiftListIos /> : <GiftListAndroid />}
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
  const refreshed = useMemo(() => readOnce(() => users.refreshVerification()), [users]);
  // Offline: the line stays as the last answer had it.
  const address = useLiveRead(refreshed, users.unverifiedAddress());
  const [sending, setSending] = useState<Sending>('idle');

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
