/*
 * Drives the silence watch, the fetch wrapper that feeds it and the probe that ends a silence, all
 * on a fake clock and without a network. The wrapper and probe tests use a fake fetch whose calls
 * stay pending until the test settles them by index, so answers and failures fall at chosen
 * moments. The outcome is read from `source.fromCache`, which turns true through a timer, so the
 * clock has to be advanced before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROBE_EVERY_MS, probeWhileSilent, SilenceWatch, UNANSWERED_MS, watchDatabaseRequests } from './databaseWatch';

const CHANNEL = 'https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel?VER=8';

// The fake clock replaces `Date` as well as `setTimeout`, so the watch's timestamps and its timer
// advance together.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A fetch whose answers the test gives, in the order the requests were made. */
function fakeFetch() {
  const calls: { url: string; method: string; answer: () => void; fail: (error: Error) => void }[] = [];
  const fetcher = ((input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // A promise's executor runs at once, so a call is listed before `fetch` returns and can be
      // settled by index straight away.
      calls.push({
        url: String(input),
        method: init?.method ?? 'GET',
        answer: () => resolve(new Response('')),
        fail: reject,
      });
    })) as typeof fetch;
  return { target: { fetch: fetcher }, calls };
}

describe('SilenceWatch', () => {
  it('turns silent once a request has waited its limit with nothing answered, and ends at the next answer', async () => {
    const watch = new SilenceWatch();
    const first = watch.request(true);
    await vi.advanceTimersByTimeAsync(UNANSWERED_MS / 2);
    // Answered elsewhere: the database is there, so the wait counts again from now.
    watch.request(true).answered();
    // The first request left at 0 and the other answer, at 5,000 ms, moved its start there. The
    // limit thus falls at 15,000: still current at 14,999, silent one millisecond later.
    await vi.advanceTimersByTimeAsync(UNANSWERED_MS - 1);
    expect(watch.source.fromCache).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(watch.source.fromCache).toBe(true);
    first.answered();
    expect(watch.source.fromCache).toBe(false);
  });

  it('counts from a failure, which a later answer forgives; a cancelled request counts for nothing', async () => {
    const watch = new SilenceWatch();
    watch.request(false).failed();
    watch.request(true).cancelled();
    await vi.advanceTimersByTimeAsync(UNANSWERED_MS);
    expect(watch.source.fromCache).toBe(true);
    watch.request(false).answered();
    expect(watch.source.fromCache).toBe(false);
    // Had the cancelled request stayed among the waiting ones, the answer would have restarted its
    // wait and silence would return within this time.
    await vi.advanceTimersByTimeAsync(2 * UNANSWERED_MS);
    expect(watch.source.fromCache).toBe(false);
  });

  it('never turns silent for a stream that waits for news, nor for requests answered in time', async () => {
    const watch = new SilenceWatch();
    watch.request(false);
    for (let i = 0; i < 5; i++) {
      const request = watch.request(true);
      // Five rounds of 9,999 ms come to almost five limits, so a wait carried over from one
      // request to the next would show.
      await vi.advanceTimersByTimeAsync(UNANSWERED_MS - 1);
      request.answered();
    }
    expect(watch.source.fromCache).toBe(false);
  });
});

describe('watchDatabaseRequests', () => {
  it('watches the database channel only: a hanging POST, a failing GET and an answer', async () => {
    const watch = new SilenceWatch();
    const { target, calls } = fakeFetch();
    const stop = watchDatabaseRequests(watch, target);
    void target.fetch('https://api.example.com/api/v2/reservations.redeem', { method: 'POST' }).catch(() => {});
    void target.fetch(CHANNEL);
    await vi.advanceTimersByTimeAsync(UNANSWERED_MS);
    // Neither another service's call nor the channel's open download is owed.
    expect(watch.source.fromCache).toBe(false);

    void target.fetch(CHANNEL, { method: 'POST' }).catch(() => {});
    await vi.advanceTimersByTimeAsync(UNANSWERED_MS);
    expect(watch.source.fromCache).toBe(true);
    calls[2]?.answer();
    // The wrapper reports an answer from a promise callback; advancing by zero lets that callback
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.source.fromCache).toBe(false);

    // The download was never owed an answer, but its failure starts the limit.
    calls[1]?.fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(UNANSWERED_MS);
    expect(watch.source.fromCache).toBe(true);

    // Restores the fake fetch: the next POST still reaches it, but its answer no longer reaches
    // the watch, which stays silent.
    stop();
    void target.fetch(CHANNEL, { method: 'POST' });
    expect(calls.at(-1)?.method).toBe('POST');
    calls.at(-1)?.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.source.fromCache).toBe(true);
  });

  it('takes a request the channel aborts itself as no failure', async () => {
    const watch = new SilenceWatch();
    const { target, calls } = fakeFetch();
    watchDatabaseRequests(watch, target);
    void target.fetch(new Request(CHANNEL)).catch(() => {});
    // The error's name alone decides: any other name would count as a failure and turn the watch
    // silent after the limit.
    calls[0]?.fail(new DOMException('The user aborted a request.', 'AbortError'));
    await vi.advanceTimersByTimeAsync(UNANSWERED_MS);
    expect(watch.source.fromCache).toBe(false);
  });
});

describe('probeWhileSilent', () => {
  it('asks the host every few seconds while silent, and reconnects once it answers', async () => {
    const watch = new SilenceWatch();
    const { target, calls } = fakeFetch();
    const reconnects: number[] = [];
    probeWhileSilent(
      watch,
      'https://firestore.googleapis.com/',
      async () => void reconnects.push(Date.now()),
      target.fetch,
    );
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(calls).toHaveLength(0);

    watch.request(false).failed();
    // Silence comes 10,000 ms after the failure and the first probe 2,000 ms later, so exactly one
    // call is expected.
    await vi.advanceTimersByTimeAsync(UNANSWERED_MS + PROBE_EVERY_MS);
    expect(calls.map((call) => call.url)).toEqual(['https://firestore.googleapis.com/']);
    calls[0]?.fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(calls).toHaveLength(2);
    expect(reconnects).toEqual([]);

    calls[1]?.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.source.fromCache).toBe(false);
    expect(reconnects).toHaveLength(1);
    // An answered probe sets no further timer, so the count stays at two.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(calls).toHaveLength(2);
  });
});
