import { CrashReporter } from './crashReporter';

/** A running performance trace. */
export interface PerfTrace {
  start(): void;
  stop(): void;
  putAttribute(name: string, value: string): void;
}

export type EventParams = Record<string, string | number | boolean>;

export interface AnalyticsPort {
  setCollectionEnabled(on: boolean): Promise<void>;
  setDefaultEventParameters(params: EventParams): Promise<void>;
  logEvent(name: string, params: EventParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
  setUserId(id: string | null): Promise<void>;
}

export interface PerformancePort {
  setCollectionEnabled(on: boolean): Promise<void>;
  newTrace(name: string): PerfTrace;
}

/** Where telemetry goes: analytics and performance of Firebase when configured, else nowhere. */
export interface TelemetryPorts {
  crash: CrashReporter;
  performance: PerformancePort;
  analytics: AnalyticsPort;
  appVersion(): Promise<string>;
}

const silentTrace: PerfTrace = { start: () => undefined, stop: () => undefined, putAttribute: () => undefined };

export const silentAnalytics: AnalyticsPort = {
  setCollectionEnabled: async () => undefined,
  setDefaultEventParameters: async () => undefined,
  logEvent: async () => undefined,
  logScreenView: async () => undefined,
  setUserId: async () => undefined,
};

export const silentPerformance: PerformancePort = {
  setCollectionEnabled: async () => undefined,
  newTrace: () => silentTrace,
};
