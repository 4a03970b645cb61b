/*
 * Wires push messages into the app, from a message or tap to a screen, and from the device token
 * to the user's row. A foreground message that carries a notification becomes a local notification
 * whose payload is the message data as JSON. A tap on it parses that payload back, so taps on
 * local notifications and on system ones meet in the same click handler. That handler turns the
 * data into a route and opens it through the notification port or the root navigator. Storing the
 * token is a separate entry point that needs a user id.
 */
import { supabase } from '@/core/backend/client';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { platform } from '@/core/platform/platform';
import type { NotificationChannel, PushMessage } from '@/core/platform/push/push';
import { appStore } from '@/core/store/store';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { roomLocation } from '@/core/navigation/roomLocation';
import { notificationPort } from './notificationHooks';
import { notificationRoute } from '../models/notificationRoute';

/**
 * The channel has to be created under this id before a notification names it, so initialize awaits
 * createChannel before it listens for foreground messages.
 */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
};

export const PUSH_TOPIC = 'all';

export type { NotificationHooks } from './notificationHooks';

/** A 32-bit id that differs between messages, even between two with the same content. */
let shownCount = 0;
/**
 * Hashes the message id, the data and a running counter with h = 31 * h + character code, cut to a
 * signed 32-bit integer at each step, so the id can be negative. For the characters "ab" the steps
 * give 97, then 31 * 97 + 98 = 3105. The counter makes the text differ on each call, so a repeated
 * message does not hash the same text twice.
 */
export function notificationIdOf(message: PushMessage): number {
  const s = `${message.messageId ?? ''}|${JSON.stringify(message.data)}|${++shownCount}`;
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return h;
}

async function saveFcmToken(userId: string, token: string): Promise<void> {
  // Supabase reports a failed update in the result instead of throwing, so the error is rethrown
  // for saveTokenToDatabase to catch. An update that matches no row is not an error.
  const { error } = await supabase.from('users').update({ fcm_token: token }).eq('id', userId);
  if (error) throw new Error(error.message);
}

/** Push messages: permission, the topic "all", foreground notifications, tap routing and the token. */
export class NotificationService {
  /** How the token reaches the user's row (tests replace it). */
  static saveToken: (userId: string, token: string) => Promise<void> = saveFcmToken;

  /**
   * Registers the tap handler, creates the channel, then attaches the message listeners and joins
   * the topic. A refused permission does not stop the later steps; a rejected platform call does,
   * and reaches the caller.
   */
  static async initialize(): Promise<void> {
    const { push, localNotifications } = platform;
    const answer = await push.requestPermission();
    if (answer === 'authorized') console.log('User granted notification permissions');
    // The background handler is the messaging service worker (firebase-messaging-sw.js).
    localNotifications.onTap((payload) => {
      // A notification without a payload has nothing to open. Text that is not JSON ends in the
      // catch, and JSON that is null, an array or a plain value is ignored, so the click handler
      // gets only objects.
      if (payload === null || payload === '') return;
      try {
        const data = JSON.parse(payload) as unknown;
        if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
          NotificationService._handleNotificationClick(data as Record<string, unknown>);
        }
      } catch (e) {
        console.log('Error parsing notification payload: ' + String(e));
      }
    });
    await localNotifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
    push.onMessage((message) => {
      console.log('Got a message whilst in the foreground!');
      console.log('Message data: ' + JSON.stringify(message.data));
      if (message.notification) {
        console.log('Message also contained a notification: ' + String(message.notification.title));
        // The listener does not wait for the display, so a rejection has to be caught here or it
        // would go unhandled.
        void NotificationService._showLocalNotification(message).catch((e: unknown) =>
          console.log('Error showing notification: ' + String(e)),
        );
      }
    });
    push.onMessageOpenedApp((message) => {
      console.log('Notification opened app: ' + JSON.stringify(message.data));
      NotificationService._handleNotificationClick(message.data);
    });
    await push.getToken();
    await push.subscribeToTopic(PUSH_TOPIC);
    console.log(`Subscribed to topic: ${PUSH_TOPIC}`);
  }

  static async _showLocalNotification(message: PushMessage): Promise<void> {
    const { data } = message;
    // A message for the conversation already on screen is not shown: with "c1" open, a message for
    // "c1" stops here and one for "c2" goes on. A chat message without a conversation_id is shown,
    // because the undefined check keeps it from matching when no conversation is open.
    if (data.type === 'chat' || data.conversation_id !== undefined) {
      const open = notificationPort.get().openConversationId();
      if (data.conversation_id !== undefined && data.conversation_id === open) {
        console.log('User is already on this chat screen, skipping local notification.');
        return;
      }
    }
    if (!message.notification) return;
    // The payload must stay a JSON object, since the tap handler set up in initialize parses it to
    // find the route.
    await platform.localNotifications.show({
      id: notificationIdOf(message),
      channelId: HIGH_IMPORTANCE_CHANNEL.id,
      title: message.notification.title ?? '',
      body: message.notification.body ?? '',
      payload: JSON.stringify(data),
    });
  }

  /**
   * A tap that arrives before the navigator is mounted is dropped, not queued. The route is worked
   * out with the user id held at the moment of the tap, and data that yields no route opens
   * nothing.
   */
  static _handleNotificationClick(data: Record<string, unknown>): void {
    console.log('Handling notification click with data: ' + JSON.stringify(data));
    if (!rootNavigator.mounted) return;
    const route = notificationRoute(data, appStore.get(authUserIdProvider), roomLocation);
    if (!route) return;
    const h = notificationPort.get();
    switch (route.kind) {
      case 'roomAdminInvite':
        return h.openRoomAdminInviteAcceptScreen(route.invitationId);
      case 'buddyInvite':
        return h.openBuddyInviteAcceptScreen(route.invitationId);
      case 'cpProposal':
        return h.openCpProposalAcceptScreen(route.proposalId);
      case 'roomSeatInvite':
        return h.openRoomSeatInviteAcceptScreen(route.invitationId);
      case 'billRecords':
        return h.openBillRecordsScreen();
      case 'go':
        return rootNavigator.go(route.location);
      // Only this case carries an extra value to the page; the push result is not awaited.
      case 'push':
        void rootNavigator.push(route.location, route.extra);
    }
  }

  /** Stores the push token on the user's row and re-registers the device; never fails. */
  static async saveTokenToDatabase(userId: string): Promise<void> {
    // The device is re-registered only after the row has been saved. The inner try keeps a failed
    // re-registration from being logged as a failed save, and a missing token ends the method
    // before anything is written.
    try {
      const token = await platform.push.getToken();
      if (!token) return;
      await NotificationService.saveToken(userId, token);
      console.log('FCM Token saved to Supabase for user: ' + userId);
      try {
        await notificationPort.get().reRegisterDevice(token);
      } catch (e) {
        console.log('Device re-register after FCM save failed: ' + String(e));
      }
    } catch (e) {
      console.log('Error saving FCM token: ' + String(e));
    }
  }
}
