/*
 * Exercises the queue, publishing, error reporting, closing and live reads of `StateMachine`
 * through a small probe machine. An event lists the states to yield, so a test scripts the
 * handler, including a pause or an error after the first state, and compares what a subscriber
 * saw. Live reads are faked: their callbacks are kept, so a test can call them at a chosen moment,
 * even after the read was cancelled. Errors land in one shared list that is emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { record as recordKind } from './data';
import { type ErrorReport, type OpenLiveRead, StateMachine, setMachineErrorReport } from './machine';

class Count extends recordKind('Count') {
  constructor(readonly value: number) {
    super();
  }
}

type Step = { states: number[]; wait?: Promise<void>; fail?: boolean };

/** Yields the states an event lists, optionally pausing or failing part-way. */
class Probe extends StateMachine<Step, Count> {
  /**
   * Filled when handling starts, so an event dropped from the queue does not show up here.
   */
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
      // The pause and the failure come at index 1, after the first state was yielded, so a test
      // can tell what was published before from what came after.
      if (i === 1 && step.wait) await step.wait;
      if (i === 1 && step.fail) throw new Error('boom');
      yield new Count(value);
    }
  }
  watch(cleanup: () => void) {
    this.own(cleanup);
  }
  /** Follows a read of numbers; each becomes a step publishing it, a negative one cannot. */
  read(open: OpenLiveRead<number>) {
    this.follow(open, (value) => {
      // This throws inside `toEvent`, before an event exists, so nothing is queued and `handled`
      // stays unchanged.
      if (value < 0) throw new Error(`unreadable ${value}`);
      return { states: [value] };
    });
  }
  stopReading() {
    this.unfollow();
  }
}

/** Live reads the test delivers to by index; opening and cancelling are logged in order. */
function fakeReads() {
  const log: string[] = [];
  const reads: {
    deliver: (value: number) => void;
    fail: (error: Error) => void;
    fromCache: (cached: boolean) => void;
  }[] = [];
  const open: OpenLiveRead<number> = (deliver, fail, fromCache) => {
    const index = reads.length;
    // The callbacks stay callable after the read is stopped, which lets a test play a late answer
    // from a cancelled read.
    reads.push({ deliver, fail, fromCache });
    log.push(`open ${index}`);
    return () => log.push(`stop ${index}`);
  };
  return { log, reads, open };
}

/** A probe following one fake read from the start. */
function following() {
  const machine = new Probe();
  const seen = record(machine);
  const db = fakeReads();
  machine.read(db.open);
  return { machine, seen, db };
}

function record(machine: Probe): number[] {
  const seen: number[] = [];
  machine.subscribe((state) => seen.push(state.value));
  return seen;
}

const reports: unknown[] = [];
const report: ErrorReport = (error) => reports.push(error);

afterEach(() => {
  // Emptying the array in place keeps it the one `report` pushes to.
  reports.length = 0;
  setMachineErrorReport(report);
});
setMachineErrorReport(report);

describe('StateMachine', () => {
  it('handles events one at a time in arrival order', async () => {
    const machine = new Probe();
    const seen = record(machine);
    // The promise executor runs at once, so `release` is set before it is called.
    let release!: () => void;
    const wait = new Promise<void>((resolve) => {
      release = resolve;
    });
    machine.add({ states: [1, 2], wait });
    machine.add({ states: [3] });
    // The first event is now paused in its handler, with state 1 published and the second event
    // still queued.
    await tick();
    expect(seen).toEqual([1]);
    release();
    await machine.settled();
    expect(seen).toEqual([1, 2, 3]);
  });

  it('publishes the first state even when it equals the initial one, then skips equal states', async () => {
    const machine = new Probe();
    const seen = record(machine);
    // The first 0 is published because nothing was published before it; the second 0 and the
    // second 1 equal the current state and are skipped; the last 0 differs from 1 and is published
    // again.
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
    // The handler throws before yielding 2, so 3 is not reached either; the queue then goes on to
    // the next event.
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
    // One report for each of the two published states, since the failing listener stays
    // subscribed.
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
    // The handler is still suspended here. Once released it yields 2, but the machine checks for
    // closing before it publishes, and `settled` still resolves because the drain ends normally.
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
    // Something handed over after closing is cleaned up at once, since no later close would do it.
    expect(late).toHaveBeenCalledOnce();
  });
});

