import { useSignedIn } from '../components/authentication';
import { CenteredMessage } from '../components/CenteredMessage';
import { TabPage } from '../components/pages';
import { LoginPrompt } from './LoginPrompt';

export function GiftsPlaceholder() {
  const signedIn = useSignedIn();
  return (
    <TabPage className="tv-gifts">
      {signedIn ? (
        <CenteredMessage message="You have yet to give a gift, give it a try!" />
      ) : (
        <LoginPrompt message="You must be logged in to purchase a gift." />
      )}
    </TabPage>
  );
}
