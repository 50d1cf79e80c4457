/**
 * The operator's demo data: promotion codes, the venues' redemption codes, the demo account's saved
 * card, gifts given and received, and reservations. Written after the listings, whose documents the
 * reservations copy; running it again overwrites the same documents.
 */
import type { Auth } from 'firebase-admin/auth';
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { ensureAccount } from './accounts';
import { GIFT_CODES, PROCESSOR_METHODS, PROMO_CODES, REDEMPTION_CODES } from './operator/store';
import type { DemoAccount } from './seed';

/**
 * Milliseconds in 24 hours; every relative time below is a multiple of it added to or taken from
 * the seeding time.
 */
const DAY = 86_400_000;

/** A second account, the friend who gives and receives the demo account's gifts. */
export const DEMO_FRIEND = Object.freeze({
  uid: 'demo-friend',
  email: 'friend@tavlo.example',
  password: process.env.TAVLO_DEMO_PASSWORD || 'tavlo-demo',
  displayName: 'Sam Friend',
});

/**
 * Promotion codes: "event" codes take a percentage off one serving, "gift" codes a fixed amount in
 * cents. Each document's id is its code, since the checkout shows a promotion's id.
 */
const DEMO_PROMO_CODES: readonly {
  id: string;
  code: string;
  type: 'event' | 'gift';
  amount: number;
  /**
   * Limits the code to one listing in the data. Where it is absent, the written document has no
   * eventId field at all.
   */
  eventId?: string;
  /**
   * Days from the seeding time, negative for a code that has already lapsed. It is not stored
   * itself: the seeding turns it into an expiration timestamp.
   */
  expiresInDays?: number;
}[] = [
  { id: 'SPRING15', code: 'SPRING15', type: 'event', amount: 15 },
  { id: 'NAPA20', code: 'NAPA20', type: 'event', amount: 20, eventId: 'napa-stag-ridge-cabernet' },
  { id: 'WELCOME5', code: 'WELCOME5', type: 'gift', amount: 500 },
  { id: 'CHEESE10', code: 'CHEESE10', type: 'gift', amount: 1000, eventId: 'brooklyn-alpine-cheese-board' },
  { id: 'EXPIRED10', code: 'EXPIRED10', type: 'event', amount: 10, expiresInDays: -1 },
];

/** The code each venue gives its guests to redeem servings; listings not named here use the fallback. */
export const DEMO_REDEMPTION_CODES: Readonly<Record<string, string>> = {
  'napa-stag-ridge-cabernet': 'VINE42',
  'sonoma-russian-river-pinot': 'CELLAR7',
  'portland-hop-canyon-ipa': 'HOPS21',
  'portland-ethiopia-pour-over': 'ALDER5',
  'chicago-copper-still-bourbon': 'COPPER9',
  'chicago-cacao-dark-chocolate': 'CACAO3',
  'austin-agave-house-mezcal': 'AGAVE8',
  'brooklyn-alpine-cheese-board': 'CURD12',
  'brooklyn-wild-sour-past': 'SOUR55',
  'denver-orchard-cider-archived': 'ORCHARD1',
};
/**
 * Written for every document in the events collection whose id has no entry in
 * DEMO_REDEMPTION_CODES.
 */
const FALLBACK_REDEMPTION_CODE = 'TAVLO';

/** The multi gift whose code the demo account can use at checkout ($25 for each of 4 people). */
export const DEMO_GIFT_CODE = 'FRIENDS25';

interface ReservationSeed {
  id: string;
  eventId: string;
  quantity: number;
  /**
   * Servings redeemed, one entry per redemption. They are stored as a map with numbered keys, so
   * [1, 1] becomes { 'demo-1': 1, 'demo-2': 1 } and [] becomes an empty map.
   */
  redemptions: number[];
  /**
   * Total in cents, gift part included. The card's share is derived by subtraction, so giftPaid
   * must not exceed it: 3600 with 1800 from a gift leaves 1800 on the card.
   */
  paid: number;
  /** The part of `paid` that a received gift card paid. */
  giftPaid?: number;
  archived?: boolean;
  /**
   * A hand-kept copy of the promotion; nothing looks it up in DEMO_PROMO_CODES, so a change there
   * has to be repeated here.
   */
  promo?: { id: string; code: string; type: 'event' | 'gift'; amount: number };
  reservedDaysAgo: number;
}

/**
 * The paid amounts are literals, while the price comes from the listing at seeding time, so a
 * changed price or discount does not update them. For example, 7125 is three servings at 2500 with
 * 15% off one of them: 7500 - 375.
 */
