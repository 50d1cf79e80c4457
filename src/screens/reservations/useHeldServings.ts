import { useMemo } from 'react';
import { AuthenticationMachine } from '../../accounts/authentication';
import { UserRepository } from '../../accounts/userRepository';
import { heldServingsLine, heldServingsOf } from '../../reservations/held';
import { ReservationRepository } from '../../reservations/reservationRepository';
import { type LiveRead, useLiveRead } from '../components/liveRead';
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
  const uid = signedIn ? users.currentUser()?.uid : undefined;
  const read = useMemo<LiveRead<number> | undefined>(
    () =>
      uid && eventId
        ? (next, fail) =>
            reservations.latestReservations(uid, (documents) => next(heldServingsOf(documents, eventId)), fail)
        : undefined,
    [uid, reservations, eventId],
  );
  // The line is a courtesy: without the read it is left out.
  return heldServingsLine(useLiveRead(read, 0));
}
