import { isNative } from './native';

/** Non-fatal error reports. */
export interface CrashReporter {
  recordNonFatal(error: unknown, context?: string): void;
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  return { message: String(error) };
}

class NativeCrashReporter implements CrashReporter {
  recordNonFatal(error: unknown, context?: string): void {
    const { message } = describe(error);
    console.error(error);
    void import('@capacitor-firebase/crashlytics')
      .then(({ FirebaseCrashlytics }) =>
        FirebaseCrashlytics.recordException({ message: context ? `${context}: ${message}` : message }),
      )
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
