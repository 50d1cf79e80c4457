import { afterEach, describe, expect, it, vi } from 'vitest';
import { Data } from './data';
import { type ErrorReport, StateMachine, setMachineErrorReport } from './machine';

class Count extends Data {
  readonly kind = 'Count';
  constructor(readonly value: number) {
    super();
  }
  protected override fields() {
    return { value: this.value };
  }
}

type Step = { states: number[]; wait?: Promise<void>; fail?: boolean };

/** Yields the states an event lists, optionally pausing or failing part-way. */
class Probe extends StateMachine<Step, Count> {
  readonly handled: Step[] = [];
  protected get name() {
    return 'Probe';
  }
  constructor() {
    super(new Count(0));
  }
  protected async *handle(step: Step) {
    this.handled.push(step);
    for (const [i, value] of step.states.entries()) {
      if (i === 1 && step.wait) await step.wait;
      if (i === 1 && step.fail) throw new Error('boom');
      yield new Count(value);
    }
  }
  watch(cleanup: () => void) {
    this.own(cleanup);
  }
}

function record(machine: Probe): number[] {
  const seen: number[] = [];
  machine.subscribe((state) => seen.push(state.value));
  return seen;
}

const reports: unknown[] = [];
const report: ErrorReport = (error) => reports.push(error);

afterEach(() => {
  reports.length = 0;
  setMachineErrorReport(report);
});
setMachineErrorReport(report);

describe('StateMachine', () => {
  it('handles events one at a time in arrival order', async () => {
    const machine = new Probe();
    const seen = record(machine);
    let release!: () => void;
    const wait = new Promise<void>((resolve) => {
      release = resolve;
    });
    machine.add({ states: [1, 2], wait });
    machine.add({ states: [3] });
    await tick();
    expect(seen).toEqual([1]);
    release();
    await machine.settled();
    expect(seen).toEqual([1, 2, 3]);
  });

  it('publishes the first state even when it equals the initial one, then skips equal states', async () => {
    const machine = new Probe();
    const seen = record(machine);
    machine.add({ states: [0, 0, 1, 1, 0] });
    await machine.settled();
    expect(seen).toEqual([0, 1, 0]);
  });

  it('shows a subscriber only states published after it subscribed', async () => {
    const machine = new Probe();
    machine.add({ states: [1] });
    await machine.settled();
    const late = record(machine);
    expect(late).toEqual([]);
    machine.add({ states: [2] });
    await machine.settled();
    expect(late).toEqual([2]);
    expect(machine.state.value).toBe(2);
  });

  it('ends a failing handling, publishes nothing more and reports the error', async () => {
    const machine = new Probe();
    const seen = record(machine);
    machine.add({ states: [1, 2, 3], fail: true });
    machine.add({ states: [4] });
    await machine.settled();
    expect(seen).toEqual([1, 4]);
    expect(reports).toHaveLength(1);
    expect(String(reports[0])).toContain('boom');
  });

  it('reports a failing subscriber without stopping the others', async () => {
    const machine = new Probe();
    machine.subscribe(() => {
      throw new Error('listener');
    });
    const seen = record(machine);
    machine.add({ states: [1, 2] });
    await machine.settled();
    expect(seen).toEqual([1, 2]);
    expect(reports).toHaveLength(2);
  });

  it('on close cancels what it owns, drops queued events and publishes nothing more', async () => {
    const machine = new Probe();
    const seen = record(machine);
    const cleanup = vi.fn();
    machine.watch(cleanup);
    let release!: () => void;
    const wait = new Promise<void>((resolve) => {
      release = resolve;
    });
    machine.add({ states: [1, 2], wait });
    machine.add({ states: [3] });
    await tick();
    machine.close();
    release();
    await machine.settled();
    expect(cleanup).toHaveBeenCalledOnce();
    expect(seen).toEqual([1]);
    expect(machine.handled).toHaveLength(1);
    machine.add({ states: [5] });
    await machine.settled();
    expect(machine.handled).toHaveLength(1);
    const late = vi.fn();
    machine.watch(late);
    expect(late).toHaveBeenCalledOnce();
  });
});

function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
