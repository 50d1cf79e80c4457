import { isNative } from './native';

/** Non-fatal error reports. */
export interface CrashReporter {
  recordNonFatal(error: unknown, context?: string): void;
}

export function describeError(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  return { message: String(error) };
}

class NativeCrashReporter implements CrashReporter {
  recordNonFatal(error: unknown, context?: string): void {
    console.error(error);
    // Phones only, so loaded on first use: the plugin and the stack parser stay out of the first screen's bundle.
    void Promise.all([import('@capacitor-firebase/crashlytics'), import('./nativeCrashReport')])
      .then(([{ FirebaseCrashlytics }, { nativeCrashReport }]) =>
        FirebaseCrashlytics.recordException(nativeCrashReport(error, context)),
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
      body: JSON.stringify({ ...describeError(error), fatal: false, context }),
      keepalive: true,
    }).catch(() => {
      // A report that cannot be delivered is dropped; the console has it.
    });
  }
}

export function createCrashReporter(sinkUrl: string): CrashReporter {
  return isNative() ? new NativeCrashReporter() : new WebCrashReporter(sinkUrl);
}
