/*
 * Checks how raw gateway payloads become the fields a handler reads, calling parsePayload and
 * parseMediaState directly with no server or socket behind them. The cases are mostly tables of a
 * payload beside its expected reading, covering values that do not read, keys in either casing,
 * and which key wins when both arrive. BOTH_CASINGS holds a camelCase and a snake_case payload per
 * event; the two must parse to the same result. Its keys are also compared with those of
 * GATEWAY_PAYLOADS, so an event added to the schemas without a row here fails the suite.
 */
import { describe, expect, it } from 'vitest';
import {
  GATEWAY_PAYLOADS,
  parseMediaState,
  parsePayload,
  type GatewayPayloadEvent,
} from '../../shared/gatewaySchemas.ts';

const ROOM = 'room-1';
/**
 * The letters are upper case, and the dm:read row below depends on that: it expects the
 * conversation id back in lower case.
 */
const ID = '0F8FAD5B-D9CB-469F-A165-70867728950E';
/**
 * carSvga is camelCase inside a value. The casing tests look at the top-level keys of a result, so
 * this nested key may stay as it is.
 */
const USER = { id: ID, username: 'ann', carSvga: 'car.svga' };

describe('the gateway payload schemas', () => {
  it('read every event of every hostile payload without throwing, keeping what no field names', () => {
    // Objects, lists and words stand where ids, numbers and flags belong. The `{ toString: 1 }`
    // room id is the sharpest of them: converting such an object to a string throws a TypeError,
    // so a parser that called String() on it unchecked would fail here.
    const hostile: Record<string, unknown>[] = [
      {},
      { room_id: { $ne: 1 }, seat_index: 'x', user: [1], content: 7, metadata: 'm', user_ids: 'all', limit: 'ten' },
      { roomId: 'a'.repeat(500), after_ts: 'yesterday', conversation_id: 'not-a-uuid', extra: { deep: true } },
      { roomId: { toString: 1 }, seatIndex: [], conversationId: 5, userIds: {}, messageId: null },
    ];
    // The events come from the schema table itself, so a new event meets the hostile payloads
    // without a change here.
    for (const event of Object.keys(GATEWAY_PAYLOADS) as GatewayPayloadEvent[])
      for (const p of hostile) expect(() => parsePayload(event, p)).not.toThrow();
    // seat_gift_delta has to come through unread rather than be stripped, although the parser
    // gives it no meaning of its own.
    expect(parsePayload('gift:notify', { room_id: ROOM, seat_gift_delta: { a: 1 } })).toMatchObject({
      room_id: ROOM,
      seat_gift_delta: { a: 1 },
    });
  });

  // The last column is the expected seat index, muted flag and locked flag, in that order. Null
  // stands for a flag that was not sent (third row) as well as for a value that does not read: 1.5
  // is no seat index and 'yes' is no flag.
  it.each([
    ['snake_case keys', { seat_index: 2, is_muted: true, is_locked: false }, [2, true, false]],
    ['the camelCase keys of older apps', { seatIndex: '3', isMuted: false, isLocked: true }, [3, false, true]],
    ['snake_case before camelCase', { seat_index: 1, seatIndex: 5, is_muted: false, isMuted: true }, [1, false, null]],
    ['values that do not read', { seat_index: 1.5, is_muted: 'yes' }, [null, null, null]],
  ])('read seat values under %s', (_what, given, [index, muted, locked]) => {
    // Every row goes through seat:mute, so that event must read the lock flag too, in both
    // casings.
    const p = parsePayload('seat:mute', { room_id: ROOM, ...given });
    // `?? null` lets a flag left out of the result count the same as one read as null. seat_index
    // gets no such help and must itself be null when it does not read.
    expect([p.seat_index, p.is_muted ?? null, p.is_locked ?? null]).toEqual([index, muted, locked]);
  });

  // The readings are partial, so a row states just the fields it is about. Null and false differ:
  // for after_ts and the content of dm:send, null means nothing was given, while false marks a
  // value that was sent but does not read, such as 'soon' or 5. Other fields fall back to null in
  // both cases, as type 3 does, and so does a data map carrying 20,000 characters.
  it.each([
    ['room:join', { room_id: '  r1 ', user: { id: 'x' } }, { room_id: 'r1', user: { id: 'x' }, event_id: null }],
    ['room:join', { room_id: 42 }, { room_id: '42', user: null, snapshot_request: null }],
    ['dm:read', { conversation_id: ID }, { conversation_id: ID.toLowerCase() }],
    ['dm:sync', { conversation_id: ID, after_ts: 'soon', limit: '20' }, { after_ts: false, limit: 20 }],
    ['dm:sync', { conversation_id: ID, after_ts: null }, { after_ts: null, limit: null }],
    ['dm:send', { content: 5, media_url: null }, { content: false, media_url: null }],
    ['dm:send', { metadata: null }, { metadata: {} }],
    ['chat:send', { metadata: 'x', type: 3 }, { metadata: null, type: null }],
    ['room:publish', { data: { big: 'x'.repeat(20_000) } }, { data: null, persist_meta: null }],
    ['presence:watch', { user_ids: 'all' }, { user_ids: null }],
  ] as const)('read %s fields as the handlers expect them', (event, given, read) => {
    expect(parsePayload(event, given)).toMatchObject(read);
  });

  it('leave an optional field out when it was not sent, so a handler can take its default', () => {
    const p = parsePayload('chat:send', { room_id: ROOM, content: 'hi' });
    // A key that is missing and a key holding undefined both pass, because a default applies to
    // either. Null would fail, since a destructuring default does not replace it.
    expect('type' in p && p.type !== undefined).toBe(false);
  });
});

