/*
 * Pins the rules that turn notification rows into lists, unread counts, icons and tap actions. Raw
 * rows first go through shapeNotifications, with the user's id and the set of broadcasts already
 * read; counting and listing by kind then work on its result. Category, look and tap action are
 * each decided from a row's type, and some tap actions also need its metadata. Types without a
 * rule of their own are expected to get a fallback, not an error.
 */
import { describe, expect, it } from 'vitest';
import {
  metadataRoomId,
  noticeTapAction,
  notificationCategoryForType,
  notificationLookForType,
  rowsOfKind,
  shapeNotifications,
  unreadCountOfKind,
} from './noticeRules';

const ME = 'me';

describe('notification categories', () => {
  // The category cannot be guessed from words in the type: 'admin_gift' belongs to system, not
  // gifts. An unknown or missing type also falls to system, so a newly introduced type still has a
  // category.
  it.each<[unknown, string]>([
    ['chat', 'chat'],
    ['room_admin_invite', 'room'],
    ['room_seat_rejected', 'room'],
    ['room_reward_box', 'room'],
    ['room_invite', 'room'],
    ['gift', 'gifts'],
    ['buddy_invite_accepted', 'system'],
    ['cp_proposal', 'system'],
    ['withdrawal_completed', 'system'],
    ['admin_gift', 'system'],
    ['something_new', 'system'],
    [undefined, 'system'],
  ])('%s → %s', (type, want) => {
    expect(notificationCategoryForType(type)).toBe(want);
  });
});

describe('the rows the lists show', () => {
  // A null user_id marks a broadcast. The two broadcasts carry an is_read flag opposite to the
  // state their ids name, so reading the flag instead of the read marks would fail the cases
  // below.
  const rows = [
    { id: 'own-unread', user_id: ME, type: 'room_seat_invite', is_read: false, body: 'b', data: { room_id: 'r' } },
    { id: 'other-user', user_id: 'someone', type: 'info', is_read: false },
    { id: 'broadcast-read', user_id: null, type: 'info', is_read: false },
    { id: 'broadcast-unread', user_id: null, type: 'alert', is_read: true },
    { id: 'chat-read', user_id: ME, type: 'chat', is_read: true },
    { id: 'chat-unread', user_id: ME, type: 'chat', is_read: false },
    { id: 'lucky', user_id: ME, type: 'lucky_gift', is_read: false },
    { id: 'game', user_id: null, type: 'game_win', is_read: false },
    { id: 'untyped', user_id: ME, is_read: true },
  ];
  // Shaped once and shared by the three cases below, so none of them may change it.
  const shown = shapeNotifications(rows, ME, new Set(['broadcast-read']));

  it('keeps own rows and broadcasts in order, drops hidden kinds and read chat notices', () => {
    // Four of the nine rows go: one addressed to someone else, the chat notice already read, and
    // the lucky_gift and game_win kinds. The game row is a broadcast, so being meant for everyone
    // does not save a hidden kind.
    expect(shown.map((r) => r.id)).toEqual([
      'own-unread',
      'broadcast-read',
      'broadcast-unread',
      'chat-unread',
      'untyped',
    ]);
  });

  it('a broadcast’s read state comes from the read marks alone, an addressed row’s from its flag', () => {
    // Keyed by id, so this case checks the read state without depending on the order.
    const read = Object.fromEntries(shown.map((r) => [r.id, r.is_read]));
    expect(read).toEqual({
      'own-unread': false,
      'broadcast-read': true,
      'broadcast-unread': false,
      'chat-unread': false,
      untyped: true,
    });
    // Shaping also renames: the stored body and data come out as content and metadata, with the
    // category added.
    expect(shown[0]).toMatchObject({ content: 'b', metadata: { room_id: 'r' }, category: 'room' });
  });

  it('counts and lists per kind: Notice holds system rows, Activity room, chat and gifts rows', () => {
    // Notice lists three rows, but 'broadcast-read' and 'untyped' are read, which leaves 1. Both
    // Activity rows are unread, hence 2.
    expect(unreadCountOfKind(shown, 'notice')).toBe(1);
    expect(unreadCountOfKind(shown, 'activity')).toBe(2);
    expect(rowsOfKind(shown, 'notice').map((r) => r.id)).toEqual(['broadcast-read', 'broadcast-unread', 'untyped']);
    expect(rowsOfKind(shown, 'activity').map((r) => r.id)).toEqual(['own-unread', 'chat-unread']);
  });
});

