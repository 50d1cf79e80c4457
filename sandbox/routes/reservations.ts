import { FieldValue, type Firestore, Timestamp, type Transaction } from 'firebase-admin/firestore';
import { requireUser } from '../auth';
import type { SandboxRoutes } from '../context';
import { type Asker, askerOf, countCodeQuestion, holdsPass } from '../operator/code-checks';
import { answerErrorsPlainly, OperatorError } from '../operator/errors';
import { DOCUMENT_ID, REQUIRED_DOCUMENT_ID } from '../operator/ids';
import { contendedTransaction } from '../operator/limits';
import { purchaseTotal, type SpendableGift, splitCharge } from '../operator/pricing';
import { attachCard, type CardCheck, savedCard } from '../operator/processor';
import {
  millis,
  normalizeCode,
  PROMO_REFUSED,
  type Promotion,
  promotionById,
  REDEEM_FAILURES,
  redemptionCode,
} from '../operator/store';

interface PurchaseBody {
  clientTimezone: string;
  eventId: string;
  paymentMethodId: string;
  promoCodeId: string;
  promoCodeType: string;
  quantity: string;
}

interface RedeemBody {
  quantity: string;
  redemptionCode: string;
  reservationId: string;
}

const QUANTITY = { type: 'string', pattern: '^[1-9][0-9]{0,3}$' } as const;

const purchaseSchema = {
  body: {
    type: 'object',
    required: ['clientTimezone', 'eventId', 'paymentMethodId', 'promoCodeId', 'promoCodeType', 'quantity'],
    properties: {
      clientTimezone: { type: 'string', minLength: 1, maxLength: 64 },
      eventId: REQUIRED_DOCUMENT_ID,
      paymentMethodId: DOCUMENT_ID,
      promoCodeId: DOCUMENT_ID,
      promoCodeType: { type: 'string', enum: ['', 'event', 'gift'] },
      quantity: QUANTITY,
    },
  },
};

const redeemSchema = {
  body: {
    type: 'object',
    required: ['quantity', 'redemptionCode', 'reservationId'],
    properties: {
      quantity: QUANTITY,
      redemptionCode: { type: 'string', maxLength: 64 },
      reservationId: REQUIRED_DOCUMENT_ID,
    },
  },
};

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Transactions on one popular listing contend; the store retries them, so allow more turns than the default. */
const PURCHASE_ATTEMPTS = 40;

/** The id the processor gives a charge; random, like the processor's. */
function chargeId(db: Firestore): string {
  return `pi_${db.collection('_').doc().id}`;
}

/** No payment option: the app sends the empty text, or the id "0" of its placeholder option. */
function namesCard(paymentMethodId: string): boolean {
  return paymentMethodId !== '' && paymentMethodId !== '0';
}

/**
 * A purchase names a code only as its check answered it, for this user and listing, lately. Any
 * other id is a guess: counted as a code question and refused in one way, whether or not it exists.
 */
async function requireCheckedCode(db: Firestore, asker: Asker, body: PurchaseBody, now: number): Promise<void> {
  const pass = { id: body.promoCodeId, type: body.promoCodeType, eventId: body.eventId };
  if (await holdsPass(db, asker.uid, pass, now)) return;
  await countCodeQuestion(db, asker, now);
  throw new OperatorError(422, PROMO_REFUSED);
}

