import { closeWebNotification, showWebNotification } from '../push/webNotifications';

/** Commands the app sends to the running service, with their payloads. */
export const FOREGROUND_COMMANDS = {
  /** No payload: the service becomes a foreground service, with its notification. */
  setAsForeground: 'setAsForeground',
  /** No payload: the service becomes a background service. */
  setAsBackground: 'setAsBackground',
  /** No payload: the service stops itself. */
  stopService: 'stopService',
  /** {title, content}: the texts of the ongoing notification. */
  update: 'update',
} as const;

export type ForegroundCommand = (typeof FOREGROUND_COMMANDS)[keyof typeof FOREGROUND_COMMANDS];
export type CommandPayload = Record<string, unknown> | null;

/** What the service's own entry point gets: its command channel and its notification. */
export interface ServiceInstance {
  /** Whether the service has a foreground mode with an ongoing notification (Android, and the web stand-in). */
  readonly hasForegroundMode: boolean;
  on(command: ForegroundCommand, handler: (payload: CommandPayload) => void): void;
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  setForegroundNotificationInfo(info: { title: string; content: string }): void;
  stopSelf(): void;
}

export interface ForegroundServiceConfig {
  /** The entry point run in the service's own context each time it starts. */
  onStart: (service: ServiceInstance) => void;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  foregroundServiceType: 'microphone';
  notificationChannelId: string;
  notificationId: number;
  initialNotificationTitle: string;
  initialNotificationContent: string;
}

/**
 * The service that keeps the process alive and allowed to record while a room is live. A native
 * shell plugs in the Android foreground service (microphone type) and runs `onStart` in the
 * service's own context; the only link is `invoke`, from the app to the service.
 */
export interface ForegroundService {
  readonly available: boolean;
  configure(config: ForegroundServiceConfig): Promise<void>;
  /** Starts the configured service; false when it could not start. */
  start(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Fire and forget: a command sent while the service does not run has no effect. */
  invoke(command: ForegroundCommand, payload?: CommandPayload): void;
}

export const silentForegroundService: ForegroundService = {
  available: false,
  configure: async () => undefined,
  start: async () => false,
  isRunning: async () => false,
  invoke: () => undefined,
};

/** What the in-page service draws its notification with; tests give their own. */
export interface ServiceNotificationSurface {
  show(tag: string, title: string, content: string): void;
  close(tag: string): void;
}

export const webNotificationSurface: ServiceNotificationSurface = {
  show: (tag, title, content) =>
    void showWebNotification({ title, body: content, tag, payload: null, silent: true }).catch(() => undefined),
  close: (tag) => void closeWebNotification(tag).catch(() => undefined),
};

/**
 * The browser cannot keep a page running, so the service runs in the page: it keeps one
 * notification up to date while a room is live, where notification permission allows.
 */
export function createWebForegroundService(
  surface: ServiceNotificationSurface = webNotificationSurface,
): ForegroundService {
  let config: ForegroundServiceConfig | null = null;
  let handlers: Map<ForegroundCommand, (payload: CommandPayload) => void> | null = null;

  const tag = () => `${config!.notificationChannelId}-${config!.notificationId}`;

  const instance = (): ServiceInstance => {
    let foreground = config!.isForegroundMode;
    let info = { title: config!.initialNotificationTitle, content: config!.initialNotificationContent };
    const draw = () => {
      if (handlers && foreground) surface.show(tag(), info.title, info.content);
    };
    return {
      hasForegroundMode: true,
      on: (command, handler) => handlers?.set(command, handler),
      setAsForegroundService() {
        foreground = true;
        draw();
      },
      setAsBackgroundService() {
        foreground = false;
        surface.close(tag());
      },
      setForegroundNotificationInfo(next) {
        info = next;
        draw();
      },
      stopSelf() {
        handlers = null;
        surface.close(tag());
      },
    };
  };

  return {
    available: true,
    async configure(next) {
      config = next;
      if (next.autoStart) await this.start();
    },
    async start() {
      if (!config) return false;
      if (handlers) return true;
      handlers = new Map();
      const service = instance();
      try {
        config.onStart(service);
      } catch (e) {
        handlers = null;
        throw e;
      }
      if (config.isForegroundMode) service.setAsForegroundService();
      return true;
    },
    isRunning: async () => handlers !== null,
    invoke(command, payload = null) {
      handlers?.get(command)?.(payload);
    },
  };
}
