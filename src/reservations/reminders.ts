import { record } from '../common/data';
import { dateText } from '../common/format';
import { StateMachine } from '../common/machine';
import type { Deliver, StoredDocument } from '../common/reading';
import { isOurs, type ReminderExtra } from './reminderTap';
import { ReservationView } from './reservation';

export type { ReminderExtra };

/**
 * The phone's notification centre, as Capacitor's local notifications plugin offers it: only what
 * reminders use. The plugin itself is handed in on phones; tests hand in a fake of it.
 */
export interface NotificationCenter {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: { notifications: ReminderNotification[] }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  getPending(): Promise<{ notifications: { id: number; extra?: unknown }[] }>;
  getDeliveredNotifications(): Promise<{ notifications: DeliveredNotification[] }>;
  removeDeliveredNotifications(options: { notifications: DeliveredNotification[] }): Promise<void>;
}

export interface DeliveredNotification {
  id: number;
  title: string;
  body: string;
  extra?: unknown;
}

export interface ReminderNotification {
  id: number;
  title: string;
  body: string;
  // Inexact but kept while the phone dozes: a reminder need not be on the minute.
  schedule: { at: Date; allowWhileIdle: boolean };
  extra: ReminderExtra;
}

export type ReminderKind = 'day-before' | 'two-hours';

export interface Reminder {
  id: number;
  kind: ReminderKind;
  reservationId: string;
  at: Date;
  body: string;
}

const TITLE = 'Your tasting';
const HOUR = 3_600_000;
const DAY_BEFORE_HOUR = 10;

/** A notification id for one reminder of one reservation: stable, and a whole number Android accepts. */
export function reminderId(reservationId: string, kind: ReminderKind): number {
  // FNV-1a over the id's UTF-16 units, kept to 30 bits so that the kind fits in the last one.
  let hash = 0x811c9dc5;
  for (let i = 0; i < reservationId.length; i++) {
    hash ^= reservationId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash & 0x3fffffff) * 2 + (kind === 'day-before' ? 0 : 1);
}

