import { describe, expect, it } from 'vitest';
import { purchaseTotal, splitCharge } from './pricing';

describe('purchaseTotal', () => {
  it.each([
    ['no promotion', 1000, 3, undefined, 3000],
    ['a fixed amount takes off one serving at most', 1000, 3, { type: 'gift', amount: 1500 }, 2000],
    ['a fixed amount above the whole price', 1000, 1, { type: 'gift', amount: 1500 }, 0],
    ['a percentage of one serving', 1000, 3, { type: 'event', amount: 15 }, 2850],
    ['a percentage leaving a fraction of a cent, rounded', 999, 2, { type: 'event', amount: 15 }, 1848],
    ['a percentage above 100 never goes below 0', 1000, 1, { type: 'event', amount: 150 }, 0],
  ] as const)('%s', (_name, price, quantity, promo, total) => {
    expect(purchaseTotal(price, quantity, promo)).toBe(total);
  });
});

describe('splitCharge', () => {
  const now = 1_000;
  const gift = (id: string, remaining: number, expiresAt = 5_000) => ({ id, remaining, expiresAt });

  it.each([
    ['gift balance covers it', 1500, [gift('a', 2000)], false, { gifts: [{ id: 'a', amount: 1500 }], card: 0 }],
    ['the card pays the rest', 1500, [gift('a', 500)], true, { gifts: [{ id: 'a', amount: 500 }], card: 1000 }],
    ['without a card the rest is refused', 1500, [gift('a', 500)], false, undefined],
    [
      'expired and spent gifts are left out',
      800,
      [gift('x', 900, 500), gift('y', 0), gift('z', -50)],
      true,
      { gifts: [], card: 800 },
    ],
    [
      'the gift expiring sooner pays first',
      800,
      [gift('late', 1000, 9_000), gift('soon', 300, 2_000)],
      false,
      {
        gifts: [
          { id: 'soon', amount: 300 },
          { id: 'late', amount: 500 },
        ],
        card: 0,
      },
    ],
    ['a free purchase spends nothing', 0, [gift('a', 500)], false, { gifts: [], card: 0 }],
  ] as const)('%s', (_name, total, gifts, hasCard, expected) => {
    const split = splitCharge(total, gifts, hasCard, now);
    if (expected === undefined) expect(split).toBeUndefined();
    else expect(split).toMatchObject(expected);
  });
});
