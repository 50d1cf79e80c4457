import { useCallback, useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import type { StateMachine } from '../../common/machine';

/**
 * Creates a machine with the screen and closes it when the screen goes away.
 * `start` runs once, after the screen first shows, for the machine's start event.
 * `create` runs once per screen, also under strict mode (which runs state initialisers twice and
 * would leave the machine of the discarded run unclosed): the holder is made in the initialiser,
 * the machine only for the holder React keeps.
 */
// Only `close` is needed here; a typed machine is not assignable to StateMachine<unknown, unknown>.
export function useOwnedMachine<M extends Pick<StateMachine<unknown, unknown>, 'close'>>(
  create: () => M,
  start?: (machine: M) => void,
): M {
  const [owned] = useState(() => ({
    machine: undefined as M | undefined,
    start,
    started: false,
    closing: undefined as undefined | number,
  }));
  owned.machine ??= create();
  const machine = owned.machine;
  useEffect(() => {
    // React may unmount and remount the same screen at once (strict mode, fast refresh):
    // closing waits a tick so that a remount keeps the machine alive.
    if (owned.closing !== undefined) clearTimeout(owned.closing);
    owned.closing = undefined;
    if (!owned.started) {
      owned.started = true;
      owned.start?.(machine);
    }
    return () => {
      owned.closing = window.setTimeout(() => machine.close(), 0);
    };
  }, [owned, machine]);
  return machine;
}

/** The machine's current state; the component re-renders on every published state. */
export function useMachineState<S>(machine: StateMachine<unknown, S>): S {
  // One subscription per machine: a new function on each render would make React resubscribe each time.
  const subscribe = useCallback((onChange: () => void) => machine.subscribe(onChange), [machine]);
  const current = useCallback(() => machine.state, [machine]);
  return useSyncExternalStore(subscribe, current);
}

/** Runs `react` once for each state published while the component is shown (snack bars, page changes). */
export function useMachineReaction<S>(machine: StateMachine<unknown, S>, react: (state: S) => void): void {
  // The subscription lasts as long as the machine; each state meets the `react` of the latest render.
  const onState = useEffectEvent(react);
  useEffect(() => machine.subscribe((state) => onState(state)), [machine]);
}
