import { useSignedIn } from '../components/authentication';
import { CenteredMessage } from '../components/CenteredMessage';
import { TabPage } from '../components/pages';
import { LoginPrompt } from './LoginPrompt';

export type ReservationList = 'latest' | 'archived';

/** `list` is the inner tab chosen in the Android home bar. */
export function ReservationsPlaceholder({ list = 'latest' }: { list?: ReservationList }) {
  const signedIn = useSignedIn();
  return (
    <TabPage className="tv-reservations">
      {signedIn ? (
        // The lists come later; `list` already follows the Android bar's band.
        <CenteredMessage message="Coming soon" key={list} />
      ) : (
        <LoginPrompt message="You must be logged in to view your reservations." />
      )}
    </TabPage>
  );
}
