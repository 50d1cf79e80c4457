import { describe, expect, it } from 'vitest';
import { Data, sameValue } from './data';

class Empty extends Data {
  readonly kind = 'Empty';
}
class Other extends Data {
  readonly kind = 'Other';
}
class Pair extends Data {
  readonly kind = 'Pair';
  constructor(
    readonly name: string,
    readonly items: readonly number[],
    readonly inner?: Data,
  ) {
    super();
  }
  protected override fields() {
    return { name: this.name, items: this.items, inner: this.inner };
  }
}

describe('Data', () => {
  it('compares by kind and fields', () => {
    expect(new Empty().equals(new Empty())).toBe(true);
    expect(new Empty().equals(new Other())).toBe(false);
    expect(new Pair('a', [1, 2], new Empty()).equals(new Pair('a', [1, 2], new Empty()))).toBe(true);
    expect(new Pair('a', [1, 2]).equals(new Pair('a', [1, 3]))).toBe(false);
    expect(new Pair('a', [1], new Empty()).equals(new Pair('a', [1], new Other()))).toBe(false);
    expect(sameValue(new Date(5), new Date(5))).toBe(true);
    expect(sameValue({ a: [1] }, { a: [1] })).toBe(true);
  });

  it('writes the kind alone, or the kind and its fields', () => {
    expect(String(new Empty())).toBe('Empty');
    expect(String(new Pair('x', [1, 2], new Empty()))).toBe('Pair { name: x, items: [1, 2], inner: Empty }');
  });
});
