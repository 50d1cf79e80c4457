import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { DocumentReadError } from '../common/reading';
import { expirationDays, GIFT_EXPIRATION_CHOICES, Gift, giftCreationMap, giftFromDocument } from '../gifts/gift';
import { CardDocument, OtherPaymentSource, paymentSourceFromDocument } from './paymentDocuments';
import {
  cardBrandGlyph,
  giftBalanceTotal,
  NoPaymentOption,
  PaymentMethod,
  paymentOptionFromSource,
} from './paymentOption';

const when = new Date('2030-06-05T17:30:00Z');

const cardData = {
  paymentMethodId: 'pm_1',
  cardBrand: 'visa',
  cardExpireMonth: 3,
  cardExpireYear: 2027,
  cardLastFour: '4242',
  createdAt: Timestamp.fromDate(when),
  default: true,
  type: 'card',
};

const giftData = {
  amount: 5000,
  expiration: Timestamp.fromDate(when),
  gifter: 'u1',
  paymentMethodId: 'c1',
  type: 'single',
};

function card(overrides: Record<string, unknown> = {}): PaymentMethod {
  return paymentOptionFromSource(
    paymentSourceFromDocument({ id: 'c1', data: { ...cardData, ...overrides } }),
  ) as PaymentMethod;
}

function balance(overrides: Record<string, unknown> = {}): Gift {
  return giftFromDocument('g1', { ...giftData, ...overrides });
}

describe('payment sources by "type"', () => {
  it.each([
    ['card', CardDocument, PaymentMethod],
    ['single', Gift, Gift],
    ['multi', Gift, Gift],
    ['voucher', OtherPaymentSource, NoPaymentOption],
    [undefined, OtherPaymentSource, NoPaymentOption],
  ])('%s is read as %o and offered as %o', (type, source, option) => {
    const data = type === 'card' ? cardData : { ...giftData, type };
    const read = paymentSourceFromDocument({ id: 'd1', data });
    expect(read).toBeInstanceOf(source);
    expect(paymentOptionFromSource(read)).toBeInstanceOf(option);
  });

  it('an unknown source has the empty id, and its option the id "0"', () => {
    const read = paymentSourceFromDocument({ id: 'd1', data: { type: 'x' } });
    expect(read.id).toBe('');
    expect(read.equals(new OtherPaymentSource())).toBe(true);
    expect(paymentOptionFromSource(read).id).toBe('0');
  });

  it.each([
    ['a card without "default"', { ...cardData, default: undefined }, /default/],
    ['a card month as text', { ...cardData, cardExpireMonth: '3' }, /cardExpireMonth/],
    ['a card created at a text', { ...cardData, createdAt: '2030-06-05' }, /createdAt/],
    ['a gift without "amount"', { ...giftData, amount: undefined }, /amount/],
    ['a gift without "expiration"', { ...giftData, expiration: undefined }, /expiration/],
    ['a gift without "gifter"', { ...giftData, gifter: undefined }, /gifter/],
    ['a gift without "paymentMethodId"', { ...giftData, paymentMethodId: undefined }, /paymentMethodId/],
    ['a gift amount with a fraction', { ...giftData, amount: 12.5 }, /amount/],
    ['a gift archived as text', { ...giftData, archived: 'no' }, /archived/],
    ['gift giftees not a list', { ...giftData, giftees: 'a@b.c' }, /giftees/],
  ])('%s cannot be read', (_name, data, key) => {
    expect(() => paymentSourceFromDocument({ id: 'd1', data })).toThrow(DocumentReadError);
    expect(() => paymentSourceFromDocument({ id: 'd1', data })).toThrow(key);
  });
});

describe('PaymentMethod', () => {
  it('shows a masked number and an unpadded expiry', () => {
    const method = card();
    expect(method).toMatchObject({ id: 'c1', paymentMethodId: 'pm_1', default: true, createdAt: when });
    expect(method.maskedNumber).toBe('**** 4242');
    expect(method.expiryText).toBe('3/2027');
  });

  it('equality covers every field, "default" included', () => {
    expect(card().equals(card())).toBe(true);
    expect(card().equals(card({ default: false }))).toBe(false);
    expect(card().equals(card({ cardLastFour: '0005' }))).toBe(false);
  });

  it('withDefaultFlag marks exactly the selected card', () => {
    const a = card({ default: false });
    const b = paymentOptionFromSource(
      paymentSourceFromDocument({ id: 'c2', data: { ...cardData, default: true } }),
    ) as PaymentMethod;
    expect([a, b].map((option) => (option.withDefaultFlag(a) as PaymentMethod).default)).toEqual([true, false]);
    expect(a.withDefaultFlag(a).equals(card({ default: true }))).toBe(true);
  });

  it.each([
    ['amex', '\uf1f3'],
    ['discover', '\uf1f2'],
    ['mastercard', '\uf1f1'],
    ['visa', '\uf1f0'],
    ['Visa', '\uf09d'],
    ['unionpay', '\uf09d'],
    ['constructor', '\uf09d'],
    ['', '\uf09d'],
  ])('brand %j draws glyph %j', (brand, glyph) => {
    expect(cardBrandGlyph(brand)).toBe(glyph);
  });
});

