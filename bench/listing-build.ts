/**
 * How long the listing takes to turn one delivery of 5,000 stored documents into what it shows:
 *   tsx bench/listing-build.ts [--documents N] [--runs N]
 * Times, in Node: building every document into an Event; building and ordering by start date; and a
 * whole delivery through `EventListingMachine` under date order (build, order, compare with the
 * previous state, publish), with the same list delivered again (the unchanged case that publishes
 * nothing) and with one listing changed. Documents carry the client SDK's timestamps, as delivered.
 */

import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import type { EventDocument } from '../src/listings/eventRepository';
import { EventFilter, EventFilterSortBy, FiltersUpdated } from '../src/listings/filter';
import { buildEvents, byStart, EventListingMachine } from '../src/listings/listing';
import { listingDocument } from '../src/listings/testing';

const { values: args } = parseArgs({
  options: { documents: { type: 'string', default: '5000' }, runs: { type: 'string', default: '30' } },
});
const count = Number(args.documents);
const runs = Number(args.runs);
const WARM_UP = 5;

const base = Date.UTC(2030, 0, 1);
// Start times in a scrambled order, as a near query (sorted by position) delivers them.
const documents: EventDocument[] = Array.from({ length: count }, (_, i) =>
  listingDocument(`evt-${i}`, new Date(base + ((i * 7919) % count) * 3_600_000), {
    remaining: i % 21,
    specialLabel: i % 3 === 0 ? 'Staff Pick' : null,
  }),
);

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function time(label: string, run: () => unknown): void {
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + runs; i++) {
    const started = performance.now();
    run();
    if (i >= WARM_UP) samples.push(performance.now() - started);
  }
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(46)} median ${median(samples).toFixed(2)} ms, min ${sorted[0]?.toFixed(2)} ms, max ${sorted.at(-1)?.toFixed(2)} ms`,
  );
}

async function timeMachine(label: string, second: EventDocument[]): Promise<void> {
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + runs; i++) {
    let deliver: (docs: EventDocument[]) => void = () => {};
    const listeners = new Set<(state: FiltersUpdated) => void>();
    const machine = new EventListingMachine(
      {
        watchAllEvents: (d) => {
          deliver = d;
          return () => {};
        },
        watchEventsNear: () => () => {},
      },
      {
        subscribe: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    );
    const filter = new EventFilter({
      distanceMax: 25,
      fromCity: {},
      sortBy: EventFilterSortBy.startDatetime,
      locationData: {},
    });
    for (const listener of listeners) listener(new FiltersUpdated(filter));
    await new Promise((resolve) => setTimeout(resolve, 0));
    deliver(documents);
    await machine.settled();
    const started = performance.now();
    deliver(second);
    await machine.settled();
    if (i >= WARM_UP) samples.push(performance.now() - started);
    machine.close();
  }
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(46)} median ${median(samples).toFixed(2)} ms, min ${sorted[0]?.toFixed(2)} ms, max ${sorted.at(-1)?.toFixed(2)} ms`,
  );
}

console.log(`${count} documents, ${runs} runs after ${WARM_UP} warm-up runs, Node ${process.version}`);
time('build Events', () => buildEvents(documents));
time('build Events and order by start', () => byStart(buildEvents(documents)));
await timeMachine('machine: the same list delivered again', documents);
const changed = documents.map((stored, i) =>
  i === Math.floor(count / 2) ? { ...stored, data: { ...stored.data, remaining: 99 } } : stored,
);
await timeMachine('machine: one listing changed', changed);
