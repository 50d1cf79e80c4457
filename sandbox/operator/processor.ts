/**
 * The card processor's side of a charge. As with a real processor, a payment method belongs to one
 * customer: the account that first saved or used it. Whatever a saved-card document says, the
 * processor's own record decides whether the method exists, whose it is, when it expires and
 * whether it declines.
 */
import type { DocumentReference, Firestore, Transaction } from 'firebase-admin/firestore';
import { PROCESSOR_METHODS } from './store';

export type CardCheck =
  | { ok: true; paymentMethodId: string; record: DocumentReference; attach: boolean }
  | { ok: false; reason: 'unknown' | 'foreign' | 'expired' | 'declined'; message: string };

const REFUSALS = {
  unknown: 'This card is not known to the card processor.',
  foreign: 'This card belongs to another account.',
  expired: 'This card has expired.',
  declined: 'This card was declined.',
} as const;

function refuse(reason: keyof typeof REFUSALS): CardCheck {
  return { ok: false, reason, message: REFUSALS[reason] };
}

/** Valid through the last day of its expiry month. */
function expired(month: unknown, year: unknown, now: number): boolean {
  if (!Number.isInteger(month) || !Number.isInteger(year)) return true;
  return Date.UTC(year as number, month as number, 1) <= now;
}

/**
 * Whether `uid` may be charged on the processor's payment method `paymentMethodId`, read inside the
 * caller's transaction. `attach` says the method has no customer yet: the caller writes it with
 * `attachCard` once its reads are done, so that from then on only `uid` can use it.
 */
async function checkCard(
  db: Firestore,
  transaction: Transaction,
  uid: string,
  paymentMethodId: unknown,
  now: number,
): Promise<CardCheck> {
  if (typeof paymentMethodId !== 'string' || paymentMethodId === '' || paymentMethodId.includes('/')) {
    return refuse('unknown');
  }
  const record = db.collection(PROCESSOR_METHODS).doc(paymentMethodId);
  const snapshot = await transaction.get(record);
  const data = snapshot.data();
  if (!snapshot.exists || !data) return refuse('unknown');
  if (typeof data.customer === 'string' && data.customer !== uid) return refuse('foreign');
  if (expired(data.exp_month, data.exp_year, now)) return refuse('expired');
  if (data.declinesCharges === true) return refuse('declined');
  return { ok: true, paymentMethodId, record, attach: typeof data.customer !== 'string' };
}

/** The write half of `checkCard`: the first account to use a method becomes its customer. */
export function attachCard(transaction: Transaction, check: CardCheck, uid: string): void {
  if (check.ok && check.attach) transaction.update(check.record, { customer: uid });
}

/**
 * Attaches a payment method to the account that saved it, when nobody has it yet. The processor
 * does this when the app saves a card; the sandbox sees the save in Firestore. True when the method
 * is that account's, now or already.
 */
export async function attachOnSave(db: Firestore, uid: string, paymentMethodId: unknown): Promise<boolean> {
  if (typeof paymentMethodId !== 'string' || paymentMethodId === '' || paymentMethodId.includes('/')) return false;
  const record = db.collection(PROCESSOR_METHODS).doc(paymentMethodId);
  return db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(record);
    const data = snapshot.data();
    if (!snapshot.exists || !data) return false;
    const customer = typeof data.customer === 'string' ? data.customer : undefined;
    if (customer === undefined) transaction.update(record, { customer: uid });
    return (customer ?? uid) === uid;
  });
}

/**
 * A saved card of `uid`, named by its document id in their own payment_methods, with the
 * processor's verdict on its payment method for that account.
 */
export async function savedCard(
  db: Firestore,
  transaction: Transaction,
  uid: string,
  documentId: unknown,
  now: number,
): Promise<CardCheck> {
  if (uid === '' || typeof documentId !== 'string' || documentId === '' || documentId.includes('/')) {
    return { ok: false, reason: 'unknown', message: 'This card is not one of your saved cards.' };
  }
  const saved = await transaction.get(db.collection('users').doc(uid).collection('payment_methods').doc(documentId));
  const data = saved.data();
  if (!saved.exists || !data || data.type !== 'card') {
    return { ok: false, reason: 'unknown', message: 'This card is not one of your saved cards.' };
  }
  return checkCard(db, transaction, uid, data.paymentMethodId, now);
}
