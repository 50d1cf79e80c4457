import {
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
  Timestamp,
  type Transaction,
} from 'firebase-admin/firestore';
import { OperatorError } from './errors';
import type { PromoKind, PromoTerms } from './pricing';

/**
 * The operator's own collections. No security rule matches them, so the app can neither read nor
 * write them: promotion codes, the venues' redemption codes and what the card processor registered.
 */
export const PROMO_CODES = 'promo_codes';
export const REDEMPTION_CODES = 'redemption_codes';
export const PROCESSOR_METHODS = 'card_processor_payment_methods';
/**
 * Who holds each gift code, one document per code: {"giftId"} once a gift holds it, or {"uid",
 * "until"} while the account whose check found it free may write its gift.
 */
export const GIFT_CODES = 'gift_codes';
/**
 * The same claims by account ({uid}/codes/{code}: {"until"}), which is all the rules look at:
 * whether the writer of a multi gift claimed its code. Nothing there tells about anyone else's codes.
 */
const GIFT_CODE_CLAIMS = 'gift_code_claims';
/** How long a code found free is kept for the account that checked it. */
export const CLAIM_MS = 10 * 60_000;

export function claimRef(db: Firestore, uid: string, code: string): DocumentReference {
  return db.collection(GIFT_CODE_CLAIMS).doc(uid).collection('codes').doc(code);
}

/** The one answer to every refused promotion, whatever the reason: reasons would tell which codes exist. */
export const PROMO_REFUSED = 'This promotion code is not valid.';
/** Wrong redemption codes per user, counted where the code is checked. */
export const REDEEM_FAILURES = 'redeem_failures';

/** Codes are matched without regard to case or surrounding spaces, as people type them. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

export function millis(value: unknown): number | undefined {
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A promotion that applies to a listing for a user: a promotion code, or a share of someone's gift code. */
export interface Promotion extends PromoTerms {
  id: string;
  code: string;
  source: 'promo' | 'gift';
}

/** Why a promotion does not apply, or undefined when it does (for reading; callers answer PROMO_REFUSED). */
function promoCodeProblem(data: Record<string, unknown>, eventId: string, now: number): string | undefined {
  if (data.active === false) return 'This promotion code is no longer active.';
  const expires = millis(data.expiration);
  if (expires !== undefined && expires <= now) return 'This promotion code has expired.';
  if (typeof data.eventId === 'string' && data.eventId !== eventId)
    return 'This promotion code is for another listing.';
  if (data.type !== 'event' && data.type !== 'gift') return 'This promotion code is not valid.';
  return undefined;
}

/** A gift code's share for one user: the gift amount split equally between its recipients. */
function giftCodeShare(data: Record<string, unknown>): number {
  const max = Math.max(1, numberOr(data.maxGiftees, 1));
  const amount = numberOr(data.amount, 0);
  const left = amount - numberOr(data.purchasedAmount, 0);
  return Math.max(0, Math.min(Math.floor(amount / max), left));
}

function giftCodeProblem(data: Record<string, unknown>, uid: string, now: number): string | undefined {
  const giftees = Array.isArray(data.giftees) ? data.giftees : [];
  if (data.type !== 'multi' || data.archived === true) return 'This gift code is not valid.';
  const expires = millis(data.expiration);
  if (expires === undefined || expires <= now) return 'This gift code has expired.';
  if (data.gifter === uid) return 'You cannot use a gift code you gave.';
  if (giftees.includes(uid)) return 'You have already used this gift code.';
  if (giftees.length >= Math.max(1, numberOr(data.maxGiftees, 1))) return 'This gift code has been used up.';
  if (giftCodeShare(data) <= 0) return 'This gift code has been used up.';
  return undefined;
}

/** Creation order: the store's own creation time, then the id for documents created in the same instant. */
function createdBefore(a: DocumentSnapshot, b: DocumentSnapshot): number {
  const at = (snapshot: DocumentSnapshot) => snapshot.createTime?.toMillis() ?? Number.MAX_SAFE_INTEGER;
  return at(a) - at(b) || a.id.localeCompare(b.id);
}

