/*
 * Connects Firebase messaging to the app's push interface. The first token request or listener
 * registration starts one shared setup, which loads the SDK, registers the service worker and
 * routes two sources into separate listener sets: SDK messages go to foreground, the worker's
 * relays of tapped notifications to opened. Both are normalised by readPushMessage, so listeners
 * receive the same shape. Asking for permission and recording topics do not start that setup.
 */
import type { Messaging } from 'firebase/messaging';
import type { FirebaseSettings } from '../../config/settings';
import { firebaseDefaultApp } from './firebaseApp';
import { listenerSet, readPushMessage, type PushMessage, type PushMessaging, type PushPermission } from './push';
import { onWorkerMessage, PUSH_OPENED_MESSAGE } from './webNotifications';

export const MESSAGING_WORKER_PATH = '/firebase-messaging-sw.js';

/** The worker gets the public registration options in its address; it cannot read the build's settings. */
export function messagingWorkerUrl(s: FirebaseSettings): string {
  const q = new URLSearchParams({ apiKey: s.apiKey, projectId: s.projectId, appId: s.appId });
  if (s.messagingSenderId) q.set('messagingSenderId', s.messagingSenderId);
  return `${MESSAGING_WORKER_PATH}?${q.toString()}`;
}

/**
 * Web push through Firebase messaging and the app's service worker. Topics are subscribed on the
 * server side on the web: the wish is recorded here (`topics`) and a native shell subscribes itself.
 */
export function createWebPushMessaging(s: FirebaseSettings): PushMessaging & { readonly topics: ReadonlySet<string> } {
  const topics = new Set<string>();
  const foreground = listenerSet<PushMessage>();
  const opened = listenerSet<PushMessage>();
  let ready: Promise<{ messaging: Messaging; worker: ServiceWorkerRegistration }> | null = null;

  // The promise is stored as soon as the first call starts it, so overlapping calls share one
  // worker registration and one pair of message subscriptions; a second run would subscribe again
  // and could deliver a message twice.
  const setUp = () =>
    (ready ??= (async () => {
      const { getMessaging, isSupported, onMessage } = await import('firebase/messaging');
      if (!(await isSupported())) throw new Error('push messaging is not supported in this browser');
      const worker = await navigator.serviceWorker.register(messagingWorkerUrl(s), { scope: '/' });
      const messaging = getMessaging(await firebaseDefaultApp(s));
      onMessage(messaging, (payload) => foreground.emit(readPushMessage(payload)));
      onWorkerMessage(PUSH_OPENED_MESSAGE, (d) => opened.emit(readPushMessage(d.message)));
      return { messaging, worker };
    })());

  return {
    available: true,
    topics,
    async requestPermission(): Promise<PushPermission> {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      // A dismissed prompt can leave the browser's answer at default, which becomes notDetermined.
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    },
    async getToken() {
      const { messaging, worker } = await setUp();
      const { getToken } = await import('firebase/messaging');
      const token = await getToken(messaging, { vapidKey: s.vapidKey, serviceWorkerRegistration: worker });
      // An empty token is reported as null.
      return token || null;
    },
    async subscribeToTopic(topic) {
      topics.add(topic);
    },
    onMessage(listener) {
      // Setup runs in the background so the unsubscribe function is returned at once; its failure
      // is swallowed here, whereas getToken rejects with it.
      void setUp().catch(() => undefined);
      return foreground.add(listener);
    },
    onMessageOpenedApp(listener) {
      void setUp().catch(() => undefined);
      return opened.add(listener);
    },
  };
}
