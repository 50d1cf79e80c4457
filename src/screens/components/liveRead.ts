import { useEffect, useEffectEvent, useState } from 'react';

/**
 * A read a screen shows: hands each value to `next` (a one-shot read hands one) or its failure to
 * `fail`, and returns how to stop it; undefined when there is nothing to stop.
 */
export type LiveRead<T> = (next: (value: T) => void, fail: (error: unknown) => void) => (() => void) | undefined;

/** A one-shot read from a promise: its value once, unless stopped first. */
export function readOnce<T>(read: () => Promise<T>): LiveRead<T> {
  return (next, fail) => {
    let open = true;
    read().then(
      (value) => open && next(value),
      (error: unknown) => open && fail(error),
    );
    return () => {
      open = false;
    };
  };
}

/**
 * The latest value of `read`, followed while the screen shows. `initial` stands before the first
 * value, when `read` is none, and after a failure, which `onFail` hears of. A new `read` (keep it
 * stable with `useMemo`) starts again from `initial`: a value read for other keys is never shown.
 */
export function useLiveRead<T>(read: LiveRead<T> | undefined, initial: T, onFail?: (error: unknown) => void): T {
  const [shown, setShown] = useState<{ read: LiveRead<T>; value: T } | undefined>(undefined);
  const failed = useEffectEvent((error: unknown) => onFail?.(error));
  useEffect(() => {
    if (!read) return undefined;
    let open = true;
    const stop = read(
      (value) => {
        if (open) setShown({ read, value });
      },
      (error) => {
        if (!open) return;
        setShown(undefined);
        failed(error);
      },
    );
    return () => {
      open = false;
      stop?.();
    };
  }, [read]);
  return shown && shown.read === read ? shown.value : initial;
}