/** The offset of `zone` from UTC at `instant`, in milliseconds. */
function zoneOffset(instant: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The calendar date of `instant` in `zone`. */
function dateIn(instant: Date, zone: string): { year: number; month: number; day: number } {
  const local = new Date(instant.getTime() + zoneOffset(instant.getTime(), zone));
  return { year: local.getUTCFullYear(), month: local.getUTCMonth(), day: local.getUTCDate() };
}

/** The instant a wall-clock time on a date shows in `zone` (across a change of offset, the later offset's). */
function wallClock(year: number, month: number, day: number, hour: number, zone: string): Date {
  const guess = Date.UTC(year, month, day, hour);
  const first = guess - zoneOffset(guess, zone);
  return new Date(guess - zoneOffset(first, zone));
}

/**
 * The reminders of one reservation still ahead of `now`: the day before at 10:00 in the venue's
 * time zone, and two hours before the start, with the start's time as the venue shows it.
 */
export function remindersOf(reservation: ReservationView, zone: string, now: Date): Reminder[] {
  if (reservation.archived || reservation.remainingServings <= 0) return [];
  const start = reservation.startDatetime;
  const { year, month, day } = dateIn(start, zone);
  const time = dateText(start, 'jm', zone);
  const text = (when: string) =>
    `${reservation.productName} at ${reservation.locationName}, ${when} at ${time}. Your code is ready in tavlo.`;
  const reminders: Reminder[] = [
    {
      id: reminderId(reservation.id, 'day-before'),
      kind: 'day-before',
      reservationId: reservation.id,
      at: wallClock(year, month, day - 1, DAY_BEFORE_HOUR, zone),
      body: text('tomorrow'),
    },
    {
      id: reminderId(reservation.id, 'two-hours'),
      kind: 'two-hours',
      reservationId: reservation.id,
      at: new Date(start.getTime() - 2 * HOUR),
      body: text('today'),
    },
  ];
  return reminders.filter((reminder) => reminder.at.getTime() > now.getTime());
}

// ---------- the machine that keeps the phone's reminders in step with the user's reservations ----------

/** The user's reservations, as the repository follows them: not archived. */
export interface ReservationFeed {
  latestReservations(uid: string, deliver: Deliver<StoredDocument[]>, fail: Deliver<Error>): () => void;
}

/** The IANA time zone of the venue of a listing; undefined when it cannot be told. */
export type VenueZones = (eventId: string) => Promise<string | undefined>;

export class RemindersSignedIn extends record('RemindersSignedIn', (uid: string) => ({ uid })) {}
export class RemindersSignedOut extends record('RemindersSignedOut') {}
class RemindersListUpdated extends record('RemindersListUpdated', (uid: string, documents: StoredDocument[]) => ({
  uid,
  documents,
})) {}
export type ReminderEvent = RemindersSignedIn | RemindersSignedOut | RemindersListUpdated;

/** Nobody signed in: nothing of anybody's is scheduled. */
export class RemindersOff extends record('RemindersOff') {}
/** The reminders that are scheduled, by id. */
export class RemindersScheduled extends record('RemindersScheduled', (ids: number[]) => ({ ids })) {}
/** The user refused notifications: nothing can be scheduled. */
export class RemindersRefused extends record('RemindersRefused') {}
export type ReminderState = RemindersOff | RemindersScheduled | RemindersRefused;

/**
 * Follows the signed-in user's reservations and keeps one reminder the day before and one two hours
 * before each upcoming one with servings left: scheduled when it appears, moved when its start
 * changes, cancelled when it is archived or fully redeemed, and all of them cancelled, with those
 * already shown, when the user signs out. Permission is asked at the first reservation to remind of.
 * The notification centre's pending list is the record of what is scheduled, so that a restarted app
 * moves or cancels what an earlier run scheduled.
 */
export class ReminderMachine extends StateMachine<ReminderEvent, ReminderState> {
  readonly #zones = new Map<string, Promise<string | undefined>>();
  // Whose reservations are followed: a list delivered just before a sign-out is not scheduled after it.
  #uid: string | undefined;

  constructor(
    private readonly center: NotificationCenter,
    private readonly feed: ReservationFeed,
    private readonly venueZone: VenueZones,
    private readonly deviceZone: () => string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(new RemindersOff());
  }

  protected get name(): string {
    return 'ReminderMachine';
  }

  /** Signed in as `uid`, or signed out. */
  signedIn(uid: string | undefined): void {
    this.add(uid === undefined ? new RemindersSignedOut() : new RemindersSignedIn(uid));
  }

  protected async *handle(event: ReminderEvent): AsyncIterable<ReminderState> {
    if (event instanceof RemindersSignedIn) {
      if (event.uid === this.#uid) return;
      // Another user's reminders never stay behind theirs.
      if (this.#uid !== undefined) await this.#cancelAll();
      this.#uid = event.uid;
      this.follow<StoredDocument[]>(
        (deliver, fail) => this.feed.latestReservations(event.uid, deliver, fail),
        (documents) => new RemindersListUpdated(event.uid, documents),
      );
      return;
    }
    if (event instanceof RemindersSignedOut) {
      this.#uid = undefined;
      this.unfollow();
      await this.#cancelAll();
      yield new RemindersOff();
      return;
    }
    if (event instanceof RemindersListUpdated && event.uid === this.#uid) yield* this.#update(event.documents);
  }

  async *#update(documents: StoredDocument[]): AsyncIterable<ReminderState> {
    const now = this.now();
    const wanted: Reminder[] = [];
    for (const document of documents) {
      let reservation: ReservationView;
      try {
        reservation = ReservationView.fromDocument(document);
      } catch (error) {
        // One unreadable reservation must not cost the others their reminders.
        this.report(error);
        continue;
      }
      if (reservation.startDatetime.getTime() <= now.getTime()) continue;
      wanted.push(...remindersOf(reservation, await this.#zoneOf(reservation.eventId), now));
    }
    if (wanted.length > 0 && !(await this.#allowed())) {
      yield new RemindersRefused();
      return;
    }
    const pending = (await this.center.getPending()).notifications.filter((n) => isOurs(n.extra));
    const kept = new Map(pending.map((n) => [n.id, n.extra as ReminderExtra]));
    const stale = pending.filter(
      (n) => !wanted.some((reminder) => reminder.id === n.id && same(reminder, kept.get(n.id))),
    );
    if (stale.length > 0) await this.center.cancel({ notifications: stale.map(({ id }) => ({ id })) });
    const keptIds = new Set(pending.filter((n) => !stale.includes(n)).map((n) => n.id));
    const fresh = wanted.filter((reminder) => !keptIds.has(reminder.id));
    if (fresh.length > 0) await this.center.schedule({ notifications: fresh.map(notification) });
    yield new RemindersScheduled(wanted.map((reminder) => reminder.id).sort((a, b) => a - b));
  }

  /** Whether notifications may be shown; asks once, at the first reservation there is to remind of. */
  async #allowed(): Promise<boolean> {
    const { display } = await this.center.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    return (await this.center.requestPermissions()).display === 'granted';
  }

  /** The venue's zone, asked once per listing while it is known; the phone's zone while it is not. */
  async #zoneOf(eventId: string): Promise<string> {
    let zone = this.#zones.get(eventId);
    if (!zone) {
      zone = this.venueZone(eventId).catch(() => undefined);
      this.#zones.set(eventId, zone);
    }
    const found = await zone;
    if (found === undefined) this.#zones.delete(eventId);
    return found ?? this.deviceZone();
  }

  async #cancelAll(): Promise<void> {
    const pending = (await this.center.getPending()).notifications.filter((n) => isOurs(n.extra));
    if (pending.length > 0) await this.center.cancel({ notifications: pending.map(({ id }) => ({ id })) });
    // Those already on the screen name the user's tastings too.
    const shown = (await this.center.getDeliveredNotifications()).notifications.filter((n) => isOurs(n.extra));
    if (shown.length > 0) await this.center.removeDeliveredNotifications({ notifications: shown });
  }
}

function same(reminder: Reminder, extra: ReminderExtra | undefined): boolean {
  return extra?.at === reminder.at.toISOString() && extra.body === reminder.body;
}

function notification(reminder: Reminder): ReminderNotification {
  return {
    id: reminder.id,
    title: TITLE,
    body: reminder.body,
    schedule: { at: reminder.at, allowWhileIdle: true },
    extra: { reservationId: reminder.reservationId, at: reminder.at.toISOString(), body: reminder.body },
  };
}
