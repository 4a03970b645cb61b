/*
 * Builds the telemetry ports on one Firebase app: performance traces, analytics, and a crash
 * reporter that sends its reports through the analytics port. Analytics starts as the silent port
 * and is replaced only when a measurement ID is set and the browser supports it, so the crash
 * reporter always has a port to call.
 */
import type { FirebaseSettings } from '@/core/config/settings';
import { firebaseDefaultApp } from '@/core/platform/push/firebaseApp';
import { CrashReporter } from '@/core/telemetry/crashReporter';
import {
  silentAnalytics,
  type AnalyticsPort,
  type PerformancePort,
  type TelemetryPorts,
} from '@/core/telemetry/telemetryPorts';

/** Analytics' own limit on parameter texts. */
const PARAM_TEXT_MAX = 100;

/**
 * Analytics and performance of the Firebase web SDK, loaded only when a Firebase web app is
 * configured. Non-fatal errors go to analytics as its "exception" event.
 */
export async function firebaseTelemetryPorts(s: FirebaseSettings): Promise<Partial<TelemetryPorts>> {
  const app = await firebaseDefaultApp(s);
  const perfSdk = await import('firebase/performance');
  const perf = perfSdk.getPerformance(app);
  const performance: PerformancePort = {
    async setCollectionEnabled(on) {
      // The first switch covers custom traces, the second the automatic ones, so both must follow
      // the setting.
      perf.dataCollectionEnabled = on;
      perf.instrumentationEnabled = on;
    },
    newTrace: (name) => perfSdk.trace(perf, name),
  };

  let analytics: AnalyticsPort = silentAnalytics;
  const an = await import('firebase/analytics');
  if (s.measurementId && (await an.isSupported())) {
    const a = an.getAnalytics(app);
    const log = (name: string, params: Record<string, unknown>) => an.logEvent(a, name, params);
    analytics = {
      setCollectionEnabled: async (on) => an.setAnalyticsCollectionEnabled(a, on),
      setDefaultEventParameters: async (params) => an.setDefaultEventParameters(params),
      logEvent: async (name, params) => log(name, params),
      logScreenView: async (name) => log('screen_view', { firebase_screen: name, firebase_screen_class: name }),
      setUserId: async (id) => an.setUserId(a, id),
    };
  }

  // The cut applies to reason and message together: "ui_error: " takes 10 characters, which leaves
  // 90 for the message.
  const crash = new CrashReporter((report) =>
    analytics.logEvent('exception', {
      description: `${report.reason}: ${report.message}`.slice(0, PARAM_TEXT_MAX),
      fatal: report.fatal,
    }),
  );
  return { crash, performance, analytics };
}
