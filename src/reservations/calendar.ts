import type { ReservationView } from './reservation';

/** Listings give a start time only; a tasting is put in the calendar for two hours. */
const LENGTH_HOURS = 2;

/**
 * The reservation as an iCalendar event (RFC 5545): the product as its title, the venue's name and
 * address as its location, starting at the listing's start time. The generator loads on first use.
 */
export async function reservationCalendar(reservation: ReservationView): Promise<string> {
  const { createEvent } = await import('ics');
  const { error, value } = createEvent({
    uid: `${reservation.id}@reservations.tavlo`,
    productId: 'tavlo/reservations',
    start: reservation.startDatetime.getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { hours: LENGTH_HOURS },
    title: reservation.productName,
    location: `${reservation.locationName}, ${reservation.locationAddress}`,
    description: `${reservation.servingsLine}\n${reservation.redemptionLine}`,
    status: 'CONFIRMED',
  });
  if (error || !value) throw error ?? new Error('The calendar file could not be made');
  return value;
}

/** A file name of letters, digits and dashes only, whatever the product is called. */
export function calendarFileName(reservation: ReservationView): string {
  const slug = reservation.productName
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .toLowerCase();
  return `${slug || 'reservation'}.ics`;
}
