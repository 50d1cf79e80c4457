/** In-memory state of the sandbox: what Remote Config serves and the crash reports received. */

/** The minimum-version pair, as texts the way Remote Config serves every value. */
export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, string>> = Object.freeze({
  flutter_force_update_min_version: '2.0.0',
  flutter_force_update_required: 'false',
});

export type RemoteConfigValue = string | number | boolean | null;

export class RemoteConfigState {
  private values: Record<string, string>;
  private failing = false;

  constructor(private readonly initial: Readonly<Record<string, string>> = REMOTE_CONFIG_DEFAULTS) {
    this.values = { ...initial };
  }

  /** What GET /remote-config serves, or undefined while set to fail. */
  current(): Record<string, string> | undefined {
    return this.failing ? undefined : { ...this.values };
  }

  /**
   * Replaces the state: the start values overlaid with `values` (a null removes a key, so a test
   * can make the app fall back to its own defaults); `fail` makes the endpoint answer 503.
   */
  set(values: Record<string, RemoteConfigValue>, fail: boolean): void {
    const next: Record<string, string> = { ...this.initial };
    for (const [key, value] of Object.entries(values)) {
      if (value === null) delete next[key];
      else next[key] = String(value);
    }
    this.values = next;
    this.failing = fail;
  }

  reset(): void {
    this.set({}, false);
  }
}

export interface CrashReport {
  message: string;
  stack?: string;
  fatal: boolean;
  context?: unknown;
  receivedAt: string;
}

/** Keeps the newest reports only, so that a chatty page cannot grow the process without bound. */
const CRASH_REPORT_LIMIT = 1_000;
/** What the kept reports may hold in all, counted as JSON characters. */
const CRASH_REPORT_BYTES = 4 * 1024 * 1024;

export class CrashReportStore {
  private reports: { report: CrashReport; size: number }[] = [];
  private size = 0;

  constructor(
    private readonly limit = CRASH_REPORT_LIMIT,
    private readonly maxBytes = CRASH_REPORT_BYTES,
  ) {}

  add(report: Omit<CrashReport, 'receivedAt'>, now = new Date()): void {
    const kept = { ...report, receivedAt: now.toISOString() };
    const size = JSON.stringify(kept).length;
    if (size > this.maxBytes) return;
    this.reports.push({ report: kept, size });
    this.size += size;
    while (this.reports.length > this.limit || this.size > this.maxBytes) {
      this.size -= this.reports.shift()?.size ?? 0;
    }
  }

  /** What the kept reports hold, as counted against the limit. */
  get bytes(): number {
    return this.size;
  }

  all(): CrashReport[] {
    return this.reports.map((entry) => entry.report);
  }

  clear(): void {
    this.reports = [];
    this.size = 0;
  }
}
