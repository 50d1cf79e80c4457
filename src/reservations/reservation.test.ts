/*
 * Pins how a stored reservation document becomes a `Reservation` and a `ReservationView`, and
 * which texts and sums the view derives from it. The cases start from one complete document,
 * `stored`, and spread their overrides over a copy, so no case disturbs another. Failing reads go
 * through `Reservation.fromDocument`, where fields are checked, while sums and texts go through
 * the view, which is built from such a read. The last cases fix what equality means for each of
 * the two classes.
 */
import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { DocumentReadError } from '../common/reading';
import { Reservation, ReservationView } from './reservation';

/**
 * Months count from 0, so 11 is December. The date is built in local time and the view prints
 * local time, so the expected "6:30 PM" holds in whichever time zone the tests run.
 */
const start = new Date(2026, 11, 16, 18, 30);

const stored = {
  archived: false,
  productId: 'p1',
  productName: 'Pinot Noir',
  eventId: 'e1',
  locationAddress: '1 Vine St, Napa',
  locationName: 'Cellar Door',
  quantity: 2,
  reservedAt: Timestamp.fromDate(new Date(2026, 10, 1)),
  startDatetime: Timestamp.fromDate(start),
};

/**
 * Overrides replace whole top-level keys and are not merged: passing `promoCode` sets the entire
 * map.
 */
function view(overrides: Record<string, unknown> = {}): ReservationView {
  return ReservationView.fromDocument({ id: 'r1', data: { ...stored, ...overrides } });
}

describe('reading a reservation', () => {
  // `stored` leaves out three optional keys. A missing `redemptions` reads as an empty map, so
  // that it can be summed without a check, while the other two stay undefined.
  it('reads every field; absent maps are empty or absent', () => {
    const reservation = Reservation.fromDocument({ id: 'r1', data: stored });
    expect(reservation).toMatchObject({
      id: 'r1',
      quantity: 2,
      redemptions: {},
      promoCode: undefined,
      stripePurchase: undefined,
      startDatetime: start,
    });
  });

  // Each row spoils one key, and the pattern requires the error to name it. The count 1.5 passes
  // the number check but fails the whole-number one, whose message names the entry.
  it.each([
    ['no productName', { productName: undefined }, /productName/],
    ['quantity as text', { quantity: '2' }, /quantity/],
    ['no archived flag', { archived: undefined }, /archived/],
    ['a start that is not a timestamp', { startDatetime: 12 }, /startDatetime/],
    ['a redemption count that is not whole', { redemptions: { a: 1.5 } }, /redemption/],
    ['redemptions as a list', { redemptions: [1] }, /redemptions/],
  ])('%s fails', (_name, overrides, key) => {
    // Kept as a function because the read must throw inside `expect`; it runs once for the error's
    // class and once for its message.
    const read = () => Reservation.fromDocument({ id: 'r1', data: { ...stored, ...overrides } });
    expect(read).toThrow(DocumentReadError);
    expect(read).toThrow(key);
  });
});

describe('ReservationView', () => {
  // In the last row 2 + 1 = 3 servings are redeemed of 2 bought, so 2 - 3 leaves -1, and "fully
  // redeemed" is false because it needs exact equality. The servings line counts what was bought,
  // not what remains.
  it.each([
    ['none redeemed', 1, {}, 0, 1, false, '(1) serving of Pinot Noir'],
    ['all redeemed in two', 3, { a: 1, b: 2 }, 3, 0, true, '(3) servings of Pinot Noir'],
    ['more redeemed than bought', 2, { a: 2, b: 1 }, 3, -1, false, '(2) servings of Pinot Noir'],
  ])('%s', (_name, quantity, redemptions, redeemed, remaining, full, servings) => {
    const v = view({ quantity, redemptions });
    expect([v.redeemed, v.remainingServings, v.isFullyRedeemed, v.servingsLine]).toEqual([
      redeemed,
      remaining,
      full,
      servings,
    ]);
  });

  it('keeps its text form: the kind, then the fields in their order', () => {
    expect(String(view({ redemptions: { a: 1 }, promoCode: { code: 'X' } }))).toMatch(
      /^ReservationView \{ id: r1, archived: false, productId: p1, productName: Pinot Noir, eventId: e1, locationAddress: 1 Vine St, Napa, locationName: Cellar Door, promoCode: \[object Object\], quantity: 2, redeemed: 1, reservedAt: .+, startDatetime: .+, stripePurchase: undefined \}$/,
    );
  });

  it('shows the redemption line and the local date', () => {
    expect(view().redemptionLine).toBe('0 of 2 redeemed at Cellar Door');
    expect(view().dateText).toBe('December 16, 2026 at 6:30 PM');
  });

  // Amounts are in cents, so 2500 reads as $25.00. An amount of 0 counts as free whatever the
  // code, and an empty or missing code drops the promotion words.
  it.each([
    ['no purchase record', {}, 'Reservation free of charge.'],
    [
      'a free purchase with a code',
      { stripePurchase: { amount: 0 }, promoCode: { code: 'FREE' } },
      'Reservation free of charge.',
    ],
    [
      'a charge with a code',
      { stripePurchase: { amount: 2500 }, promoCode: { code: 'SPRING' } },
      '$25.00 charged to your account with promotion code SPRING.',
    ],
    [
      'a charge with an empty code',
      { stripePurchase: { amount: 2500 }, promoCode: { code: '' } },
      '$25.00 charged to your account.',
    ],
    [
      'a charge without a code',
      { stripePurchase: { amount: 1250, currency: 'usd' } },
      '$12.50 charged to your account.',
    ],
    [
      'a code map without "code"',
      { stripePurchase: { amount: 100 }, promoCode: { id: 'p' } },
      '$1.00 charged to your account.',
    ],
  ])('charge line with %s', (_name, overrides, line) => {
    expect(view(overrides).chargeLine).toBe(line);
  });

  it('compares the redeemed sum, not the map', () => {
    // Both maps sum to 2, and the view holds only that sum.
    expect(view({ redemptions: { a: 2 } }).equals(view({ redemptions: { b: 1, c: 1 } }))).toBe(true);
    expect(view({ redemptions: { a: 2 } }).equals(view({ redemptions: { a: 1 } }))).toBe(false);
    const read = (redemptions: Record<string, number>) =>
      Reservation.fromDocument({ id: 'r1', data: { ...stored, redemptions } });
    // A `Reservation` keeps the map itself, so the same two maps make it differ here.
    expect(read({ a: 2 }).equals(read({ b: 1, c: 1 }))).toBe(false);
    expect(view({ promoCode: { code: 'A' } }).equals(view({ promoCode: { code: 'B' } }))).toBe(false);
  });

  it('two reads of one document are equal, timestamps inside its maps included', () => {
    // Each read gives new timestamp objects; the backend's purchase record carries one.
    const charged = (millis: number) => ({ stripePurchase: { amount: 900, created: Timestamp.fromMillis(millis) } });
    expect(view(charged(1_000)).equals(view(charged(1_000)))).toBe(true);
    // The amounts match at 900 and only the nested `created` differs, so equality covers map
    // entries that no text of the view uses.
    expect(view(charged(1_000)).equals(view(charged(2_000)))).toBe(false);
  });
});
