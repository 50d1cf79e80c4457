import { sameValue } from './data';
import type { Deliver } from './reading';

export type Listener<S> = (state: S) => void;
export type ErrorReport = (error: unknown, machine: string) => void;
/**
 * Opens a live read that hands its results to `deliver` and its failure to `fail`, and tells
 * `fromCache` whether what it delivered so far comes only from the device's cache; returns what cancels it.
 */
export type OpenLiveRead<T> = (deliver: Deliver<T>, fail: Deliver<Error>, fromCache: Deliver<boolean>) => () => void;

/** Whether what a screen shows may be old: true while its data comes only from the device's cache. */
export interface CacheSource {
  readonly fromCache: boolean;
  /** Listens to changes of `fromCache`; returns the unsubscribe function. */
  subscribeFromCache(listener: Listener<boolean>): () => void;
}

/** A `CacheSource` that readers set. */
export class CacheFlag implements CacheSource {
  readonly #listeners = new Set<Listener<boolean>>();
  #value = false;

  get fromCache(): boolean {
    return this.#value;
  }

  set(value: boolean): void {
    if (value === this.#value) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener(value);
  }

  subscribeFromCache(listener: Listener<boolean>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  clear(): void {
    this.#listeners.clear();
  }
}

let errorReport: ErrorReport = (error, machine) => {
  console.error(`Unhandled error in ${machine}:`, error);
};

/** Where errors raised by handlers go; start-up routes this to crash reporting. */
export function setMachineErrorReport(report: ErrorReport): void {
  errorReport = report;
}

/**
 * A state container. Events are queued and handled one at a time in arrival
 * order; a handler yields zero or more states. A state equal to the current one
 * is not published again (the first published state always is). An error ends
 * that handling and goes to the error report. Closing ends the machine and
 * cancels what it subscribed to, the live read it follows included.
 */
export abstract class StateMachine<E, S> implements CacheSource {
  readonly #listeners = new Set<Listener<S>>();
  readonly #cache = new CacheFlag();
  readonly #queue: E[] = [];
  readonly #cleanups: (() => void)[] = [];
  #state: S;
  #stopRead: (() => void) | undefined;
  #reads = 0;
  #published = false;
  #running = false;
  #closed = false;
  #idle: Promise<void> = Promise.resolve();
  #resolveIdle: (() => void) | undefined;

  protected constructor(initial: S) {
    this.#state = initial;
  }

  /** A name for error reports. */
  protected abstract get name(): string;

  /** Handles one event, yielding the states it leads to. */
  protected abstract handle(event: E): AsyncIterable<S> | Iterable<S>;

  get state(): S {
    return this.#state;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** True while the read the state was made from came only from the device's cache, not the server. */
  get fromCache(): boolean {
    return this.#cache.fromCache;
  }

  subscribeFromCache(listener: Listener<boolean>): () => void {
    return this.#cache.subscribeFromCache(listener);
  }

  add(event: E): void {
    if (this.#closed) return;
    this.#queue.push(event);
    if (!this.#running) void this.#drain();
  }

  /** Listens to states published from now on; returns the unsubscribe function. */
  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Resolves once every queued event has been handled. */
  settled(): Promise<void> {
    return this.#idle;
  }

  /** Sends an error that no state shows (a failed live delivery, a failed write) to the error report. */
  protected report(error: unknown): void {
    if (!this.#closed) errorReport(error, this.name);
  }

  /** For machines that read once rather than follow: where the last read came from. */
  protected markFromCache(fromCache: boolean): void {
    if (!this.#closed) this.#cache.set(fromCache);
  }

  /** Cancels `cleanup` when the machine closes; for subscriptions to other machines or live reads. */
  protected own(cleanup: () => void): void {
    if (this.#closed) cleanup();
    else this.#cleanups.push(cleanup);
  }

  /**
   * Follows one live read at a time: cancels the read followed so far, then opens this one. Each
   * result comes back as the event `toEvent` makes of it; a result it cannot make one of (it
   * throws) is dropped and reported, like a failure of the read, so the state stays as it was.
   * Whatever a cancelled read still delivers is dropped: a late answer to an older question never
   * reaches the machine. An `open` that throws leaves no read followed and throws on, for the
   * caller to show. A closed machine opens nothing.
   */
  protected follow<T>(open: OpenLiveRead<T>, toEvent: (result: T) => E): void {
    this.unfollow();
    if (this.#closed) return;
    const read = this.#reads;
    const current = () => read === this.#reads && !this.#closed;
    this.#stopRead = open(
      (result) => {
        if (!current()) return;
        let event: E;
        try {
          event = toEvent(result);
        } catch (error) {
          this.report(error);
          return;
        }
        this.add(event);
      },
      (error) => {
        if (current()) this.report(error);
      },
      (fromCache) => {
        if (current()) this.#cache.set(fromCache);
      },
    );
  }

  /** Cancels the live read `follow` opened, if there is one. */
  protected unfollow(): void {
    this.#reads += 1;
    const stop = this.#stopRead;
    this.#stopRead = undefined;
    stop?.();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#queue.length = 0;
    this.#listeners.clear();
    this.#cache.clear();
    for (const cleanup of [() => this.unfollow(), ...this.#cleanups.splice(0)]) {
      try {
        cleanup();
      } catch (error) {
        errorReport(error, this.name);
      }
    }
  }

  #publish(state: S): void {
    if (this.#closed) return;
    if (this.#published && sameValue(state, this.#state)) return;
    this.#state = state;
    this.#published = true;
    for (const listener of [...this.#listeners]) {
      try {
        listener(state);
      } catch (error) {
        errorReport(error, this.name);
      }
    }
  }

  async #drain(): Promise<void> {
    this.#running = true;
    this.#idle = new Promise((resolve) => {
      this.#resolveIdle = resolve;
    });
    try {
      while (this.#queue.length > 0 && !this.#closed) {
        const event = this.#queue.shift() as E;
        try {
          for await (const state of this.handle(event)) {
            if (this.#closed) break;
            this.#publish(state);
          }
        } catch (error) {
          if (!this.#closed) errorReport(error, this.name);
        }
      }
    } finally {
      this.#running = false;
      this.#resolveIdle?.();
    }
  }
}
