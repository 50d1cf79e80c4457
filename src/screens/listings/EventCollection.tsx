import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { cx, lookClass } from '../components/classes';
import { useLook } from '../components/look';
import { EventCard, type EventCardFacts } from './EventCard';
import { collectionLayout, GRID, LIST } from './layout';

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
  // The last offset as the virtualizer read it on scrolling: reading it again here would make the
  // browser lay the page out once more in every frame of a fling.
  const offset = useRef(0);
  const width = useWidth(scroller, offset);
  const layout = collectionLayout(look, width);
  const inset = look === 'ios' ? GRID.inset : LIST.inset;
  const gap = look === 'ios' ? GRID.gap : LIST.gap;
  const rows = Math.ceil(events.length / layout.columns);
  // One callback for the life of the list, so that scrolling re-renders no card that stays in view.
  const latestOpen = useRef(onOpen);
  latestOpen.current = onOpen;
  const open = useCallback((event: EventCardFacts) => latestOpen.current(event as T), []);

  const { columns, rowHeight } = layout;
  const getItemKey = useCallback(
    (index: number) => (columns === 1 ? (events[index]?.id ?? index) : `${columns}:${rowHeight}:${index}`),
    [events, columns, rowHeight],
  );
  const virtualizer = useVirtualizer({
    count: width > 0 ? rows : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => layout.rowHeight,
    // The virtualizer measures every row again when this changes: a new list or a new row height
    // (a new width) must, a scroll must not.
    getItemKey,
    // A row or two beyond the view: enough for a fling, few enough to make quickly.
    overscan: layout.columns > 1 ? 1 : 2,
    paddingStart: inset,
    paddingEnd: inset,
  });

  offset.current = virtualizer.scrollOffset ?? 0;
  const cells = [];
  for (const row of virtualizer.getVirtualItems()) {
    const first = row.index * layout.columns;
    for (let column = 0; column < layout.columns && first + column < events.length; column++) {
      const event = events[first + column] as T;
      cells.push(
        <CollectionCell
          key={event.id}
          event={event}
          x={inset + column * (layout.cellWidth + gap)}
          y={row.start}
          width={layout.cellWidth}
          height={layout.rowHeight - gap}
          onOpen={open}
        />,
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

const CollectionCell = memo(function CollectionCell({
  event,
  x,
  y,
  width,
  height,
  onOpen,
}: {
  event: EventCardFacts;
  x: number;
  y: number;
  width: number;
  height: number;
  onOpen: (event: EventCardFacts) => void;
}) {
  return (
    <li className="tv-collection-cell" style={{ transform: `translate(${x}px, ${y}px)`, width, height }}>
      <EventCard event={event} onOpen={onOpen} />
    </li>
  );
});

/**
 * The element's width, known before the first paint and followed afterwards. Ionic hides the pages
 * under the top one with display: none, which measures 0 and forgets the scroll offset: the last
 * width is kept meanwhile, and the offset is put back when the page shows again.
 */
function useWidth(element: RefObject<HTMLElement | null>, lastOffset: RefObject<number>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    let offset = 0;
    let hidden = false;
    const update = () => {
      if (node.clientWidth === 0) {
        if (!hidden) offset = lastOffset.current;
        hidden = true;
        return;
      }
      if (hidden) {
        hidden = false;
        node.scrollTop = offset;
      }
      setWidth(node.clientWidth);
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element, lastOffset]);
  return width;
}
