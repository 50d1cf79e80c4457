import { dateText, moneyText } from '../common/format';
import { PaymentMethod, type PaymentOption } from './paymentOption';

// The sentences built from amounts, counts and dates that the checkout, payment, reservation
// and gift screens show. Money is whole cents.

/** "Reservation free of charge." for 0; else "$25.00 charged to your account[ with promotion code X]." */
export function chargeLine(cents: number, promoCode?: string): string {
  if (cents === 0) return 'Reservation free of charge.';
  const code = promoCode ? ` with promotion code ${promoCode}.` : '.';
  return `${moneyText(cents)} charged to your account${code}`;
}

export function servingsLine(count: number, productName: string): string {
  return `(${count}) ${count < 2 ? 'serving' : 'servings'} of ${productName}`;
}

export function redemptionLine(redeemed: number, quantity: number, placeName: string): string {
  return `${redeemed} of ${quantity} redeemed at ${placeName}`;
}

export function cardRemovalNotice(option: PaymentOption): string {
  if (option instanceof PaymentMethod) {
    return `Removed ${option.cardBrand.toUpperCase()} ending in ${option.cardLastFour}.`;
  }
  return 'Payment method removed';
}

export function giftCardUsage(reservationCount: number, remainingText: string, usedText: string): string {
  if (reservationCount === 0) return 'Gift card unused';
  return `${usedText} used to date, ${remainingText} remaining.`;
}

export function recipientLine(name: string): string {
  return `Gifted to ${name}`;
}

export function giftCodeUsage(reservationCount: number, usedText: string): string {
  return `Used ${reservationCount} time${reservationCount === 1 ? '' : 's'}, ${usedText} used to date`;
}

export function expiryLine(date: Date): string {
  return `Expires ${dateText(date, 'yMMMMd')}`;
}

export function giftBalanceAmount(cents: number): string {
  return moneyText(cents);
}
