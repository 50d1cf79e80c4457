// @vitest-environment happy-dom
import { act, createElement, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { StateMachine } from '../../common/machine';
import { useMachineReaction, useMachineState, useOwnedMachine } from './machine';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends StateMachine<'add', number> {
  static made: Counter[] = [];
  subscriptions = 0;

  constructor() {
    super(0);
    Counter.made.push(this);
  }

  protected get name(): string {
    return 'Counter';
  }

  protected *handle(): Iterable<number> {
    yield this.state + 1;
  }

  override subscribe(listener: (state: number) => void): () => void {
    this.subscriptions += 1;
    return super.subscribe(listener);
  }
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

function mount(element: ReturnType<typeof createElement>) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(element));
  return { container, unmount: () => act(() => root.unmount()) };
}

afterEach(() => {
  Counter.made = [];
  document.body.innerHTML = '';
});

const started: Counter[] = [];

/** A screen that owns a counter and starts it with one event. */
function OwningScreen() {
  const machine = useOwnedMachine(
    () => new Counter(),
    (created) => {
      started.push(created);
      created.add('add');
    },
  );
  return createElement('p', null, String(useMachineState(machine)));
}

let shared: Counter;
let rerender: () => void = () => {};

/** A screen that follows a machine it does not own and can be made to render again. */
function FollowingScreen() {
  const [, setTick] = useState(0);
  rerender = () => setTick((tick) => tick + 1);
  return createElement('p', null, String(useMachineState(shared)));
}

describe('useOwnedMachine', () => {
  it('creates, starts and closes one machine per screen under strict mode', async () => {
    started.length = 0;
    const screen = mount(createElement(StrictMode, null, createElement(OwningScreen)));
    await settle();
    expect(Counter.made).toHaveLength(1);
    expect(started).toEqual(Counter.made);
    expect(screen.container.textContent).toBe('1');
    expect(Counter.made[0]?.closed).toBe(false);

    screen.unmount();
    await settle();
    expect(Counter.made[0]?.closed).toBe(true);
  });
});

describe('useMachineState', () => {
  it('subscribes once however often the screen renders', async () => {
    shared = new Counter();
    const machine = shared;
    const screen = mount(createElement(FollowingScreen));
    for (let i = 0; i < 3; i++) act(() => rerender());
    await act(async () => {
      machine.add('add');
      await machine.settled();
    });
    await settle();
    expect(screen.container.textContent).toBe('1');
    expect(machine.subscriptions).toBe(1);
    screen.unmount();
  });
});

let reacting: Counter;
const reactions: string[] = [];
let relabel: (label: string) => void = () => {};

/** A screen whose reaction to its machine's states names the label of its latest render. */
function ReactingScreen() {
  const [label, setLabel] = useState('first');
  relabel = setLabel;
  useMachineReaction(reacting, (state) => reactions.push(`${label} ${state}`));
  return null;
}

describe('useMachineReaction', () => {
  it("reacts once per published state with the latest render's handler, on one subscription", async () => {
    reacting = new Counter();
    reactions.length = 0;
    const publish = () =>
      act(async () => {
        reacting.add('add');
        await reacting.settled();
      });
    const screen = mount(createElement(StrictMode, null, createElement(ReactingScreen)));
    await publish();
    act(() => relabel('second'));
    await publish();
    expect(reactions).toEqual(['first 1', 'second 2']);
    screen.unmount();
    await publish();
    expect(reactions).toHaveLength(2);
    // Strict mode subscribes, unsubscribes and subscribes again once; renders add none.
    expect(reacting.subscriptions).toBe(2);
  });
});
