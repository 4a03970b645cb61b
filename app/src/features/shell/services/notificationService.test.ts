/*
 * Checks how NotificationService shows foreground pushes, routes taps and stores the push token.
 * Platform ports are replaced by fakes whose listener sets let a test emit messages and taps, and
 * the neighbouring features are reached through a hooks object provided to notificationPort. A
 * real AppNavigator on an in-memory history shows where a tap led.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, memoryHistory } from '@/core/navigation/navigator';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overridePlatform, platform } from '@/core/platform/platform';
import { listenerSet, type LocalNotification, type PushMessage, type PushMessaging } from '@/core/platform/push/push';
import { NotificationService } from './notificationService';
import { notificationPort, type NotificationHooks } from './notificationHooks';

/**
 * Installs fake push and notification ports and returns the means to drive and inspect them. Tests
 * that emit call it before NotificationService.initialize, so that the service's listeners end up
 * in these sets. A null token plays a device that has none.
 */
function fakePlatform(token: string | null = 'tok-1') {
  const foreground = listenerSet<PushMessage>();
  const opened = listenerSet<PushMessage>();
  const taps = listenerSet<string | null>();
  const shown: LocalNotification[] = [];
  const topics: string[] = [];
  const push: PushMessaging = {
    available: true,
    requestPermission: async () => 'authorized',
    getToken: async () => token,
    subscribeToTopic: async (t) => void topics.push(t),
    onMessage: (l) => foreground.add(l),
    onMessageOpenedApp: (l) => opened.add(l),
  };
  overridePlatform({
    push,
    localNotifications: {
      available: true,
      createChannel: async () => undefined,
      show: async (n) => void shown.push(n),
      onTap: (l) => taps.add(l),
    },
  });
  return { foreground, opened, taps, shown, topics };
}

/**
 * Passing false for `notification` gives a data-only push.
 */
const message = (data: Record<string, string>, notification = true): PushMessage => ({
  messageId: 'm1',
  data,
  notification: notification ? { title: 'Mia', body: 'hi' } : null,
});

/**
 * Taken when the module loads, before any test overrides the platform, so afterEach can put the
 * real ports back.
 */
const original = { push: platform.push, localNotifications: platform.localNotifications };
/**
 * The tests replace this member by plain assignment, which vi.restoreAllMocks does not undo.
 */
const originalSave = NotificationService.saveToken;

