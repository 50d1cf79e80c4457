import { OperatorError } from './errors';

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