describe('StateMachine.follow', () => {
  it('follows one read at a time: a replaced read is cancelled and what it still sends is dropped', async () => {
    const { machine, seen, db } = following();
    db.reads[0]?.deliver(1);
    machine.read(db.open);
    db.reads[0]?.deliver(2);
    db.reads[0]?.fail(new Error('old read failed'));
    db.reads[1]?.deliver(3);
    await machine.settled();
    expect(seen).toEqual([1, 3]);
    // The old read is stopped before the new one opens, so two reads do not overlap.
    expect(db.log).toEqual(['open 0', 'stop 0', 'open 1']);
    expect(reports).toEqual([]);
    machine.stopReading();
    db.reads[1]?.deliver(4);
    await machine.settled();
    expect(seen).toEqual([1, 3]);
    expect(db.log.at(-1)).toBe('stop 1');
  });

  it('reports a result it cannot turn into an event and a failed read, and keeps the state', async () => {
    const { machine, seen, db } = following();
    db.reads[0]?.deliver(1);
    db.reads[0]?.deliver(-1);
    db.reads[0]?.fail(new Error('permission-denied'));
    // A reported failure does not end the following: the read is still the current one, so this
    // result gets through.
    db.reads[0]?.deliver(2);
    await machine.settled();
    expect(seen).toEqual([1, 2]);
    expect(reports.map(String)).toEqual(['Error: unreadable -1', 'Error: permission-denied']);
  });

  it('closing cancels the read and drops what it still sends; a closed machine opens nothing', async () => {
    const { machine, seen, db } = following();
    machine.close();
    expect(db.log).toEqual(['open 0', 'stop 0']);
    db.reads[0]?.deliver(1);
    db.reads[0]?.fail(new Error('late'));
    machine.read(db.open);
    await machine.settled();
    expect(db.log).toEqual(['open 0', 'stop 0']);
    expect([seen, machine.handled, reports]).toEqual([[], [], []]);
  });

  it('says whether the followed read comes from the cache; a replaced read or a closed machine says nothing more', () => {
    const { machine, db } = following();
    const heard: boolean[] = [];
    machine.subscribeFromCache((cached) => heard.push(cached));
    db.reads[0]?.fromCache(true);
    // Repeating the same value tells listeners nothing, so `heard` holds a single true.
    db.reads[0]?.fromCache(true);
    expect(machine.fromCache).toBe(true);
    machine.read(db.open);
    db.reads[0]?.fromCache(false);
    // Replacing a read leaves the flag as it was; it changes only when the new read reports.
    expect(machine.fromCache).toBe(true);
    db.reads[1]?.fromCache(false);
    machine.close();
    db.reads[1]?.fromCache(true);
    expect(heard).toEqual([true, false]);
    expect(machine.fromCache).toBe(false);
  });

  it('an open that throws leaves no read followed and throws on', () => {
    const { machine, db } = following();
    expect(() =>
      machine.read(() => {
        // The throw comes before a cancel function is returned, so the machine holds nothing to
        // stop when it closes.
        throw new Error('refused');
      }),
    ).toThrow('refused');
    machine.close();
    // The first read was cancelled once, when the failing open replaced it, and nothing else.
    expect(db.log).toEqual(['open 0', 'stop 0']);
  });
});

function tick(): Promise<void> {
  // A timer fires only after the pending promise callbacks have run, so the machine gets as far as
  // it can without outside help.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
