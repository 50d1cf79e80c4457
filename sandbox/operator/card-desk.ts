import type { Firestore } from 'firebase-admin/firestore';
import { attachOnSave } from './processor';

/**
 * Follows the saved cards the app writes and attaches each new payment method to the account that
 * saved it, as the processor would when the app registers a card for a customer. A card the
 * processor attached to its saver is marked "attached": a flag the rules let no app write, and
 * ask of the card a gift code is bought on.
 */
export class CardDesk {
  private unsubscribe?: () => void;

  constructor(
    private readonly db: Firestore,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    this.unsubscribe = this.db.collectionGroup('payment_methods').onSnapshot(
      (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type !== 'added') continue;
          const data = change.doc.data();
          const uid = change.doc.ref.parent.parent?.id;
          if (data.type !== 'card' || !uid) continue;
          attachOnSave(this.db, uid, data.paymentMethodId)
            .then(async (attached) => {
              if (attached && data.attached !== true) await change.doc.ref.update({ attached: true });
            })
            .catch((error: Error) => this.log(`card desk: ${error.message}`));
        }
      },
      (error) => this.log(`card desk stopped following saved cards: ${error.message}`),
    );
  }

  stop(): void {
    this.unsubscribe?.();
  }
}
