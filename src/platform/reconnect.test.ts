/*
 * Drives `restartOnWake` by hand: fake sources fire wakes on demand, and a fake client can hold
 * each restart open until the test resolves it, so overlapping wakes are staged without a phone.
 * What follows a finished restart happens in promise steps, so the tests call `settle` before
 * checking it.
 */
import { describe, expect, it } from 'vitest';
import { restartOnWake, type WakeSource } from './reconnect';

/** A source the test fires; it records whether its listener was removed. */
function source() {
  const fake = { wake: () => {}, removed: false, listen: undefined as unknown as WakeSource };
  fake.listen = async (wake) => {
    fake.wake = wake;
    return () => {
      fake.removed = true;
    };
  };
  return fake;
}

/** A client whose restarts finish when the test says. */
function client() {
  const pending: (() => void)[] = [];
  return {
    pending,
    restarts: 0,
    restartNetwork() {
      this.restarts += 1;
      return new Promise<void>((resolve) => pending.push(resolve));
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('restartOnWake', () => {
  it('restarts at once on a wake, and once more for any number of wakes during a restart', async () => {
    const resume = source();
    const network = source();
    const db = client();
    restartOnWake(db, [resume.listen, network.listen]);
    await settle();

    resume.wake();
    expect(db.restarts).toBe(1);
    // Waking from sleep: the app resumes and the network changes at the same moment.
    network.wake();
    network.wake();
    // Both network wakes fall inside the first restart and merge into one request: the count stays
    // 1 now and ends at 2, not 3.
    expect(db.restarts).toBe(1);
    db.pending.shift()?.();
    await settle();
    expect(db.restarts).toBe(2);
    db.pending.shift()?.();
    await settle();
    expect(db.restarts).toBe(2);

    network.wake();
    expect(db.restarts).toBe(3);
  });

  it('goes on after a failed restart, and stops listening when stopped', async () => {
    const resume = source();
    let calls = 0;
    const stop = restartOnWake(
      {
        async restartNetwork() {
          calls += 1;
          // Only the first call rejects. The second wake must still reach the client, so a failure
          // may not leave the restart marked as running.
          if (calls === 1) throw new Error('terminated');
        },
      },
      [resume.listen],
    );
    await settle();
    resume.wake();
    await settle();
    resume.wake();
    await settle();
    expect(calls).toBe(2);

    stop();
    await settle();
    expect(resume.removed).toBe(true);
    // The fake keeps its callback after removal, so this shows that a late wake is ignored as
    // well.
    resume.wake();
    expect(calls).toBe(2);
  });
});
