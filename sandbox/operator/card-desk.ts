import type { Firestore } from 'firebase-admin/firestore';
import { attachOnSave } from './processor';

/**
 * Follows the saved cards the app writes and attaches each new payment method to the account that
 * saved it, as the processor would when the app registers a card for a customer.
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
          attachOnSave(this.db, uid, data.paymentMethodId).catch((error: Error) =>
            this.log(`card desk: ${error.message}`),
          );
        }
      },
      (error) => this.log(`card desk stopped following saved cards: ${error.message}`),
    );
  }

  stop(): void {
    this.unsubscribe?.();
  }
}