async function purchase(db: Firestore, asker: Asker, body: PurchaseBody, now: number): Promise<string> {
  const { uid } = asker;
  const quantity = Number(body.quantity);
  if (!isTimeZone(body.clientTimezone)) throw new OperatorError(400, 'clientTimezone is not a time-zone name.');
  if ((body.promoCodeId === '') !== (body.promoCodeType === '')) {
    throw new OperatorError(400, 'promoCodeId and promoCodeType go together.');
  }
  if (body.promoCodeId !== '') await requireCheckedCode(db, asker, body, now);
  const eventRef = db.collection('events').doc(body.eventId);
  const reservationRef = db.collection('users').doc(uid).collection('reservations').doc();

  const result = await db.runTransaction(
    async (transaction: Transaction): Promise<{ reservationId: string } | { refused: OperatorError }> => {
      // Every read comes before the first write, as transactions require.
      const event = await transaction.get(eventRef);
      const data = event.data();
      if (!event.exists || !data) throw new OperatorError(404, 'This listing does not exist.');
      if (data.archived === true) throw new OperatorError(409, 'This listing is no longer offered.');
      const stop = millis(data.reserveStopDatetime);
      if (stop === undefined || stop <= now) throw new OperatorError(409, 'Reservations for this listing have closed.');
      const remaining = typeof data.remaining === 'number' ? data.remaining : 0;
      if (remaining <= 0) throw new OperatorError(409, 'This listing is sold out.');
      if (quantity > remaining) {
        throw new OperatorError(409, `Only ${remaining} serving${remaining === 1 ? '' : 's'} remain.`);
      }
      const price = typeof data.price === 'number' ? data.price : 0;

      let promotion: Promotion | undefined;
      let giftCode: FirebaseFirestore.DocumentSnapshot | undefined;
      let giverCard: CardCheck | undefined;
      if (body.promoCodeId !== '') {
        const found = await promotionById(
          db,
          transaction,
          body.promoCodeId,
          body.promoCodeType,
          body.eventId,
          uid,
          now,
        );
        promotion = found.promotion;
        giftCode = found.gift;
      }
      if (giftCode) {
        // The giver's card pays the share when it is used: resolved from the giver's own saved
        // cards and checked by the processor, exactly as the buyer's card is.
        const giftData = giftCode.data() ?? {};
        const gifter = String(giftData.gifter ?? '');
        giverCard = await savedCard(db, transaction, gifter, giftData.paymentMethodId, now);
        if (!giverCard.ok) {
          // Nothing is bought; the gift is closed, as a gift card whose charge fails is.
          transaction.update(giftCode.ref, { archived: true, chargeError: `The giver's card: ${giverCard.message}` });
          return { refused: new OperatorError(422, 'This gift code can no longer be used.') };
        }
      }

      let buyerCard: CardCheck | undefined;
      if (namesCard(body.paymentMethodId)) {
        buyerCard = await savedCard(db, transaction, uid, body.paymentMethodId, now);
        if (!buyerCard.ok) throw new OperatorError(402, buyerCard.message);
      }
      const card = buyerCard?.ok ? buyerCard : undefined;

      const received = await transaction.get(
        db
          .collection('gifts')
          .where('archived', '==', false)
          .where('giftees', 'array-contains', uid)
          .where('type', '==', 'single'),
      );
      const spendable: SpendableGift[] = received.docs.map((gift) => ({
        id: gift.id,
        remaining: Number(gift.data().amount ?? 0) - Number(gift.data().purchasedAmount ?? 0),
        expiresAt: millis(gift.data().expiration) ?? 0,
      }));

      const total = purchaseTotal(price, quantity, promotion);
      const split = splitCharge(total, spendable, card !== undefined, now);
      if (!split) {
        throw new OperatorError(402, 'Your gift balance does not cover this purchase. Choose a card to pay the rest.');
      }

      const created = Timestamp.fromMillis(now);
      const product = (data.product ?? {}) as Record<string, unknown>;
      const location = (data.location ?? {}) as Record<string, unknown>;
      const charge = {
        id: chargeId(db),
        // What the purchase cost the buyer, gift balance included: the reservation's charge line.
        amount: total,
        cardAmount: split.card,
        giftAmount: split.giftTotal,
        gifts: split.gifts,
        currency: 'usd',
        paymentMethodId: card ? card.paymentMethodId : null,
        status: 'succeeded',
        created,
      };
      const reservation: Record<string, unknown> = {
        archived: false,
        clientTimezone: body.clientTimezone,
        eventId: body.eventId,
        locationAddress: String(location.formattedAddress ?? ''),
        locationName: String(location.name ?? ''),
        price,
        productId: typeof product.id === 'string' ? product.id : body.eventId,
        productName: String(product.name ?? ''),
        quantity,
        redemptions: {},
        reservedAt: created,
        startDatetime: data.startDatetime,
        stripePurchase: charge,
        userId: uid,
      };
      if (promotion) {
        reservation.promoCode = {
          id: promotion.id,
          code: promotion.code,
          type: promotion.type,
          amount: promotion.amount,
          source: promotion.source,
        };
      }

      if (card) attachCard(transaction, card, uid);
      transaction.update(eventRef, { remaining: FieldValue.increment(-quantity) });
      transaction.create(reservationRef, reservation);
      for (const spent of split.gifts) {
        transaction.update(db.collection('gifts').doc(spent.id), {
          purchasedAmount: FieldValue.increment(spent.amount),
          reservations: FieldValue.arrayUnion({ reservationId: reservationRef.id, userId: uid, amount: spent.amount }),
        });
      }
      if (giftCode && promotion) {
        // The giver's card pays for the share actually taken off, when someone uses the gift code.
        const taken = Math.min(promotion.amount, price);
        if (giverCard) attachCard(transaction, giverCard, String(giftCode.data()?.gifter ?? ''));
        transaction.update(giftCode.ref, {
          giftees: FieldValue.arrayUnion(uid),
          purchasedAmount: FieldValue.increment(taken),
          reservations: FieldValue.arrayUnion({ reservationId: reservationRef.id, userId: uid, amount: taken }),
          // A charge id and amount only: a recipient may read a gift, never the giver's card.
          stripePurchases: FieldValue.arrayUnion({
            id: chargeId(db),
            amount: taken,
            currency: 'usd',
            reservationId: reservationRef.id,
            created,
          }),
        });
      }
      return { reservationId: reservationRef.id };
    },
    { maxAttempts: PURCHASE_ATTEMPTS },
  );
  if ('refused' in result) throw result.refused;
  return result.reservationId;
}