/** Each event as an installed app sends it (camelCase keys) and as the app sends it now. */
const BOTH_CASINGS: Record<GatewayPayloadEvent, [legacy: Record<string, unknown>, snake: Record<string, unknown>]> = {
  'room:join': [
    { roomId: ROOM, user: USER, event_id: 'e1', snapshotRequest: true },
    { room_id: ROOM, user: USER, event_id: 'e1', snapshot_request: true },
  ],
  'room:leave': [
    { roomId: ROOM, user: { id: ID }, event_id: 'e1' },
    { room_id: ROOM, user: { id: ID }, event_id: 'e1' },
  ],
  'room:snapshot': [{ roomId: ROOM }, { room_id: ROOM }],
  'room:publish': [
    { roomId: ROOM, event: 'room_meta', data: { mic_count: 10 }, persistMeta: true },
    { room_id: ROOM, event: 'room_meta', data: { mic_count: 10 }, persist_meta: true },
  ],
  'presence:heartbeat': [
    { roomId: ROOM, user: USER },
    { room_id: ROOM, user: USER },
  ],
  'presence:ping': [{}, {}],
  'presence:watch': [{ userIds: [ID, 'x'] }, { user_ids: [ID, 'x'] }],
  'seat:claim': [
    { roomId: ROOM, seatIndex: 2, user: USER, event_id: 'e1' },
    { room_id: ROOM, seat_index: 2, user: USER, event_id: 'e1' },
  ],
  'seat:leave': [
    { roomId: ROOM, seatIndex: '2', user_id: ID, event_id: 'e1' },
    { room_id: ROOM, seat_index: 2, user_id: ID, event_id: 'e1' },
  ],
  'seat:mute': [
    { roomId: ROOM, seatIndex: 3, isMuted: false, event_id: 'e1' },
    { room_id: ROOM, seat_index: 3, is_muted: false, event_id: 'e1' },
  ],
  'seat:lock': [
    { roomId: ROOM, seatIndex: 4, isLocked: true, event_id: 'e1' },
    { room_id: ROOM, seat_index: 4, is_locked: true, event_id: 'e1' },
  ],
  'chat:send': [
    { roomId: ROOM, content: 'hi', type: 'chat', user: USER, metadata: { bubble_id: 'b' }, event_id: 'e1' },
    { room_id: ROOM, content: 'hi', type: 'chat', user: USER, metadata: { bubble_id: 'b' }, event_id: 'e1' },
  ],
  'gift:send': [
    { roomId: ROOM, gift_id: ID, target_ids: [ID], quantity: 2, animation_batch_id: 'B', client_op_id: 'op' },
    { room_id: ROOM, gift_id: ID, target_ids: [ID], quantity: 2, animation_batch_id: 'B', client_op_id: 'op' },
  ],
  'gift:notify': [
    { roomId: ROOM, event_id: 'B_settle', messages: [{ metadata: { gift_log_id: ID } }] },
    { room_id: ROOM, event_id: 'B_settle', messages: [{ metadata: { gift_log_id: ID } }] },
  ],
  // Never sent in camelCase: both rows are the same payload.
  'win:notify': [
    { room_id: ROOM, id: ID, event_id: 'w1', user_id: ID, variant: 'game' },
    { room_id: ROOM, id: ID, event_id: 'w1', user_id: ID, variant: 'game' },
  ],
  'voice:token': [
    { room_id: ROOM, open_mic: true, on_seat: true },
    { room_id: ROOM, open_mic: true, on_seat: true },
  ],
  'dm:send': [
    { conversationId: ID, type: 'image', content: null, mediaUrl: 'https://cdn.test/p.png', event_id: 'e1' },
    { conversation_id: ID, type: 'image', content: null, media_url: 'https://cdn.test/p.png', event_id: 'e1' },
  ],
  'dm:gift_notify': [{ messageId: ID }, { message_id: ID }],
  'dm:sync': [
    { conversationId: ID, after_ts: '2024-05-01T10:00:00Z', limit: 20 },
    { conversation_id: ID, after_ts: '2024-05-01T10:00:00Z', limit: 20 },
  ],
  'dm:inbox_sync': [{ limit: 20 }, { limit: 20 }],
  'dm:read': [
    { conversationId: ID, event_id: 'e1' },
    { conversation_id: ID, event_id: 'e1' },
  ],
};