describe('Gift balance', () => {
  it('fills what the stored gift leaves out with its stored defaults', () => {
    expect(balance()).toMatchObject({
      archived: false,
      code: '',
      currency: 'usd',
      giftees: [],
      gifteesMeta: [],
      gifterName: '',
      maxGiftees: 1,
      message: '',
      purchasedAmount: 0,
      reservations: [],
      stripePurchases: [],
    });
  });

  it.each([
    ['nothing spent', undefined, 5000, '$50.00', '$0.00', '$50.00'],
    ['all spent', 5000, 0, '$50.00', '$50.00', '$0.00'],
    ['more spent than held', 6250, -1250, '$50.00', '$62.50', '-$12.50'],
  ])('%s: remaining %i', (_name, purchasedAmount, remaining, amountText, usedText, remainingText) => {
    const gift = balance({ purchasedAmount });
    expect(gift.remainingAmount).toBe(remaining);
    expect([gift.amountText, gift.usedText, gift.remainingText]).toEqual([amountText, usedText, remainingText]);
  });

  it('the total adds remaining amounts, an overspent gift lowering it', () => {
    expect(giftBalanceTotal([])).toBe(0);
    expect(giftBalanceTotal([balance(), balance({ purchasedAmount: 5000 }), balance({ purchasedAmount: 6000 })])).toBe(
      4000,
    );
  });

  it.each([
    ['no recipient data', [], '...'],
    ['a named recipient', [{ displayName: 'Bo', email: 'bo@x.io' }], 'Bo'],
    ['a recipient without a name', [{ email: 'bo@x.io' }, { displayName: 'Cy' }], 'bo@x.io'],
  ])('first recipient with %s is %j', (_name, gifteesMeta, shown) => {
    expect(balance({ gifteesMeta }).firstRecipient).toBe(shown);
  });

  it('compares lists element by element', () => {
    expect(balance({ giftees: ['a'] }).equals(balance({ giftees: ['a'] }))).toBe(true);
    expect(balance({ giftees: ['a'] }).equals(balance({ giftees: ['a', 'b'] }))).toBe(false);
    expect(balance().equals(balance({ purchasedAmount: 1 }))).toBe(false);
    // Every read holds new timestamp objects; the backend's charge records carry them.
    const charged = () => ({ stripePurchases: [{ amount: 5000, created: Timestamp.fromDate(when) }] });
    expect(balance(charged()).equals(balance(charged()))).toBe(true);
  });

  it('offers the four expiration choices in order', () => {
    expect(GIFT_EXPIRATION_CHOICES.map(({ days, label }) => `${days}:${label}`)).toEqual([
      '30:30 days',
      '90:3 months',
      '180:6 months',
      '365:1 year',
    ]);
    expect(expirationDays('6 months')).toBe(180);
    expect(expirationDays('2 weeks')).toBeUndefined();
  });
});

describe('Gift', () => {
  it('compares absent values as their defaults', () => {
    const bare = giftFromDocument('g1', giftData);
    const full = giftFromDocument('g1', {
      ...giftData,
      archived: false,
      code: '',
      currency: 'usd',
      giftees: [],
      gifteesMeta: [],
      gifterName: '',
      maxGiftees: 1,
      message: '',
      purchasedAmount: 0,
      reservations: [],
      stripePurchases: [],
    });
    expect(bare.currency).toBe('usd');
    expect(bare.equals(full)).toBe(true);
    expect(bare.equals(giftFromDocument('g1', { ...giftData, currency: 'eur' }))).toBe(false);
    expect(bare.equals(giftFromDocument('g1', { ...giftData, maxGiftees: 2 }))).toBe(false);
    expect(bare.equals(giftFromDocument('g2', giftData))).toBe(false);
  });

  it('is created with exactly the twelve keys, defaults filled in', () => {
    const gift = new Gift({
      amount: 2500,
      expiration: when,
      gifter: 'u1',
      paymentMethodId: 'c1',
      type: 'multi',
      code: 'SPRING24',
      maxGiftees: 7,
      // Kept by the backend: never written by the app.
      archived: true,
      purchasedAmount: 10,
      gifteesMeta: [{ email: 'x@y.z' }],
      reservations: ['r1'],
      stripePurchases: [{ amount: 1 }],
    });
    expect(giftCreationMap(gift)).toEqual({
      amount: 2500,
      code: 'SPRING24',
      currency: 'usd',
      expiration: when,
      giftees: [],
      gifter: 'u1',
      gifterName: '',
      maxGiftees: 7,
      message: '',
      paymentMethodId: 'c1',
      stripePurchases: [],
      type: 'multi',
    });
    expect(giftCreationMap(new Gift({ ...gift, maxGiftees: undefined })).maxGiftees).toBe(1);
  });
});