/**
 * The gift a code names: the first created of the multi gifts holding it that are still open (not
 * archived, not expired). A later gift with the same code is never spent, and neither is one whose
 * code is also a promotion code; a gift left unpaid or unused until it expires lets its code go.
 */
export function liveHolder(gifts: QuerySnapshot, now: number): DocumentSnapshot | undefined {
  const open = gifts.docs.filter(
    (gift) => gift.data().archived !== true && (millis(gift.data().expiration) ?? 0) > now,
  );
  return open.sort(createdBefore)[0];
}

export function giftsWithCode(db: Firestore, code: string) {
  return db.collection('gifts').where('code', '==', code).where('type', '==', 'multi');
}

function promoFromCode(snapshot: DocumentSnapshot): Promotion {
  const data = snapshot.data() ?? {};
  return {
    id: snapshot.id,
    code: String(data.code ?? ''),
    type: data.type as PromoKind,
    amount: numberOr(data.amount, 0),
    source: 'promo',
  };
}

function promoFromGift(snapshot: DocumentSnapshot): Promotion {
  const data = snapshot.data() ?? {};
  return { id: snapshot.id, code: String(data.code ?? ''), type: 'gift', amount: giftCodeShare(data), source: 'gift' };
}

/** The promotion a code as typed gives for a listing: promotion codes first, then gift codes. */
export async function promotionByCode(
  db: Firestore,
  typed: string,
  eventId: string,
  uid: string,
  now: number,
): Promise<Promotion> {
  const code = normalizeCode(typed);
  const codes = await db.collection(PROMO_CODES).where('code', '==', code).get();
  for (const snapshot of codes.docs) {
    if (!promoCodeProblem(snapshot.data(), eventId, now)) return promoFromCode(snapshot);
  }
  if (codes.empty) {
    const gift = liveHolder(await giftsWithCode(db, code).get(), now);
    if (gift && !giftCodeProblem(gift.data() ?? {}, uid, now)) return promoFromGift(gift);
  }
  throw new OperatorError(404, PROMO_REFUSED);
}

/**
 * The promotion a purchase names by id and type, read inside the purchase's transaction so that a
 * gift code's last share cannot be taken twice.
 */
export async function promotionById(
  db: Firestore,
  transaction: Transaction,
  id: string,
  type: string,
  eventId: string,
  uid: string,
  now: number,
): Promise<{ promotion: Promotion; gift?: DocumentSnapshot }> {
  const refused = new OperatorError(422, PROMO_REFUSED);
  const code = await transaction.get(db.collection(PROMO_CODES).doc(id));
  if (code.exists) {
    const promotion = promoFromCode(code);
    if (promoCodeProblem(code.data() ?? {}, eventId, now) || promotion.type !== type) throw refused;
    return { promotion };
  }
  const gift = await transaction.get(db.collection('gifts').doc(id));
  if (!gift.exists || type !== 'gift') throw refused;
  const giftCode = String(gift.data()?.code ?? '');
  const [promos, holders] = await Promise.all([
    transaction.get(db.collection(PROMO_CODES).where('code', '==', giftCode).limit(1)),
    transaction.get(giftsWithCode(db, giftCode)),
  ]);
  if (!promos.empty || liveHolder(holders, now)?.id !== gift.id) throw refused;
  if (giftCodeProblem(gift.data() ?? {}, uid, now)) throw refused;
  return { promotion: promoFromGift(gift), gift };
}

/** The redemption code the venue of a listing gives its guests. */
export async function redemptionCode(
  db: Firestore,
  transaction: Transaction,
  eventId: string,
): Promise<string | undefined> {
  const snapshot = await transaction.get(db.collection(REDEMPTION_CODES).doc(eventId));
  const code = snapshot.data()?.code;
  return typeof code === 'string' ? code : undefined;
}
