import { platform } from '@/core/platform/platform';
import {
  FOREGROUND_COMMANDS,
  type ForegroundServiceConfig,
  type ServiceInstance,
} from '@/core/platform/foreground-service/foreground-service';
import type { NotificationChannel } from '@/core/platform/push/push';
import { stringOrNull } from '@/core/backend/rowValues';

export const FOREGROUND_VOICE_CHANNEL: NotificationChannel = {
  id: 'foreground_voice_channel',
  name: 'Voice Room Active',
  description: 'Shown when you are in a voice room.',
  importance: 'low',
};

export const SERVICE_NOTIFICATION_ID = 888;
export const DEFAULT_TITLE = 'VEMO';
export const DEFAULT_CONTENT = 'Voice room is active';
export const ACTIVE_ROOM_TITLE = 'VEMO: Room is active';

/**
 * The entry point of the service's own context: it only keeps its notification in step with the
 * commands it receives, and holds no room, audio or network state.
 */
export function onStart(service: ServiceInstance): void {
  if (service.hasForegroundMode) {
    service.on(FOREGROUND_COMMANDS.setAsForeground, () => service.setAsForegroundService());
    service.on(FOREGROUND_COMMANDS.setAsBackground, () => service.setAsBackgroundService());
  }
  service.on(FOREGROUND_COMMANDS.stopService, () => service.stopSelf());
  service.on(FOREGROUND_COMMANDS.update, (payload) => {
    if (!service.hasForegroundMode || !payload) return;
    service.setForegroundNotificationInfo({
      title: stringOrNull(payload.title) ?? DEFAULT_TITLE,
      content: stringOrNull(payload.content) ?? DEFAULT_CONTENT,
    });
  });
}

export const SERVICE_CONFIG: ForegroundServiceConfig = {
  onStart,
  autoStart: false,
  autoStartOnBoot: false,
  isForegroundMode: true,
  foregroundServiceType: 'microphone',
  notificationChannelId: FOREGROUND_VOICE_CHANNEL.id,
  notificationId: SERVICE_NOTIFICATION_ID,
  initialNotificationTitle: DEFAULT_TITLE,
  initialNotificationContent: DEFAULT_CONTENT,
};

/** The foreground voice service: keeps the process alive and recording while a room is live. */
export class BackgroundService {
  static async initializeService(): Promise<void> {
    await platform.localNotifications.createChannel(FOREGROUND_VOICE_CHANNEL);
    await platform.foregroundService.configure(SERVICE_CONFIG);
  }

  /** Starts the service unless it already runs. */
  static async start(): Promise<void> {
    if (await platform.foregroundService.isRunning()) return;
    await platform.foregroundService.start();
  }

  static updateNotification(content: string): void {
    platform.foregroundService.invoke(FOREGROUND_COMMANDS.update, { title: ACTIVE_ROOM_TITLE, content });
  }

  /** Fire and forget; a service that does not run ignores it. */
  static stop(): void {
    platform.foregroundService.invoke(FOREGROUND_COMMANDS.stopService);
  }
}
