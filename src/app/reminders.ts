import type { AuthenticationMachine } from '../accounts/authentication';
import type { UserRepository } from '../accounts/userRepository';
import type { EventRepository } from '../listings/eventRepository';
import { timeZoneName } from '../platform/device';
import { loadLocalNotifications } from '../platform/notifications';
import type { ReservationRepository } from '../reservations/reservationRepository';

const ZONE_READ_MS = 10_000;

/**
 * Reminders of the user's reservations, on phones only: the machine, the notification plugin and the
 * time-zone table load once Authentication has said who is signed in, never on the first screen.
 */
export function startReminders(
  authentication: AuthenticationMachine,
  users: UserRepository,
  reservations: ReservationRepository,
  events: EventRepository,
): void {
  let started: Promise<(uid: string | undefined) => void> | undefined;
  const start = () => {
    started ??= Promise.all([import('../reservations/reminders'), loadLocalNotifications()]).then(
      ([{ ReminderMachine }, plugin]) => {
        if (!plugin) return () => undefined;
        const machine = new ReminderMachine(plugin, reservations, (id) => venueZone(events, id), timeZoneName);
        return (uid: string | undefined) => machine.signedIn(uid);
      },
    );
    return started;
  };
  const tell = () => {
    const state = authentication.state.kind;
    if (state === 'AuthenticationUninitialized') return;
    const uid = state === 'AuthenticationAuthenticated' ? users.currentUser()?.uid : undefined;
    void start()
      .then((signedIn) => signedIn(uid))
      .catch((error: unknown) => console.error('Reminders did not start:', error));
  };
  authentication.subscribe(tell);
  tell();
}

/** The venue's time zone from its listing's position; undefined when the listing cannot be read in time. */
function venueZone(events: EventRepository, eventId: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    let finished = false;
    let unsubscribe: (() => void) | undefined;
    const finish = (zone: Promise<string | undefined> | undefined) => {
      if (finished) return;
      finished = true;
      window.clearTimeout(timer);
      unsubscribe?.();
      resolve(zone?.catch(() => undefined));
    };
    const timer = window.setTimeout(() => finish(undefined), ZONE_READ_MS);
    try {
      unsubscribe = events.watchEvent(
        eventId,
        (snapshot) => {
          const point = (snapshot.data?.location as { geopoint?: { latitude?: unknown; longitude?: unknown } })
            ?.geopoint;
          const { latitude, longitude } = point ?? {};
          if (typeof latitude !== 'number' || typeof longitude !== 'number') return finish(undefined);
          finish(import('@photostructure/tz-lookup').then(({ default: lookup }) => lookup(latitude, longitude)));
        },
        () => finish(undefined),
      );
      // Delivered at once (from the cache): the read is no longer needed.
      if (finished) unsubscribe();
    } catch {
      finish(undefined);
    }
  });
}
