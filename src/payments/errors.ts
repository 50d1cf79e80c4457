import { ShownError } from '../common/errors';

// Error kinds of the backend calls and the card checks; each shows its message alone.

export class ReservationError extends ShownError {
  override readonly name = 'ReservationError';
}

export class PaymentError extends ShownError {
  override readonly name = 'PaymentError';
}
