/*
 * Tests the machine that keeps a user's reservation reminders in step with the phone's pending
 * notifications. A test signs a user in, which opens that user's list in the fake feed, then
 * pushes reservation documents and compares what the fake notification center holds afterwards.
 * The sign-in has to settle before the push, because a push reaches nobody until the list is open.
 * Venue zones, the phone's zone and the current time are passed in, so the expected instants do
 * not depend on the computer running the tests.
 */
import { Timestamp } from 'firebase/firestore';
import { afterEach, describe, expect, it } from 'vitest';
import { setMachineErrorReport } from '../common/machine';
import type { Deliver, StoredDocument } from '../common/reading';
import {
  type DeliveredNotification,
  type NotificationCenter,
  type ReminderExtra,
  ReminderMachine,
  type ReminderNotification,
  reminderId,
} from './reminders';
import { reminderReservation } from './reminderTap';
import { reservationDocument } from './reservationFakes';

/** Capacitor's local notifications plugin as the phone would answer: pending, shown, permission. */
class FakeNotificationCenter implements NotificationCenter {
  pending: ReminderNotification[] = [];
  delivered: DeliveredNotification[] = [];
  /**
   * 'prompt' means the person has not been asked yet; tests that start from an earlier permission
   * set 'granted' themselves.
   */
  display = 'prompt';
  asked = 0;
  /**
   * A log of what was handed to `schedule`. Unlike `pending`, it loses nothing on a cancel, so it
   * shows whether a reminder was scheduled again.
   */
  scheduled: ReminderNotification[] = [];

  async checkPermissions() {
    return { display: this.display };
  }
  /**
   * Only an undecided permission takes `answer`; after 'denied' the call is still counted but
   * changes nothing.
   */
  async requestPermissions() {
    this.asked += 1;
    if (this.display === 'prompt') this.display = this.answer;
    return { display: this.display };
  }
  /**
   * What the person will choose at the prompt; a test that wants a refusal sets it before the
   * first reservation arrives.
   */
  answer = 'granted';
  async schedule({ notifications }: { notifications: ReminderNotification[] }) {
    // Fails without permission, so scheduling before the permission is given leaves nothing
    // pending.
    if (this.display !== 'granted') throw new Error('not allowed');
    this.scheduled.push(...notifications);
    // An id that is already pending is replaced, so scheduling it again moves the reminder instead
    // of adding a second.
    this.pending = [...this.pending.filter((n) => !notifications.some((m) => m.id === n.id)), ...notifications];
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }
  async cancel({ notifications }: { notifications: { id: number }[] }) {
    this.pending = this.pending.filter((n) => !notifications.some((m) => m.id === n.id));
  }
  async getPending() {
    return { notifications: this.pending };
  }
  async getDeliveredNotifications() {
    return { notifications: this.delivered };
  }
  async removeDeliveredNotifications({ notifications }: { notifications: DeliveredNotification[] }) {
    this.delivered = this.delivered.filter((n) => !notifications.some((m) => m.id === n.id));
  }

  /** What is pending, as (reservation, instant, text) in time order. */
  get plan(): [string, string, string][] {
    // ISO instants in UTC sort as text in time order. `map` makes a new array, so the sort leaves
    // `pending` as it was.
    return this.pending
      .map((n): [string, string, string] => [n.extra.reservationId, n.schedule.at.toISOString(), n.body])
      .sort((a, b) => a[1].localeCompare(b[1]));
  }
}

/** The user's live list of reservations, delivered by the test. */
class FakeFeed {
  /**
   * Holds one listener per user; opening a second for the same user replaces the first.
   */
  readonly open = new Map<string, Deliver<StoredDocument[]>>();
  latestReservations(uid: string, deliver: Deliver<StoredDocument[]>) {
    this.open.set(uid, deliver);
    // Unsubscribing forgets the listener but cannot stop a caller that already holds it, which the
    // sign-out test relies on.
    return () => this.open.delete(uid);
  }
  push(uid: string, documents: StoredDocument[]) {
    // Without an open list for this user, the documents are dropped silently.
    this.open.get(uid)?.(documents);
  }
}

