import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { type Gift, giftFromDocument } from '../gifts/gift';
import {
  Checkout,
  cardRemovalNotice,
  chargeLine,
  expiryLine,
  giftCardUsage,
  giftCodeUsage,
  recipientLine,
  redemptionLine,
  servingsLine,
} from './checkout';
import { NoPaymentOption, PaymentMethod } from './paymentOption';

const now = new Date('2030-06-01T12:00:00Z');
const later = new Date('2030-06-05T17:30:00Z');

const card = new PaymentMethod({
  id: 'c1',
  paymentMethodId: 'pm_1',
  cardBrand: 'visa',
  cardExpireMonth: 3,
  cardExpireYear: 2031,
  cardLastFour: '4242',
  createdAt: now,
  default: true,
});

function gift(amount: number, purchasedAmount?: number): Gift {
  return giftFromDocument('g', {
    amount,
    purchasedAmount,
    expiration: Timestamp.fromDate(later),
    gifter: 'u',
    paymentMethodId: 'c',
    type: 'single',
  });
}

function checkout(price = 1000, isAlcoholic = false, reserveStopDatetime = later): Checkout {
  return Checkout.fromEvent({ isAlcoholic, price, reserveStopDatetime });
}

describe('Checkout pricing', () => {
  it.each([
    ['no promotion', 3, undefined, undefined, 3000, '$30.00', '$0.00'],
    ['a fixed code bigger than one serving', 3, 'gift', 1500, 2000, '$20.00', '$10.00'],
    ['a fixed code on one serving', 1, 'gift', 1500, 0, '$0.00', '$10.00'],
    ['a fixed code below a serving', 2, 'gift', 250, 1750, '$17.50', '$2.50'],
    ['a percentage code', 3, 'event', 15, 2850, '$28.50', '15%'],
    ['a fractional percentage of a serving', 1, 'event', 33, 670, '$6.70', '33%'],
  ])('%s', (_name, quantity, promoCodeType, promoCodeAmount, total, totalText, discountText) => {
    const priced = checkout().copyWith({ quantity, promoCodeType, promoCodeAmount, promoCodeId: 'p' });
    expect(priced.subtotal).toBe(1000 * quantity);
    expect(priced.total).toBeCloseTo(total, 9);
    expect([priced.totalText, priced.discountText]).toEqual([totalText, discountText]);
  });

  it('keeps a percentage total unrounded and rounds only its text', () => {
    const priced = checkout(999).copyWith({ promoCodeType: 'event', promoCodeAmount: 15, promoCodeId: 'p' });
    expect(priced.total).toBeCloseTo(849.15, 9);
    expect(priced.totalText).toBe('$8.49');
  });

  it('adds remaining gift balances; none is 0', () => {
    expect(checkout().giftsRemaining).toBe(0);
    expect(checkout().copyWith({ gifts: [gift(3000), gift(2000, 500)] }).giftsRemaining).toBe(4500);
  });
});

describe('Checkout.canPurchase and why not', () => {
  const open = checkout(1000, true).copyWith({ over21: true });
  const [OVER21, CLOSED, GIFTS, PAY] = ['over21', 'closed', 'gifts', 'payment'] as const;
  const closed = checkout(1000, true, new Date('2030-05-01'));
  it.each([
    ['alcohol not confirmed, card chosen', checkout(1000, true).copyWith({ paymentMethod: card }), false, OVER21],
    ['alcohol confirmed, card chosen', open.copyWith({ paymentMethod: card }), true, undefined],
    [
      'closed, card chosen',
      checkout(1000, false, new Date('2030-05-01')).copyWith({ paymentMethod: card }),
      false,
      CLOSED,
    ],
    ['closed and not confirmed: closed comes first', closed.copyWith({ paymentMethod: card }), false, CLOSED],
    ['closed, not confirmed, no card: closed comes first', closed, false, CLOSED],
    ['not confirmed and no card: the way to pay comes first', checkout(1000, true), false, PAY],
    [
      'not confirmed, gifts not enough: the gifts come first',
      checkout(1000, true).copyWith({ gifts: [gift(500)] }),
      false,
      GIFTS,
    ],
    [
      'not confirmed, gifts above the total: only the switch is left',
      checkout(1000, true).copyWith({ gifts: [gift(5000)] }),
      false,
      OVER21,
    ],
    ['no card, gifts equal to the total', open.copyWith({ quantity: 3, gifts: [gift(3000)] }), false, GIFTS],
    ['no card, gifts one cent above the total', open.copyWith({ quantity: 3, gifts: [gift(3001)] }), true, undefined],
    ['no card, no gifts', open, false, PAY],
    [
      'an unknown option still counts as chosen',
      open.copyWith({ paymentMethod: new NoPaymentOption() }),
      true,
      undefined,
    ],
  ])('%s: %s', (_name, subject, expected, reason) => {
    expect(subject.canPurchaseAt(now)).toBe(expected);
    expect(subject.purchaseBlockAt(now)).toBe(reason);
  });

  it('closes once the reservation deadline has passed', () => {
    expect(open.isReservationClosedAt(new Date(later.getTime() - 1))).toBe(false);
    expect(open.isReservationClosedAt(new Date(later.getTime() + 1))).toBe(true);
  });
});

