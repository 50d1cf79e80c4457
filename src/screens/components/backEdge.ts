import { type RefObject, useEffect } from 'react';

/** The iOS look's band at the screen's left edge where a rightward swipe goes back. */
export const BACK_EDGE_PX = 20;

/**
 * For a row that can be swiped sideways, iOS look: a swipe that starts beyond the edge band belongs
 * to the row. Ionic's swipe-back starts anywhere in the left 50 px and outranks the row's gesture,
 * so a start on the row does not reach the page's outlet, where swipe-back listens; the row's own
 * listeners, on the row or inside it, still get it. Starts in the band go back as before.
 * (For `ion-item-sliding`, whose gesture priority is Ionic's own; a row with a gesture of ours
 * outranks swipe-back by its priority instead, as the reservation cards do.)
 */
export function useRowSwipeOverBack(row: RefObject<HTMLElement | null>, enabled: boolean): void {
  useEffect(() => {
    const node = row.current;
    if (!node || !enabled) return;
    const keep = (event: TouchEvent | MouseEvent) => {
      const x = 'touches' in event ? event.touches[0]?.clientX : event.clientX;
      if (x !== undefined && x >= BACK_EDGE_PX) event.stopPropagation();
    };
    node.addEventListener('touchstart', keep, { passive: true });
    node.addEventListener('mousedown', keep);
    return () => {
      node.removeEventListener('touchstart', keep);
      node.removeEventListener('mousedown', keep);
    };
  }, [row, enabled]);
}
