import { useIonViewDidEnter } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type KeyboardEvent,
  memo,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useLook } from '../components/look';
import { EventCard, type EventCardFacts } from './EventCard';
import { PictureInView } from './EventImage';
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
  useLayoutEffect(() => {
    latestOpen.current = onOpen;
  });
  // The listing last opened: its card takes the focus back when its page is closed.
  const opened = useRef<string | undefined>(undefined);
  const open = useCallback((event: EventCardFacts) => {
    opened.current = event.id;
    latestOpen.current(event as T);
  }, []);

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

  const latest = useRef({ virtualizer, columns: layout.columns });
  useLayoutEffect(() => {
    offset.current = virtualizer.scrollOffset ?? 0;
    latest.current = { virtualizer, columns: layout.columns };
  });

  // Whether a picture that arrives is in view, from the offset the virtualizer last saw: asking the
  // picture where it is would make the browser lay the page out between frames.
  const pictureInView = useCallback((picture: HTMLImageElement) => {
    const { virtualizer: list, columns: across } = latest.current;
    const index = Number(picture.closest('[data-index]')?.getAttribute('data-index'));
    const row = Number.isNaN(index) ? undefined : list.measurementsCache[Math.floor(index / across)];
    if (!row || !list.scrollRect) return true;
    const top = list.scrollOffset ?? 0;
    return row.end > top && row.start < top + list.scrollRect.height;
  }, []);

  // Keyboard: the list is one Tab stop (roving focus). Only the cards near the view exist, so Tab
  // alone could never reach the others: the arrow keys, Home and End move through every listing
  // in order, scrolling the one they reach into view first.
  const [active, setActive] = useState(0);
  const focusWanted = useRef<number | undefined>(undefined);
  const items = virtualizer.getVirtualItems();

  // Rows made ahead of the view, in the direction the list moves, in the time between frames (a
  // transition React builds in slices and sets aside for any scroll): when they scroll in, the
  // frame has nothing left to build. Without spare time the view's own rows are still made in time.
  const [ahead, setAhead] = useState({ from: 0, to: -1 });
  const firstRow = items[0]?.index ?? 0;
  const lastRow = items[items.length - 1]?.index ?? -1;
  const backward = virtualizer.scrollDirection === 'backward';
  useEffect(() => {
    if (lastRow < 0) return;
    const from = Math.max(0, backward ? firstRow - AHEAD : firstRow);
    const to = Math.min(rows - 1, backward ? lastRow : lastRow + AHEAD);
    startTransition(() => setAhead((now) => (now.from === from && now.to === to ? now : { from, to })));
  }, [firstRow, lastRow, rows, backward]);
  const rowsMade: number[] = [];
  for (let row = Math.min(firstRow, ahead.from); row <= Math.max(lastRow, ahead.to); row++) {
    const inView = row >= firstRow && row <= lastRow;
    // Rows set aside for a view the list has since left are not kept.
    const kept = row >= ahead.from && row <= ahead.to && row >= firstRow - AHEAD && row <= lastRow + AHEAD;
    if ((inView || kept) && row < rows) rowsMade.push(row);
  }
  const made = (index: number) => rowsMade.includes(Math.floor(index / layout.columns));
  // The card that takes Tab: the last one focused while it is made, else the first one in view.
  const firstInView = Math.min((virtualizer.range?.startIndex ?? 0) * layout.columns, events.length - 1);
  const tabStop = active < events.length && made(active) ? active : Math.max(firstInView, 0);

  useLayoutEffect(() => {
    const wanted = focusWanted.current;
    if (wanted === undefined) return;
    const card = scroller.current?.querySelector<HTMLElement>(`[data-index="${wanted}"] .tv-event-card`);
    if (!card) return; // made on a later render, once the list has scrolled to it
    focusWanted.current = undefined;
    card.focus();
  });

  // Back from a listing's page: the focus was on that page and falls to the body as it closes; it
  // goes back to the card that opened it, as it would on a page that was never left.
  const latestEvents = useRef(events);
  useLayoutEffect(() => {
    latestEvents.current = events;
  });
  useIonViewDidEnter(() => {
    const id = opened.current;
    opened.current = undefined;
    // Still on the page that is leaving (its Back button), or fallen to the body: not yet anywhere here.
    const here = scroller.current?.closest('.ion-page');
    if (id === undefined || here?.contains(document.activeElement)) return;
    const index = latestEvents.current.findIndex((event) => event.id === id);
    if (index < 0) return;
    const card = scroller.current?.querySelector<HTMLElement>(`[data-index="${index}"] .tv-event-card`);
    if (card) {
      card.focus({ preventScroll: true });
      return;
    }
    setActive(index);
    focusWanted.current = index;
    latest.current.virtualizer.scrollToIndex(Math.floor(index / latest.current.columns), { align: 'auto' });
  });

  const onKeyDown = (key: KeyboardEvent<HTMLUListElement>) => {
    const from = Number((key.target as HTMLElement).closest('[data-index]')?.getAttribute('data-index'));
    if (Number.isNaN(from)) return;
    const step: Record<string, number> = {
      ArrowDown: layout.columns,
      ArrowUp: -layout.columns,
      ArrowRight: 1,
      ArrowLeft: -1,
      Home: -events.length,
      End: events.length,
    };
    if (!(key.key in step)) return;
    key.preventDefault();
    const to = Math.min(Math.max(from + (step[key.key] as number), 0), events.length - 1);
    if (to === from) return;
    setActive(to);
    focusWanted.current = to;
    virtualizer.scrollToIndex(Math.floor(to / layout.columns), { align: 'auto' });
  };

  useLayoutEffect(() => {
    // Lay the cards just committed out now: rows made ahead commit between frames, and left dirty
    // they would be laid out when the next frame's scroll handler reads the offset, inside that frame.
    void scroller.current?.offsetHeight;
  });

  const cells = [];
  for (const rowIndex of rowsMade) {
    const row = virtualizer.measurementsCache[rowIndex];
    if (!row) continue;
    const first = row.index * layout.columns;
    for (let column = 0; column < layout.columns && first + column < events.length; column++) {
      const index = first + column;
      const event = events[index] as T;
      cells.push(
        <CollectionCell
          key={event.id}
          event={event}
          index={index}
          count={events.length}
          x={inset + column * (layout.cellWidth + gap)}
          y={row.start}
          width={layout.cellWidth}
          height={layout.rowHeight - gap}
          onOpen={open}
          tabStop={index === tabStop}
          onFocusIndex={setActive}
        />,
      );
    }
  }

  return (
    <div ref={scroller} className="tv-collection">
      <PictureInView.Provider value={pictureInView}>
        <ul
          aria-label="Listings"
          aria-description="Use the arrow keys to move between listings."
          className="tv-collection-body"
          style={{ height: virtualizer.getTotalSize() }}
          onKeyDown={onKeyDown}
        >
          {cells}
        </ul>
      </PictureInView.Provider>
    </div>
  );
}

/** Rows made ahead of the view while the list moves. */
const AHEAD = 3;

const CollectionCell = memo(function CollectionCell({
  event,
  index,
  count,
  x,
  y,
  width,
  height,
  onOpen,
  tabStop,
  onFocusIndex,
}: {
  event: EventCardFacts;
  index: number;
  count: number;
  x: number;
  y: number;
  width: number;
  height: number;
  onOpen: (event: EventCardFacts) => void;
  tabStop: boolean;
  onFocusIndex: (index: number) => void;
}) {
  return (
    <li
      className="tv-collection-cell"
      data-index={index}
      // Only some cards exist at a time: say where this one stands among all.
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{ transform: `translate(${x}px, ${y}px)`, width, height }}
    >
      <EventCard event={event} onOpen={onOpen} tabIndex={tabStop ? 0 : -1} onFocus={() => onFocusIndex(index)} />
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
