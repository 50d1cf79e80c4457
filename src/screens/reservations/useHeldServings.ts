import { useEffect, useState } from 'react';
import { AuthenticationMachine } from '../../accounts/authentication';
import { UserRepository } from '../../accounts/userRepository';
import { heldServingsLine, heldServingsOf } from '../../reservations/held';
import { ReservationRepository } from '../../reservations/reservationRepository';
import { useMachineState } from '../components/machine';
import { useService } from '../components/services';

/**
 * "You already hold N servings of this listing." from the signed-in user's current reservations,
 * followed live, so that someone back on a listing after a purchase they lost sight of (back, a
 * reload) buys again only by choice. Nothing while signed out or while none are held.
 */
export function useHeldServingsLine(eventId: string): string | undefined {
  const authentication = useService(AuthenticationMachine);
  const signedIn = useMachineState(authentication).kind === 'AuthenticationAuthenticated';
  const users = useService(UserRepository);
  const reservations = useService(ReservationRepository);
  const [held, setHeld] = useState(0);
  useEffect(() => {
    setHeld(0);
    const uid = signedIn ? users.currentUser()?.uid : undefined;
    if (!uid || !eventId) return undefined;
    return reservations.latestReservations(
      uid,
      (documents) => setHeld(heldServingsOf(documents, eventId)),
      // The line is a courtesy: without the read it is left out.
      () => setHeld(0),
    );
  }, [signedIn, users, reservations, eventId]);
  return heldServingsLine(held);
}
