import { record } from './data';
import { type OpenLiveRead, StateMachine } from './machine';

/** Follows the document with this id (from the page's address, or the list it was tapped in). */
export class StartDetail extends record('StartDetail', (id: string) => ({ id })) {}

class DetailDelivered<T> extends record('DetailDelivered') {
  constructor(readonly value: T) {
    super();
  }
}

class DetailMissing extends record('DetailMissing') {}

export type DetailEvent<T> = StartDetail | DetailDelivered<T> | DetailMissing;

class DetailUninitialized extends record('DetailUninitialized') {}

class DetailFailure extends record('DetailFailure') {}

/** The database answered that the document does not exist (deleted, or a stale link). */
class DetailUnavailable extends record('DetailUnavailable') {}

export class DetailUpdated<T> extends record('DetailUpdated') {
  constructor(readonly value: T) {
    super();
  }
}

export type DetailState<T> = DetailUninitialized | DetailFailure | DetailUnavailable | DetailUpdated<T>;

/**
 * How a detail machine reads its document: `open` gives the live read of one id, or nothing when
 * that id cannot be read (nobody signed in, an id that names no document); `read` builds the value
 * from what the read delivers, or nothing when the document does not exist. A document `read`
 * cannot build either throws (dropped and reported: the state stays as it was) or is taken as
 * missing, after `report` was told what it wants told.
 */
export interface DetailSource<D, T> {
  open(id: string): OpenLiveRead<D> | undefined | Promise<OpenLiveRead<D> | undefined>;
  read(delivered: D, report: (error: unknown) => void): T | undefined;
}

/** Keeps one document live while its page is open; the page creates it, starts it and closes it. */
export class DetailMachine<D, T> extends StateMachine<DetailEvent<T>, DetailState<T>> {
  constructor(
    private readonly machineName: string,
    private readonly source: DetailSource<D, T>,
  ) {
    super(new DetailUninitialized());
  }

  protected get name(): string {
    return this.machineName;
  }

  protected async *handle(event: DetailEvent<T>): AsyncIterable<DetailState<T>> {
    if (event instanceof DetailDelivered) {
      yield new DetailUpdated(event.value as T);
      return;
    }
    if (event instanceof DetailMissing) {
      // Said so rather than a spinner that never ends; the read goes on, should it come back.
      yield new DetailUnavailable();
      return;
    }
    try {
      const open = await this.source.open(event.id);
      if (!open) {
        yield new DetailFailure();
        return;
      }
      this.follow<D>(open, (delivered) => {
        const value = this.source.read(delivered, (error) => this.report(error));
        return value === undefined ? new DetailMissing() : new DetailDelivered(value);
      });
    } catch {
      yield new DetailFailure();
    }
  }
}

/** True for a single document id: an id from an address that holds a path names no document. */
export function isDocumentId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/');
}
