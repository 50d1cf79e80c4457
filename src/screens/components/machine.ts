import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StateMachine } from '../../common/machine';

/**
 * Creates a machine with the screen and closes it when the screen goes away.
 * `start` runs once after creation, for the machine's start event.
 */
export function useOwnedMachine<M extends StateMachine<unknown, unknown>>(
  create: () => M,
  start?: (machine: M) => void,
): M {
  const [machine] = useState(() => {
    const created = create();
    start?.(created);
    return created;
  });
  useEffect(() => () => machine.close(), [machine]);
  return machine;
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
