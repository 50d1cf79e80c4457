/**
 * Where a traced fling's main-thread time goes: a Chromium trace (Playwright's `browser.startTracing`)
 * summed by what the renderer's main thread did (self time by trace event, so nested work is
 * counted once) and by which script functions the sampling profiler caught, over the whole fling and
 * over the tasks longer than a frame budget alone.
 */

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    /** PipelineReporter: how one frame of the compositor ended. */
    frame_reporter?: {
      state?: string;
      scroll_state?: string;
      has_missing_content?: boolean;
      checkerboarded_needs_raster?: boolean;
      checkerboarded_needs_record?: boolean;
    };
    data?: {
      /** EventDispatch: the event's type; FunctionCall: the function called. */
      type?: string;
      functionName?: string;
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName?: string; url?: string; lineNumber?: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

export interface TraceSummary {
  /** Milliseconds of main-thread self time by trace event name, largest first. */
  byEvent: [string, number][];
  /** The same, inside tasks longer than `longTaskMs` only. */
  byEventInLongTasks: [string, number][];
  /** Milliseconds of sampled script self time by function (name and file), largest first. */
  byFunction: [string, number][];
  /**
   * Milliseconds of style and layout that a script forced, by what was running: a scroll handler, the
   * frame's animation callbacks, React's work between frames, a picture's load event, or other.
   */
  forcedLayout: [string, number][];
  longTasks: number;
  longTaskMs: number;
  /** Milliseconds the main thread ran tasks, and the milliseconds from the first task's start to the last one's end. */
  busy: number;
  span: number;
  /** Milliseconds of the main thread's own CPU time in those tasks: the work, whatever else the machine runs. */
  cpu: number;
}

/** The renderer main thread of the page that ran the most work (the traced page). */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: { pid: number; tid: number; busy: number } | undefined;
  for (const main of mains) {
    const busy = events
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (!best || busy > best.busy) best = { pid: main.pid, tid: main.tid, busy };
  }
  return best;
}

const sorted = (totals: Map<string, number>) =>
  [...totals.entries()].map(([k, v]) => [k, v / 1000] as [string, number]).sort((a, b) => b[1] - a[1]);

/** A trace's events, in either of Chromium's JSON forms (a bare array, or an object holding them). */
function traceEvents(json: string): TraceEvent[] {
  const parsed = JSON.parse(json) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

export function summarizeTrace(json: string, longTaskMs = 33): TraceSummary {
  const events = traceEvents(json);
  const main = mainThread(events);
  const empty = {
    byEvent: [],
    byEventInLongTasks: [],
    byFunction: [],
    forcedLayout: [],
    longTasks: 0,
    longTaskMs,
    busy: 0,
    span: 0,
    cpu: 0,
  };
  if (!main) return empty;
  const slices = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  const all = new Map<string, number>();
  const inLong = new Map<string, number>();
  const forced = new Map<string, number>();
  const forcedBy = (enclosing: TraceEvent[]): string => {
    for (let i = enclosing.length - 1; i >= 0; i--) {
      const { name, args } = enclosing[i] as TraceEvent;
      if (name === 'EventDispatch' && args?.data?.type === 'scroll') return 'scroll handler';
      if (name === 'EventDispatch' && args?.data?.type === 'load') return 'picture load event';
      if (name === 'FireAnimationFrame') return 'animation frame callbacks';
      if (name === 'FunctionCall' && args?.data?.functionName === 'performWorkUntilDeadline')
        return "React's work between frames";
    }
    return 'other';
  };
  const stack: { event: TraceEvent; self: number; long: boolean }[] = [];
  let longTasks = 0;
  let busy = 0;
  let cpu = 0;
  let first = Number.POSITIVE_INFINITY;
  let last = 0;
  const close = (entry: { event: TraceEvent; self: number; long: boolean }) => {
    all.set(entry.event.name, (all.get(entry.event.name) ?? 0) + entry.self);
    if (entry.long) inLong.set(entry.event.name, (inLong.get(entry.event.name) ?? 0) + entry.self);
  };
  for (const event of slices) {
    while (stack.length > 0) {
      const top = stack[stack.length - 1] as (typeof stack)[number];
      if (top.event.ts + (top.event.dur ?? 0) > event.ts) break;
      close(stack.pop() as (typeof stack)[number]);
    }
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= event.dur ?? 0;
    if (event.name === 'Blink.ForcedStyleAndLayout.UpdateTime') {
      const where = forcedBy(stack.map((entry) => entry.event));
      forced.set(where, (forced.get(where) ?? 0) + (event.dur ?? 0));
    }
    const long = parent ? parent.long : (event.dur ?? 0) > longTaskMs * 1000;
    if (!parent) {
      if (long) longTasks++;
      busy += event.dur ?? 0;
      cpu += event.tdur ?? 0;
      first = Math.min(first, event.ts);
      last = Math.max(last, event.ts + (event.dur ?? 0));
    }
    stack.push({ event, self: event.dur ?? 0, long });
  }
  while (stack.length > 0) close(stack.pop() as (typeof stack)[number]);

  // The sampling profiler: each sample is charged to the function on top of the stack.
  const nodes = new Map<number, string>();
  const byFunction = new Map<string, number>();
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || event.pid !== main.pid) continue;
    const profile = event.args?.data?.cpuProfile;
    for (const node of profile?.nodes ?? []) {
      const { functionName, url, lineNumber } = node.callFrame;
      const file = (url ?? '').split('/').pop() ?? '';
      nodes.set(node.id, `${functionName || '(anonymous)'} ${file}${file ? `:${(lineNumber ?? 0) + 1}` : ''}`.trim());
    }
    const deltas = event.args?.data?.timeDeltas ?? [];
    for (const [i, sample] of (profile?.samples ?? []).entries()) {
      const name = nodes.get(sample) ?? `node ${sample}`;
      byFunction.set(name, (byFunction.get(name) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0));
    }
  }
  return {
    byEvent: sorted(all),
    byEventInLongTasks: sorted(inLong),
    byFunction: sorted(byFunction),
    forcedLayout: sorted(forced),
    longTasks,
    longTaskMs,
    busy: busy / 1000,
    span: Math.max(0, last - first) / 1000,
    cpu: cpu / 1000,
  };
}