const RESERVATIONS: ReservationSeed[] = [
  {
    id: 'demo-reservation-napa',
    eventId: 'napa-stag-ridge-cabernet',
    quantity: 3,
    redemptions: [],
    paid: 7125,
    promo: { id: 'SPRING15', code: 'SPRING15', type: 'event', amount: 15 },
    reservedDaysAgo: 2,
  },
  {
    id: 'demo-reservation-ipa',
    eventId: 'portland-hop-canyon-ipa',
    quantity: 4,
    redemptions: [2],
    paid: 3600,
    giftPaid: 1800,
    reservedDaysAgo: 5,
  },
  {
    id: 'demo-reservation-sour',
    eventId: 'brooklyn-wild-sour-past',
    quantity: 2,
    redemptions: [1, 1],
    paid: 2200,
    reservedDaysAgo: 12,
  },
  {
    id: 'demo-reservation-pinot',
    eventId: 'sonoma-russian-river-pinot',
    quantity: 1,
    redemptions: [],
    paid: 1300,
    archived: true,
    promo: { id: 'WELCOME5', code: 'WELCOME5', type: 'gift', amount: 500 },
    reservedDaysAgo: 20,
  },
];

/**
 * Builds the saved-card document. The caller also derives the processor's record from the result,
 * which keeps brand, digits and expiry the same in both places. createdAt is in epoch
 * milliseconds.
 */
function card(pm: string, brand: string, last4: string, expYear: number, createdAt: number, isDefault: boolean) {
  return {
    paymentMethodId: pm,
    cardBrand: brand,
    cardExpireMonth: 12,
    cardExpireYear: expYear,
    cardLastFour: last4,
    createdAt: Timestamp.fromMillis(createdAt),
    default: isDefault,
    type: 'card',
    // The processor has attached both demo cards to their accounts (see the processor records below).
    attached: true,
  };
}

/**
 * Needs the listings to be committed already, because it reads them back for the redemption codes
 * and reservations. All its Firestore writes collect in one batch and land together or not at all.
 * Each set replaces the whole document under a fixed id, so a rerun discards changes made to these
 * documents but leaves documents under other ids alone.
 */
