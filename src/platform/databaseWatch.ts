import { CacheFlag, type CacheSource } from '../common/machine';

/** How long the database may leave a request unanswered before what the screens show may be out of date. */
export const UNANSWERED_MS = 10_000;

/** What becomes of one request: answered (whatever its status), failed without an answer, or given up by its sender. */
export interface RequestWatch {
  answered(): void;
  failed(): void;
  cancelled(): void;
}

/**
 * Notices a database that stops answering while the device stays online (a server down, a network
 * that drops its packets). Firestore calls itself offline only once its channel has given up
 * retrying, half a minute and more after a server went away, and its reads meanwhile say their
 * data is current. Here the database turns silent once a request of the app has failed, or waited
 * `limitMs` for its answer, with nothing answered since; any answer ends it at once.
 */
export class SilenceWatch {
  readonly #flag = new CacheFlag();
  /** When each request still owed an answer started to be owed: its sending, or the last answer after it. */
  readonly #waiting = new Map<object, number>();
  #failedAt: number | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly limitMs = UNANSWERED_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True while the database is silent; as a cache source, so screens treat it as data that may be old. */
  get source(): CacheSource {
    return this.#flag;
  }

  /**
   * A request left. `waits` says whether its answer is due promptly: a long poll, or a stream that
   * answers only when there is news, is only watched for failing.
   */
  request(waits: boolean): RequestWatch {
    const key = {};
    if (waits) this.#waiting.set(key, this.now());
    this.#check();
    let settled = false;
    const settle = (then: () => void) => () => {
      if (settled) return;
      settled = true;
      this.#waiting.delete(key);
      then();
      this.#check();
    };
    return {
      answered: settle(() => this.#answered()),
      failed: settle(() => {
        this.#failedAt ??= this.now();
      }),
      cancelled: settle(() => {}),
    };
  }

  /** The database answered something other than the client's requests (a probe). */
  heard(): void {
    this.#answered();
    this.#check();
  }

  #answered(): void {
    // The database is there: what it still owes is owed from now on.
    const now = this.now();
    for (const key of this.#waiting.keys()) this.#waiting.set(key, now);
    this.#failedAt = undefined;
    this.#flag.set(false);
  }

  /** Since when an answer has been owed; undefined when nothing is. */
  #owedSince(): number | undefined {
    let since = this.#failedAt;
    for (const at of this.#waiting.values()) since = since === undefined ? at : Math.min(since, at);
    return since;
  }

  #check(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const since = this.#owedSince();
    if (since === undefined) return;
    const left = since + this.limitMs - this.now();
    if (left <= 0) this.#flag.set(true);
    else this.#timer = setTimeout(() => this.#check(), left);
  }
}

/** Firestore's channels, on the emulator and in production alike. */
function isDatabaseCall(url: string): boolean {
  return url.includes('/google.firestore.v1.Firestore/');
}

function describeCall(input: RequestInfo | URL, init: RequestInit | undefined): { url: string; method: string } {
  if (input instanceof Request) return { url: input.url, method: (init?.method ?? input.method).toUpperCase() };
  return { url: String(input), method: (init?.method ?? 'GET').toUpperCase() };
}

/**
 * Watches the database client's requests (the browser build of Firestore streams over `fetch`, which
 * its channel looks up at each request). A GET of the channel is its long-lived download, whose
 * answer may rightly wait for news: only its failing counts. Returns what stops watching.
 */
export function watchDatabaseRequests(watch: SilenceWatch, target: { fetch: typeof fetch } = globalThis): () => void {
  const original = target.fetch;
  const watched: typeof fetch = (input, init) => {
    const { url, method } = describeCall(input, init);
    if (!isDatabaseCall(url)) return original.call(target, input, init);
    const request = watch.request(method !== 'GET');
    const answer = original.call(target, input, init);
    answer.then(
      () => request.answered(),
      (error: unknown) => ((error as Error)?.name === 'AbortError' ? request.cancelled() : request.failed()),
    );
    return answer;
  };
  target.fetch = watched;
  return () => {
    if (target.fetch === watched) target.fetch = original;
  };
}

/** How often a silent database is asked whether it is back. */
export const PROBE_EVERY_MS = 2_000;

/**
 * While the database is silent, asks its host every `PROBE_EVERY_MS` whether it answers at all (a
 * plain request, answered by any server there, opaque to the page and counted as no document
 * read). Once it does, the silence ends and `reconnect` runs: the client would otherwise wait out
 * its channel's back-off, many seconds, before trying again. Nothing is asked while the device
 * says it is offline. Returns what stops it.
 */
export function probeWhileSilent(
  watch: SilenceWatch,
  probeUrl: string,
  reconnect: () => Promise<void>,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const probe = async () => {
    timer = undefined;
    if (!watch.source.fromCache) return;
    if (typeof navigator === 'undefined' || navigator.onLine !== false) {
      try {
        await fetcher(probeUrl, { mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(PROBE_EVERY_MS) });
        watch.heard();
        await reconnect().catch((error: unknown) =>
          console.warn('The database connection could not be restarted:', error),
        );
        return;
      } catch {
        // Not there yet.
      }
    }
    if (watch.source.fromCache) timer ??= setTimeout(probe, PROBE_EVERY_MS);
  };
  const stop = watch.source.subscribeFromCache((silent) => {
    if (silent) timer ??= setTimeout(probe, PROBE_EVERY_MS);
  });
  return () => {
    stop();
    clearTimeout(timer);
  };
}

/** The app's one database, watched from start-up (see `initBackend`). */
export const databaseSilence = new SilenceWatch();
