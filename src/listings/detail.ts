import { record } from '../common/data';
import { StateMachine } from '../common/machine';
import { Event, ReportedOnce } from './event';
import type { EventDocumentSnapshot, EventRepository } from './eventRepository';

export class StartEventDetail extends record('StartEventDetail') {
  /** Only its id is used: nothing shows until the database delivers. */
  constructor(readonly event: Event) {
    super();
  }
}

/**
 * The start for a page opened with only the listing's id (from its address, or the checkout): the
 * rest of the Event is never shown, the database's answer replaces it.
 */
export function startEventDetailById(id: string): StartEventDetail {
  return new StartEventDetail(
    new Event({
      id,
      productName: '',
      productType: '',
      imageVersion: 0,
      description: '',
      formattedAddress: '',
      locationName: '',
      price: 0,
      quantity: 0,
      remaining: 0,
      reserveMinimum: 0,
      reserveStopDatetime: new Date(0),
      specialLabel: '',
      startDatetime: new Date(0),
    }),
  );
}

export class UpdateEventDetail extends record('UpdateEventDetail') {
  constructor(readonly event: Event) {
    super();
  }
}

export class EventDetailMissing extends record('EventDetailMissing') {}

export type EventDetailEvent = StartEventDetail | UpdateEventDetail | EventDetailMissing;

export class EventDetailUninitialized extends record('EventDetailUninitialized') {}

export class EventDetailFailure extends record('EventDetailFailure') {}

/** The database answered that the listing does not exist (deleted, or a stale link). */
export class EventDetailUnavailable extends record('EventDetailUnavailable') {}

export class EventDetailUpdated extends record('EventDetailUpdated') {
  constructor(readonly event: Event) {
    super();
  }
}

export type EventDetailState =
  EventDetailUninitialized | EventDetailFailure | EventDetailUnavailable | EventDetailUpdated;

export type DetailEvents = Pick<EventRepository, 'watchEvent'>;

/** Keeps one listing live while its page is open; the page creates it, starts it and closes it. */
export class EventDetailMachine extends StateMachine<EventDetailEvent, EventDetailState> {
  readonly #reported = new ReportedOnce();

  constructor(private readonly events: DetailEvents) {
    super(new EventDetailUninitialized());
  }

  /**
   * A listing that cannot be built is told as one no longer there (reported once), rather than a
   * spinner that never ends or old values with a Reserve button for what the store no longer holds.
   */
  #toEvent(stored: EventDocumentSnapshot): EventDetailEvent {
    if (stored.data === undefined) return new EventDetailMissing();
    try {
      return new UpdateEventDetail(Event.fromDocument(stored.id, stored.data));
    } catch (error) {
      this.#reported.once(error, () => this.report(error));
      return new EventDetailMissing();
    }
  }

  protected get name(): string {
    return 'EventDetailMachine';
  }

  protected *handle(event: EventDetailEvent): Generator<EventDetailState> {
    if (event.kind === 'UpdateEventDetail') {
      yield new EventDetailUpdated(event.event);
      return;
    }
    if (event.kind === 'EventDetailMissing') {
      // Gone, or unreadable: said so rather than a spinner that never ends; the read goes on, should it come back.
      yield new EventDetailUnavailable();
      return;
    }
    const { id } = event.event;
    try {
      this.follow<EventDocumentSnapshot>(
        (deliver, fail, fromCache) => this.events.watchEvent(id, deliver, fail, fromCache),
        (stored) => this.#toEvent(stored),
      );
    } catch {
      yield new EventDetailFailure();
    }
  }
}