/** Wrong redemption codes allowed per user in a window, across all their reservations. */
export const REDEEM_ATTEMPTS = 10;
const REDEEM_WINDOW_MS = 10 * 60_000;

/**
 * Redeems servings. The user's count of wrong codes is read and written in the same transaction
 * that checks the code, so that concurrent guesses, on one reservation or many, through one server
 * or several, never get more than the allowed number of codes checked.
 */
async function redeem(db: Firestore, uid: string, body: RedeemBody, now: number): Promise<void> {
  const quantity = Number(body.quantity);
  const ref = db.collection('users').doc(uid).collection('reservations').doc(body.reservationId);
  const failuresRef = db.collection(REDEEM_FAILURES).doc(uid);
  const outcome = await db.runTransaction(
    async (transaction): Promise<'redeemed' | 'wrong'> => {
      const [failures, snapshot] = await Promise.all([transaction.get(failuresRef), transaction.get(ref)]);
      const recent = ((failures.data()?.at ?? []) as unknown[]).filter(
        (at): at is number => typeof at === 'number' && at > now - REDEEM_WINDOW_MS,
      );
      if (recent.length >= REDEEM_ATTEMPTS) {
        throw new OperatorError(
          429,
          'Too many wrong codes. Ask the venue for its code and try again in a few minutes.',
        );
      }
      const data = snapshot.data();
      if (!snapshot.exists || !data) throw new OperatorError(404, 'This reservation does not exist.');
      const venueCode = await redemptionCode(db, transaction, String(data.eventId ?? ''));
      if (!venueCode || normalizeCode(venueCode) !== normalizeCode(body.redemptionCode)) {
        // Lapsed, the document counts nothing: the store's time-to-live deletes it at `expireAt`.
        transaction.set(failuresRef, { at: [...recent, now], expireAt: Timestamp.fromMillis(now + REDEEM_WINDOW_MS) });
        return 'wrong';
      }
      const redemptions = (data.redemptions ?? {}) as Record<string, unknown>;
      const redeemed = Object.values(redemptions).reduce<number>((sum, count) => sum + Number(count), 0);
      const left = Number(data.quantity ?? 0) - redeemed;
      if (left <= 0) throw new OperatorError(409, 'This reservation is fully redeemed.');
      if (quantity > left)
        throw new OperatorError(409, `Only ${left} serving${left === 1 ? ' is' : 's are'} left to redeem.`);
      // Keys only have to be unique; time first keeps them in the order they were made.
      const key = `${now}-${db.collection('_').doc().id}`;
      transaction.update(ref, { [`redemptions.${key}`]: quantity });
      return 'redeemed';
    },
    { maxAttempts: PURCHASE_ATTEMPTS },
  );
  if (outcome === 'wrong') throw new OperatorError(403, 'The redemption code is not valid for this reservation.');
}

/**
 * Runs tasks of one key one after another. The transaction alone keeps a listing from being
 * oversold, also across processes; queueing a process's own purchases of one listing spares the
 * store the contention (and retries) of many transactions on one document at once.
 */
class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const next = (this.tails.get(key) ?? Promise.resolve()).then(task, task);
    const tail = next.catch(() => {});
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}

/** The operator's reservation calls: buying servings of a listing and redeeming them on site. */
export const reservationRoutes: SandboxRoutes = (app, context) => {
  answerErrorsPlainly(app, context.log);
  const preValidation = requireUser(context.auth);
  const perListing = new KeyedQueue();

  app.post<{ Body: PurchaseBody }>(
    '/api/v2/reservations.purchase',
    { preValidation, schema: purchaseSchema },
    async (request) => {
      const asker = askerOf(request);
      const { eventId } = request.body;
      const reservationId = await perListing.run(eventId, () =>
        contendedTransaction(() => purchase(context.db, asker, request.body, Date.now())),
      );
      return { data: { reservationId } };
    },
  );

  app.post<{ Body: RedeemBody }>(
    '/api/v2/reservations.redeem',
    { preValidation, schema: redeemSchema },
    async (request) => {
      const uid = request.user?.uid as string;
      await contendedTransaction(() => redeem(context.db, uid, request.body, Date.now()));
      return { data: {} };
    },
  );
};
