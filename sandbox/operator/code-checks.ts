import type { Auth, DecodedIdToken } from 'firebase-admin/auth';
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { withTimeout } from '../admin';
import { OperatorError } from './errors';
import { contendedTransaction } from './limits';

/**
 * Code questions asked per account and per network address ({"at": [millis…]}), kept in the store
 * so that every backend process counts against the same limits.
 */
const CODE_CHECKS = 'code_checks';
/** Codes a user has checked, each good for one listing for a while: what a purchase may name. */
const CODE_PASSES = 'code_passes';

/** Code questions (checks, and purchases naming a code that was not checked) per account per minute. */
export const CODE_CHECKS_PER_MINUTE = 10;
/**
 * Per network address a minute: fresh accounts from one address share this. It is above the
 * account's figure because a household or an office shares one address.
 */
export const CODE_CHECKS_PER_ADDRESS = 20;
const WINDOW_MS = 60_000;
/** How long a checked code may be named by a purchase: an open checkout, not a day. */
export const PASS_MS = 30 * 60_000;
/** Transactions of one guesser contend on the same two documents; allow them turns. */
const ATTEMPTS = 40;

/** Who asks: the verified account and the address the request came from. */
export interface Asker {
  uid: string;
  address: string;
}

export function askerOf(request: { user?: DecodedIdToken; ip: string }): Asker {
  return { uid: request.user?.uid as string, address: request.ip };
}

function tooMany(): OperatorError {
  return new OperatorError(429, 'Too many tries. Please wait a minute and try again.');
}

function recent(value: unknown, now: number): number[] {
  const at = Array.isArray(value) ? value : [];
  return at.filter((time): time is number => typeof time === 'number' && time > now - WINDOW_MS);
}

/** Counts one code question for the account and for its address; 429 once either has used its minute. */
export async function countCodeQuestion(db: Firestore, asker: Asker, now: number): Promise<void> {
  const checks = db.collection(CODE_CHECKS);
  const accountRef = checks.doc(`account:${asker.uid}`);
  const addressRef = checks.doc(`address:${asker.address.replaceAll('/', '_')}`);
  const allowed = await contendedTransaction(() =>
    db.runTransaction(
      async (transaction) => {
        const [account, address] = await transaction.getAll(accountRef, addressRef);
        const byAccount = recent(account?.data()?.at, now);
        const byAddress = recent(address?.data()?.at, now);
        if (byAccount.length >= CODE_CHECKS_PER_MINUTE || byAddress.length >= CODE_CHECKS_PER_ADDRESS) return false;
        // `expireAt`: once lapsed the document counts nothing, and the store's time-to-live deletes it.
        const expireAt = Timestamp.fromMillis(now + WINDOW_MS);
        transaction.set(accountRef, { at: [...byAccount, now], expireAt });
        transaction.set(addressRef, { at: [...byAddress, now], expireAt });
        return true;
      },
      { maxAttempts: ATTEMPTS },
    ),
  );
  if (!allowed) throw tooMany();
}

/**
 * Codes are for people who have shown their address is theirs: a fresh account costs an attacker an
 * inbox it can read. A token minted before the verification says false; the account then decides.
 */
export async function requireVerifiedAddress(auth: Auth, user: DecodedIdToken | undefined): Promise<void> {
  if (user?.email_verified === true) return;
  const record = user ? await withTimeout(auth.getUser(user.uid), 'reading the account') : undefined;
  if (!record?.emailVerified || record.disabled) {
    throw new OperatorError(403, 'Verify your e-mail address to use codes.');
  }
}

/** What a code check answered: the promotion's id and type, for one listing. */
export interface CodePass {
  id: string;
  type: string;
  eventId: string;
}

interface StoredPass extends CodePass {
  until: number;
}

function livePasses(value: unknown, now: number): StoredPass[] {
  const passes = Array.isArray(value) ? (value as Partial<StoredPass>[]) : [];
  return passes.filter(
    (pass): pass is StoredPass => typeof pass?.id === 'string' && typeof pass.until === 'number' && pass.until > now,
  );
}

const samePass = (a: CodePass, b: CodePass) => a.id === b.id && a.type === b.type && a.eventId === b.eventId;

/** Records that `uid` checked a code and was answered `pass`. */
export async function grantPass(db: Firestore, uid: string, pass: CodePass, now: number): Promise<void> {
  const ref = db.collection(CODE_PASSES).doc(uid);
  await contendedTransaction(() =>
    db.runTransaction(
      async (transaction) => {
        const kept = livePasses((await transaction.get(ref)).data()?.passes, now).filter(
          (stored) => !samePass(stored, pass),
        );
        // The newest few: a checkout names one code, so a long list is a script's.
        const passes = [...kept.slice(-49), { ...pass, until: now + PASS_MS }];
        transaction.set(ref, {
          passes,
          updated: Timestamp.fromMillis(now),
          expireAt: Timestamp.fromMillis(now + PASS_MS),
        });
      },
      { maxAttempts: ATTEMPTS },
    ),
  );
}

/** Whether `uid` checked this code for this listing within the pass's time. */
export async function holdsPass(db: Firestore, uid: string, pass: CodePass, now: number): Promise<boolean> {
  const snapshot = await db.collection(CODE_PASSES).doc(uid).get();
  return livePasses(snapshot.data()?.passes, now).some((stored) => samePass(stored, pass));
}
