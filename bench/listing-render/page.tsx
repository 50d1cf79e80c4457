/**
 * Mounts the Listings tab's card collection in the look named in the address and hands it, on
 * request, a list of listings built in memory: the benchmark times the first cards and the frames
 * of a scroll to the end.
 */
import '@ionic/react/css/core.css';
import '../../src/theme.css';
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Look } from '../../src/common/look';
import { Event } from '../../src/listings/event';
import { LookProvider } from '../../src/screens/components/look';
import { EventCollection } from '../../src/screens/listings/EventCollection';

declare global {
  interface Window {
    /** Delivers `count` listings; resolves with the milliseconds until the first cards were painted. */
    benchDeliver?: (count: number) => Promise<number>;
    /** Scrolls to the end, `step` pixels a frame; resolves with every frame's length and the long frames seen. */
    benchScroll?: (step: number) => Promise<{ frames: number[]; longFrames: number[]; rows: number }>;
    /** Scrolls at `speed` px/s for `seconds`; resolves with every frame's length, the long frames and the offset reached. */
    benchFling?: (
      speed: number,
      seconds: number,
    ) => Promise<{ frames: number[]; longFrames: number[]; scrolled: number }>;
    benchRecord?: () => () => GestureRecord;
    benchReady?: boolean;
  }
}

const look: Look = new URLSearchParams(location.search).get('look') === 'ios' ? 'ios' : 'android';
setupIonicReact({ mode: look === 'ios' ? 'ios' : 'md' });

const TYPES = ['wine', 'beer', 'liquor', 'coffee', 'chocolate', 'cheese'];
const HOUR = 3_600_000;

function listings(count: number): Event[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const starts = now + (i % 90) * 6 * HOUR;
    return new Event({
      id: `bench-${i}`,
      productName: `Tasting number ${i + 1}: a long product name that needs cutting on one line`,
      productType: TYPES[i % TYPES.length] as string,
      imageVersion: 1,
      description: 'A tasting.',
      formattedAddress: '1400 First St, Napa, CA 94559, USA',
      locationName: 'The Cellar',
      price: 500 + (i % 40) * 125,
      quantity: 40,
      remaining: i % 11 === 0 ? 0 : 40 - (i % 13),
      reserveMinimum: i % 3 === 0 ? 0 : 8,
      reserveStopDatetime: new Date(starts - 2 * HOUR),
      specialLabel: i % 7 === 0 ? 'Staff Pick' : '',
      startDatetime: new Date(starts),
    });
  });
}

let deliver: (events: Event[]) => void = () => undefined;

function Bench() {
  const [events, setEvents] = useState<Event[]>([]);
  deliver = setEvents;
  return (
    <LookProvider look={look}>
      <div style={{ position: 'fixed', inset: 0, background: '#f3f3f3' }}>
        {events.length > 0 ? <EventCollection events={events} onOpen={() => undefined} /> : null}
      </div>
    </LookProvider>
  );
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

window.benchDeliver = async (count) => {
  const events = listings(count);
  const started = performance.now();
  flushSync(() => deliver(events));
  // Painted once the frame after the commit begins.
  await nextFrame();
  await nextFrame();
  if (document.querySelectorAll('.tv-event-card').length === 0) throw new Error('no card was made');
  return performance.now() - started;
};

window.benchScroll = async (step) => {
  const scroller = document.querySelector('.tv-collection') as HTMLElement;
  const longFrames: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longFrames.push(entry.duration);
  });
  try {
    observer.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // Older engines have no Long Animation Frames; the frame probe still runs.
  }
  const frames: number[] = [];
  let last = await nextFrame();
  let rows = 0;
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += step;
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
    rows = Math.max(rows, document.querySelectorAll('.tv-collection-cell').length);
  }
  await nextFrame();
  observer.disconnect();
  return { frames, longFrames, rows };
};

interface FrameParts {
  script: number;
  styleAndLayout: number;
}

window.benchFling = async (speed, seconds) => {
  const scroller = document.querySelector('.tv-collection') as HTMLElement;
  const longFrames: number[] = [];
  // Where the long frames' time goes: our scripts, or the browser's style and layout.
  const parts: FrameParts = { script: 0, styleAndLayout: 0 };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longFrames.push(entry.duration);
      const frame = entry as PerformanceEntry & {
        styleAndLayoutStart?: number;
        scripts?: { duration: number }[];
      };
      for (const script of frame.scripts ?? []) parts.script += script.duration;
      if (frame.styleAndLayoutStart)
        parts.styleAndLayout += entry.startTime + entry.duration - frame.styleAndLayoutStart;
    }
  });
  try {
    observer.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // Older engines have no Long Animation Frames; the frame probe still runs.
  }
  const frames: number[] = [];
  const started = await nextFrame();
  let last = started;
  // The finger's position follows the clock, so a long frame jumps ahead as on a phone.
  while (last - started < seconds * 1000) {
    scroller.scrollTop = ((last - started) * speed) / 1000;
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
  }
  await nextFrame();
  observer.disconnect();
  return { frames, longFrames, scrolled: scroller.scrollTop, parts };
};

interface GestureRecord {
  frames: number[];
  /**
   * For each of the page's frames, how far the cards made reach below the view, px: what the compositor can
   * scroll into before the page's next frame makes more.
   */
  leads: number[];
  scrolled: number;
}

/**
 * Records the page's frames while the compositor scrolls the list (a synthesized gesture): their
 * intervals, and how far below the view the cards made reach. Reads only what the list set itself (each
 * cell's own style), so that it adds no layout.
 */
window.benchRecord = () => {
  const scroller = document.querySelector('.tv-collection') as HTMLElement;
  const height = scroller.clientHeight;
  const end = scroller.scrollHeight;
  const frames: number[] = [];
  const leads: number[] = [];
  let stopped = false;
  let last = performance.now();
  const tick = (now: number) => {
    if (stopped) return;
    frames.push(now - last);
    last = now;
    const top = scroller.scrollTop;
    const spans: [number, number][] = [];
    for (const cell of document.querySelectorAll<HTMLElement>('.tv-collection-cell')) {
      const y = Number(/translate\([^,]+,\s*([-\d.]+)px/.exec(cell.style.transform)?.[1] ?? Number.NaN);
      if (!Number.isNaN(y)) spans.push([y, y + Number.parseFloat(cell.style.height)]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    // The gaps between rows and the list's padding count as made.
    let reach = top;
    for (const [from, to] of spans) if (from <= reach + 8 && to > reach) reach = to;
    leads.push(reach >= end - 16 ? Number.POSITIVE_INFINITY : reach - (top + height));
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    stopped = true;
    return { frames, leads, scrolled: scroller.scrollTop };
  };
};

createRoot(document.getElementById('root') as HTMLElement).render(<Bench />);
window.benchReady = true;
