import { DetailMachine } from '../common/detailMachine';
import { Event } from './event';
import type { EventDocumentSnapshot, EventRepository } from './eventRepository';

export type DetailEvents = Pick<EventRepository, 'watchEvent'>;

/** Keeps one listing live while its page is open (started with `StartDetail` and the listing's id). */
export class EventDetailMachine extends DetailMachine<EventDocumentSnapshot, Event> {
  constructor(events: DetailEvents) {
    super('EventDetailMachine', {
      open: (id) => (deliver, fail, fromCache) => events.watchEvent(id, deliver, fail, fromCache),
      read: (stored) => (stored.data === undefined ? undefined : Event.fromDocument(stored.id, stored.data)),
    });
  }
}
