import { Data } from '../common/data';
import { StateMachine } from '../common/machine';
import { Event } from './event';
import type { EventDocumentSnapshot, EventRepository } from './eventRepository';

export class StartEventDetail extends Data {
  readonly kind = 'StartEventDetail';

  /** Only its id is used: nothing shows until the database delivers. */
  constructor(readonly event: Event) {
    super();
  }

  protected override fields() {
    return { event: this.event };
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

export class UpdateEventDetail extends Data {
  readonly kind = 'UpdateEventDetail';

  constructor(readonly event: Event) {
    super();
  }

  protected override fields() {
    return { event: this.event };
  }
}

export class EventDetailMissing extends Data {
  readonly kind = 'EventDetailMissing';
}

export type EventDetailEvent = StartEventDetail | UpdateEventDetail | EventDetailMissing;

export class EventDetailUninitialized extends Data {
  readonly kind = 'EventDetailUninitialized';
}

export class EventDetailFailure extends Data {
  readonly kind = 'EventDetailFailure';
}

/** The database answered that the listing does not exist (deleted, or a stale link). */
export class EventDetailUnavailable extends Data {
  readonly kind = 'EventDetailUnavailable';
}

export class EventDetailUpdated extends Data {
  readonly kind = 'EventDetailUpdated';

  constructor(readonly event: Event) {
    super();
  }

  protected override fields() {
    return { event: this.event };
  }
}

export type EventDetailState =
  EventDetailUninitialized | EventDetailFailure | EventDetailUnavailable | EventDetailUpdated;

export type DetailEvents = Pick<EventRepository, 'watchEvent'>;

/** Keeps one listing live while its page is open; the page creates it, starts it and closes it. */
export class EventDetailMachine extends StateMachine<EventDetailEvent, EventDetailState> {
  constructor(private readonly events: DetailEvents) {
    super(new EventDetailUninitialized());
  }

  protected get name(): string {
    return 'EventDetailMachine';
  }

  protected *handle(event: EventDetailEvent): Generator<EventDetailState> {
    if (event instanceof UpdateEventDetail) {
      yield new EventDetailUpdated(event.event);
      return;
    }
    if (event instanceof EventDetailMissing) {
      // Said so rather than a spinner that never ends; the read goes on, should it come back.
      yield new EventDetailUnavailable();
      return;
    }
    const { id } = event.event;
    try {
      // A listing that cannot be built is dropped: the state stays as it was.
      this.follow<EventDocumentSnapshot>(
        (deliver, fail, fromCache) => this.events.watchEvent(id, deliver, fail, fromCache),
        (stored) =>
          stored.data === undefined
            ? new EventDetailMissing()
            : new UpdateEventDetail(Event.fromDocument(stored.id, stored.data)),
      );
    } catch {
      yield new EventDetailFailure();
    }
  }
}
