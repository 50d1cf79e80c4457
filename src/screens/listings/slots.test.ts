import { describe, expect, it } from 'vitest';
import { assignSlots } from './slots';

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `e${from + i}`);

describe('assignSlots', () => {
  it('keeps the slots of listings that stay and hands the freed ones to those that come in', () => {
    const first = assignSlots(new Map(), ids(0, 5));
    expect([...first.values()]).toEqual([0, 1, 2, 3, 4, 5]);
    // Scrolled on by two: e0 and e1 went, e6 and e7 take their slots.
    const next = assignSlots(first, ids(2, 7));
    for (const id of ids(2, 5)) expect(next.get(id)).toBe(first.get(id));
    expect(new Set([next.get('e6'), next.get('e7')])).toEqual(new Set([0, 1]));
    // And back: nothing new is made.
    const back = assignSlots(next, ids(0, 5));
    expect(new Set(back.values())).toEqual(new Set([0, 1, 2, 3, 4, 5]));
  });

  it.each([
    ['more listings than before', ids(0, 3), ids(0, 9)],
    ['a jump far away', ids(0, 9), ids(500, 509)],
    ['fewer listings', ids(0, 9), ids(4, 6)],
    ['a listing inserted at the top', ids(0, 5), ['new', ...ids(0, 4)]],
  ])('gives every listing its own slot after %s', (_, before, after) => {
    const slots = assignSlots(assignSlots(new Map(), before), after);
    expect(new Set(slots.values()).size).toBe(after.length);
    expect([...slots.keys()].sort()).toEqual([...after].sort());
  });

  it('follows the listing, not its place: one inserted above moves the others without changing their slots', () => {
    const first = assignSlots(new Map(), ids(0, 5));
    const next = assignSlots(first, ['new', ...ids(0, 4)]);
    for (const id of ids(0, 4)) expect(next.get(id)).toBe(first.get(id));
    expect(next.get('new')).toBe(first.get('e5'));
  });

  it('never gives the focused listing’s slot to another, even once it is no longer made', () => {
    const first = assignSlots(new Map(), ids(0, 5));
    const next = assignSlots(first, ids(3, 8), 'e0');
    expect([...next.values()]).not.toContain(first.get('e0'));
    expect(new Set(next.values()).size).toBe(6);
    // Focus gone: the slot is free again.
    const later = assignSlots(next, ids(9, 14));
    expect([...later.values()].length).toBe(6);
  });
});
