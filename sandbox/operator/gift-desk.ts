import type { Auth, UserRecord } from 'firebase-admin/auth';
import { type DocumentSnapshot, type Firestore, Timestamp } from 'firebase-admin/firestore';
import { attachCard, savedCard } from './processor';
import { claimRef, GIFT_CODES, millis } from './store';

/** How often recipients' e-mail addresses without an account yet are looked up again. */
const SWEEP_MS = 2_000;

function isEmail(value: unknown): value is string {
  return typeof value === 'string' && value.includes('@');
}

function meta(email: string, user?: UserRecord): Record<string, string> {
  return user?.displayName ? { displayName: user.displayName, email } : { email };
}

/**
 * What the operator's backend does with the gifts the app writes: it opens each new gift (charging a
 * gift card to the buyer's card, filling the fields the app never writes) and links a gift card's
 * recipient e-mail to that person's user id once the account exists, so that it shows among their
 * received gifts.
 */
export class GiftDesk {
  private unsubscribe?: () => void;
  private timer?: NodeJS.Timeout;
  /** Gift id → recipient e-mail addresses that have no account yet. */
  private readonly waiting = new Map<string, string[]>();

  constructor(
    private readonly db: Firestore,
    private readonly auth: Auth,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    this.unsubscribe = this.db.collection('gifts').onSnapshot(
      (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type === 'removed') this.waiting.delete(change.doc.id);
          else this.guard(this.take(change.doc));
        }
      },
      (error) => this.log(`gift desk stopped following gifts: ${error.message}`),
    );
    this.timer = setInterval(() => this.guard(this.sweep()), SWEEP_MS);
    this.timer.unref();
  }

  stop(): void {
    this.unsubscribe?.();
    clearInterval(this.timer);
  }

  private guard(work: Promise<void>): void {
    work.catch((error: Error) => this.log(`gift desk: ${error.message}`));
  }

  private async take(snapshot: DocumentSnapshot): Promise<void> {
    const data = snapshot.data() ?? {};
    if (data.archived === undefined) await this.open(snapshot.id);
    if (data.type === 'multi' && data.archived !== true) await this.claimCode(snapshot.id);
    const emails = Array.isArray(data.giftees) ? data.giftees.filter(isEmail) : [];
    if (data.type === 'single' && emails.length > 0) await this.link(snapshot.id, emails);
  }

  /** Fills what a new gift lacks; a gift card is charged to the buyer's saved card now. */
  private async open(id: string): Promise<void> {
    const ref = this.db.collection('gifts').doc(id);
    await this.db.runTransaction(async (transaction) => {
      const gift = await transaction.get(ref);
      const data = gift.data();
      if (!data || data.archived !== undefined) return;
      const emails = Array.isArray(data.giftees) ? data.giftees.filter(isEmail) : [];
      const opened: Record<string, unknown> = {
        archived: false,
        gifteesMeta: emails.map((email) => meta(email)),
        purchasedAmount: 0,
        reservations: [],
      };
      const gifter = typeof data.gifter === 'string' ? data.gifter : '';
      // The buyer's own saved card, as the processor knows it: never a card of someone else's.
      const card = await savedCard(this.db, transaction, gifter, data.paymentMethodId, Date.now());
      if (data.type === 'multi' && !card.ok) {
        // Charged only when the code is used, but on a card that can pay: else the code goes free.
        opened.archived = true;
        opened.chargeError = `The buyer's card: ${card.message}`;
      } else if (data.type === 'single') {
        if (!Number.isInteger(data.amount) || (data.amount as number) <= 0) {
          opened.archived = true;
          opened.chargeError = 'The gift amount is not valid.';
        } else if (!card.ok) {
          opened.archived = true;
          opened.chargeError = `The buyer's card: ${card.message}`;
        } else {
          attachCard(transaction, card, gifter);
          // A charge id and amount only: the recipient reads this gift, never the buyer's card.
          opened.stripePurchases = [
            {
              id: `pi_${this.db.collection('_').doc().id}`,
              amount: data.amount,
              currency: 'usd',
              created: Timestamp.now(),
            },
          ];
        }
      }
      transaction.update(ref, opened);
    });
  }

  /**
   * Binds a new multi gift to its code (gift_codes/{code}) and uses up its buyer's claim, so that
   * the rules take no second gift on it. Two gifts written on one claim can both get past the rules:
   * the first created keeps the code and the other is closed with a charge error, never spent. A
   * holder that was archived or has expired no longer holds the code.
   */
  private async claimCode(id: string): Promise<void> {
    const ref = this.db.collection('gifts').doc(id);
    const now = Date.now();
    await this.db.runTransaction(async (transaction) => {
      const gift = await transaction.get(ref);
      const data = gift.data();
      const code = data?.code;
      if (!data || data.archived === true || typeof code !== 'string' || code === '' || code.includes('/')) return;
      const gifter = String(data.gifter ?? '');
      const recordRef = this.db.collection(GIFT_CODES).doc(code);
      const record = (await transaction.get(recordRef)).data();
      const holderId = record?.giftId;
      if (holderId === id) return;
      const holder = typeof holderId === 'string' ? await transaction.get(this.db.doc(`gifts/${holderId}`)) : undefined;
      const holds =
        holder?.exists === true && holder.data()?.archived !== true && (millis(holder.data()?.expiration) ?? 0) > now;
      const earlier = (a?: DocumentSnapshot, b?: DocumentSnapshot) =>
        (a?.createTime?.toMillis() ?? 0) - (b?.createTime?.toMillis() ?? 0) || (a?.id ?? '').localeCompare(b?.id ?? '');
      const keptForAnother =
        holderId === undefined &&
        typeof record?.uid === 'string' &&
        record.uid !== gifter &&
        (millis(record.until) ?? 0) > now;
      if ((holds && earlier(holder, gift) < 0) || keptForAnother) {
        transaction.update(ref, { archived: true, chargeError: 'This gift code is already taken.' });
        return;
      }
      transaction.set(recordRef, { giftId: id });
      transaction.delete(claimRef(this.db, gifter, code));
      if (holds && holder) {
        transaction.update(holder.ref, { archived: true, chargeError: 'This gift code is already taken.' });
      }
    });
  }

  /** Puts the user id of every recipient with an account in place of the e-mail address. */
  private async link(id: string, emails: string[]): Promise<void> {
    const { users } = await this.auth.getUsers(emails.map((email) => ({ email })));
    // Only an address its owner has shown to be theirs: whoever signs up first with an address
    // they cannot read must not receive what was sent to it.
    const verified = users.filter((user) => user.emailVerified && !user.disabled);
    const byEmail = new Map(verified.map((user) => [user.email?.toLowerCase() ?? '', user]));
    const missing = emails.filter((email) => !byEmail.has(email.toLowerCase()));
    if (missing.length > 0) this.waiting.set(id, missing);
    else this.waiting.delete(id);
    if (missing.length === emails.length) return;

    const ref = this.db.collection('gifts').doc(id);
    await this.db.runTransaction(async (transaction) => {
      const gift = await transaction.get(ref);
      const data = gift.data();
      if (!data || !Array.isArray(data.giftees)) return;
      const giftees: unknown[] = [];
      const gifteesMeta: Record<string, string>[] = [];
      for (const giftee of data.giftees) {
        const user = isEmail(giftee) ? byEmail.get(giftee.toLowerCase()) : undefined;
        giftees.push(user ? user.uid : giftee);
        if (isEmail(giftee)) gifteesMeta.push(meta(giftee, user));
      }
      const kept = Array.isArray(data.gifteesMeta)
        ? (data.gifteesMeta as Record<string, string>[]).filter(
            (entry) => !gifteesMeta.some((fresh) => fresh.email === entry?.email),
          )
        : [];
      transaction.update(ref, { giftees, gifteesMeta: [...kept, ...gifteesMeta] });
    });
  }

  private async sweep(): Promise<void> {
    for (const [id, emails] of [...this.waiting]) await this.link(id, emails);
  }
}
