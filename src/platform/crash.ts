import ErrorStackParser from 'error-stack-parser';
import { isNative } from './native';

/** Non-fatal error reports. */
export interface CrashReporter {
  recordNonFatal(error: unknown, context?: string): void;
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  return { message: String(error) };
}

export interface NativeCrashReport {
  message: string;
  /** The frames of the error's stack (Android's and iOS's web views write it differently). */
  stacktrace?: { functionName?: string; fileName?: string; lineNumber?: number }[];
}

/** What Crashlytics gets for an error: its message with the context, and its stack as frames. */
export function nativeCrashReport(error: unknown, context?: string): NativeCrashReport {
  const { message } = describe(error);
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

class NativeCrashReporter implements CrashReporter {
  recordNonFatal(error: unknown, context?: string): void {
    console.error(error);
    const report = nativeCrashReport(error, context);
    void import('@capacitor-firebase/crashlytics')
      .then(({ FirebaseCrashlytics }) => FirebaseCrashlytics.recordException(report))
      .catch((failure) => console.error('Crash report not sent:', failure));
  }
}

/** The browser build sends reports to a collecting endpoint when one is configured, and always logs them. */
class WebCrashReporter implements CrashReporter {
  constructor(private readonly sinkUrl: string) {}

  recordNonFatal(error: unknown, context?: string): void {
    console.error(error);
    if (!this.sinkUrl) return;
    void fetch(this.sinkUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...describe(error), fatal: false, context }),
      keepalive: true,
    }).catch(() => {
      // A report that cannot be delivered is dropped; the console has it.
    });
  }
}

export function createCrashReporter(sinkUrl: string): CrashReporter {
  return isNative() ? new NativeCrashReporter() : new WebCrashReporter(sinkUrl);
}
