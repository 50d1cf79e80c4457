import type { Firestore } from 'firebase-admin/firestore';
import { withTimeout } from './admin';

/** Written with the demo data; when it has gone, so has the data (a restarted emulator keeps nothing). */
export const SEED_MARKER = '_sandbox/demo-data';

/** How often a running sandbox looks for demo data that has gone. */
const WATCH_INTERVAL_MS = 5_000;

/**
 * Finds demo data that has vanished under a running sandbox and writes it again: the documents
 * (a restarted Firestore emulator keeps nothing) and the demo accounts (nor does a restarted Auth
 * emulator). It looks on every /health and, once started, every few seconds by itself.
 */
export class DemoDataWatch {
  #reseeding: Promise<void> | undefined;
  #timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Firestore,
    private readonly seed: () => Promise<void>,
    private readonly log: (line: string) => void,
    private readonly timeoutMs: number,
    /** False for a sandbox that writes no demo data: then there is nothing to find or heal. */
    private readonly enabled = true,
    /** Whether the demo accounts exist in the Auth emulator. */
    private readonly accountsPresent: () => Promise<boolean> = async () => true,
  ) {}

  /** What is missing: "demo data" (the documents), "demo accounts", both or neither. */
  async missing(): Promise<string[]> {
    const [marker, accounts] = await Promise.all([
      withTimeout(this.db.doc(SEED_MARKER).get(), 'reading the seed marker', this.timeoutMs),
      withTimeout(this.accountsPresent(), 'looking up the demo accounts', this.timeoutMs),
    ]);
    return [...(marker.exists ? [] : ['demo data']), ...(accounts ? [] : ['demo accounts'])];
  }

  async present(): Promise<boolean> {
    return (await this.missing()).length === 0;
  }

  /** Looks every `intervalMs` and heals what has gone, without waiting for anyone to ask. */
  start(intervalMs = WATCH_INTERVAL_MS): void {
    if (!this.enabled || this.#timer) return;
    this.#timer = setInterval(() => {
      if (this.#reseeding) return;
      this.heal().catch(() => {
        // An emulator that is down: /health says so, and the next look tries again.
      });
    }, intervalMs);
    this.#timer.unref();
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  /** True when the demo data is there, after seeding it again if it had gone; one reseed at a time. */
  async heal(): Promise<boolean> {
    if (!this.enabled) return true;
    // A reseed already under way may have started before what is missing now went (a second
    // restart): then one more is written.
    for (let round = 0; round < 2; round++) {
      const missing = await this.missing();
      if (missing.length === 0) return true;
      if (this.#reseeding) {
        await this.#reseeding.catch(() => undefined);
        continue;
      }
      this.log(`the ${missing.join(' and ')} have gone (was an emulator restarted?): writing them again`);
      this.#reseeding = withTimeout(this.seed(), 'writing the demo data', this.timeoutMs).finally(() => {
        this.#reseeding = undefined;
      });
      await this.#reseeding;
    }
    return this.present();
  }
}
