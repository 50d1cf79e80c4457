import { OperatorError } from './errors';

/** Calls of each code check ("promoCodes.verify", "gifts.verifyCode") a user may make in a minute. */
export const CODE_CHECKS_PER_MINUTE = 10;

/**
 * At most `limit` calls per key within a sliding window, kept in memory. Guards the code checks
 * that anyone signed in may call, so that codes cannot be found by trying many.
 */
export class RateLimit {
  private readonly calls = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one call; false when the key has used up its calls in the window. */
  take(key: string, now: number): boolean {
    const recent = (this.calls.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.calls.set(key, recent);
      return false;
    }
    recent.push(now);
    this.calls.set(key, recent);
    if (this.calls.size > 10_000) this.prune(now);
    return true;
  }

  private prune(now: number): void {
    for (const [key, times] of this.calls) {
      if (times.every((at) => at <= now - this.windowMs)) this.calls.delete(key);
    }
  }
}

export function tooMany(): OperatorError {
  return new OperatorError(429, 'Too many tries. Please wait a minute and try again.');
}

/** gRPC's ABORTED: the store gave up a transaction that contended with others. */
const ABORTED = 10;

function contended(error: unknown): boolean {
  if (error instanceof OperatorError) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === ABORTED || /Transaction is invalid or closed|contention|lock/i.test(String(message ?? ''));
}

/**
 * Runs a transaction again when the store gave it up under contention (the SDK's own retries
 * exhausted, or its transaction closed beneath it). When it still does not go through, the caller
 * gets 409 "try again", never a 500: nothing was written.
 */
export async function contendedTransaction<T>(work: () => Promise<T>, attempts = 4): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!contended(error)) throw error;
      if (attempt >= attempts) {
        throw new OperatorError(409, 'Many requests are changing this at once. Please try again.');
      }
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt + Math.random() * 50 * attempt));
    }
  }
}
