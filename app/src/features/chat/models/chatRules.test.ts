/*
 * Checks the pure rules behind the direct-message inbox and chat uploads, mostly as tables whose
 * rows run through one shared assertion. Time is passed in as a fixed NOW, so no result depends on
 * the real clock. The live-room cases share one list of rooms: liveRoomsBySeat turns seats and
 * rooms into a map by user, and inboxEntryFromGatewayRow then looks the other participant up in
 * that map.
 */
import { describe, expect, it } from 'vitest';
import {
  chatUploadExtension,
  inboxEntryFromGatewayRow,
  isRecentlyOnline,
  lastMessageBatchLimit,
  liveRoomsBySeat,
  sortedPair,
} from './chatRules';

const NOW = Date.parse('2025-03-01T12:00:00.000Z');

describe('the participant pair', () => {
  it.each([
    ['b', 'a', ['a', 'b']],
    ['a', 'b', ['a', 'b']],
    // Plain code-unit order: upper case before lower case, digits before letters.
    ['a', 'B', ['B', 'a']],
    ['9f0c', 'a001', ['9f0c', 'a001']],
  ])('%s and %s sort as %j from either side', (me, other, pair) => {
    // Both argument orders must give one pair, because the two participants of a conversation each
    // call this with their own id first and have to arrive at the same participant 1.
    expect(sortedPair(me, other)).toEqual(pair);
    expect(sortedPair(other, me)).toEqual(pair);
  });
});

// Minutes are truncated before the comparison with 2: 119 s is 1.98 minutes, cut to 1 and online,
// while 120 s is exactly 2 and offline. A time an hour ahead gives -60, which is also below 2. The
// offset case, 13:59:30+02:00, is 11:59:30 UTC and so 30 s old.
describe('online from the last profile change', () => {
  it.each([
    ['just now', '2025-03-01T12:00:00.000Z', true],
    ['119 s ago', '2025-03-01T11:58:01.000Z', true],
    ['exactly 2 min ago', '2025-03-01T11:58:00.000Z', false],
    ['an hour ago', '2025-03-01T11:00:00Z', false],
    ['in the future', '2025-03-01T13:00:00Z', true],
    ['with an offset', '2025-03-01T13:59:30+02:00', true],
    ['not a date', 'yesterday', false],
    ['missing', null, false],
  ])('%s', (_case, updatedAt, online) => {
    expect(isRecentlyOnline(updatedAt, NOW)).toBe(online);
  });
});

// The limit is five messages per conversation with a floor of 100. The two meet at 20
// conversations (5 * 20 = 100), so 30 is the first row here where the count decides, giving 150.
describe('the fallback last-message batch', () => {
  it.each([
    [0, 100],
    [10, 100],
    [20, 100],
    [30, 150],
    [40, 200],
  ])('%i conversations read %i messages', (n, limit) => {
    expect(lastMessageBatchLimit(n)).toBe(limit);
  });
});

