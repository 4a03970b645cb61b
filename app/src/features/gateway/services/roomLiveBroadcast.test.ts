import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoomLiveBroadcast, SEEN_EVENT_IDS_MAX } from './roomLiveBroadcast';

afterEach(() => vi.useRealTimers());

describe('RoomLiveBroadcast.envelope', () => {
  it.each([
    ['no envelope keys in the data', { seat_index: 2 }, { room_id: 'r1', actor_user_id: 'u1', sent_at: 'NOW' }],
    ['its own room_id', { room_id: 'r2' }, { room_id: 'r2', actor_user_id: 'u1', sent_at: 'NOW' }],
    ['its own actor_user_id', { actor_user_id: 'u9' }, { room_id: 'r1', actor_user_id: 'u9', sent_at: 'NOW' }],
    ['its own sent_at', { sent_at: 'then' }, { room_id: 'r1', actor_user_id: 'u1', sent_at: 'then' }],
    ['its own event_id', { event_id: 'e2' }, { event_id: 'e2', room_id: 'r1', actor_user_id: 'u1', sent_at: 'NOW' }],
  ])('data with %s', (_case, data, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-04T05:06:07.000Z'));
    const env = RoomLiveBroadcast.envelope('u1', 'e1', data, 'r1');
    const want = { event_id: 'e1', ...data, ...expected } as Record<string, unknown>;
    if (want.sent_at === 'NOW') want.sent_at = '2026-03-04T05:06:07.000Z';
    expect(env).toEqual(want);
    // The envelope keys come first, in their order, then the data's.
    expect(Object.keys(env).slice(0, 4)).toEqual(['event_id', 'room_id', 'actor_user_id', 'sent_at']);
  });
});

describe('RoomLiveBroadcast.shouldIgnore', () => {
  it.each([
    ['no id', null, false, 0],
    ['an empty id', '', false, 0],
    ['a new id', 'e1', false, 1],
  ])('%s: ignored %s, %i recorded', (_case, id, ignored, recorded) => {
    const seen = new Set<string>();
    expect(RoomLiveBroadcast.shouldIgnore(seen, id)).toBe(ignored);
    expect(seen.size).toBe(recorded);
  });

  it('ignores a second delivery, and forgets the oldest id after 200 newer ones', () => {
    const seen = new Set<string>();
    expect(RoomLiveBroadcast.shouldIgnore(seen, 'first')).toBe(false);
    expect(RoomLiveBroadcast.shouldIgnore(seen, 'first')).toBe(true);
    for (let i = 0; i < SEEN_EVENT_IDS_MAX - 1; i++) RoomLiveBroadcast.shouldIgnore(seen, `e${i}`);
    expect(seen.size).toBe(200);
    expect(RoomLiveBroadcast.shouldIgnore(seen, 'first')).toBe(true);
    RoomLiveBroadcast.shouldIgnore(seen, 'one-more');
    expect(seen.size).toBe(200);
    // Forgotten: a late duplicate is applied again (and recorded again).
    expect(RoomLiveBroadcast.shouldIgnore(seen, 'first')).toBe(false);
    expect(seen.has('e0')).toBe(false);
  });
});

describe('RoomLiveBroadcast.unwrapPayload', () => {
  const inner = { room_id: 'r2', action: 'join' };
  it.each([
    ['the map under payload', { room_id: 'r1', payload: inner }, inner],
    ['a copy of the data when payload is not a map', { room_id: 'r1', payload: 'x' }, { room_id: 'r1', payload: 'x' }],
    ['a copy of the data when payload is a list', { payload: [1] }, { payload: [1] }],
    ['a copy of the data without payload', { action: 'leave' }, { action: 'leave' }],
  ])('answers %s', (_case, data, expected) => {
    const out = RoomLiveBroadcast.unwrapPayload(data);
    expect(out).toEqual(expected);
    expect(out).not.toBe(data);
  });
});
