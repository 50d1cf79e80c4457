/*
 * Feeds EventDetailMachine snapshots by hand and checks the states it emits, the reads it opens
 * and stops, and the errors it reports. `setUp` builds a machine over a fake repository that keeps
 * the deliver callback of each read, so a test decides what arrives and when. Starts and
 * deliveries await `settled()`, so the expectations after them see finished work. The error
 * reporter is set for the module rather than per machine, so one shared array collects the errors
 * and is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DetailUpdated, StartDetail } from '../common/detailMachine';
import { setMachineErrorReport } from '../common/machine';
import { type DetailEvents, EventDetailMachine } from './detail';
import type { EventDocumentSnapshot } from './eventRepository';
import { listingDocument } from './testing';

const START = new Date('2030-06-05T22:30:00Z');
const stored = (changes: Record<string, unknown> = {}) => listingDocument('evt-1', START, changes);

let reported: unknown[] = [];
beforeEach(() => {
  reported = [];
  setMachineErrorReport((error) => reported.push(error));
});
afterEach(() => {
  setMachineErrorReport((error, machine) => console.error(machine, error));
});

function setUp(failOpen = false) {
  const log: string[] = [];
  const reads: ((snapshot: EventDocumentSnapshot) => void)[] = [];
  const repository: DetailEvents = {
    watchEvent: (id, deliver) => {
      if (failOpen) throw new Error('refused');
      // The number is fixed when the read opens, so "stop 0" names the first read even after
      // others have opened.
      const index = reads.length;
      reads.push(deliver);
      log.push(`open ${id}`);
      return () => log.push(`stop ${index}`);
    },
  };
  const machine = new EventDetailMachine(repository);
  const states: string[] = [];
  machine.subscribe((state) =>
    states.push(
      state instanceof DetailUpdated ? `${state.value.reserveButtonText} ${state.value.availabilityText}` : state.kind,
    ),
  );
  // Aims at the newest read unless told otherwise; passing 0 after a restart plays a late answer
  // from a read already stopped.
  const deliver = async (snapshot: EventDocumentSnapshot, read = reads.length - 1) => {
    reads[read]?.(snapshot);
    await machine.settled();
  };
  const start = async () => {
    machine.add(new StartDetail('evt-1'));
    await machine.settled();
  };
  return { machine, log, states, deliver, start };
}

describe('EventDetailMachine', () => {
  it('follows the listing live: sold out as soon as it is delivered, archived still shown, unchanged re-deliveries silent', async () => {
    const detail = setUp();
    await detail.start();
    expect(detail.log).toEqual(['open evt-1']);
    expect(detail.machine.state.kind).toBe('DetailUninitialized');
    await detail.deliver(stored());
    await detail.deliver(stored());
    await detail.deliver(stored({ remaining: 0 }));
    // Event has no archived field, so this document builds an Event equal to the last one and adds
    // no state.
    await detail.deliver(stored({ remaining: 0, archived: true }));
    expect(detail.states).toEqual(['Reserve 10/20', 'Sold Out 0/20']);
  });

  it('says when the listing does not exist, and shows it again should it come back', async () => {
    const detail = setUp();
    await detail.start();
    await detail.deliver({ id: 'evt-1', data: undefined });
    await detail.deliver(stored());
    await detail.deliver({ id: 'evt-1', data: undefined });
    expect(detail.states).toEqual(['DetailUnavailable', 'Reserve 10/20', 'DetailUnavailable']);
    expect(detail.log).toEqual(['open evt-1']);
    expect(reported).toEqual([]);
  });

  it('tells a document that cannot be built as a listing no longer there, reported once', async () => {
    const detail = setUp();
    await detail.start();
    // Text in place of the product map counts as an empty map, so the first field found missing is
    // product.name.
    await detail.deliver(stored({ product: 'Merlot' }));
    expect(detail.states).toEqual(['DetailUnavailable']);
    await detail.deliver(stored());
    await detail.deliver(stored({ quantity: '20' }));
    // Same listing and same bad field as the delivery before, so `ReportedOnce` stays silent
    // although remaining differs: three bad deliveries, two reports.
    await detail.deliver(stored({ quantity: '20', remaining: 3 }));
    expect(detail.states).toEqual(['DetailUnavailable', 'Reserve 10/20', 'DetailUnavailable']);
    expect(reported).toEqual(
      ['product.name', 'quantity'].map((field) => expect.objectContaining({ name: 'EventBuildError', field })),
    );
  });

  it('a subscription that cannot be opened is a failure', async () => {
    const detail = setUp(true);
    await detail.start();
    expect(detail.states).toEqual(['DetailFailure']);
  });

  it('a second start cancels the first read; closing cancels the current one', async () => {
    const detail = setUp();
    await detail.start();
    await detail.start();
    await detail.deliver(stored({ remaining: 3 }), 0);
    expect(detail.states).toEqual([]);
    detail.machine.close();
    // The order matters: the old read is stopped before its replacement opens, so the two never
    // run side by side.
    expect(detail.log).toEqual(['open evt-1', 'stop 0', 'open evt-1', 'stop 1']);
  });

  it('two machines on the same listing have reads of their own', async () => {
    const first = setUp();
    const second = setUp();
    await first.start();
    await second.start();
    first.machine.close();
    await second.deliver(stored());
    expect(second.states).toEqual(['Reserve 10/20']);
  });
});