describe('NotificationService', () => {
  let nav: AppNavigator;
  let detach: () => void;
  let logs: string[];
  let hooks: NotificationHooks;

  beforeEach(() => {
    logs = [];
    // Captures the log lines, since for several failures the log is where the tests see them.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    hooks = {
      openConversationId: () => 'c-open',
      reRegisterDevice: async () => undefined,
      openRoomAdminInviteAcceptScreen: vi.fn(),
      openBuddyInviteAcceptScreen: vi.fn(),
      openCpProposalAcceptScreen: vi.fn(),
      openRoomSeatInviteAcceptScreen: vi.fn(),
      openBillRecordsScreen: vi.fn(),
    };
    // Some tests later replace members of this same object, so the service must reach the hooks
    // through it at the time of the call.
    notificationPort.provide(hooks);
    nav = new AppNavigator({
      routes: ['/home', '/chat', '/room/:roomId'].map((pattern) => ({ pattern, build: () => null })),
      history: memoryHistory('/home'),
    });
    // One test detaches early to play an unmounted app, and afterEach then calls detach a second
    // time.
    detach = rootNavigator.attach(nav);
  });
  afterEach(() => {
    detach();
    overridePlatform(original);
    NotificationService.saveToken = originalSave;
    vi.restoreAllMocks();
  });

  // Suppression depends on the conversation ID, not on the type: the gift push naming "c-open"
  // stays hidden too. The data-only push shows nothing although its conversation is not the open
  // one.
  it.each([
    ['a chat push for the open conversation', { type: 'chat', conversation_id: 'c-open' }, true, 0],
    ['a chat push for another conversation', { type: 'chat', conversation_id: 'c2' }, true, 1],
    ['a data-only push', { type: 'chat', conversation_id: 'c2' }, false, 0],
    ['any push naming the open conversation', { type: 'gift', conversation_id: 'c-open' }, true, 0],
    ['another push', { type: 'room_invite', room_id: 'r1' }, true, 1],
  ])('in the foreground, %s shows %i notifications', async (_name, data, withNotification, count) => {
    const p = fakePlatform();
    await NotificationService.initialize();
    p.foreground.emit(message(data, withNotification));
    // emit does not wait for asynchronous work in the listeners, so this gives it a turn before
    // the count is checked.
    await Promise.resolve();
    expect(p.shown).toHaveLength(count);
    if (count) {
      expect(p.shown[0]).toMatchObject({ channelId: 'high_importance_channel', title: 'Mia', body: 'hi' });
      // The payload is the push's data as JSON, the same form the tap tests send back.
      expect(JSON.parse(p.shown[0]!.payload!)).toEqual(data);
    }
  });

  it('subscribes to the topic "all" and routes taps on shown and opened notifications', async () => {
    const p = fakePlatform();
    await NotificationService.initialize();
    expect(p.topics).toEqual(['all']);
    // The space in the room ID checks the encoding: "r 1" must become "r%201" in the path.
    p.taps.emit(JSON.stringify({ type: 'room_invite', room_id: 'r 1' }));
    expect(nav.location).toBe('/room/r%201');
    // The IDs travel in the route's `extra`, not in the path. This push carries no name or avatar,
    // so "User" and null take their place.
    p.opened.emit(message({ type: 'chat', conversation_id: 'c9', sender_id: 'u9' }));
    expect(nav.location).toBe('/chat');
    expect(nav.getSnapshot().at(-1)!.extra).toEqual({
      conversationId: 'c9',
      targetUserId: 'u9',
      targetUsername: 'User',
      targetAvatar: null,
    });
  });

  it('ignores a tap without payload or with a malformed one', async () => {
    const p = fakePlatform();
    await NotificationService.initialize();
    p.taps.emit(null);
    // The malformed payload must end as a log line; an exception here would escape from emit and
    // fail the test.
    p.taps.emit('{not json');
    expect(nav.location).toBe('/home');
    expect(logs.some((l) => l.startsWith('Error parsing notification payload: '))).toBe(true);
  });

  it('does nothing on a tap while no navigator is mounted', () => {
    // Only the link to rootNavigator is cut. `nav` itself lives on, so its unchanged location
    // proves that nothing moved.
    detach();
    NotificationService._handleNotificationClick({ type: 'room_invite', room_id: 'r1' });
    expect(nav.location).toBe('/home');
  });

  it('hands invitations to the screens that accept them', () => {
    const open = vi.fn();
    hooks.openRoomSeatInviteAcceptScreen = open;
    // The ID arrives as a number and must reach the screen as the string "42".
    NotificationService._handleNotificationClick({ type: 'room_seat_invite', invitation_id: 42 });
    expect(open).toHaveBeenCalledWith('42');
  });

  describe('saveTokenToDatabase', () => {
    it('saves the token on the user row, then re-registers the device with it', async () => {
      fakePlatform('tok-9');
      const save = vi.fn(async () => undefined);
      const reRegister = vi.fn(async () => undefined);
      NotificationService.saveToken = save;
      hooks.reRegisterDevice = reRegister;
      await NotificationService.saveTokenToDatabase('u1');
      expect(save).toHaveBeenCalledWith('u1', 'tok-9');
      expect(reRegister).toHaveBeenCalledWith('tok-9');
      expect(logs).toContain('FCM Token saved to Supabase for user: u1');
    });

    // `saved` decides two checks: whether the success line is logged and whether the device is
    // registered again. A failing save therefore means no registration, while a failing
    // registration leaves the success line in place and adds its own log line.
    it.each([
      { name: 'no token', token: null, saveFails: false, registerFails: false, saved: false, log: null },
      {
        name: 'a failing save',
        token: 't',
        saveFails: true,
        registerFails: false,
        saved: false,
        log: 'Error saving FCM token: ',
      },
      {
        name: 'a failing re-registration',
        token: 't',
        saveFails: false,
        registerFails: true,
        saved: true,
        log: 'Device re-register after FCM save failed: ',
      },
    ])('never fails, with $name', async ({ token, saveFails, registerFails, saved, log }) => {
      // The token comes from the fake platform, so null here ends the call with neither a save nor
      // a registration.
      fakePlatform(token);
      const reRegister = vi.fn(async () => {
        if (registerFails) throw new Error('rpc down');
      });
      NotificationService.saveToken = async () => {
        if (saveFails) throw new Error('permission denied');
      };
      hooks.reRegisterDevice = reRegister;
      // Both failures are swallowed and logged, so a caller can await this without a catch.
      await expect(NotificationService.saveTokenToDatabase('u1')).resolves.toBeUndefined();
      expect(logs.includes('FCM Token saved to Supabase for user: u1')).toBe(saved);
      expect(reRegister).toHaveBeenCalledTimes(saved ? 1 : 0);
      if (log) expect(logs.some((l) => l.startsWith(log))).toBe(true);
    });
  });
});
