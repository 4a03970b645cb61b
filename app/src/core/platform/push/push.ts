import { stringOrNull as text } from '@/core/backend/rowValues';
/** A push message as the app reads it: its id, its data map and its optional notification part. */
export interface PushMessage {
  messageId: string | null;
  data: Record<string, string>;
  notification: { title: string | null; body: string | null } | null;
}

/** The answer to the notification permission request. */
export type PushPermission = 'authorized' | 'denied' | 'notDetermined';

/**
 * Push messaging of the installation. A native shell plugs in its push service (topics, token,
 * the background handler); the browser uses web push where configured.
 */
export interface PushMessaging {
  readonly available: boolean;
  /** Asks for alert, badge and sound. */
  requestPermission(): Promise<PushPermission>;
  /** The installation's push token (registering it with the push service), or none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}

export const silentPushMessaging: PushMessaging = {
  available: false,
  requestPermission: async () => 'notDetermined',
  getToken: async () => null,
  subscribeToTopic: async () => undefined,
  onMessage: () => () => undefined,
  onMessageOpenedApp: () => () => undefined,
};

/** An Android notification channel (the browser has none and ignores it). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'low' | 'default' | 'high' | 'max';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed back to the tap listener. */
  payload: string | null;
}

/** Notifications the app shows itself. A native shell plugs in its local notifications plug-in. */
export interface LocalNotifications {
  readonly available: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Taps on notifications shown by `show`, with their payload. */
  onTap(listener: (payload: string | null) => void): () => void;
}

export const silentLocalNotifications: LocalNotifications = {
  available: false,
  createChannel: async () => undefined,
  show: async () => undefined,
  onTap: () => () => undefined,
};

/** Small set of listeners shared by the implementations. */
export function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(value: T): void {
      for (const l of [...listeners]) {
        try {
          l(value);
        } catch (e) {
          console.error('[Push] listener failed: ' + String(e));
        }
      }
    },
  };
}

/** Reads a message map (web push payload or service-worker relay) into a `PushMessage`. */
export function readPushMessage(raw: unknown): PushMessage {
  const m = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const data: Record<string, string> = {};
  if (m.data !== null && typeof m.data === 'object') {
    for (const [k, v] of Object.entries(m.data as Record<string, unknown>)) {
      if (v !== null && v !== undefined) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  const n =
    m.notification !== null && typeof m.notification === 'object' ? (m.notification as Record<string, unknown>) : null;
  return {
    messageId: text(m.messageId) ?? text(m.fcmMessageId),
    data,
    notification: n ? { title: text(n.title), body: text(n.body) } : null,
  };
}
