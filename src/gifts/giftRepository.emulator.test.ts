/*
 * Runs the gift repository against a Firestore project that enforces security rules, with a client
 * signed in as alice. The project is shared by the tests and cleared before each; a test seeds the
 * documents it needs, then reads or writes through the repository, in places comparing with what
 * an admin read finds stored. Among the cases are two the add-gift machine relies on: a second
 * write under the same id changes nothing, and a lookup tells a held gift from one never written.
 */
import { Timestamp } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { firstDelivery, rulesProject } from '../../tests/support/rulesStore';
import type { StoredDocument } from '../common/reading';
import { storedCard } from '../payments/paymentFixtures';
import { Gift, giftFromDocument } from './gift';
import { GiftRepository } from './giftRepository';

let project: Awaited<ReturnType<typeof rulesProject>>;
let repository: GiftRepository;

const CARDS = 'users/alice/payment_methods';

beforeAll(async () => {
  project = await rulesProject('demo-tavlo-gifts');
});
afterAll(async () => {
  await project.env.cleanup();
});
// A client of its own per test: a cache would otherwise show the previous test's documents first.
beforeEach(async () => {
  await project.clear();
  repository = new GiftRepository(project.storeFor('alice'), {
    verifyGiftCode: async () => undefined,
  });
});

describe('gifts', () => {
  const when = Timestamp.fromDate(new Date('2030-06-05T17:30:00Z'));
  // A gift bob gave to alice. It has no archived field, so a test that does not set one stores a
  // gift with that field missing, not false.
  const gift = (extra: Record<string, unknown>) => ({
    amount: 5000,
    code: '',
    currency: 'usd',
    expiration: when,
    giftees: ['alice'],
    gifter: 'bob',
    gifterName: 'Bob',
    maxGiftees: 1,
    message: '',
    paymentMethodId: 'c1',
    stripePurchases: [],
    type: 'single',
    ...extra,
  });

  it('finds received single gifts that are stored as not archived', async () => {
    // Only the first document meets every condition; each of the others fails one of them. The
    // unmarked gift shows that a missing archived field does not count as false.
    await project.seed([
      ['gifts/match', gift({ archived: false, purchasedAmount: 1200 })],
      ['gifts/unmarked', gift({})],
      ['gifts/archived', gift({ archived: true })],
      ['gifts/multi', gift({ archived: false, type: 'multi', code: 'X' })],
      ['gifts/other', gift({ archived: false, giftees: ['carol'] })],
    ]);
    const received = await repository.receivedGifts('alice');
    expect(received.map((d) => d.id)).toEqual(['match']);
    expect(giftFromDocument('match', received[0]?.data ?? {}).remainingAmount).toBe(3800);
  });

  it('creates a gift with the twelve keys and follows the gifts given', async () => {
    // The rules take a gift code on a code the backend's check kept for the buyer, paid with one of
    // the buyer's own cards that the processor attached, expiring within a year.
    await project.seed([
      ['gifts/old', gift({ gifter: 'alice', giftees: ['x@y.z'] })],
      [`${CARDS}/c9`, { ...storedCard(9), attached: true }],
      ['gift_code_claims/alice/codes/SPRING24', { until: Timestamp.fromMillis(Date.now() + 600_000) }],
    ]);
    // The expiration is taken from the real clock because the rules limit it to a year ahead; a
    // fixed date would not stay within that range.
    const created = new Gift({
      amount: 2500,
      expiration: new Date(Date.now() + 30 * 86_400_000),
      gifter: 'alice',
      paymentMethodId: 'c9',
      type: 'multi',
      code: 'SPRING24',
      maxGiftees: 7,
    });
    const id = await repository.createGift(created);
    // Waits for the delivery holding both gifts, since the listener may report fewer at first.
    const given = await firstDelivery<StoredDocument[]>(
      (deliver, fail) => repository.givenGifts('alice', deliver, fail),
      (docs) => docs.length === 2,
    );
    expect(given.map((d) => d.id).sort()).toEqual([id, 'old'].sort());
    const stored = (await project.adminRead('gifts'))[id] ?? {};
    expect(Object.keys(stored).sort()).toEqual([
      'amount',
      'code',
      'currency',
      'expiration',
      'giftees',
      'gifter',
      'gifterName',
      'maxGiftees',
      'message',
      'paymentMethodId',
      'stripePurchases',
      'type',
    ]);
    // The gift was created without an id, so the id is added before comparing; equality then shows
    // that the gift survives the way into the store and back.
    expect(giftFromDocument(id, stored).equals(new Gift({ ...created, id }))).toBe(true);
  });

  it('a gift written again under its id is refused, and the server tells which gifts it holds', async () => {
    await project.seed([[`${CARDS}/c9`, storedCard(9)]]);
    const bought = new Gift({
      amount: 2500,
      expiration: new Date(Date.now() + 30 * 86_400_000),
      gifter: 'alice',
      paymentMethodId: 'c9',
      type: 'single',
      giftees: ['friend@example.com'],
    });
    const id = repository.newGiftId();
    expect(await repository.createGift(bought, id)).toBe(id);
    // As the SDK's resend of a write whose answer was lost: the copy is refused, nothing is overwritten.
    await expect(repository.createGift(new Gift({ ...bought, amount: 100 }), id)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The second write carried 100, so finding 2500 shows the first gift was left untouched.
    expect((await project.adminRead('gifts'))[id]?.amount).toBe(2500);
    expect(await repository.giftStored(id)).toBe(true);
    // An id never written gives false, not undefined: the server did answer. The machine needs the
    // difference, since false allows another purchase and undefined holds it back.
    expect(await repository.giftStored(repository.newGiftId())).toBe(false);
  });

  it('a gift for another buyer is refused by the store', async () => {
    const forged = new Gift({ amount: 1, expiration: new Date(), gifter: 'bob', paymentMethodId: 'c', type: 'single' });
    await expect(repository.createGift(forged)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
