import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

// For the logic tests of the screens' hooks only: nothing in the app imports this.

// React warns unless it is told that updates are wrapped in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Probed<P, T> {
  hook: (props: P) => T;
  props: P;
  result: { current: T };
}

function Probe<P, T>({ hook, props, result }: Probed<P, T>) {
  result.current = hook(props);
  return null;
}

/**
 * Renders `hook` in a component of its own, inside `wrap` (providers), in the test's DOM (a
 * `@vitest-environment` of happy-dom). `result.current` is what the latest render returned.
 */
export async function renderHook<P, T>(
  hook: (props: P) => T,
  props: P,
  wrap: (children: ReactNode) => ReactNode = (children) => children,
) {
  const result = { current: undefined as T };
  const root = createRoot(document.createElement('div'));
  const render = (next: P) =>
    act(async () => root.render(wrap(<Probe<P, T> hook={hook} props={next} result={result} />)));
  await render(props);
  return {
    result,
    rerender: render,
    /** Runs `change` (a call of what the hook returned) and lets React apply what follows. */
    act: (change: () => unknown) =>
      act(async () => {
        await change();
      }),
    unmount: () => act(async () => root.unmount()),
  };
}
