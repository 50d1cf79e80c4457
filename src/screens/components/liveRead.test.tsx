// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { renderHook } from './hookTesting';
import { type LiveRead, readOnce, useLiveRead } from './liveRead';

/** A live read whose deliveries the test makes. */
function controlled<T>() {
  // Stays empty until the hook's effect calls the read, which is why the tests deliver values only
  // after a render has finished.
  const handlers: { next?: (value: T) => void; fail?: (error: unknown) => void } = {};
  const stop = vi.fn();
  // Captured handlers are kept even after stop, so a test can still deliver a late value through a
  // subscription that has ended.
  const read: LiveRead<T> = (next, fail) => {
    handlers.next = next;
    handlers.fail = fail;
    return stop;
  };
  return { read, handlers, stop };
}

type Props = { read: LiveRead<string> | undefined; onFail?: (error: unknown) => void };
/**
 * Passing 'none' as the initial value makes a fallback distinguishable from any delivered value.
 */
const use = ({ read, onFail }: Props) => useLiveRead(read, 'none', onFail);

describe('useLiveRead', () => {
  it('shows each value, never one read for other keys, and stops the read it leaves', async () => {
    const first = controlled<string>();
    const rendered = await renderHook<Props, string>(use, { read: first.read });
    expect(rendered.result.current).toBe('none');
    await rendered.act(() => first.handlers.next?.('a'));
    await rendered.act(() => first.handlers.next?.('b'));
    expect(rendered.result.current).toBe('b');

    const second = controlled<string>();
    // A different read function re-runs the effect: its cleanup stops the first read before the
    // second one starts.
    await rendered.rerender({ read: second.read });
    expect(first.stop).toHaveBeenCalledOnce();
    // The first read's value is not shown for the second, even for the render before its effect.
    expect(rendered.result.current).toBe('none');
    // The cleanup has closed the first subscription, so this delivery is dropped before it reaches
    // state.
    await rendered.act(() => first.handlers.next?.('late'));
    expect(rendered.result.current).toBe('none');

    await rendered.rerender({ read: undefined });
    expect(second.stop).toHaveBeenCalledOnce();
    expect(rendered.result.current).toBe('none');
  });

  it('falls back to the initial value on a failure and reports it', async () => {
    const read = controlled<string>();
    const onFail = vi.fn();
    const rendered = await renderHook(use, { read: read.read, onFail });
    await rendered.act(() => read.handlers.next?.('a'));
    await rendered.act(() => read.handlers.fail?.(new Error('offline')));
    expect(rendered.result.current).toBe('none');
    expect(onFail).toHaveBeenCalledWith(new Error('offline'));
  });

  it('drops a one-shot answer that arrives after the screen went', async () => {
    let answer: (value: string) => void = () => undefined;
    // The promise is created when the read is started, so answer holds the real resolver once read
    // has been called below.
    const read = readOnce(() => new Promise<string>((resolve) => (answer = resolve)));
    const next = vi.fn();
    const stop = read(next, () => undefined);
    stop?.();
    answer('late');
    // Lets the promise callback run first; without this wait the assertion would pass before a
    // late value could arrive.
    await Promise.resolve();
    expect(next).not.toHaveBeenCalled();

    // The read is made once, in the props, so the re-render its value causes sees the same
    // function and does not start over.
    const shown = await renderHook(use, { read: readOnce(async () => 'terms') });
    await shown.act(() => Promise.resolve());
    expect(shown.result.current).toBe('terms');
  });
});
