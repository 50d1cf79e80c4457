import { DetailMachine } from '../common/detailMachine';
import { Event, ReportedOnce } from './event';
import type { EventDocumentSnapshot, EventRepository } from './eventRepository';

export type DetailEvents = Pick<EventRepository, 'watchEvent'>;

/** Keeps one listing live while its page is open (started with `StartDetail` and the listing's id). */
export class EventDetailMachine extends DetailMachine<EventDocumentSnapshot, Event> {
  constructor(events: DetailEvents) {
    const reported = new ReportedOnce();
    super('EventDetailMachine', {
      open: (id) => (deliver, fail, fromCache) => events.watchEvent(id, deliver, fail, fromCache),
      /**
       * A listing that cannot be built is told as one no longer there (reported once), rather than a
       * spinner that never ends or old values with a Reserve button for what the store no longer holds.
       */
      read: (stored, report) => {
        if (stored.data === undefined) return undefined;
        try {
          return Event.fromDocument(stored.id, stored.data);
        } catch (error) {
          reported.once(error, () => report(error));
          return undefined;
        }
      },
    });
  }
}
