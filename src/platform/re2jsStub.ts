/**
 * Stands in for the re2js regular-expression engine in the app's bundle (see `build/first-screen.ts`).
 * Firestore imports it only to evaluate regular expressions of pipeline queries on the device, and
 * this app makes no pipeline queries; the engine alone is about 44 KB gzipped on the way to the
 * first screen. Should a pipeline query ever reach it, it fails loudly rather than matching nothing.
 */
export const RE2JS_UNSUPPORTED =
  'Regular expressions in Firestore pipeline queries are not supported in this app: its build leaves out re2js (see build/first-screen.ts).';

export const RE2JS = {
  compile(pattern: string): never {
    // Firestore turns a throw here into an evaluation error with a misleading "invalid pattern"
    // warning, so say what really happened as well.
    console.error(`${RE2JS_UNSUPPORTED} Pattern: ${JSON.stringify(pattern)}`);
    throw new Error(RE2JS_UNSUPPORTED);
  },
};