describe('tap routing', () => {
  const chatMeta = { conversation_id: 'c1', sender_id: 'u2', sender_name: 'Mira', sender_avatar: 'a.png' };
  // Metadata may be a map or JSON text, and both must lead to the same action. A numeric room id
  // becomes text, 42 giving '42'. An empty room id, a chat without a sender or text that does not
  // parse gives 'none' instead of throwing. A missing sender name becomes 'User' and a missing
  // avatar null, so a chat can still open. A withdrawal request leads to the reseller screen, its
  // three outcomes to the bills.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['admin invitation', { type: 'room_admin_invite' }, { kind: 'roomAdminInvite' }],
    ['seat invitation', { type: 'room_seat_invite' }, { kind: 'roomSeatInvite' }],
    ['buddy invitation', { type: 'buddy_invite' }, { kind: 'buddyInvite' }],
    ['couple proposal', { type: 'cp_proposal' }, { kind: 'cpProposal' }],
    ['room invite, map', { type: 'room_invite', metadata: { room_id: 'r9' } }, { kind: 'room', roomId: 'r9' }],
    ['room invite, JSON text', { type: 'room_invite', metadata: '{"room_id":"r9"}' }, { kind: 'room', roomId: 'r9' }],
    ['reward box, numeric id', { type: 'room_reward_box', metadata: { room_id: 42 } }, { kind: 'room', roomId: '42' }],
    ['room invite without a room', { type: 'room_invite', metadata: { room_id: '' } }, { kind: 'none' }],
    ['room invite with broken metadata', { type: 'room_invite', metadata: '{oops' }, { kind: 'none' }],
    ['admin gift', { type: 'admin_gift' }, { kind: 'inventory' }],
    ['withdrawal request', { type: 'withdrawal_request' }, { kind: 'reseller', tab: 1 }],
    ['withdrawal approved', { type: 'withdrawal_approved' }, { kind: 'bills' }],
    ['withdrawal rejected', { type: 'withdrawal_rejected' }, { kind: 'bills' }],
    ['withdrawal completed', { type: 'withdrawal_completed' }, { kind: 'bills' }],
    [
      'chat',
      { type: 'chat', metadata: chatMeta },
      {
        kind: 'chat',
        target: { conversationId: 'c1', targetUserId: 'u2', targetUsername: 'Mira', targetAvatar: 'a.png' },
      },
    ],
    [
      'chat without a name, as text',
      { type: 'chat', metadata: '{"conversation_id":"c1","sender_id":"u2"}' },
      {
        kind: 'chat',
        target: { conversationId: 'c1', targetUserId: 'u2', targetUsername: 'User', targetAvatar: null },
      },
    ],
    ['chat without a sender', { type: 'chat', metadata: { conversation_id: 'c1' } }, { kind: 'none' }],
    ['chat with broken metadata', { type: 'chat', metadata: 'nope' }, { kind: 'none' }],
    ['accepted invitation', { type: 'room_admin_accepted' }, { kind: 'none' }],
    ['buddy accepted', { type: 'buddy_invite_accepted' }, { kind: 'none' }],
    ['reseller transfer', { type: 'reseller_transfer' }, { kind: 'none' }],
    ['gift', { type: 'gift' }, { kind: 'none' }],
    ['info', { type: 'info' }, { kind: 'none' }],
    ['untyped', {}, { kind: 'none' }],
  ])('%s', (_name, row, want) => {
    // The whole action is compared, so a wrong or additional field fails as well as a wrong kind.
    expect(noticeTapAction(row)).toEqual(want);
  });

  it('reads the room id from map or text metadata alike', () => {
    expect(metadataRoomId({ metadata: { room_id: 'x' } })).toBe(metadataRoomId({ metadata: '{"room_id":"x"}' }));
    // '[1]' is valid JSON but an array, not a map, so it holds no room id.
    expect(metadataRoomId({ metadata: '[1]' })).toBeNull();
  });
});

describe('notification looks', () => {
  // An icon is given either as a material name or as a glyph code. Approved and rejected
  // withdrawals share a glyph and differ only in colours, as do 'admin_gift' and 'chat'. A row
  // without a type gets the same look as a chat.
  it.each<[string | undefined, unknown]>([
    ['room_admin_accepted', { icon: { material: 'admin_panel_settings' }, colors: ['#FFC107', '#FF9800'] }],
    ['withdrawal_rejected', { icon: { glyph: 0xf09d }, colors: ['#F44336', '#EF5350'] }],
    ['withdrawal_approved', { icon: { glyph: 0xf09d }, colors: ['#7E69FF', '#5C6BC0'] }],
    ['admin_gift', { icon: { glyph: 0xee24 }, colors: ['#FFB300', '#FF6F00'] }],
    ['chat', { icon: { glyph: 0xee24 }, colors: ['#D946EF', '#9C27B0'] }],
    [undefined, { icon: { glyph: 0xee24 }, colors: ['#D946EF', '#9C27B0'] }],
  ])('%s', (type, want) => {
    expect(notificationLookForType(type)).toEqual(want);
  });
});
