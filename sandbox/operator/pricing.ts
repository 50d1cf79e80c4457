/**
 * What a purchase costs and how it is paid, in whole cents. Mirrors the app's checkout pricing: a
 * promotion takes its discount off one serving only, whatever the quantity.
 */

export type PromoKind = 'event' | 'gift';

export interface PromoTerms {
  /** "gift": a fixed amount in cents; "event": a percentage. */
  type: PromoKind;
  amount: number;
}

/** The discount taken off one serving, in cents (possibly with a fraction for a percentage). */
function discount(price: number, promo: PromoTerms | undefined): number {
  if (!promo) return 0;
  if (promo.type === 'gift') return Math.min(Math.max(promo.amount, 0), price);
  return (Math.max(promo.amount, 0) / 100) * price;
}

/**
 * The amount charged: the subtotal less the discount, never below 0, rounded to whole cents as the
 * app's total text rounds it, so that what is charged is what the buyer saw.
 */
export function purchaseTotal(price: number, quantity: number, promo?: PromoTerms): number {
  return Math.max(0, Math.round(price * quantity - discount(price, promo)));
}

export interface SpendableGift {
  id: string;
  /** amount − purchasedAmount, in cents. */
  remaining: number;
  expiresAt: number;
}

interface ChargeSplit {
  /** What each gift pays, in the order spent. */
  gifts: { id: string; amount: number }[];
  giftTotal: number;
  /** What goes on the card. */
  card: number;
}

/**
 * Gift balance pays first, gifts closest to expiry first; the card pays the rest. Gifts that are
 * expired or spent are left out. Undefined when the rest needs a card and none was given.
 */
export function splitCharge(total: number, gifts: readonly SpendableGift[], hasCard: boolean, now: number) {
  const usable = gifts
    .filter((gift) => gift.remaining > 0 && gift.expiresAt > now)
    .sort((a, b) => a.expiresAt - b.expiresAt || a.id.localeCompare(b.id));
  const split: ChargeSplit = { gifts: [], giftTotal: 0, card: 0 };
  let left = total;
  for (const gift of usable) {
    if (left === 0) break;
    const amount = Math.min(gift.remaining, left);
    split.gifts.push({ id: gift.id, amount });
    split.giftTotal += amount;
    left -= amount;
  }
  split.card = left;
  return left > 0 && !hasCard ? undefined : split;
}
