/** One recorded error, with the crash keys, user and log lines in force when it happened. */
export interface CrashReport {
  message: string;
  stack: string | null;
  reason: string;
  fatal: boolean;
  keys: Record<string, string>;
  userId: string;
  log: string[];
  at: number;
}

export const CRASH_LOG_LINES = 64;
export const CRASH_REPORTS_KEPT = 32;

const messageOf = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/**
 * Crash reporting of our own (the web SDK has none): crash keys, a user, a short log and the
 * last reports, each handed to `sink` (the analytics "exception" event when one is installed).
 */
export class CrashReporter {
  private _enabled = false;
  private readonly _keys = new Map<string, string>();
  private _userId = '';
  private _log: string[] = [];
  private _reports: CrashReport[] = [];

  constructor(private readonly _sink: ((report: CrashReport) => void | Promise<void>) | null = null) {}

  setCollectionEnabled(on: boolean): void {
    this._enabled = on;
  }

  setCustomKey(key: string, value: string | number | boolean): void {
    this._keys.set(key, String(value));
  }

  setUserIdentifier(id: string): void {
    this._userId = id;
  }

  log(message: string): void {
    this._log.push(message);
    if (this._log.length > CRASH_LOG_LINES) this._log = this._log.slice(-CRASH_LOG_LINES);
  }

  async recordError(error: unknown, stack: string | null, reason: string, fatal = false): Promise<void> {
    if (!this._enabled) return;
    const report: CrashReport = {
      message: messageOf(error),
      stack: stack ?? (error instanceof Error ? (error.stack ?? null) : null),
      reason,
      fatal,
      keys: Object.fromEntries(this._keys),
      userId: this._userId,
      log: [...this._log],
      at: Date.now(),
    };
    this._reports.push(report);
    if (this._reports.length > CRASH_REPORTS_KEPT) this._reports = this._reports.slice(-CRASH_REPORTS_KEPT);
    console.debug(`[Crash] ${fatal ? 'fatal' : 'non-fatal'} ${reason}: ${report.message}`);
    await this._sink?.(report);
  }

  /** The reports kept in memory, oldest first. */
  get reports(): readonly CrashReport[] {
    return this._reports;
  }

  get keys(): ReadonlyMap<string, string> {
    return this._keys;
  }

  get userId(): string {
    return this._userId;
  }
}
