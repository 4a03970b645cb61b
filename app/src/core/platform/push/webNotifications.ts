import { listenerSet, type LocalNotifications } from './push';

/** The message the service worker posts to the page when one of the app's notifications is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'vemo:notification-tap';
/** The message the service worker posts when a background push notification is tapped. */
export const PUSH_OPENED_MESSAGE = 'vemo:push-opened';

export interface WebNotificationOptions {
  title: string;
  body: string;
  /** A notification with the same tag replaces the earlier one. */
  tag: string;
  /** Kept with the notification and handed back on a tap. */
  payload: string | null;
  silent?: boolean;
}

/** Whether the page may show notifications now (never asks). */
export function webNotificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker?.getRegistration) return null;
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  } catch {
    return null;
  }
}

const shown = new Map<string, Notification>();

/**
 * Shows a notification through the app's service worker when one is registered (phones allow no
 * other way), else through the page. Does nothing without permission; answers whether it showed.
 */
export async function showWebNotification(
  o: WebNotificationOptions,
  onPageTap?: (payload: string | null) => void,
): Promise<boolean> {
  if (!webNotificationsAllowed()) return false;
  const options: NotificationOptions = {
    body: o.body,
    tag: o.tag,
    silent: o.silent ?? false,
    icon: '/icons/icon-192.png',
    data: { vemoLocal: true, payload: o.payload },
  };
  const reg = await workerRegistration();
  if (reg) {
    await reg.showNotification(o.title, options);
    return true;
  }
  const n = new Notification(o.title, options);
  shown.get(o.tag)?.close();
  shown.set(o.tag, n);
  n.onclick = () => {
    window.focus();
    n.close();
    onPageTap?.(o.payload);
  };
  n.onclose = () => {
    if (shown.get(o.tag) === n) shown.delete(o.tag);
  };
  return true;
}

/** Closes the notifications with `tag`, wherever they were shown. */
export async function closeWebNotification(tag: string): Promise<void> {
  shown.get(tag)?.close();
  shown.delete(tag);
  const reg = await workerRegistration();
  if (!reg?.getNotifications) return;
  for (const n of await reg.getNotifications({ tag })) n.close();
}

/** Listens to the service worker's relays of type `type`. */
export function onWorkerMessage(type: string, listener: (data: Record<string, unknown>) => void): () => void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return () => undefined;
  const h = (ev: MessageEvent) => {
    const d = ev.data as Record<string, unknown> | null;
    if (d && typeof d === 'object' && d.type === type) listener(d);
  };
  navigator.serviceWorker.addEventListener('message', h);
  return () => navigator.serviceWorker.removeEventListener('message', h);
}

/** Local notifications through the Notification API; channels are an Android concept and are ignored. */
export function createWebLocalNotifications(): LocalNotifications {
  const taps = listenerSet<string | null>();
  onWorkerMessage(NOTIFICATION_TAP_MESSAGE, (d) => taps.emit(typeof d.payload === 'string' ? d.payload : null));
  return {
    get available() {
      return typeof Notification !== 'undefined';
    },
    createChannel: async () => undefined,
    async show(n) {
      await showWebNotification(
        { title: n.title, body: n.body, tag: `${n.channelId}-${n.id}`, payload: n.payload },
        (p) => taps.emit(p),
      );
    },
    onTap: (listener) => taps.add(listener),
  };
}
