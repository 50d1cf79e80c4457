import { Data } from '../common/data';
import { StateMachine } from '../common/machine';
import { Event } from './event';
import type { EventRepository } from './eventRepository';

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

export class UpdateEventDetail extends Data {
  readonly kind = 'UpdateEventDetail';

  constructor(readonly event: Event) {
    super();
  }

  protected override fields() {
    return { event: this.event };
  }
}

export type EventDetailEvent = StartEventDetail | UpdateEventDetail;

export class EventDetailUninitialized extends Data {
  readonly kind = 'EventDetailUninitialized';
}

export class EventDetailFailure extends Data {
  readonly kind = 'EventDetailFailure';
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

export type EventDetailState = EventDetailUninitialized | EventDetailFailure | EventDetailUpdated;

export type DetailEvents = Pick<EventRepository, 'watchEvent'>;

/** Keeps one listing live while its page is open; the page creates it, starts it and closes it. */
export class EventDetailMachine extends StateMachine<EventDetailEvent, EventDetailState> {
  #stop: (() => void) | undefined;
  #reads = 0;

  constructor(private readonly events: DetailEvents) {
    super(new EventDetailUninitialized());
    this.own(() => this.#stop?.());
  }

  protected get name(): string {
    return 'EventDetailMachine';
  }

  protected *handle(event: EventDetailEvent): Generator<EventDetailState> {
    if (event instanceof UpdateEventDetail) {
      yield new EventDetailUpdated(event.event);
      return;
    }
    this.#stop?.();
    this.#stop = undefined;
    const read = ++this.#reads;
    try {
      this.#stop = this.events.watchEvent(
        event.event.id,
        (stored) => {
          // A delivery of a read this machine has moved on from.
          if (read !== this.#reads) return;
          let update: Event;
          try {
            update = Event.fromDocument(stored.id, stored.data);
          } catch (error) {
            // A listing that no longer exists or cannot be built: the state stays as it was.
            this.reportError(error);
            return;
          }
          this.add(new UpdateEventDetail(update));
        },
        (error) => this.reportError(error),
      );
    } catch {
      yield new EventDetailFailure();
    }
  }
}
