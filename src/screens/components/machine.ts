import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StateMachine } from '../../common/machine';

/**
 * Creates a machine with the screen and closes it when the screen goes away.
 * `start` runs once, after the screen first shows, for the machine's start event.
 */
// Only `close` is needed here; a typed machine is not assignable to StateMachine<unknown, unknown>.
export function useOwnedMachine<M extends Pick<StateMachine<unknown, unknown>, 'close'>>(
  create: () => M,
  start?: (machine: M) => void,
): M {
  const [owned] = useState(() => ({
    machine: create(),
    start,
    started: false,
    closing: undefined as undefined | number,
  }));
  useEffect(() => {
    // React may unmount and remount the same screen at once (strict mode, fast refresh):
    // closing waits a tick so that a remount keeps the machine alive.
    if (owned.closing !== undefined) clearTimeout(owned.closing);
    owned.closing = undefined;
    if (!owned.started) {
      owned.started = true;
      owned.start?.(owned.machine);
    }
    return () => {
      owned.closing = window.setTimeout(() => owned.machine.close(), 0);
    };
  }, [owned]);
  return owned.machine;
}

/** The machine's current state; the component re-renders on every published state. */
export function useMachineState<S>(machine: StateMachine<unknown, S>): S {
  return useSyncExternalStore(
    (onChange) => machine.subscribe(onChange),
    () => machine.state,
  );
}

/** Runs `react` once for each state published while the component is shown (snack bars, page changes). */
export function useMachineReaction<S>(machine: StateMachine<unknown, S>, react: (state: S) => void): void {
  const latest = useLatest(react);
  useEffect(() => machine.subscribe((state) => latest.current(state)), [machine, latest]);
}

function useLatest<T>(value: T): { current: T } {
  const [ref] = useState(() => ({ current: value }));
  ref.current = value;
  return ref;
}
