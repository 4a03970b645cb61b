/*
 * Runs handleNoticeTap against a stubbed navigator and a stubbed message centre. The fakes write
 * into one shared order list, so a test can compare the read mark and the opening as a single
 * sequence. A table covers the notification types, and the later tests check the arguments passed
 * on, a failed read mark and a tile that has gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { providePort } from '@/test/ports';
import { messageCentrePort } from '../state/messageCentreSlots';
import { handleNoticeTap } from './noticeTap';
import type { NotificationRow } from '../models/noticeRules';

/**
 * The default row is unread, so a case expects a mark first unless it sets is_read; the cast lets
 * cases leave out columns.
 */
const row = (r: Partial<NotificationRow>): NotificationRow =>
  ({ id: 'n1', user_id: 'me', is_read: false, category: 'system', ...r }) as NotificationRow;

// The navigator is a shared object, so its spied push has to be put back after each test.
afterEach(() => vi.restoreAllMocks());

function spies() {
  const order: string[] = [];
  // Nothing really navigates. Only the target goes into the order list; the arguments stay
  // readable through push.mock.calls.
  const push = vi
    .spyOn(rootNavigator, 'push')
    .mockImplementation(async (target) => void order.push(`push ${String(target)}`));
  const opener = (key: string) => async () => void order.push(key);
  const openers = ['openRoomAdminInvite', 'openRoomSeatInvite', 'enterRoom', 'openBills', 'openInventory'] as const;
  // Each opener logs its own key, so the expected strings in the table are the port's method
  // names.
  const centre = providePort(messageCentrePort, Object.fromEntries(openers.map((key) => [key, vi.fn(opener(key))])));
  // The comma expression logs the mark and then answers true, as a recorded read would.
  const markAsRead = vi.fn(async (id: string) => (order.push(`mark ${id}`), true));
  return { order, push, markAsRead, centre };
}

describe('a tapped notification', () => {
  // Room metadata appears both as a JSON string and as an object, and both must enter the room. An
  // accepted invitation expects the mark alone, because it opens nothing.
  it.each<[string, Partial<NotificationRow>, string[]]>([
    ['seat invitation', { type: 'room_seat_invite' }, ['mark n1', 'openRoomSeatInvite']],
    ['admin invitation', { type: 'room_admin_invite' }, ['mark n1', 'openRoomAdminInvite']],
    ['room invitation', { type: 'room_invite', metadata: '{"room_id":"r1"}' }, ['mark n1', 'enterRoom']],
    ['withdrawal rejected', { type: 'withdrawal_rejected' }, ['mark n1', 'openBills']],
    ['withdrawal request', { type: 'withdrawal_request' }, ['mark n1', 'push /reseller']],
    ['admin gift', { type: 'admin_gift' }, ['mark n1', 'openInventory']],
    ['chat', { type: 'chat', metadata: { conversation_id: 'c', sender_id: 's' } }, ['mark n1', 'push /chat']],
    ['read room invitation', { type: 'room_invite', is_read: true, metadata: { room_id: 'r1' } }, ['enterRoom']],
    ['accepted invitation', { type: 'room_seat_accepted' }, ['mark n1']],
  ])('%s: marks an unread row read first, then opens it', async (_name, r, want) => {
    const { order, markAsRead } = spies();
    await handleNoticeTap(row(r), { markAsRead, signedInUserId: () => 'me', shown: () => true });
    expect(order).toEqual(want);
  });

  it('passes the arguments the pages read', async () => {
    const { push, markAsRead, centre } = spies();
    const deps = { markAsRead, signedInUserId: () => 'me', shown: () => true };
    await handleNoticeTap(row({ type: 'admin_gift' }), deps);
    await handleNoticeTap(row({ type: 'withdrawal_request' }), deps);
    await handleNoticeTap(row({ type: 'room_invite', metadata: { room_id: 'r1' } }), deps);
    // Comparing the whole call list also shows that the gift and the room invitation did not go
    // through push.
    expect(push.mock.calls).toEqual([['/reseller', { initialTab: 1 }]]);
    expect(centre.openInventory).toHaveBeenCalledWith('me');
    // A room invitation enters the room on the notice road, which says why it cannot.
    expect(centre.enterRoom).toHaveBeenCalledWith('r1', 'notice');
  });

  it('a failed read mark still navigates; a tile no longer shown navigates nowhere', async () => {
    const { order } = spies();
    // This mark logs nothing, so the list holds navigation entries only.
    const failing = vi.fn(async () => false);
    await handleNoticeTap(row({ type: 'room_seat_invite' }), {
      markAsRead: failing,
      signedInUserId: () => 'me',
      shown: () => true,
    });
    expect(order).toEqual(['openRoomSeatInvite']);
    // Emptied in place, because the spies keep writing to this same array.
    order.length = 0;
    await handleNoticeTap(row({ type: 'room_seat_invite' }), {
      markAsRead: failing,
      signedInUserId: () => 'me',
      shown: () => false,
    });
    expect(order).toEqual([]);
  });
});
