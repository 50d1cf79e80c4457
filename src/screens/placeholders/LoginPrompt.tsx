import { PrimaryButton } from '../components/buttons';
import { CenteredMessage } from '../components/CenteredMessage';
import { usePages } from '../components/navigation';

/** Shown by the tabs that need a signed-in user. */
export function LoginPrompt({ message }: { message: string }) {
  const pages = usePages();
  return (
    <CenteredMessage
      message={message}
      control={<PrimaryButton label="Log In" onClick={() => pages.open('sign-in')} />}
    />
  );
}
