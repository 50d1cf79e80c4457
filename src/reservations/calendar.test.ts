/*
 * Tests the calendar export from the outside: the generated text is parsed back with ical.js and
 * its event compared with the reservation, so the checks do not depend on how the generator
 * escapes or folds lines. File names are tested apart from that, with product names holding
 * spaces, an accent, path characters or no usable character.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarFileName, reservationCalendar } from './calendar';
import { ReservationView } from './reservation';
import { reservationDocument } from './reservationFakes';

/**
 * Semicolon, comma, backslash and line break have a meaning of their own in iCalendar text.
 * Unescaped, the break would begin a second DTSTART line, set in 1970.
 */
const hostile = 'Pinot <b>Noir</b>; "Reserve", 2019\\\nDTSTART:19700101T000000Z';

function view(overrides: Record<string, unknown> = {}) {
  return ReservationView.fromDocument(reservationDocument('r1', overrides));
}

describe('the calendar file', () => {
  it('parses as iCalendar with the start time, place and product, whatever the texts hold', async () => {
    const reservation = view({
      productName: hostile,
      locationName: 'Cellar, Door',
      locationAddress: '1 Vine St; Napa',
    });
    const text = await reservationCalendar(reservation);
    const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
    expect(events).toHaveLength(1);
    const event = new ICAL.Event(events[0]);
    expect(event.startDate.toJSDate().toISOString()).toBe(reservation.startDatetime.toISOString());
    expect(event.endDate.toJSDate().getTime() - reservation.startDatetime.getTime()).toBe(2 * 3_600_000);
    expect(event.summary).toBe(hostile);
    expect(event.location).toBe('Cellar, Door, 1 Vine St; Napa');
    expect(event.uid).toBe('r1@reservations.tavlo');
  });

  it.each([
    ['Pinot Noir 2019', 'pinot-noir-2019.ics'],
    ['Espadín Mezcal', 'espadin-mezcal.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['<>', 'reservation.ics'],
  ])('names %s as %s', (productName, name) => {
    expect(calendarFileName(view({ productName }))).toBe(name);
  });
});
