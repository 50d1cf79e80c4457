import type { Deliver, StoredDocument } from '../common/reading';
import { ReservationError } from './errors';

/**
 * What a failed purchase call says about the money. An HTTP answer above 299 is a refusal: the
 * server said no and charged nothing. Anything else (no answer: a network error, a reset, a time-out;
 * or an answer that could not be read) leaves the outcome unknown: the server may have charged.
 */
export type PurchaseOutcome = 'refused' | 'unknown';

export function purchaseOutcomeOf(error: unknown): PurchaseOutcome {
  return error instanceof ReservationError ? 'refused' : 'unknown';
}

/** How long a purchase whose answer was lost is looked for among the user's reservations. */
export const CONFIRMATION_WAIT_MS = 15_000;

/**
 * The server stamps "reservedAt" with its own clock; a phone's clock can be off by minutes. A
 * reservation counts as new when it was not there at the tap and is no older than this before it.
 */
const CLOCK_SKEW_MS = 10 * 60_000;

/** What was known when Purchase was pressed. */
export interface PurchaseMark {
  readonly since: Date;
  /** Ids of the user's reservations at the tap; empty when the read had not answered yet. */
  readonly known: ReadonlySet<string>;
}

/** The user's current reservations, read live (the latest list's read). */
export type ReservationFeed = (deliver: Deliver<StoredDocument[]>, fail: Deliver<Error>) => (() => void) | undefined;

export interface PurchaseConfirmations {
  /** Marks the moment of a tap, before the purchase is sent. */
  mark(): PurchaseMark;
  /** The id of a reservation of the listing made since the mark, or undefined when none shows in time. */
  find(eventId: string, mark: PurchaseMark): Promise<string | undefined>;
  close(): void;
}

/** A reservation of `eventId` made since the mark, among the documents delivered. */
export function newReservationOf(
  documents: readonly StoredDocument[],
  eventId: string,
  mark: PurchaseMark,
): string | undefined {
  const earliest = mark.since.getTime() - CLOCK_SKEW_MS;
  for (const { id, data } of documents) {
    if (mark.known.has(id) || data.eventId !== eventId) continue;
    const reservedAt = data.reservedAt as { toDate?: () => Date } | undefined;
    const at = typeof reservedAt?.toDate === 'function' ? reservedAt.toDate().getTime() : Number.NaN;
    if (at >= earliest) return id;
  }
  return undefined;
}

/**
 * Follows the user's reservations from when the checkout opens, so that at a tap it knows what was
 * there before; after a lost answer it watches for the new one.
 */
export class ReservationConfirmations implements PurchaseConfirmations {
  #documents: StoredDocument[] | undefined;
  #stop: (() => void) | undefined;
  #closed = false;
  readonly #waiting = new Set<() => void>();

  constructor(
    private readonly feed: ReservationFeed,
    private readonly waitMs = CONFIRMATION_WAIT_MS,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Opens the live read if it is not open yet (it cannot while nobody is signed in). */
  open(): void {
    if (this.#stop || this.#closed) return;
    this.#stop = this.feed(
      (documents) => {
        this.#documents = documents;
        for (const check of [...this.#waiting]) check();
      },
      // A failed read finds nothing: the wait ends as "not found".
      () => undefined,
    );
  }

  mark(): PurchaseMark {
    this.open();
    return { since: this.now(), known: new Set((this.#documents ?? []).map((document) => document.id)) };
  }

  find(eventId: string, mark: PurchaseMark): Promise<string | undefined> {
    this.open();
    return new Promise((resolve) => {
      const finish = (id: string | undefined) => {
        globalThis.clearTimeout(timer);
        this.#waiting.delete(check);
        resolve(id);
      };
      const check = () => {
        if (this.#closed) return finish(undefined);
        const id = this.#documents ? newReservationOf(this.#documents, eventId, mark) : undefined;
        if (id !== undefined) finish(id);
      };
      const timer = globalThis.setTimeout(() => finish(undefined), this.waitMs);
      this.#waiting.add(check);
      check();
    });
  }

  close(): void {
    this.#closed = true;
    this.#stop?.();
    this.#stop = undefined;
    for (const check of [...this.#waiting]) check();
  }
}
