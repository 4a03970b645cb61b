import { settings, type FirebaseSettings } from '@/core/config/settings';
import { firebaseAppExists } from '@/core/platform/push/firebaseApp';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { firebaseTelemetryPorts } from './firebaseTelemetryPorts';

/**
 * Sets up the push, crash and analytics platform: the Firebase ports when a web app is
 * configured, else telemetry stays local (nothing is sent), then `AppTelemetry.initialize`.
 */
export async function bootstrapFirebase(firebase: FirebaseSettings | null = settings.firebase): Promise<void> {
  if (firebase) AppTelemetry.install(await firebaseTelemetryPorts(firebase));
  await AppTelemetry.initialize();
}

/** Whether the bootstrap must run again: a Firebase web app is configured but was never created. */
export async function firebaseBootstrapNeeded(firebase: FirebaseSettings | null = settings.firebase): Promise<boolean> {
  return firebase !== null && !(await firebaseAppExists());
}