describe('payloads of installed apps', () => {
  it('have a row for every event', () => {
    // The Record type asks for the same completeness, but vitest runs the tests without checking
    // types, so the keys are compared at run time as well.
    expect(Object.keys(BOTH_CASINGS).sort()).toEqual(Object.keys(GATEWAY_PAYLOADS).sort());
  });

  it.each(Object.entries(BOTH_CASINGS) as [GatewayPayloadEvent, [Record<string, unknown>, Record<string, unknown>]][])(
    '%s reads the same in camelCase as in snake_case, under the snake_case keys only',
    (event, [legacy, snake]) => {
      const fromLegacy = parsePayload(event, legacy);
      // Equality also covers conversion where the two rows differ in more than their keys: the
      // legacy seat:leave sends its index as '2', the snake_case one as 2.
      expect(fromLegacy).toEqual(parsePayload(event, snake));
      // toEqual passes over keys whose value is undefined, so the key names are checked
      // separately. A leftover roomId set to undefined would be caught here and not above.
      expect(Object.keys(fromLegacy).filter((k) => /[A-Z]/.test(k))).toEqual([]);
    },
  );

  // The winning values include null and false, so precedence has to go by whether the snake_case
  // key is present. Choosing with `??` would turn the null conversation_id into ID, and `||` would
  // turn persist_meta into true.
  it.each([
    ['room:join', { room_id: 'new', roomId: 'old' }, 'room_id', 'new'],
    ['dm:read', { conversationId: ID, conversation_id: null }, 'conversation_id', null],
    ['seat:claim', { seat_index: 1, seatIndex: 6 }, 'seat_index', 1],
    ['room:publish', { persist_meta: false, persistMeta: true }, 'persist_meta', false],
  ] as const)('%s: the snake_case key wins when both are sent', (event, given, key, read) => {
    const p = parsePayload(event, given) as Record<string, unknown>;
    expect(p[key]).toEqual(read);
    expect(Object.keys(p).filter((k) => /[A-Z]/.test(k))).toEqual([]);
  });

  it('renames only the keys an event names, and never inside a value', () => {
    const p = parsePayload('presence:ping', { roomId: ROOM }) as Record<string, unknown>;
    // presence:ping names no room field, so roomId is an unknown key to it and is kept under the
    // name it came with.
    expect(p).toEqual({ roomId: ROOM });
    const join = parsePayload('room:join', { roomId: ROOM, user: { id: ID, roomId: 'x', carSvga: 'c' } });
    expect(join.user).toEqual({ id: ID, roomId: 'x', carSvga: 'c' });
  });

  it('does not change the payload it was given', () => {
    const given = { roomId: ROOM, seatIndex: 2 };
    parsePayload('seat:claim', given);
    // Renaming has to work on a copy, since the caller may still hold the payload it passed in.
    expect(given).toEqual({ roomId: ROOM, seatIndex: 2 });
  });
});

describe('the media states', () => {
  const video = { is_active: true, video_id: 'dQw4w9WgXcQ', status: 'playing', timestamp: 12.5, sync_kind: 'seek' };

  // These states still read as a whole: a field such as status or is_active that does not read
  // becomes null by itself, and the unknown key x is kept. The state may arrive as a map or as
  // JSON text, with the same result.
  it.each([
    ['a map', video, video],
    ['its JSON text, as the room row may hold it', JSON.stringify(video), video],
    ['a text key sent as a number', { ...video, video_id: 42 }, { ...video, video_id: '42' }],
    [
      'keys that do not read, and keys no field names',
      { ...video, status: {}, is_active: 'yes', x: 1 },
      {
        ...video,
        status: null,
        is_active: null,
        x: 1,
      },
    ],
    ['a position of null', { ...video, timestamp: null }, { ...video, timestamp: null }],
  ] as const)('read %s', (_what, given, read) => {
    expect(parseMediaState('youtube_state', given)).toEqual(read);
  });

  // A bad position or length rejects the whole state, unlike a bad status above. The text '12' is
  // not converted, and NaN is refused although its type is number. A timestamp of null, by
  // contrast, is accepted in the table above.
  it.each([
    ['youtube_state', { ...video, timestamp: '12' }],
    ['youtube_state', { ...video, timestamp_ms: Number.NaN }],
    ['shared_audio_state', { is_active: true, audio_url: 'a.mp3', duration: 'long' }],
    ['shared_audio_state', '{not json'],
    ['shared_audio_state', [1, 2]],
    ['youtube_state', null],
  ] as const)('do not read a %s whose position or length is not a number, or that is no map', (kind, given) => {
    expect(parseMediaState(kind, given)).toBeNull();
  });
});
