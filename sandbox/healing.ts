import type { Firestore } from 'firebase-admin/firestore';
import { withTimeout } from './admin';

/** Written with the demo data; when it has gone, so has the data (a restarted emulator keeps nothing). */
export const SEED_MARKER = '_sandbox/demo-data';

/** Finds demo data that has vanished under a running sandbox and writes it again. */
export class DemoDataWatch {
  #reseeding: Promise<void> | undefined;

  constructor(
    private readonly db: Firestore,
    private readonly seed: () => Promise<void>,
    private readonly log: (line: string) => void,
    private readonly timeoutMs: number,
    /** False for a sandbox that writes no demo data: then there is nothing to find or heal. */
    private readonly enabled = true,
  ) {}

  async present(): Promise<boolean> {
    const marker = await withTimeout(this.db.doc(SEED_MARKER).get(), 'reading the seed marker', this.timeoutMs);
    return marker.exists;
  }

  /** True when the demo data is there, after seeding it again if it had gone; one reseed at a time. */
  async heal(): Promise<boolean> {
    if (!this.enabled || (await this.present())) return true;
    if (!this.#reseeding) {
      this.log('the demo data has gone (was the Firestore emulator restarted?): writing it again');
      this.#reseeding = withTimeout(this.seed(), 'writing the demo data', this.timeoutMs).finally(() => {
        this.#reseeding = undefined;
      });
    }
    await this.#reseeding;
    return this.present();
  }
}
