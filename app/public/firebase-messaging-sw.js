/* Push service worker: background messages are only logged; taps on notifications are handed
 * to an open page, or open the app on its start page. The page registers this worker with the
 * public registration options of the Firebase web app in its address. */

// Runs before the messaging SDK's own click handler, which would open its own window.
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  const fcm = data.FCM_MSG;
  if (!fcm && !data.vemoLocal) return;
  event.stopImmediatePropagation();
  event.notification.close();
  const message = fcm
    ? { type: 'vemo:push-opened', message: { messageId: fcm.fcmMessageId || fcm.messageId || null, data: fcm.data || {}, notification: fcm.notification || null } }
    : { type: 'vemo:notification-tap', payload: typeof data.payload === 'string' ? data.payload : null };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const page = pages.find((p) => 'focus' in p);
      if (page) {
        page.postMessage(message);
        return page.focus();
      }
      // The app was not running: it opens on its normal start page, unrouted.
      return self.clients.openWindow('/');
    }),
  );
});

const params = new URL(self.location.href).searchParams;
const config = {
  apiKey: params.get('apiKey'),
  projectId: params.get('projectId'),
  appId: params.get('appId'),
  messagingSenderId: params.get('messagingSenderId') || undefined,
};

if (config.apiKey && config.projectId && config.appId) {
  // The same SDK version as the app's own.
  importScripts(
    'https://www.gstatic.com/firebasejs/11.10.0/firebase-app-compat.js',
    'https://www.gstatic.com/firebasejs/11.10.0/firebase-messaging-compat.js',
  );
  self.firebase.initializeApp(config);
  self.firebase.messaging().onBackgroundMessage((message) => {
    console.log('Handling a background message: ' + (message.messageId || ''));
  });
}
