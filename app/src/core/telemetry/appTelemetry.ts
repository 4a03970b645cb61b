import { platform } from '@/core/platform/platform';
import { clock } from '@/core/util/clock';
import { CrashReporter } from './crashReporter';
import {
  silentAnalytics,
  silentPerformance,
  type EventParams,
  type PerfTrace,
  type TelemetryPorts,
} from './telemetryPorts';

type Keys = Record<string, string> | null | undefined;

export const DEFAULT_SLOW_MS = 2000;
export const SLOW_OP = 'perf_slow_op';

type ContextKey = 'room_id' | 'nav_tab' | 'screen';

function defaultPorts(): TelemetryPorts {
  return {
    crash: new CrashReporter(),
    performance: silentPerformance,
    analytics: silentAnalytics,
    appVersion: async () => platform.deviceInfo.appVersion,
  };
}

const ignore = (p: Promise<unknown> | void) => {
  if (p) p.catch(() => undefined);
};

/**
 * The app's one door to crash reporting, performance traces and analytics. Nothing here throws,
 * except `traceAsync` (the wrapped operation's own error) and `initialize`.
 */
export class AppTelemetry {
  private static _ports: TelemetryPorts = defaultPorts();
  private static _initialised = false;
  private static _enabled = false;
  private static _appVersion: string | null = null;
  private static _context = new Map<ContextKey, string>();

  /** Where reports go; start-up installs the Firebase ports before `initialize`. */
  static install(ports: Partial<TelemetryPorts>): void {
    AppTelemetry._ports = { ...AppTelemetry._ports, ...ports };
  }

  static get crash(): CrashReporter {
    return AppTelemetry._ports.crash;
  }

  static get initialised(): boolean {
    return AppTelemetry._initialised;
  }

  static get context(): Readonly<Record<string, string>> {
    return Object.fromEntries(AppTelemetry._context);
  }

  /** Back to the state before start-up (tests). */
  static _reset(ports: Partial<TelemetryPorts> = {}): void {
    AppTelemetry._ports = { ...defaultPorts(), ...ports };
    AppTelemetry._initialised = false;
    AppTelemetry._enabled = false;
    AppTelemetry._appVersion = null;
    AppTelemetry._context = new Map();
  }

  private static get _on(): boolean {
    return AppTelemetry._enabled && AppTelemetry._initialised;
  }

  static async initialize(): Promise<void> {
    if (AppTelemetry._initialised) return;
    const p = AppTelemetry._ports;
    AppTelemetry._enabled = true;
    p.crash.setCollectionEnabled(true);
    await p.performance.setCollectionEnabled(true);
    await p.analytics.setCollectionEnabled(true);
    try {
      const version = await p.appVersion();
      AppTelemetry._appVersion = version;
      p.crash.setCustomKey('app_version', version);
      await p.analytics.setDefaultEventParameters({ app_version: version });
    } catch {
      // The version is optional on reports.
    }
    AppTelemetry._initialised = true;
  }

  static startTrace(name: string): PerfTrace | null {
    if (!AppTelemetry._on || name === '') return null;
    try {
      const trace = AppTelemetry._ports.performance.newTrace(name);
      trace.start();
      return trace;
    } catch {
      return null;
    }
  }

  static async stopTrace(trace: PerfTrace | null): Promise<void> {
    if (!trace || !AppTelemetry._on) return;
    try {
      trace.stop();
    } catch {
      // A trace that cannot stop is dropped.
    }
  }

  /** Measures `fn`; a run of at least `slowMs` is reported as slow, a failure is recorded and passed on. */
  static async traceAsync<T>(
    name: string,
    fn: () => Promise<T>,
    opts: { keys?: Keys; slowMs?: number } = {},
  ): Promise<T> {
    const { keys, slowMs = DEFAULT_SLOW_MS } = opts;
    const trace = AppTelemetry.startTrace(name);
    for (const [k, v] of Object.entries(keys ?? {})) putAttribute(trace, k, v);
    const started = clock.now();
    let result: T;
    try {
      result = await fn();
    } catch (e) {
      ignore(AppTelemetry.recordError(e, e instanceof Error ? (e.stack ?? null) : null, name, { keys }));
      await AppTelemetry.stopTrace(trace);
      throw e;
    }
    const elapsed = Math.floor(clock.now() - started);
    putAttribute(trace, 'duration_ms', String(elapsed));
    if (elapsed >= slowMs) ignore(AppTelemetry._reportSlowOp(name, elapsed, keys));
    await AppTelemetry.stopTrace(trace);
    return result;
  }

