/*
 * Feeds `nativeCrashReport` fixed stack texts in the two web views' formats and expects the same
 * frames from both, so neither a phone nor a real crash is needed. A thrown value that is no error
 * is covered on its own.
 */
import { describe, expect, it } from 'vitest';
import { nativeCrashReport } from './nativeCrashReport';

function errorWithStack(stack: string): Error {
  const error = new TypeError('x is undefined');
  // Replaces the stack the test's own engine wrote, whose format and paths would differ.
  error.stack = stack;
  return error;
}

describe('nativeCrashReport', () => {
  it.each([
    [
      "Android's web view",
      'TypeError: x is undefined\n    at EventDetail (https://localhost/assets/index-abc.js:12:345)\n    at renderWithHooks (https://localhost/assets/index-abc.js:40:10)',
    ],
    [
      "iOS's web view",
      'EventDetail@capacitor://localhost/assets/index-abc.js:12:345\nrenderWithHooks@capacitor://localhost/assets/index-abc.js:40:10',
    ],
  ])('carries the stack as frames from %s', (_where, stack) => {
    const report = nativeCrashReport(errorWithStack(stack), 'EventDetailMachine');
    expect(report.message).toBe('EventDetailMachine: TypeError: x is undefined');
    // Extra fields are allowed, such as the second frame's `fileName`, but the number of frames
    // must match.
    expect(report.stacktrace).toMatchObject([
      { functionName: 'EventDetail', lineNumber: 12, fileName: expect.stringContaining('index-abc.js') },
      { functionName: 'renderWithHooks', lineNumber: 40 },
    ]);
  });

  it('sends the message alone for a thrown value that is no error', () => {
    expect(nativeCrashReport('plain text')).toEqual({ message: 'plain text' });
  });
});
