/*
 * Lets a user ask for a password-reset e-mail by handing the typed address to a
 * `ForgotPasswordMachine` that the screen owns. The button only adds an event; the machine's
 * states then drive both the busy button and the messages, whose wording depends on the look.
 */
import { mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ForgotPasswordMachine, ForgotPasswordPressed } from '../../accounts/register';
import { UserRepository } from '../../accounts/userRepository';
import { PrimaryButton } from '../components/buttons';
import { EmailField } from '../components/fields';
import { useLook } from '../components/look';
import { useMachineReaction, useMachineState, useOwnedMachine } from '../components/machine';
import { useMessage } from '../components/messages';
import { PageFrame } from '../components/pages';
import { useService } from '../components/services';
import { BodyText } from '../components/text';
import './accounts.css';

const SENT = 'Email sent to reset your password.';
// The iOS look never says why a reset was refused, so it cannot tell whether an account exists.
const IOS_REFUSAL = 'A valid email address is required.';

/** Asks for a password-reset e-mail; stays open after success and failure alike. */
export function PasswordResetScreen() {
  const look = useLook();
  const users = useService(UserRepository);
  const reset = useOwnedMachine(() => new ForgotPasswordMachine(users));
  const loading = useMachineState(reset).kind === 'ForgotPasswordLoading';
  const messages = useMessage();
  const [email, setEmail] = useState('');
  const ios = look === 'ios';

  // Neither outcome closes the page. A failure leaves the typed address in place so that it can be
  // corrected and sent again.
  useMachineReaction(reset, (state) => {
    if (state.kind === 'ForgotPasswordFailure') {
      if (ios) messages.show(IOS_REFUSAL, 'Password Reset');
      else messages.show(state.error);
    } else if (state.kind === 'ForgotPasswordSuccess') {
      // Emptied only after success, so a second press does not send the same address again
      // unnoticed.
      setEmail('');
      // Takes the focus off the field, which also puts away an on-screen keyboard before the
      // message is shown.
      if (ios && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      messages.show(SENT, 'Sign In');
    }
  });

  return (
    <PageFrame title="Password Reset" className="tv-password-reset">
      <div className="tv-form tv-reset-form">
        <BodyText>Enter your email and we'll send you instructions on how to reset your password.</BodyText>
        <EmailField label="E-Mail" icon={ios ? undefined : mailOutline} value={email} onChange={setEmail} />
        <PrimaryButton
          label="Send Password Reset"
          alternate={!ios}
          busy={loading}
          onClick={() => reset.add(new ForgotPasswordPressed(email))}
        />
      </div>
    </PageFrame>
  );
}
