import { collection, doc, getDocFromServer, getDocs, query, setDoc, type Unsubscribe, where } from 'firebase/firestore';
import { type DocumentStore, documentsOf, watchQuery } from '../common/documents';
import type { Deliver, StoredDocument } from '../common/reading';
import { type Gift, giftCreationMap } from './gift';

/** The operator's call about gifts (the operator's API client makes it). */
export interface GiftCalls {
  /** The gift holding this code, or undefined when the code is free. */
  verifyGiftCode(idToken: string, code: string): Promise<Gift | undefined>;
}

/**
 * Gifts ("gifts"): the ones received and given, read as documents (callers read them with
 * `giftFromDocument`), the gift-code check, and the creation of a gift.
 */
export class GiftRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly api: GiftCalls,
  ) {}

  /** Single gifts received by the user that the backend has not archived (a stored false). */
  async receivedGifts(uid: string, fromCache?: Deliver<boolean>): Promise<StoredDocument[]> {
    const gifts = query(
      collection(this.store.db, 'gifts'),
      where('archived', '==', false),
      where('giftees', 'array-contains', uid),
      where('type', '==', 'single'),
    );
    const snapshot = await getDocs(gifts);
    fromCache?.(snapshot.metadata.fromCache);
    return documentsOf(snapshot);
  }

  /** Follows the gifts the user bought: the whole current list, then again after every change. */
  givenGifts(
    uid: string,
    deliver: Deliver<StoredDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): Unsubscribe {
    return this.store.live((db) =>
      watchQuery(query(collection(db, 'gifts'), where('gifter', '==', uid)), documentsOf, deliver, fail, fromCache),
    );
  }

  /** The gift holding this code, or undefined when the code is free. */
  verifyGiftCode(idToken: string, code: string): Promise<Gift | undefined> {
    return this.api.verifyGiftCode(idToken, code);
  }

  /** A new gift document's id, generated on the device. */
  newGiftId(): string {
    return doc(collection(this.store.db, 'gifts')).id;
  }

  /**
   * Writes the gift's creation map under `id` (a new one when not given); the backend charges later.
   * The rules allow no update of a gift, so a resend of a write the server already took is refused.
   */
  async createGift(gift: Gift, id = this.newGiftId()): Promise<string> {
    await setDoc(doc(this.store.db, 'gifts', id), giftCreationMap(gift));
    return id;
  }

  /** Whether the server holds the gift (the buyer's own); undefined when the server cannot be asked. */
  async giftStored(id: string): Promise<boolean | undefined> {
    try {
      return (await getDocFromServer(doc(this.store.db, 'gifts', id))).exists();
    } catch {
      return undefined;
    }
  }
}
