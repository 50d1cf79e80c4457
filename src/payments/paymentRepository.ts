import {
  addDoc,
  collection,
  type DocumentReference,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';
import { type DocumentStore, documentsOf } from '../common/documents';
import type { Deliver, StoredDocument } from '../common/reading';
import { cardFromDocument } from './paymentDocuments';
import { type CardDetails, PaymentMethod, type PaymentOption } from './paymentOption';

/** The card processor's call (the operator's API client makes it). */
export interface CardCalls {
  /** Registers a card; the processor's decoded answer ("id", "card": brand, exp_month, exp_year, last4). */
  createCardPaymentMethod(card: CardDetails): Promise<Record<string, unknown>>;
}

/**
 * Saved cards (users/{uid}/payment_methods). Query results are handed out as documents; callers
 * read them with `paymentSourceFromDocument`.
 */
export class PaymentRepository {
  /** Default and removal writes, one after another, so the last chosen default is the one that stays. */
  #writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: DocumentStore,
    private readonly api: CardCalls,
  ) {}

  #cards(uid: string) {
    return collection(this.store.db, 'users', uid, 'payment_methods');
  }

  /** Every saved payment source, newest first; `fromCache` hears whether they came only from the device's cache. */
  async listPaymentMethods(uid: string, fromCache?: Deliver<boolean>): Promise<StoredDocument[]> {
    const snapshot = await getDocs(query(this.#cards(uid), orderBy('createdAt', 'desc')));
    fromCache?.(snapshot.metadata.fromCache);
    return documentsOf(snapshot);
  }

  /** The documents marked default (normally one). */
  async getDefaultPaymentMethods(uid: string): Promise<StoredDocument[]> {
    // After the choices already made: a page reloading its default right after the user chose one
    // would otherwise read it half-written (the old card, or none) and pay with that.
    await this.#writes;
    return documentsOf(await getDocs(query(this.#cards(uid), where('default', '==', true))));
  }

  /**
   * Registers the card with the card processor, then saves what it answered (never the card data).
   * A refusal writes nothing. The new card is not the default: the caller chooses that next.
   */
  async addCard(
    uid: string,
    cardNumber: string,
    expMonth: number,
    expYear: number,
    cvc: string,
    name: string,
    zip: number | string,
  ): Promise<PaymentMethod> {
    const answer = await this.api.createCardPaymentMethod({ number: cardNumber, expMonth, expYear, cvc, name, zip });
    const card = (answer.card ?? {}) as Record<string, unknown>;
    const created = await addDoc(this.#cards(uid), {
      paymentMethodId: answer.id,
      cardBrand: card.brand,
      cardExpireMonth: card.exp_month,
      cardExpireYear: card.exp_year,
      cardLastFour: card.last4,
      createdAt: Timestamp.now(),
      default: false,
      type: 'card',
    });
    const stored = await getDoc(created);
    return PaymentMethod.fromCard(cardFromDocument(created.id, stored.data() ?? {}));
  }

  /**
   * Clears every card's default flag, then sets the chosen one's. Runs after the default and
   * removal writes started before it; a card deleted meanwhile is skipped. A chosen option that
   * names no document fails with the store's error, after every card was cleared.
   */
  setDefaultPaymentMethod(uid: string, option: PaymentOption): Promise<void> {
    return this.#inTurn(async () => {
      const cards = await getDocs(this.#cards(uid));
      for (const card of cards.docs) await clearDefault(card.ref);
      await updateDoc(doc(this.#cards(uid), option.id), { default: true });
    });
  }

  /** Deletes the saved card; the default is chosen again by the caller. */
  removePaymentMethod(uid: string, id: string): Promise<void> {
    return this.#inTurn(() => deleteDoc(doc(this.#cards(uid), id)));
  }

  #inTurn(write: () => Promise<void>): Promise<void> {
    const run = this.#writes.then(write, write);
    this.#writes = run.catch(() => undefined);
    return run;
  }
}

/**
 * Marks a card as not the default, skipping one deleted since it was listed. The store refuses an
 * update of a missing card, as not found or (the rules see no document) as not permitted, and that
 * refusal can come a moment before the deletion shows in reads: a card still there is tried once more,
 * and only a card the server still holds after that fails the whole choice.
 */
async function clearDefault(card: DocumentReference): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await updateDoc(card, { default: false });
      return;
    } catch (error) {
      // Asked inside a transaction, a one-off read from the server that needs no live read. A card the
      // server cannot be asked about counts as still there: the first error stands.
      const held = await runTransaction(card.firestore, async (transaction) =>
        (await transaction.get(card)).exists(),
      ).catch(() => true);
      if (!held) return;
      if (attempt === 2) throw error;
    }
  }
}
