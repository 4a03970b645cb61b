import { DeviceBanNotifier } from '../device/deviceBanProvider';

/**
 * What sign-in and sign-out do beyond authentication, supplied by the subsystems that own it:
 * device registration with its ban status, forgetting the live room, and the telemetry user.
 * Each does nothing until its owner installs it.
 */
export const authControllerHooks = {
  registerDevice: async (): Promise<void> => {
    await DeviceBanNotifier.instance.registerNow();
  },
  clearActiveRoomState: async (): Promise<void> => undefined,
  clearTelemetryUser: (): void => undefined,
};
