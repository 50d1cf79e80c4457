import ErrorStackParser from 'error-stack-parser';
import { describeError } from './crash';

export interface NativeCrashReport {
  message: string;
  /** The frames of the error's stack (Android's and iOS's web views write it differently). */
  stacktrace?: { functionName?: string; fileName?: string; lineNumber?: number }[];
}

/** What Crashlytics gets for an error: its message with the context, and its stack as frames. */
export function nativeCrashReport(error: unknown, context?: string): NativeCrashReport {
  const { message } = describeError(error);
  const report: NativeCrashReport = { message: context ? `${context}: ${message}` : message };
  if (error instanceof Error && error.stack) {
    try {
      const frames = ErrorStackParser.parse(error).map(({ functionName, fileName, lineNumber }) => ({
        functionName,
        fileName,
        lineNumber,
      }));
      if (frames.length > 0) report.stacktrace = frames;
    } catch {
      // A stack in no form the parser knows: the message alone goes.
    }
  }
  return report;
}
