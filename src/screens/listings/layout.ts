import type { Look } from '../../common/look';

/** Android look: a vertical list of cards. */
export const LIST = { inset: 8, gap: 8, pictureRatio: 9 / 16, text: 92 } as const;
/** iOS look: cells at most 256 wide, 4 apart, each 0.68 as wide as it is high. */
export const GRID = { inset: 8, gap: 4, maxCell: 256, widthToHeight: 0.68 } as const;

export interface CollectionLayout {
  columns: number;
  cellWidth: number;
  /** Height of one row, the gap under it included. */
  rowHeight: number;
}

/** How many cards go side by side and how tall a row is, for the width the collection has. */
export function collectionLayout(look: Look, width: number): CollectionLayout {
  if (look === 'android') {
    const cellWidth = Math.max(0, width - 2 * LIST.inset);
    return { columns: 1, cellWidth, rowHeight: Math.round(cellWidth * LIST.pictureRatio) + LIST.text + LIST.gap };
  }
  const inner = Math.max(0, width - 2 * GRID.inset);
  // The fewest columns that keep every cell within the maximum width.
  const columns = Math.max(1, Math.ceil((inner + GRID.gap) / (GRID.maxCell + GRID.gap)));
  const cellWidth = (inner - GRID.gap * (columns - 1)) / columns;
  return { columns, cellWidth, rowHeight: cellWidth / GRID.widthToHeight + GRID.gap };
}
