// Error kinds of the backend calls and the gift and card checks; each shows its message alone.

export class ReservationError extends Error {
  override readonly name = 'ReservationError';

  override toString(): string {
    return this.message;
  }
}

export class GiftError extends Error {
  override readonly name = 'GiftError';

  override toString(): string {
    return this.message;
  }
}

export class PaymentError extends Error {
  override readonly name = 'PaymentError';

  override toString(): string {
    return this.message;
  }
}
