// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheFlag, type CacheSource } from '../../common/machine';
import { databaseSilence, UNANSWERED_MS } from '../../platform/databaseWatch';
import { STALE_GRACE_MS, useStaleData } from './staleData';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let seen: boolean[] = [];
let unmount: () => void = () => {};

function Probe({ sources }: { sources: (CacheSource | undefined)[] }) {
  seen.push(useStaleData(...sources));
  return null;
}

function mount(sources: (CacheSource | undefined)[]) {
  const root = createRoot(document.createElement('div'));
  act(() => root.render(createElement(Probe, { sources })));
  unmount = () => act(() => root.unmount());
  return (next: (CacheSource | undefined)[]) => act(() => root.render(createElement(Probe, { sources: next })));
}

const shown = () => seen.at(-1);
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  seen = [];
});

afterEach(() => {
  unmount();
  vi.useRealTimers();
});

describe('useStaleData', () => {
  it('says stale only once cached data lasts the grace, and fresh at once', () => {
    const listing = new CacheFlag();
    const detail = new CacheFlag();
    mount([listing, undefined, detail]);
    act(() => listing.set(true));
    wait(STALE_GRACE_MS - 1);
    expect(shown()).toBe(false);
    // A second source going to the cache does not restart the grace.
    act(() => detail.set(true));
    wait(1);
    expect(shown()).toBe(true);
    act(() => listing.set(false));
    expect(shown()).toBe(true);
    act(() => detail.set(false));
    expect(shown()).toBe(false);
  });

  it('a cache answer followed by the server within the grace shows nothing', () => {
    const flag = new CacheFlag();
    mount([flag]);
    act(() => flag.set(true));
    wait(STALE_GRACE_MS / 2);
    act(() => flag.set(false));
    wait(STALE_GRACE_MS * 2);
    expect(seen.every((stale) => !stale)).toBe(true);
  });

  it('follows new sources and no longer the old ones', () => {
    const old = new CacheFlag();
    const next = new CacheFlag();
    next.set(true);
    const rerender = mount([old]);
    rerender([next]);
    wait(STALE_GRACE_MS);
    expect(shown()).toBe(true);
    act(() => old.set(true));
    act(() => next.set(false));
    expect(shown()).toBe(false);
  });

  it('says stale while the database leaves a request unanswered, though every source says it is current', () => {
    const listing = new CacheFlag();
    mount([listing]);
    act(() => databaseSilence.request(true).failed());
    wait(UNANSWERED_MS + STALE_GRACE_MS - 1);
    expect(shown()).toBe(false);
    wait(1);
    expect(shown()).toBe(true);
    act(() => databaseSilence.heard());
    expect(shown()).toBe(false);
  });
});
