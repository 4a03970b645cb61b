/**
 * Keeps the process alive while a room is live, with an ongoing notification. A native shell
 * plugs in the Android foreground service; the browser cannot keep a page running.
 */
export interface ForegroundService {
  readonly available: boolean;
  start(notification: { title: string; text: string }): Promise<boolean>;
  update(notification: { title: string; text: string }): Promise<void>;
  stop(): Promise<void>;
  isRunning(): Promise<boolean>;
}

export const silentForegroundService: ForegroundService = {
  available: false,
  start: async () => false,
  update: async () => undefined,
  stop: async () => undefined,
  isRunning: async () => false,
};
