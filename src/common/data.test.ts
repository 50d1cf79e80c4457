import { describe, expect, it } from 'vitest';
import { Data, record, sameValue } from './data';

class Empty extends record('Empty') {}
class Other extends record('Other') {}
class Pair extends record('Pair') {
  constructor(
    readonly name: string,
    readonly items: readonly number[],
    readonly inner?: Data,
  ) {
    super();
  }
}
// The same fields from a function of the constructor's arguments.
class ShortPair extends record('ShortPair', (name: string, items: readonly number[], inner?: Data) => ({
  name,
  items,
  inner,
})) {}
class Counted extends record('Counted', (count?: number) => ({ count: count ?? 1 })) {
  get twice(): number {
    return this.count * 2;
  }
}
// Same kind text, another class: never equal.
class PairLookalike extends Data {
  readonly kind = 'Pair';
  constructor(
    readonly name: string,
    readonly items: readonly number[],
  ) {
    super();
  }
}
// A kind whose rule compares an absent value as its default.
class Defaulted extends record('Defaulted') {
  constructor(readonly note?: string) {
    super();
  }
  protected override fields() {
    return { note: this.note ?? '' };
  }
}

describe('Data', () => {
  it('compares by kind and fields', () => {
    expect(new Empty().equals(new Empty())).toBe(true);
    expect(new Empty().equals(new Other())).toBe(false);
    expect(new Pair('a', [1, 2], new Empty()).equals(new Pair('a', [1, 2], new Empty()))).toBe(true);
    expect(new Pair('a', [1, 2]).equals(new Pair('a', [1, 3]))).toBe(false);
    expect(new Pair('a', [1], new Empty()).equals(new Pair('a', [1], new Other()))).toBe(false);
    expect(new Pair('a', [1]).equals(new PairLookalike('a', [1]))).toBe(false);
    expect(new Defaulted().equals(new Defaulted(''))).toBe(true);
    expect(sameValue(new Date(5), new Date(5))).toBe(true);
    expect(sameValue({ a: [1] }, { a: [1] })).toBe(true);
  });

  it('writes the kind alone, or the kind and its fields in constructor order', () => {
    expect(String(new Empty())).toBe('Empty');
    expect(new Empty().kind).toBe('Empty');
    expect(String(new Pair('x', [1, 2], new Empty()))).toBe('Pair { name: x, items: [1, 2], inner: Empty }');
    expect(String(new Defaulted())).toBe('Defaulted { note:  }');
  });

  it('makes the fields of a short kind from its arguments, in the order the function lists them', () => {
    const pair = new ShortPair('x', [1, 2], new Empty());
    expect(String(pair)).toBe('ShortPair { name: x, items: [1, 2], inner: Empty }');
    expect(String(new ShortPair('x', []))).toBe('ShortPair { name: x, items: [], inner: undefined }');
    expect(pair.equals(new ShortPair('x', [1, 2], new Empty()))).toBe(true);
    expect(pair.equals(new ShortPair('x', [1, 2], new Other()))).toBe(false);
    expect(new ShortPair('x', [1]).equals(new Pair('x', [1]))).toBe(false);
    expect([pair.kind, pair.name, pair.items]).toEqual(['ShortPair', 'x', [1, 2]]);
    expect(new Counted().equals(new Counted(1))).toBe(true);
    expect([String(new Counted(3)), new Counted(3).twice]).toEqual(['Counted { count: 3 }', 6]);
    // @ts-expect-error: the arguments are typed as the function's parameters
    new Counted('3');
  });
});