describe('Checkout copies and equality', () => {
  it('a copy sets but never clears; only withoutPromotion clears the code', () => {
    const coded = checkout().copyWith({
      promoCodeId: 'p',
      promoCodeAmount: 5,
      promoCodeType: 'gift',
      paymentMethod: card,
    });
    const kept = coded.copyWith({ quantity: 4, promoCodeId: undefined, paymentMethod: undefined });
    expect(kept).toMatchObject({ quantity: 4, promoCodeId: 'p', promoCodeAmount: 5, paymentMethod: card });
    const cleared = kept.withoutPromotion();
    expect(cleared).toMatchObject({ promoCodeId: undefined, promoCodeAmount: undefined, promoCodeType: undefined });
    expect(cleared.paymentMethod).toBe(card);
    expect(cleared.price).toBe(1000);
  });

  it('counts missing as empty, except for the payment option', () => {
    const base = checkout();
    expect(base.equals(base.copyWith({ promoCodeId: '', promoCodeType: '', promoCodeAmount: 0, gifts: [] }))).toBe(
      true,
    );
    expect(base.equals(base.copyWith({ paymentMethod: card }))).toBe(false);
    expect(base.copyWith({ paymentMethod: card }).equals(base.copyWith({ paymentMethod: card }))).toBe(true);
    expect(base.equals(base.copyWith({ gifts: [gift(1)] }))).toBe(false);
    expect(base.equals(base.copyWith({ over21: true }))).toBe(false);
  });
});

describe('summary texts', () => {
  it.each([
    [chargeLine(0, 'FREE'), 'Reservation free of charge.'],
    [chargeLine(2500, 'SPRING'), '$25.00 charged to your account with promotion code SPRING.'],
    [chargeLine(2500, ''), '$25.00 charged to your account.'],
    [chargeLine(123456), '$1,234.56 charged to your account.'],
    [servingsLine(1, 'Stout'), '(1) serving of Stout'],
    [servingsLine(0, 'Stout'), '(0) serving of Stout'],
    [servingsLine(2, 'Stout'), '(2) servings of Stout'],
    [redemptionLine(1, 3, 'Cellar Door'), '1 of 3 redeemed at Cellar Door'],
    [cardRemovalNotice(card), 'Removed VISA ending in 4242.'],
    [cardRemovalNotice(gift(1)), 'Payment method removed'],
    [cardRemovalNotice(new NoPaymentOption()), 'Payment method removed'],
    [giftCardUsage(0, '$5.00', '$45.00'), 'Gift card unused'],
    [giftCardUsage(2, '$5.00', '$45.00'), '$45.00 used to date, $5.00 remaining.'],
    [recipientLine('...'), 'Gifted to ...'],
    [giftCodeUsage(0, '$0.00'), 'Used 0 times, $0.00 used to date'],
    [giftCodeUsage(1, '$5.00'), 'Used 1 time, $5.00 used to date'],
    [giftCodeUsage(2, '$9.00'), 'Used 2 times, $9.00 used to date'],
    [expiryLine(new Date(2021, 5, 5, 23, 59)), 'Expires June 5, 2021'],
  ])('%j', (text, expected) => {
    expect(text).toBe(expected);
  });
});
