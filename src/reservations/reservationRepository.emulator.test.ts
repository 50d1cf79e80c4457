/*
 * Tests the reservation repository against a Firestore project whose security rules are applied,
 * with a local HTTP server standing in for the operator's backend. Documents are seeded through
 * the project, read back through the repository's live reads, and turned into promises by
 * `firstDelivery`, which can also wait for a delivery that meets a condition. Project and server
 * are shared by the whole run, while the stored documents and the repository are renewed before
 * each test.
 */
import { Timestamp } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureServer } from '../../tests/support/captureServer';
import { firstDelivery, rulesProject } from '../../tests/support/rulesStore';
import type { StoredDocument } from '../common/reading';
import { BackendApi } from '../operator/backendApi';
import { Checkout } from '../payments/checkout';
import { ReservationView } from './reservation';
import { ReservationRepository } from './reservationRepository';

let project: Awaited<ReturnType<typeof rulesProject>>;
let backend: Awaited<ReturnType<typeof captureServer>>;
let repository: ReservationRepository;
/**
 * A factory rather than an instance, because the project and API client exist only once
 * `beforeAll` has run and each test needs a fresh store.
 */
let newRepository: () => ReservationRepository;

/**
 * Alice's own collection: the repository's store is opened as this same user, so the rules let
 * these paths through.
 */
const PATH = 'users/alice/reservations';

beforeAll(async () => {
  project = await rulesProject('demo-tavlo-reservations');
  // The answer is the same whatever is requested; the purchase test expects the id inside "data"
  // back.
  backend = await captureServer(() => ({ status: 200, body: '{"data": {"reservationId": "r-new"}}' }));
  // The time zone is injected so that the "clientTimezone" sent does not depend on the machine
  // running the tests.
  const api = new BackendApi(
    { apiBaseUrl: `${backend.url}/api/v2/`, cardProcessorBaseUrl: '', cardProcessorPublishableKey: '' },
    { timeZone: () => 'Europe/Oslo' },
  );
  newRepository = () => new ReservationRepository(project.storeFor('alice'), api);
});
afterAll(async () => {
  await project.env.cleanup();
  await backend.close();
});
// A client of its own per test: a cache would otherwise show the previous test's documents first.
beforeEach(async () => {
  await project.clear();
  repository = newRepository();
});

/**
 * Leaving out `archived` omits the field altogether instead of storing undefined. Months count
 * from 0, so `reservation(9)` is "Tasting 9", starting on 9 June 2030.
 */
function reservation(day: number, archived?: boolean) {
  return {
    ...(archived === undefined ? {} : { archived }),
    productId: 'p1',
    productName: `Tasting ${day}`,
    eventId: 'e1',
    locationAddress: '1 Vine St',
    locationName: 'Cellar Door',
    quantity: 2,
    reservedAt: Timestamp.fromDate(new Date(2030, 0, 1)),
    startDatetime: Timestamp.fromDate(new Date(2030, 5, day)),
  };
}

const ids = (docs: StoredDocument[]) => docs.map((d) => d.id);

describe('ReservationRepository', () => {
  it('lists latest earliest first and archived latest first; unmarked ones in neither', async () => {
    // Seeded out of date order, so the expected order can only come from the query. Bob's document
    // must not turn up in Alice's lists.
    await project.seed([
      [`${PATH}/jun9`, reservation(9, false)],
      [`${PATH}/jun2`, reservation(2, false)],
      [`${PATH}/jun5`, reservation(5, true)],
      [`${PATH}/jun7`, reservation(7, true)],
      [`${PATH}/unmarked`, reservation(1)],
      ['users/bob/reservations/theirs', reservation(3, false)],
    ]);
    const latest = await firstDelivery<StoredDocument[]>((d, f) => repository.latestReservations('alice', d, f));
    const archived = await firstDelivery<StoredDocument[]>((d, f) => repository.archivedReservations('alice', d, f));
    expect(ids(latest)).toEqual(['jun2', 'jun9']);
    expect(ids(archived)).toEqual(['jun7', 'jun5']);
    expect(latest.map((d) => ReservationView.fromDocument(d).productName)).toEqual(['Tasting 2', 'Tasting 9']);
  });

  it('archiving moves a reservation between the live lists and may be repeated', async () => {
    await project.seed([[`${PATH}/archivable`, { ...reservation(4, false), redemptions: { a: 1 } }]]);
    // The watch opens before the write and is awaited after it; awaiting here would hang, since
    // nothing is archived yet. The condition skips earlier deliveries without the document.
    const moved = firstDelivery<StoredDocument[]>(
      (d, f) => repository.archivedReservations('alice', d, f),
      (docs) => docs.some((d) => d.id === 'archivable'),
    );
    await repository.archiveReservation('alice', 'archivable');
    expect(ids(await moved)).toEqual(['archivable']);
    await repository.archiveReservation('alice', 'archivable');
    // Read around the repository, to show that archiving twice left the other fields untouched.
    const stored = (await project.adminRead(PATH)).archivable;
    expect(stored).toMatchObject({ archived: true, redemptions: { a: 1 }, quantity: 2 });
  });

  it('follows one reservation, and reports one that does not exist as undefined', async () => {
    await project.seed([[`${PATH}/followed`, reservation(4, false)]]);
    // The condition passes over the document as first seeded, which has no redemptions, and
    // settles on the second seeding.
    const updated = firstDelivery<StoredDocument | undefined>(
      (d, f) => repository.reservation('alice', 'followed', d, f),
      (document) => document?.data.redemptions !== undefined,
    );
    await project.seed([[`${PATH}/followed`, { ...reservation(4, false), redemptions: { a: 2 } }]]);
    expect(ReservationView.fromDocument((await updated) as StoredDocument).redeemed).toBe(2);
    await expect(
      firstDelivery<StoredDocument | undefined>((d, f) => repository.reservation('alice', 'nope', d, f)),
    ).resolves.toBeUndefined();
  });

  it("another user's reservations cannot be read or archived", async () => {
    await project.seed([['users/bob/reservations/r1', reservation(4, false)]]);
    // The store still acts as Alice; the uid argument changes only the path. The write rejects its
    // own promise, while the live read reports through `fail`.
    await expect(repository.archiveReservation('bob', 'r1')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      firstDelivery<StoredDocument[]>((d, f) => repository.latestReservations('bob', d, f)),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('purchases with a checkout: only identifiers and the quantity are sent', async () => {
    const checkout = Checkout.fromEvent({ isAlcoholic: false, price: 1000, reserveStopDatetime: new Date() }).copyWith({
      quantity: 2,
    });
    await expect(repository.purchaseReservation('tok', 'e1', checkout)).resolves.toBe('r-new');
    // The pairs are compared as a complete list, so an added field such as the price would fail
    // here. No payment method or promo code was chosen, hence the empty values.
    expect(backend.requests.at(-1)?.form).toEqual([
      ['clientTimezone', 'Europe/Oslo'],
      ['eventId', 'e1'],
      ['paymentMethodId', ''],
      ['promoCodeId', ''],
      ['promoCodeType', ''],
      ['quantity', '2'],
    ]);
  });
});