const NOW = new Date('2027-03-01T12:00:00Z');
/**
 * A venue missing here, such as 'nowhere', gives undefined: its zone cannot be told.
 */
const ZONES: Record<string, string> = { napa: 'America/Los_Angeles', berlin: 'Europe/Berlin' };

/**
 * The clock stands still at `now` during a test. The phone is in Tokyo, far from both venues, so a
 * time worked out in the wrong zone shows.
 */
function setup(now = NOW) {
  const center = new FakeNotificationCenter();
  const feed = new FakeFeed();
  const machine = new ReminderMachine(
    center,
    feed,
    async (eventId) => ZONES[eventId],
    () => 'Asia/Tokyo',
    () => now,
  );
  return { center, feed, machine };
}

/**
 * Overrides are spread last and win over the defaults. `start` is an instant in UTC: 20:00Z on
 * March 20 is 1:00 PM in Napa.
 */
function reservation(id: string, start: string, overrides: Record<string, unknown> = {}): StoredDocument {
  return reservationDocument(id, {
    productName: 'Estate Pinot',
    locationName: 'Hill Cellars',
    eventId: 'napa',
    quantity: 2,
    startDatetime: Timestamp.fromDate(new Date(start)),
    ...overrides,
  });
}

/**
 * `time` is the start on the venue's clock in both reminders, not the time at which the reminder
 * itself appears.
 */
const text = (when: string, time: string) =>
  `Estate Pinot at Hill Cellars, ${when} at ${time}. Your code is ready in tavlo.`;

describe('reminders of a reservation', () => {
  it.each([
    // The day before at 10:00 on the venue's clock, whatever the phone's zone (Tokyo here); two
    // hours before the start by the clock of the world.
    [
      'on the day the clocks go forward in Napa',
      'napa',
      '2027-03-15T01:00:00Z',
      '2027-03-13T18:00:00.000Z',
      '2027-03-14T23:00:00.000Z',
      '6:00 PM',
    ],
    [
      'the day after the clocks go forward in Napa',
      'napa',
      '2027-03-15T17:30:00Z',
      '2027-03-14T17:00:00.000Z',
      '2027-03-15T15:30:00.000Z',
      '10:30 AM',
    ],
    [
      'on the day the clocks go back in Berlin',
      'berlin',
      '2027-10-31T18:00:00Z',
      '2027-10-30T08:00:00.000Z',
      '2027-10-31T16:00:00.000Z',
      '7:00 PM',
    ],
    [
      'the day after the clocks go back in Berlin',
      'berlin',
      '2027-11-01T09:00:00Z',
      '2027-10-31T09:00:00.000Z',
      '2027-11-01T07:00:00.000Z',
      '10:00 AM',
    ],
    [
      'a venue whose zone cannot be told: the phone zone',
      'nowhere',
      '2027-03-20T09:00:00Z',
      '2027-03-19T01:00:00.000Z',
      '2027-03-20T07:00:00.000Z',
      '6:00 PM',
    ],
  ])('%s', async (_, eventId, start, dayBefore, twoHours, time) => {
    // Early enough that both reminders still lie ahead for the starts listed above.
    const { center, feed, machine } = setup(new Date('2027-01-01T00:00:00Z'));
    machine.signedIn('u1');
    await machine.settled();
    feed.push('u1', [reservation('r1', start, { eventId })]);
    await machine.settled();
    // In the first row, 01:00Z on March 15 is 6:00 PM on March 14 in Napa (UTC-7). At 10:00 AM the
    // day before, Napa is still at UTC-8, which gives 18:00Z. Taking 24 hours off 10:00 AM on the
    // start day would give 17:00Z, an hour early.
    expect(center.plan).toEqual([
      ['r1', dayBefore, text('tomorrow', time)],
      ['r1', twoHours, text('today', time)],
    ]);
  });

  // Undoes the error report that the next test replaces, so that later errors reach the console
  // again.
  afterEach(() => setMachineErrorReport((error) => console.error(error)));

  it('leaves out reminders already past, finished reservations and those with no servings left', async () => {
    const reported: unknown[] = [];
    setMachineErrorReport((error) => reported.push(error));
    const { center, feed, machine } = setup(new Date('2027-03-10T12:00:00Z'));
    machine.signedIn('u1');
    await machine.settled();
    feed.push('u1', [
      reservation('tonight', '2027-03-10T20:00:00Z'),
      reservation('started', '2027-03-10T11:00:00Z'),
      reservation('redeemed', '2027-03-20T20:00:00Z', { redemptions: { a: 2 } }),
      reservation('half', '2027-03-20T20:00:00Z', { redemptions: { a: 1 } }),
      { id: 'unreadable', data: { productName: 7 } },
    ]);
    await machine.settled();
    // It is 12:00Z on March 10. For 'tonight' the day-before reminder (March 9) is past, but
    // 18:00Z is still ahead, so one of the two remains. 'half' has 1 of 2 servings left and keeps
    // both.
    expect(center.plan.map(([id, at]) => [id, at])).toEqual([
      ['tonight', '2027-03-10T18:00:00.000Z'],
      ['half', '2027-03-19T17:00:00.000Z'],
      ['half', '2027-03-20T18:00:00.000Z'],
    ]);
    // The unreadable one is reported and costs the others nothing.
    expect(reported).toHaveLength(1);
  });
});

