import { describe, expect, it } from 'vitest';
import { GATEWAY_PAYLOADS, parsePayload, type GatewayPayloadEvent } from '../../shared/gatewaySchemas.ts';

const ROOM = 'room-1';
const ID = '0F8FAD5B-D9CB-469F-A165-70867728950E';

describe('the gateway payload schemas', () => {
  it('read every event of every hostile payload without throwing, keeping what no field names', () => {
    const hostile: Record<string, unknown>[] = [
      {},
      { roomId: { $ne: 1 }, seat_index: 'x', user: [1], content: 7, metadata: 'm', userIds: 'all', limit: 'ten' },
      { roomId: 'a'.repeat(500), after_ts: 'yesterday', conversationId: 'not-a-uuid', extra: { deep: true } },
    ];
    for (const event of Object.keys(GATEWAY_PAYLOADS) as GatewayPayloadEvent[])
      for (const p of hostile) expect(() => parsePayload(event, p)).not.toThrow();
    expect(parsePayload('gift:notify', { roomId: ROOM, seat_gift_delta: { a: 1 } })).toMatchObject({
      roomId: ROOM,
      seat_gift_delta: { a: 1 },
    });
  });

  it.each([
    ['snake_case keys', { seat_index: 2, is_muted: true, is_locked: false }, [2, true, false]],
    ['the camelCase keys of older apps', { seatIndex: '3', isMuted: false, isLocked: true }, [3, false, true]],
    ['snake_case before camelCase', { seat_index: 1, seatIndex: 5, is_muted: false, isMuted: true }, [1, false, null]],
    ['values that do not read', { seat_index: 1.5, is_muted: 'yes' }, [null, null, null]],
  ])('read seat values under %s', (_what, given, [index, muted, locked]) => {
    const p = parsePayload('seat:mute', { roomId: ROOM, ...given });
    expect([p.seat_index, p.is_muted, p.is_locked]).toEqual([index, muted, locked]);
  });

  it.each([
    ['room:join', { roomId: '  r1 ', user: { id: 'x' } }, { roomId: 'r1', user: { id: 'x' }, event_id: null }],
    ['room:join', { roomId: 42 }, { roomId: '42', user: null }],
    ['dm:read', { conversationId: ID }, { conversationId: ID.toLowerCase() }],
    ['dm:sync', { conversationId: ID, after_ts: 'soon', limit: '20' }, { after_ts: false, limit: 20 }],
    ['dm:sync', { conversationId: ID, after_ts: null }, { after_ts: null, limit: null }],
    ['dm:send', { content: 5, mediaUrl: null }, { content: false, mediaUrl: null }],
    ['dm:send', { metadata: null }, { metadata: {} }],
    ['chat:send', { metadata: 'x', type: 3 }, { metadata: null, type: null }],
    ['room:publish', { data: { big: 'x'.repeat(20_000) } }, { data: null }],
  ] as const)('read %s fields as the handlers expect them', (event, given, read) => {
    expect(parsePayload(event, given)).toMatchObject(read);
  });

  it('leave an optional field out when it was not sent, so a handler can take its default', () => {
    const p = parsePayload('chat:send', { roomId: ROOM, content: 'hi' });
    expect('type' in p && p.type !== undefined).toBe(false);
  });
});
