import { describe, expect, it } from 'vitest';
import { collectionLayout, GRID } from './layout';

describe('collectionLayout', () => {
  it.each([
    // width → columns: as few as keep every cell at most 256 wide
    [390, 2],
    [320, 2],
    [260, 1],
    [536, 3],
    [1024, 4],
  ])('an iOS grid %i wide has %i columns of cells at most 256 wide, 0.68 as wide as high', (width, columns) => {
    const layout = collectionLayout('ios', width);
    expect(layout.columns).toBe(columns);
    expect(layout.cellWidth).toBeLessThanOrEqual(GRID.maxCell);
    expect(layout.columns * layout.cellWidth + (layout.columns - 1) * GRID.gap).toBeCloseTo(width - 2 * GRID.inset);
    expect(layout.cellWidth / (layout.rowHeight - GRID.gap)).toBeCloseTo(0.68);
  });

  it('the Android look is one column of full-width cards', () => {
    expect(collectionLayout('android', 390)).toMatchObject({ columns: 1, cellWidth: 374 });
  });
});
