import { subscribeAppLifecycle, type AppLifecycleState } from '@/core/platform/lifecycle/appLifecycle';
import { clientDeviceBanDeps, DeviceBanNotifier } from '../state/deviceBanProvider';

/** What the registration triggers need: the signed-in user and the notifier's registration. */
export interface DeviceRegistrationDeps {
  sessionUserId(): Promise<string | null>;
  registerNow(): Promise<unknown>;
  subscribeLifecycle(listener: (state: AppLifecycleState) => void): () => void;
}

const defaultDeps: DeviceRegistrationDeps = {
  sessionUserId: () => clientDeviceBanDeps.sessionUserId(),
  registerNow: () => DeviceBanNotifier.instance.registerNow(),
  subscribeLifecycle: (listener) => subscribeAppLifecycle(listener),
};

let running: Promise<void> | null = null;

/**
 * Registers this installation with `register_my_device` when a user is signed in (the backend
 * refuses the call otherwise). A registration still running is shared rather than repeated.
 */
export function registerDeviceIfSignedIn(
  deps: Pick<DeviceRegistrationDeps, 'sessionUserId' | 'registerNow'> = defaultDeps,
): Promise<void> {
  running ??= (async () => {
    try {
      if ((await deps.sessionUserId()) === null) return;
      await deps.registerNow();
    } catch (e) {
      console.debug('[deviceBanProvider] device registration failed: ' + String(e));
    } finally {
      running = null;
    }
  })();
  return running;
}

/** The main screen calls this when it is first shown. */
export function registerDeviceOnMainScreenShown(): Promise<void> {
  return registerDeviceIfSignedIn();
}

let stopForeground: (() => void) | null = null;

/**
 * Registers the device again each time the application comes back from the background. Started
 * once at app start; a second start does nothing. Returns the stop.
 */
export function startForegroundDeviceRegistration(deps: DeviceRegistrationDeps = defaultDeps): () => void {
  if (!stopForeground) {
    let inBackground = false;
    const unsubscribe = deps.subscribeLifecycle((state) => {
      if (state === 'paused' || state === 'hidden') {
        inBackground = true;
      } else if (state === 'resumed' && inBackground) {
        inBackground = false;
        void registerDeviceIfSignedIn(deps);
      }
    });
    stopForeground = () => {
      unsubscribe();
      stopForeground = null;
    };
  }
  return stopForeground;
}
