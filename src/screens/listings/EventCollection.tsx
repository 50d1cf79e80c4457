import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import type { Look } from '../../common/look';
import { cx, lookClass } from '../components/classes';
import { useLook } from '../components/look';
import { EventCard, type EventCardFacts } from './EventCard';

/** Android look: a vertical list of cards. */
const LIST = { inset: 8, gap: 8, pictureRatio: 9 / 16, text: 92 } as const;
/** iOS look: cells at most 256 wide, 4 apart, each 0.68 as wide as it is high. */
const GRID = { inset: 8, gap: 4, maxCell: 256, widthToHeight: 0.68 } as const;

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
  const columns = Math.max(1, Math.ceil(inner / (GRID.maxCell + GRID.gap)));
  const cellWidth = (inner - GRID.gap * (columns - 1)) / columns;
  return { columns, cellWidth, rowHeight: cellWidth / GRID.widthToHeight + GRID.gap };
}

/**
 * The listings as cards, however many there are: only the rows in and near the view are made,
 * so thousands of listings scroll as smoothly as ten.
 */
export function EventCollection<T extends EventCardFacts>({
  events,
  onOpen,
}: {
  events: readonly T[];
  onOpen: (event: T) => void;
}) {
  const look = useLook();
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  const layout = collectionLayout(look, width);
  const inset = look === 'ios' ? GRID.inset : LIST.inset;
  const gap = look === 'ios' ? GRID.gap : LIST.gap;
  const rows = Math.ceil(events.length / layout.columns);

  const virtualizer = useVirtualizer({
    count: width > 0 ? rows : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => layout.rowHeight,
    // Made anew on each render, so the rows' positions follow a new width at once.
    getItemKey: (index) => (layout.columns === 1 ? (events[index]?.id ?? index) : `${layout.columns}:${index}`),
    overscan: 3,
    paddingStart: inset,
    paddingEnd: inset,
  });

  const cells = [];
  for (const row of virtualizer.getVirtualItems()) {
    const first = row.index * layout.columns;
    for (let column = 0; column < layout.columns && first + column < events.length; column++) {
      const event = events[first + column] as T;
      cells.push(
        <li
          key={event.id}
          className="tv-collection-cell"
          style={{
            transform: `translate(${inset + column * (layout.cellWidth + gap)}px, ${row.start}px)`,
            width: layout.cellWidth,
            height: layout.rowHeight - gap,
          }}
        >
          <EventCard event={event} onOpen={() => onOpen(event)} />
        </li>,
      );
    }
  }

  return (
    <div ref={scroller} className={cx('tv-collection', lookClass(look))}>
      <ul aria-label="Listings" className="tv-collection-body" style={{ height: virtualizer.getTotalSize() }}>
        {cells}
      </ul>
    </div>
  );
}

/** The element's width, known before the first paint and followed afterwards; 0 while it is not laid out. */
function useWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    // A page Ionic hides measures 0: keep the last width so the rows stay as they were.
    const update = () => {
      if (node.clientWidth > 0) setWidth(node.clientWidth);
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return width;
}
