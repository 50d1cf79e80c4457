import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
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
    // A row or two beyond the view: enough for a fling, few enough to make quickly.
    overscan: layout.columns > 1 ? 1 : 2,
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

/**
 * The element's width, known before the first paint and followed afterwards. Ionic hides the pages
 * under the top one with display: none, which measures 0 and forgets the scroll offset: the last
 * width is kept meanwhile, and the offset is put back when the page shows again.
 */
function useWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    let offset = 0;
    let hidden = false;
    const remember = () => {
      if (!hidden) offset = node.scrollTop;
    };
    const update = () => {
      if (node.clientWidth === 0) {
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
    node.addEventListener('scroll', remember, { passive: true });
    return () => {
      observer.disconnect();
      node.removeEventListener('scroll', remember);
    };
  }, [element]);
  return width;
}