  static async _reportSlowOp(name: string, elapsed: number, keys: Keys): Promise<void> {
    AppTelemetry.log(`SLOW ${name} ${elapsed}ms`);
    const reportKeys: Record<string, string> = { operation: name, duration_ms: String(elapsed) };
    const screen = AppTelemetry._context.get('screen');
    if (screen) reportKeys.screen = screen;
    Object.assign(reportKeys, keys ?? {});
    const error = new Error('slow_operation: ' + name);
    await AppTelemetry.recordError(error, error.stack ?? null, SLOW_OP, { keys: reportKeys });
    await AppTelemetry.logEvent(SLOW_OP, { params: { operation: name, duration_ms: elapsed, ...(keys ?? {}) } });
  }

  static async recordError(
    error: unknown,
    stack: string | null,
    reason: string,
    opts: { keys?: Keys } = {},
  ): Promise<void> {
    if (!AppTelemetry._initialised) {
      console.log('[Telemetry] ' + reason + ': ' + String(error));
      return;
    }
    try {
      const crash = AppTelemetry._ports.crash;
      crash.setCustomKey('error_reason', reason);
      for (const [k, v] of Object.entries(opts.keys ?? {})) crash.setCustomKey(k, v);
      await crash.recordError(error, stack, reason, false);
    } catch {
      // Reporting never breaks the caller.
    }
  }

  /** Records an error that nothing caught (the platform's error hook). */
  static async recordFatal(error: unknown, stack: string | null): Promise<void> {
    if (!AppTelemetry._initialised) return;
    await AppTelemetry._ports.crash.recordError(error, stack, 'fatal', true).catch(() => undefined);
  }

  static async logEvent(name: string, opts: { params?: Record<string, unknown> | null } = {}): Promise<void> {
    if (!AppTelemetry._on) return;
    const params: EventParams = {};
    for (const [k, v] of Object.entries(opts.params ?? {})) {
      if (v === null || v === undefined) continue;
      params[k] = typeof v === 'number' || typeof v === 'boolean' ? v : String(v);
    }
    if (AppTelemetry._appVersion) params.app_version = AppTelemetry._appVersion;
    const screen = AppTelemetry._context.get('screen');
    if (screen) params.screen = screen;
    await AppTelemetry._ports.analytics.logEvent(name, params).catch(() => undefined);
  }

  /** A line in the crash report's log. */
  static log(message: string): void {
    if (AppTelemetry._on) AppTelemetry._ports.crash.log(message);
  }

  static async logScreenView(screenName: string): Promise<void> {
    if (!AppTelemetry._on || screenName === '') return;
    await AppTelemetry._ports.analytics.logScreenView(screenName).catch(() => undefined);
    await AppTelemetry.setContext({ screen: screenName });
  }

  /** Every call sets all three keys: the ones not given are removed from the context. */
  static async setContext(c: { roomId?: string | null; screen?: string | null; tab?: string | null }): Promise<void> {
    if (!AppTelemetry._initialised) return;
    const apply = (key: ContextKey, value: string | null | undefined) => {
      if (value === null || value === undefined || value === '') {
        AppTelemetry._context.delete(key);
        return;
      }
      AppTelemetry._context.set(key, value);
      if (AppTelemetry._enabled) AppTelemetry._ports.crash.setCustomKey(key, value);
    };
    apply('room_id', c.roomId);
    apply('nav_tab', c.tab);
    apply('screen', c.screen);
  }

  static async setUser(userId: string, shortId: string | null, vipLevel: number | null): Promise<void> {
    if (!AppTelemetry._on || userId === '') return;
    const { crash, analytics } = AppTelemetry._ports;
    crash.setUserIdentifier(userId);
    await analytics.setUserId(userId).catch(() => undefined);
    crash.setCustomKey('user_id', userId);
    if (vipLevel !== null) crash.setCustomKey('vip_level', vipLevel);
    if (shortId) crash.setCustomKey('short_id', shortId);
  }

  static async clearUser(): Promise<void> {
    if (!AppTelemetry._initialised) return;
    AppTelemetry._ports.crash.setUserIdentifier('');
    await AppTelemetry._ports.analytics.setUserId(null).catch(() => undefined);
  }
}

function putAttribute(trace: PerfTrace | null, name: string, value: string) {
  try {
    trace?.putAttribute(name, value);
  } catch {
    // The performance SDK refuses names and values beyond its limits.
  }
}
