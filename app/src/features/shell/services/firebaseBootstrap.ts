import { settings, type FirebaseSettings } from '@/core/config/settings';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';

/**
 * Sets up the push, crash and analytics platform: the Firebase ports when a web app is
 * configured, else telemetry stays local (nothing is sent), then `AppTelemetry.initialize`.
 */
export async function bootstrapFirebase(firebase: FirebaseSettings | null = settings.firebase): Promise<void> {
  // Firebase's ports (and their code) only for a configured Firebase web app.
  if (firebase) AppTelemetry.install(await (await import('./firebaseTelemetryPorts')).firebaseTelemetryPorts(firebase));
  await AppTelemetry.initialize();
}

/** Whether the bootstrap must run again: a Firebase web app is configured but was never created. */
export async function firebaseBootstrapNeeded(firebase: FirebaseSettings | null = settings.firebase): Promise<boolean> {
  return firebase !== null && !(await (await import('@/core/platform/push/firebaseApp')).firebaseAppExists());
}