export function printTraceSummary(summary: TraceSummary, indent = '    ', top = 14): void {
  const list = (rows: [string, number][]) =>
    rows
      .filter(([name]) => name !== 'RunTask' || rows.length < 2)
      .slice(0, top)
      .map(([name, ms]) => `${indent}  ${ms.toFixed(1).padStart(8)} ms  ${name}`)
      .join('\n');
  console.log(
    `${indent}main thread busy ${summary.busy.toFixed(0)} ms of ${summary.span.toFixed(0)} ms, ` +
      `its own CPU time ${summary.cpu.toFixed(0)} ms`,
  );
  console.log(`${indent}main thread, self time by trace event (whole fling):\n${list(summary.byEvent)}`);
  console.log(
    `${indent}the same in the ${summary.longTasks} tasks over ${summary.longTaskMs} ms:\n${list(summary.byEventInLongTasks)}`,
  );
  console.log(`${indent}sampled script self time by function:\n${list(summary.byFunction)}`);
  console.log(`${indent}style and layout forced by a script, by what ran:\n${list(summary.forcedLayout)}`);
}

export interface FramesOnScreen {
  /** Frames the compositor presented while the list scrolled. */
  presented: number;
  /** Of those, frames shown before the page's main thread had its part ready (DevTools: partially presented). */
  partial: number;
  dropped: number;
  /** Frames shown with part of what should be there not drawn yet (checkerboarding). */
  missing: number;
  /** Milliseconds between two frames reaching the screen, while the list scrolled. */
  gaps: number[];
}

/**
 * What the screen showed while the compositor scrolled, from Chromium's own frame reports (what DevTools'
 * Frames track reads): each frame's outcome while a scroll was in progress, and the time between frames displayed.
 */
export function framesOnScreen(json: string): FramesOnScreen {
  const events = traceEvents(json);
  const scrolling = events.filter(
    (e) =>
      e.name === 'PipelineReporter' &&
      e.ph === 'b' &&
      e.args?.frame_reporter?.scroll_state !== undefined &&
      e.args.frame_reporter.scroll_state !== 'SCROLL_NONE',
  );
  const state = (e: TraceEvent) => e.args?.frame_reporter?.state;
  const from = Math.min(...scrolling.map((e) => e.ts));
  const to = Math.max(...scrolling.map((e) => e.ts));
  const displayed = events
    .filter((e) => e.name === 'Display::FrameDisplayed' && e.ts >= from && e.ts <= to)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  return {
    presented: scrolling.filter((e) => state(e)?.startsWith('STATE_PRESENTED')).length,
    partial: scrolling.filter((e) => state(e) === 'STATE_PRESENTED_PARTIAL').length,
    dropped: scrolling.filter((e) => state(e) === 'STATE_DROPPED').length,
    missing: scrolling.filter((e) => {
      const frame = e.args?.frame_reporter;
      return frame?.has_missing_content || frame?.checkerboarded_needs_raster || frame?.checkerboarded_needs_record;
    }).length,
    gaps: displayed.slice(1).map((ts, i) => (ts - (displayed[i] as number)) / 1000),
  };
}