export async function seedOperatorData(
  db: Firestore,
  auth: Auth,
  account: DemoAccount,
  now = new Date(),
): Promise<void> {
  // Runs outside the batch: the friend's account remains even if a later step fails.
  await ensureAccount(auth, { ...DEMO_FRIEND });
  const at = now.getTime();
  const year = now.getUTCFullYear();
  const batch = db.batch();

  for (const promo of DEMO_PROMO_CODES) {
    // Takes out the two fields that must not be stored as they are. The test against undefined
    // lets 0 count as a real expiry, and codes without one get no expiration field. EXPIRED10,
    // with -1, expires 24 hours before the seeding time.
    const { id, expiresInDays, ...fields } = promo;
    batch.set(db.collection(PROMO_CODES).doc(id), {
      ...fields,
      active: true,
      ...(expiresInDays === undefined ? {} : { expiration: Timestamp.fromMillis(at + expiresInDays * DAY) }),
    });
  }

  // This one snapshot serves both the redemption codes and the reservations. If the collection is
  // empty, neither is written.
  const events = await db.collection('events').get();
  for (const event of events.docs) {
    batch.set(db.collection(REDEMPTION_CODES).doc(event.id), {
      code: DEMO_REDEMPTION_CODES[event.id] ?? FALLBACK_REDEMPTION_CODE,
    });
  }

  const demoCard = card('pm_demo_visa', 'visa', '4242', year + 3, at - 30 * DAY, true);
  const friendCard = card('pm_demo_mastercard', 'mastercard', '4444', year + 2, at - 40 * DAY, true);
  // Each card has two ids: the document id (demo-visa) and the processor's id (pm_demo_visa). The
  // gifts below store the former, the reservations the latter.
  batch.set(db.doc(`users/${account.uid}/payment_methods/demo-visa`), demoCard);
  batch.set(db.doc(`users/${DEMO_FRIEND.uid}/payment_methods/demo-mastercard`), friendCard);
  for (const [saved, customer] of [
    [demoCard, account.uid],
    [friendCard, DEMO_FRIEND.uid],
  ] as const) {
    batch.set(db.collection(PROCESSOR_METHODS).doc(saved.paymentMethodId), {
      customer,
      brand: saved.cardBrand,
      last4: saved.cardLastFour,
      exp_month: saved.cardExpireMonth,
      exp_year: saved.cardExpireYear,
      declinesCharges: false,
      created: saved.createdAt,
    });
  }

  // Spread first in each gift, so fields listed after it win: the birthday gift replaces
  // reservations and the multi gift replaces code.
  const giftBase = { currency: 'usd', archived: false, code: '', reservations: [] as unknown[] };
  // The charge id is built from daysAgo alone, so two gifts bought on the same day would share an
  // id.
  const giftCharge = (amount: number, daysAgo: number) => [
    { id: `pi_demo_gift_${daysAgo}`, amount, currency: 'usd', created: Timestamp.fromMillis(at - daysAgo * DAY) },
  ];
  const me = { displayName: account.displayName, email: account.email };
  const friend = { displayName: DEMO_FRIEND.displayName, email: DEMO_FRIEND.email };
  // Partly spent: 1800 of 5000 is used, leaving 3200. The 1800 appears here twice and as giftPaid
  // of demo-reservation-ipa; change all three together.
  batch.set(db.doc('gifts/demo-gift-birthday'), {
    ...giftBase,
    type: 'single',
    amount: 5000,
    purchasedAmount: 1800,
    reservations: [{ reservationId: 'demo-reservation-ipa', userId: account.uid, amount: 1800 }],
    expiration: Timestamp.fromMillis(at + 300 * DAY),
    giftees: [account.uid],
    gifteesMeta: [me],
    gifter: DEMO_FRIEND.uid,
    gifterName: DEMO_FRIEND.displayName,
    maxGiftees: 1,
    message: 'Happy birthday! Have a glass on me.',
    paymentMethodId: 'demo-mastercard',
    stripePurchases: giftCharge(5000, 45),
  });
  batch.set(db.doc('gifts/demo-gift-thanks'), {
    ...giftBase,
    type: 'single',
    amount: 2500,
    purchasedAmount: 0,
    expiration: Timestamp.fromMillis(at + 80 * DAY),
    giftees: [account.uid],
    gifteesMeta: [me],
    gifter: DEMO_FRIEND.uid,
    gifterName: DEMO_FRIEND.displayName,
    maxGiftees: 1,
    message: 'Thanks for hosting!',
    paymentMethodId: 'demo-mastercard',
    stripePurchases: giftCharge(2500, 10),
  });
  // The roles are reversed here, so the demo account also has a gift it has given.
  batch.set(db.doc('gifts/demo-gift-for-friend'), {
    ...giftBase,
    type: 'single',
    amount: 4000,
    purchasedAmount: 0,
    expiration: Timestamp.fromMillis(at + 170 * DAY),
    giftees: [DEMO_FRIEND.uid],
    gifteesMeta: [friend],
    gifter: account.uid,
    gifterName: account.displayName,
    maxGiftees: 1,
    message: 'For the next tasting.',
    paymentMethodId: 'demo-visa',
    stripePurchases: giftCharge(4000, 3),
  });
  // 10000 is 4 giftees at 2500 each. Nobody has claimed it yet, so giftees and charges are both
  // empty.
  batch.set(db.doc('gifts/demo-gift-code-friends'), {
    ...giftBase,
    type: 'multi',
    amount: 10000,
    purchasedAmount: 0,
    code: DEMO_GIFT_CODE,
    expiration: Timestamp.fromMillis(at + 360 * DAY),
    giftees: [],
    gifteesMeta: [],
    gifter: DEMO_FRIEND.uid,
    gifterName: DEMO_FRIEND.displayName,
    maxGiftees: 4,
    message: '',
    paymentMethodId: 'demo-mastercard',
    stripePurchases: [],
  });
  // Leads from the code, used as document id, to the gift; giftId must match the id of the gift
  // written just above.
  batch.set(db.collection(GIFT_CODES).doc(DEMO_GIFT_CODE), { giftId: 'demo-gift-code-friends' });

  const byId = new Map(events.docs.map((event) => [event.id, event.data()]));
  for (const seed of RESERVATIONS) {
    const event = byId.get(seed.eventId);
    // A reservation whose listing does not exist is left out, since there would be nothing to copy
    // from.
    if (!event) continue;
    const reservedAt = Timestamp.fromMillis(at - seed.reservedDaysAgo * DAY);
    // Missing names and addresses become empty texts, but price and startDatetime have no
    // fallback, so a listing needs both: Firestore rejects undefined values by default.
    const reservation: Record<string, unknown> = {
      archived: seed.archived ?? false,
      eventId: seed.eventId,
      locationAddress: event.location?.formattedAddress ?? '',
      locationName: event.location?.name ?? '',
      price: event.price,
      productId: seed.eventId,
      productName: event.product?.name ?? '',
      quantity: seed.quantity,
      redemptions: Object.fromEntries(seed.redemptions.map((count, index) => [`demo-${index + 1}`, count])),
      reservedAt,
      startDatetime: event.startDatetime,
      stripePurchase: {
        id: `pi_${seed.id}`,
        amount: seed.paid,
        cardAmount: seed.paid - (seed.giftPaid ?? 0),
        giftAmount: seed.giftPaid ?? 0,
        gifts: seed.giftPaid ? [{ id: 'demo-gift-birthday', amount: seed.giftPaid }] : [],
        currency: 'usd',
        paymentMethodId: 'pm_demo_visa',
        status: 'succeeded',
        created: reservedAt,
      },
      userId: account.uid,
    };
    // Added only when there is a promotion, so other reservations have no promoCode field.
    if (seed.promo) reservation.promoCode = { ...seed.promo, source: 'promo' };
    batch.set(db.doc(`users/${account.uid}/reservations/${seed.id}`), reservation);
  }
  await batch.commit();
}
