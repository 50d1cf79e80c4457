import type { StoredDocument } from '../common/reading';
import { ReservationView } from './reservation';

/** Servings of a listing the user holds in their current (not archived) reservations. */
export function heldServingsOf(documents: readonly StoredDocument[], eventId: string): number {
  let held = 0;
  for (const document of documents) {
    if (document.data.eventId !== eventId) continue;
    try {
      held += ReservationView.fromDocument(document).quantity;
    } catch {
      // An unreadable reservation is left out here; the Reservations tab reports it.
    }
  }
  return held;
}

/** "You already hold 2 servings of this listing.", or nothing when none are held. */
export function heldServingsLine(held: number): string | undefined {
  if (held <= 0) return undefined;
  return `You already hold ${held} ${held === 1 ? 'serving' : 'servings'} of this listing.`;
}
