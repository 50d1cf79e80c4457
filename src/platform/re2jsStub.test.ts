import { afterEach, describe, expect, it, vi } from 'vitest';
import { RE2JS, RE2JS_UNSUPPORTED } from './re2jsStub';

describe('the re2js stand-in', () => {
  afterEach(() => vi.restoreAllMocks());

  it('refuses every pattern with a message that says why, and says it on the console too', () => {
    // Firestore catches the throw and logs only "invalid pattern": the console line is what tells the truth.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    expect(() => RE2JS.compile('^a.*b$')).toThrow(RE2JS_UNSUPPORTED);
    expect(RE2JS_UNSUPPORTED).toMatch(/not supported/);
    expect(console).toHaveBeenCalledWith(expect.stringContaining('Pattern: "^a.*b$"'));
  });
});