describe('live rooms of the inbox', () => {
  const rooms = [
    { id: 'r1', title: 'Live', is_active: true },
    { id: 'r2', title: 'Ended', is_active: false },
    { id: 'r3', title: 'Later', is_active: true },
  ];

  // Each seat that must be dropped fails for a different reason: u2 sits in an inactive room, u3
  // in a room absent from the list, and the two rows with a null id cannot be matched. Seats are
  // read in order and written to a map, so r3 replaces r1 for u5.
  it('keeps seats in live rooms only, a later seat of a user winning', () => {
    const live = liveRoomsBySeat(
      [
        { user_id: 'u1', room_id: 'r1' },
        { user_id: 'u2', room_id: 'r2' },
        { user_id: 'u3', room_id: 'gone' },
        { user_id: null, room_id: 'r1' },
        { user_id: 'u4', room_id: null },
        { user_id: 'u5', room_id: 'r1' },
        { user_id: 'u5', room_id: 'r3' },
      ],
      rooms,
    );
    expect(Object.fromEntries([...live].map(([u, r]) => [u, r.id]))).toEqual({ u1: 'r1', u5: 'r3' });
  });

  it('makes an inbox entry of a gateway row, with the live room or null', () => {
    // The conversation's own columns, which the entry keeps as they are.
    const conversation = {
      id: 'c1',
      participant_1_id: 'a',
      participant_2_id: 'u2',
      status: 'accepted',
      last_message_at: '2025-03-01T11:59:00.000000Z',
      created_at: '2025-02-01T00:00:00.000000Z',
    };
    // The row's user changed 30 s before NOW, hence is_online true below, and the null
    // unread_count has to come out as 0.
    const row = {
      ...conversation,
      other_user_id: 'u2',
      other_username: 'bo',
      other_avatar_url: 'bo.png',
      other_updated_at: '2025-03-01T11:59:30Z',
      other_short_id: '100002',
      last_message_id: 'm9',
      last_message_content: 'hey',
      last_message_type: 'text',
      last_message_media_url: null,
      last_message_sender_id: 'u2',
      last_message_created_at: '2025-03-01T11:59:00.000000Z',
      last_message_metadata: { temp_id: 't9' },
      unread_count: null,
    };
    // Room r2 is inactive, so this map is empty and the entry must carry active_room as null, not
    // undefined.
    const inactive = liveRoomsBySeat([{ user_id: 'u2', room_id: 'r2' }], rooms);
    expect(inboxEntryFromGatewayRow(row, inactive, NOW)).toEqual({
      ...conversation,
      other_user: {
        id: 'u2',
        username: 'bo',
        avatar_url: 'bo.png',
        updated_at: '2025-03-01T11:59:30Z',
        short_id: '100002',
        is_online: true,
        active_room: null,
      },
      last_message: {
        id: 'm9',
        content: 'hey',
        message_type: 'text',
        media_url: null,
        sender_id: 'u2',
        created_at: '2025-03-01T11:59:00.000000Z',
        metadata: { temp_id: 't9' },
      },
      unread_count: 0,
    });
    const live = liveRoomsBySeat([{ user_id: 'u2', room_id: 'r1' }], rooms);
    // Only last_message_id is cleared while the other last_message columns stay filled: the id
    // alone decides whether the entry has a last message.
    const entry = inboxEntryFromGatewayRow({ ...row, last_message_id: null, unread_count: 4 }, live, NOW);
    expect(entry.other_user?.active_room).toEqual(rooms[0]);
    expect(entry.last_message).toBeNull();
    expect(entry.unread_count).toBe(4);
  });
});

// The name is tried first, then the media type table, then the bare subtype. "voice." has nothing
// after its dot, so the type decides once its "; codecs=opus" part is cut off. "image/avif" is not
// in the table but its subtype passes the pattern; "svg+xml" fails on the plus sign and ends as
// "bin". "longext8" has exactly the 8 characters allowed.
describe('the extension of a chat upload', () => {
  it.each([
    ['recording.m4a', 'audio/mp4', 'm4a'],
    ['IMG_0001.JPEG', 'image/jpeg', 'jpeg'],
    ['archive.tar.gz', 'application/gzip', 'gz'],
    ['clip.longext8', 'video/mp4', 'longext8'],
    // Only the file's own name counts, never a folder of its path.
    ['/data/user/0/com.dorvel.app/cache/voice_1712', 'audio/mp4', 'm4a'],
    ['C:\\Users\\me.name\\photo', 'image/png', 'png'],
    // An extension that could leave the object path, or is too long, gives way to the type.
    ['evil.png/../../x', 'image/webp', 'webp'],
    ['shot.p@g', 'image/gif', 'gif'],
    ['clip.toolongext', 'video/mp4', 'mp4'],
    ['voice.', 'audio/ogg; codecs=opus', 'ogg'],
    ['blob', 'audio/x-m4a', 'm4a'],
    ['blob', 'image/avif', 'avif'],
    ['blob', 'image/svg+xml', 'bin'],
    ['blob', '', 'bin'],
  ])('%s (%s) gives %s', (name, type, ext) => {
    expect(chatUploadExtension(name, type)).toBe(ext);
  });
});
