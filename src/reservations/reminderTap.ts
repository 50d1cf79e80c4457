// Kept apart from the reminders themselves: the home shell reads taps on the first screen, which
// must not carry the reminder machine.

/** What each reminder carries besides its text: which reservation it opens, and when it was meant for. */
export interface ReminderExtra {
  reservationId: string;
  at: string;
  body: string;
}

export function isOurs(extra: unknown): extra is ReminderExtra {
  return typeof extra === 'object' && extra !== null && typeof (extra as ReminderExtra).reservationId === 'string';
}

/** The reservation a tapped notification opens, if it is one of the reminders. */
export function reminderReservation(extra: unknown): string | undefined {
  return isOurs(extra) ? extra.reservationId : undefined;
}
