import type { StartupStep } from './services/startup';
import { bootstrapFirebase, firebaseBootstrapNeeded } from './services/firebaseBootstrap';

/**
 * Adds telemetry, the app-wide banners, the foreground voice service and push messages to start-up:
 * the Firebase bootstrap before the first frame; after it, the banners with the gateway socket they
 * listen on first, then the service configuration, and push last,
 * with the bootstrap tried once more when the Firebase app was never created. Each step's
 * failure is logged by its name ("… failed: ") and touches no other step.
 */
export function registerShellServices(startup: StartupStep[], deferred: StartupStep[]): void {
  startup.push({ name: 'Firebase bootstrap', run: () => bootstrapFirebase() });
  deferred.unshift(
    {
      name: 'App-wide banners',
      run: async () => (await import('./components/deferredBanners')).startDeferredBanners(),
    },
    {
      name: 'BackgroundService init',
      run: async () => (await import('@/core/background/backgroundService')).BackgroundService.initializeService(),
    },
  );
  deferred.push({
    name: 'NotificationService init',
    run: async () => {
      if (await firebaseBootstrapNeeded()) await bootstrapFirebase();
      await (await import('./services/notificationService')).NotificationService.initialize();
    },
  });
}
