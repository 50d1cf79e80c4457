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
        <CenteredMessage
          message={
            list === 'latest' ? 'Your reservations will appear here.' : 'Your archived reservations will appear here.'
          }
        />
      ) : (
        <LoginPrompt message="You must be logged in to view your reservations." />
      )}
    </TabPage>
  );
}
