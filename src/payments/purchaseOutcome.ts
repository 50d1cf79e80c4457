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

/** How long a tap waits for the reservations read's first answer before the purchase is sent. */
export const MARK_WAIT_MS = 5_000;

/** What was known when Purchase was pressed. */
export interface PurchaseMark {
  readonly since: Date;
  /**
   * Ids of the user's reservations the server held at the tap; undefined when the read gave none
   * in time. Then no reservation can be told from an older one, and none is taken as this purchase.
   */
  readonly known: ReadonlySet<string> | undefined;
}

/** The user's current reservations, read live (the latest list's read). */
export type ReservationFeed = (deliver: Deliver<StoredDocument[]>, fail: Deliver<Error>) => (() => void) | undefined;

export interface PurchaseConfirmations {
  /** Marks the moment of a tap, before the purchase is sent, once the reservations read has answered. */
  mark(): Promise<PurchaseMark>;
  /**
   * The id of a reservation of the listing made since the mark, or undefined when none shows within
   * `waitMs` (by default the confirmation wait; Infinity watches until closed).
   */
  find(eventId: string, mark: PurchaseMark, waitMs?: number): Promise<string | undefined>;
  close(): void;
}

/**
 * Opens the confirmations a checkout follows from its start, over whoever is signed in: given by
 * the app's wiring, so that a screen builds no reads of its own.
 */
export class PurchaseConfirmationSource {
  constructor(readonly open: () => PurchaseConfirmations) {}
}

/** A reservation of `eventId` made since the mark, among the documents delivered. */
function newReservationOf(
  documents: readonly StoredDocument[],
  eventId: string,
  mark: PurchaseMark,
): string | undefined {
  const { known } = mark;
  if (!known) return undefined;
  const earliest = mark.since.getTime() - CLOCK_SKEW_MS;
  for (const { id, data } of documents) {
    if (known.has(id) || data.eventId !== eventId) continue;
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
  #failed = false;
  #stop: (() => void) | undefined;
  #closed = false;
  readonly #waiting = new Set<() => void>();

  constructor(
    private readonly feed: ReservationFeed,
    private readonly waitMs = CONFIRMATION_WAIT_MS,
    private readonly now: () => Date = () => new Date(),
    private readonly markWaitMs = MARK_WAIT_MS,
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
      () => {
        this.#failed = true;
        for (const check of [...this.#waiting]) check();
      },
    );
  }

  async mark(): Promise<PurchaseMark> {
    this.open();
    // Before the read's first answer nothing tells an older reservation from the new one.
    await this.#until(() => this.#documents !== undefined || this.#failed, this.markWaitMs);
    const since = this.now();
    return { since, known: this.#documents && new Set(this.#documents.map((document) => document.id)) };
  }

  async find(eventId: string, mark: PurchaseMark, waitMs = this.waitMs): Promise<string | undefined> {
    this.open();
    let id: string | undefined;
    await this.#until(() => {
      id = this.#documents ? newReservationOf(this.#documents, eventId, mark) : undefined;
      return id !== undefined;
    }, waitMs);
    return id;
  }

  /** Resolves when `done` holds after a delivery, after `waitMs` or when closed, whichever is first. */
  #until(done: () => boolean, waitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        globalThis.clearTimeout(timer);
        this.#waiting.delete(check);
        resolve();
      };
      const check = () => {
        if (this.#closed || done()) finish();
      };
      const timer = Number.isFinite(waitMs) ? globalThis.setTimeout(finish, waitMs) : undefined;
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

/** What the feed needs: who is signed in, and their reservations read live. */
export interface ReservationReads {
  latestReservations(uid: string, deliver: Deliver<StoredDocument[]>, fail: Deliver<Error>): () => void;
}

/** The signed-in user's current reservations, read live; nothing while nobody is signed in. */
export function reservationFeed(
  users: { currentUser(): { readonly uid: string } | null },
  reservations: ReservationReads,
): ReservationFeed {
  return (deliver, fail) => {
    const uid = users.currentUser()?.uid;
    return uid ? reservations.latestReservations(uid, deliver, fail) : undefined;
  };
}

/** A purchase whose outcome was still unknown when its page closed. */
export interface LatePurchase {
  readonly eventId: string;
  readonly mark: PurchaseMark;
}

/**
 * Watches, for as long as the app runs, for the reservations of purchases whose page closed before
 * their outcome was known, and tells each one that appears to the listener given with it. A failed
 * read (after a sign-out the user's reservations are no longer readable) forgets them all.
 */
export class LatePurchases {
  #pending: { purchase: LatePurchase; found: Deliver<string> }[] = [];
  #stop: (() => void) | undefined;

  constructor(private readonly feed: ReservationFeed) {}

  watch(purchase: LatePurchase, found: Deliver<string>): void {
    this.#pending.push({ purchase, found });
    if (this.#stop) return;
    const stop = this.feed(
      (documents) => this.#check(documents),
      () => this.clear(),
    );
    // Nobody signed in, or everything found (or failed) in a delivery made at once.
    if (!stop || this.#pending.length === 0) {
      stop?.();
      this.#pending = [];
      return;
    }
    this.#stop = stop;
  }

  get watching(): number {
    return this.#pending.length;
  }

  clear(): void {
    this.#pending = [];
    this.#stop?.();
    this.#stop = undefined;
  }

  #check(documents: readonly StoredDocument[]): void {
    for (const entry of [...this.#pending]) {
      const id = newReservationOf(documents, entry.purchase.eventId, entry.purchase.mark);
      if (id === undefined) continue;
      this.#pending = this.#pending.filter((other) => other !== entry);
      entry.found(id);
    }
    if (this.#pending.length === 0) this.clear();
  }
}