describe('the reminder machine', () => {
  it('asks for permission at the first reservation, and schedules nothing when refused', async () => {
    const { center, feed, machine } = setup();
    center.answer = 'denied';
    machine.signedIn('u1');
    await machine.settled();
    // An empty list gives no reason to ask, so the count stays 0.
    feed.push('u1', []);
    await machine.settled();
    expect(center.asked).toBe(0);
    feed.push('u1', [reservation('r1', '2027-03-20T20:00:00Z')]);
    await machine.settled();
    expect([center.asked, center.pending, machine.state.kind]).toEqual([1, [], 'RemindersRefused']);
    feed.push('u1', [reservation('r1', '2027-03-20T20:00:00Z'), reservation('r2', '2027-03-21T20:00:00Z')]);
    await machine.settled();
    // Asked once: the phone's own prompt does not come back.
    expect(center.asked).toBe(1);
  });

  it('moves the reminders of a moved start and keeps the others as they are', async () => {
    const { center, feed, machine } = setup();
    machine.signedIn('u1');
    await machine.settled();
    const kept = reservation('kept', '2027-03-20T20:00:00Z');
    feed.push('u1', [kept, reservation('moved', '2027-03-22T20:00:00Z')]);
    await machine.settled();
    // Emptied, so that the log shows just what the second list causes.
    center.scheduled = [];
    feed.push('u1', [kept, reservation('moved', '2027-03-25T03:00:00Z')]);
    await machine.settled();
    // 03:00Z on March 25 is still 8:00 PM on March 24 in Napa, so the day-before reminder falls on
    // March 23.
    expect(center.scheduled.map((n) => [n.extra.reservationId, n.schedule.at.toISOString()])).toEqual([
      ['moved', '2027-03-23T17:00:00.000Z'],
      ['moved', '2027-03-25T01:00:00.000Z'],
    ]);
    // Two entries for 'moved' and not four: the reminders at its old times are gone.
    expect(center.plan.map(([id, at]) => [id, at])).toEqual([
      ['kept', '2027-03-19T17:00:00.000Z'],
      ['kept', '2027-03-20T18:00:00.000Z'],
      ['moved', '2027-03-23T17:00:00.000Z'],
      ['moved', '2027-03-25T01:00:00.000Z'],
    ]);
  });

  it('cancels the reminders of an archived or fully redeemed reservation, and leaves others alone', async () => {
    const { center, feed, machine } = setup();
    // Stands for a notification of another feature: it has no `extra`, so no reservation id marks
    // it as a reminder.
    const foreign: ReminderNotification = {
      id: 5,
      title: 'x',
      body: 'another feature',
      schedule: { at: new Date('2027-04-01T00:00:00Z'), allowWhileIdle: true },
      extra: undefined as unknown as ReminderExtra,
    };
    center.pending = [foreign];
    center.display = 'granted';
    machine.signedIn('u1');
    await machine.settled();
    feed.push('u1', [reservation('a', '2027-03-20T20:00:00Z'), reservation('b', '2027-03-21T20:00:00Z')]);
    await machine.settled();
    // Archived: it leaves the latest list. Fully redeemed: it stays, with nothing left to serve.
    feed.push('u1', [reservation('b', '2027-03-21T20:00:00Z', { redemptions: { x: 2 } })]);
    await machine.settled();
    // Compared through `pending`, because `plan` reads a reservation id from `extra` and would
    // throw on the foreign one.
    expect(center.pending).toEqual([foreign]);
    expect(machine.state).toMatchObject({ kind: 'RemindersScheduled', ids: [] });
  });

  it('after a restart, keeps what an earlier run scheduled instead of scheduling it twice', async () => {
    const first = setup();
    first.machine.signedIn('u1');
    await first.machine.settled();
    first.feed.push('u1', [reservation('r1', '2027-03-20T20:00:00Z')]);
    await first.machine.settled();

    // A new machine and an empty log; the pending list handed over below is what survives from the
    // first run.
    const again = setup();
    again.center.pending = first.center.pending;
    again.center.display = 'granted';
    again.machine.signedIn('u1');
    await again.machine.settled();
    again.feed.push('u1', [reservation('r1', '2027-03-20T20:00:00Z')]);
    await again.machine.settled();
    // Nothing scheduled, yet two pending: the earlier reminders were recognised, neither replaced
    // nor doubled.
    expect(again.center.scheduled).toEqual([]);
    expect(again.center.pending).toHaveLength(2);
  });

  it('on sign-out cancels every reminder and removes those shown, even a list that was on its way', async () => {
    const { center, feed, machine } = setup();
    machine.signedIn('u1');
    await machine.settled();
    feed.push('u1', [reservation('r1', '2027-03-20T20:00:00Z')]);
    await machine.settled();
    // The first belongs to a reservation absent from the current list, so clearing by that list
    // would miss it. The second carries no reservation id and has to stay.
    center.delivered = [
      { id: reminderId('old', 'day-before'), title: 't', body: 'b', extra: { reservationId: 'old' } },
      { id: 9, title: 'other', body: 'not ours' },
    ];
    // Taken before the sign-out, because unsubscribing removes the listener from the feed.
    const late = feed.open.get('u1');
    machine.signedIn(undefined);
    // Comes right after the sign-out with no settling between, so the list arrives late; 'r2' must
    // leave no reminder behind.
    late?.([reservation('r2', '2027-03-21T20:00:00Z')]);
    await machine.settled();
    expect([center.pending, center.delivered.map((n) => n.id), machine.state.kind]).toEqual([[], [9], 'RemindersOff']);

    // The next user starts from nothing of the last one's.
    machine.signedIn('u2');
    await machine.settled();
    feed.push('u2', []);
    await machine.settled();
    expect(center.pending).toEqual([]);
  });

  it('tells which reservation a tapped reminder opens', () => {
    // A string `reservationId` is what decides; an empty `at` and `body` do not matter.
    expect(reminderReservation({ reservationId: 'r1', at: '', body: '' })).toBe('r1');
    expect(reminderReservation(undefined)).toBeUndefined();
    expect(reminderReservation({ other: 1 })).toBeUndefined();
  });
});
