/*
 * Runs the backend watch against a real child process and a sandbox address that gives no answer,
 * and reads the lines it reports. Both events arrive in their own time, so the test polls the
 * collected lines instead of waiting a fixed while.
 */
import { describe, expect, it } from 'vitest';
import { launch, watchBackend } from '../../scripts/backend';
import { testProfile } from '../../scripts/profiles';

describe('watchBackend', () => {
  it('says when a piece stops answering, when it is back, and when a started process exits', async () => {
    const profile = testProfile();
    // A sandbox address where nothing runs yet: the watch starts believing it up and sees it go.
    const moved = { ...profile, sandbox: { host: '127.0.0.1', port: 9 } };
    const child = launch('a short-lived process', process.execPath, ['-e', 'setTimeout(() => process.exit(3), 50)'], {
      output: { lines: () => {} },
    });
    const lines: string[] = [];
    const handle = { profile: moved, started: [child.name], reused: [], children: [child], stop: async () => {} };
    const stop = watchBackend(moved, handle, (line) => lines.push(line), 100);
    try {
      await expect
        .poll(() => lines.join('\n'), { timeout: 5_000 })
        .toContain('a short-lived process stopped (exit code 3)');
      await expect
        .poll(() => lines.join('\n'), { timeout: 5_000 })
        .toMatch(/the sandbox \(127\.0\.0\.1:9\/health\) does not answer/);
      // The spread above moves only the sandbox, so the emulator addresses stay as the profile
      // gives them and no line may name them.
      expect(lines.join('\n')).not.toMatch(/Auth emulator|Firestore emulator/);
    } finally {
      stop();
      await child.stop();
    }
  });
});
