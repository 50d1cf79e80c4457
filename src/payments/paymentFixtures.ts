// Small stored documents and records for the payment machines' tests.
import { Timestamp } from 'firebase/firestore';
import type { StoredDocument } from '../common/reading';
import { PaymentMethod } from './paymentOption';

const at = (iso: string) => ({ toDate: () => new Date(iso) });

export function cardDocument(id: string, lastFour: string, isDefault = false): StoredDocument {
  return {
    id,
    data: {
      type: 'card',
      paymentMethodId: `pm_${id}`,
      cardBrand: 'visa',
      cardExpireMonth: 3,
      cardExpireYear: 2027,
      cardLastFour: lastFour,
      createdAt: at('2026-05-01T10:00:00Z'),
      default: isDefault,
    },
  };
}

export function giftDocument(id: string, amount: number, purchasedAmount?: number): StoredDocument {
  return {
    id,
    data: {
      type: 'single',
      amount,
      ...(purchasedAmount === undefined ? {} : { purchasedAmount }),
      expiration: at('2027-01-01T00:00:00Z'),
      gifter: 'someone',
      paymentMethodId: 'card-of-someone',
      archived: false,
    },
  };
}

export function card(id: string, lastFour: string, isDefault = false): PaymentMethod {
  return new PaymentMethod({
    id,
    paymentMethodId: `pm_${id}`,
    cardBrand: 'visa',
    cardExpireMonth: 3,
    cardExpireYear: 2027,
    cardLastFour: lastFour,
    createdAt: new Date('2026-05-01T10:00:00Z'),
    default: isDefault,
  });
}

export interface TestUsers {
  currentUser(): { uid: string } | null;
  getIdToken(): Promise<string>;
}

export const SIGNED_IN: TestUsers = { currentUser: () => ({ uid: 'u1' }), getIdToken: async () => 'token-u1' };
export const SIGNED_OUT: TestUsers = { currentUser: () => null, getIdToken: async () => '' };

/** A saved card's document as the store holds it, created on that day of May 2030. */
export function storedCard(day: number, isDefault = false) {
  return {
    paymentMethodId: `pm_${day}`,
    cardBrand: 'visa',
    cardExpireMonth: 3,
    cardExpireYear: 2031,
    cardLastFour: `000${day}`,
    createdAt: Timestamp.fromDate(new Date(2030, 4, day)),
    default: isDefault,
    type: 'card',
  };
}
