/*
 * Checks which inputs change the key of a shared bundle and which do not. Each key is computed
 * inside withEnv, which swaps variables in the process-wide environment and puts them back, so the
 * cases do not leak into one another.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { bundleKey, KINDS, ROOT } from '../../build/bundles';

/** Runs `read` with `vars` in the process environment, then puts it back. */
function withEnv<T>(vars: Record<string, string | undefined>, read: () => T): T {
  // A copy, because the loop below changes process.env itself.
  const saved = { ...process.env };
  for (const [key, value] of Object.entries(vars)) {
    // Assigning undefined to a process.env entry would store the text "undefined", so an absent
    // variable has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  try {
    return read();
  } finally {
    process.env = saved;
  }
}

describe('the shared bundles', () => {
  const testBrowser = KINDS['test-browser'] as (typeof KINDS)[string];
  const fileVars = parseEnv(readFileSync(join(ROOT, '.env.test'), 'utf8')) as Record<string, string>;
  const withoutFileVars = Object.fromEntries(Object.keys(fileVars).map((key) => [key, undefined]));

  it('are the same bundle whether or not a runner has already put the .env values in its process', () => {
    // Vitest puts them there, a plain script does not: both must share one build.
    expect(withEnv(fileVars, () => bundleKey(testBrowser))).toBe(
      withEnv(withoutFileVars, () => bundleKey(testBrowser)),
    );
  });

  it('are another bundle for another kind, another setting or another app version', () => {
    const key = withEnv(withoutFileVars, () => bundleKey(testBrowser));
    const others = [
      withEnv(withoutFileVars, () => bundleKey(KINDS['test-android'] as (typeof KINDS)[string])),
      withEnv({ ...withoutFileVars, VITE_SUPPORT_EMAIL: 'help@example.com' }, () => bundleKey(testBrowser)),
      withEnv({ ...withoutFileVars, TAVLO_APP_VERSION: '9.9.9' }, () => bundleKey(testBrowser)),
    ];
    // A set drops duplicates: 4 means the base key and the three others all differ, while one
    // matching pair would give 3.
    expect(new Set([key, ...others]).size).toBe(4);
  });
});
