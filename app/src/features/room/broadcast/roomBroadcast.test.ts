import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, fakeWorld, liveScreen, type FakeWorld } from '../session/testing';
import { dispatchGatewayRoomEvent } from './dispatch';
import { broadcastRoomMeta, handleRoomMetaBroadcast, parseRoomJsonField, sendRoomBroadcast } from './roomBroadcast';

let world: FakeWorld;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-06T07:08:09.000Z'));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = fakeWorld();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('dispatch by kind', () => {
  it.each<[string, (w: FakeWorld) => unknown]>([
    ['room_seat', (w) => w.seams.seats.applySeatBroadcast],
    ['room_chat', (w) => w.seams.chat.handleRoomChatBroadcast],
    ['room_mic_emoji', (w) => w.seams.effects.handleRoomMicEmojiBroadcast],
    ['room_gift', (w) => w.seams.gifts.handleRoomGiftBroadcast],
    ['room_entrance', (w) => w.seams.effects.handleRoomEntranceBroadcast],
    ['room_lucky_win', (w) => w.seams.effects.handleRoomLuckyWinBroadcast],
    ['lucky_win', (w) => w.seams.effects.handleGatewayLuckyWinSocket],
  ])('hands %s to its handler with the unwrapped payload', async (kind, handler) => {
    const session = await liveScreen(world);
    const inner = { event_id: 'e1', value: 1 };
    dispatchGatewayRoomEvent(session, kind, { room_id: 'r1', payload: inner });
    expect(handler(world)).toHaveBeenCalledWith(session, inner);
  });

  it.each([
    ['the payload names another room', { room_id: 'r1', payload: { room_id: 'r2' } }, true],
    ['the data names another room', { room_id: 'r2', action: 'x' }, true],
    ['the payload names this room while the data names another', { room_id: 'r2', payload: { room_id: 'r1' } }, false],
    ['no room at all', { action: 'x' }, false],
    ['an empty room id', { room_id: '' }, false],
  ])('drops an event when %s: %s', async (_case, data, dropped) => {
    const session = await liveScreen(world);
    dispatchGatewayRoomEvent(session, 'room_seat', data);
    expect(world.seams.seats.applySeatBroadcast).toHaveBeenCalledTimes(dropped ? 0 : 1);
    if (dropped) {
      expect(console.debug).toHaveBeenCalledWith(
        expect.stringMatching(/^\[Gateway\] drop cross-room event=room_seat eventRoom=r2 current=r1$/),
      );
    }
  });

  it.each(['room_kick', 'room_Seat', 'something_else'])('logs %s as unhandled', async (kind) => {
    const session = await liveScreen(world);
    dispatchGatewayRoomEvent(session, kind, { user_id: 'u1' });
    expect(console.debug).toHaveBeenCalledWith('[Gateway] unhandled event=' + kind);
    expect(world.seams.seats.applySeatBroadcast).not.toHaveBeenCalled();
  });

  it('applies the media states the room sends, and lets the dispatcher skip the seen set', async () => {
    const session = await liveScreen(world);
    const state = { event_id: 'e9', video_id: 'v2' };
    dispatchGatewayRoomEvent(session, 'youtube_state', state);
    dispatchGatewayRoomEvent(session, 'youtube_state', state);
    expect(vi.mocked(session.youtubeSync.applyYoutubeOnlyUpdate)).toHaveBeenCalledTimes(2);
    dispatchGatewayRoomEvent(session, 'shared_audio_state', { audio_url: 'a.mp3' });
    expect(session.getSnapshot().record._room.shared_audio_state).toEqual({ audio_url: 'a.mp3' });
  });
});

describe('publishing room events', () => {
  it('sends the envelope with the own actor, seen before it goes so that the echo is ignored', async () => {
    const session = await liveScreen(world, { id: 'r1', mic_count: 8 });
    const published = vi.mocked(world.deps.broadcastPrimary);
    let seenAtSend = false;
    published.mockImplementation(async (_e, data) => {
      seenAtSend = session.books.broadcast._seenBroadcastEventIds.has(String(data.event_id));
      return false;
    });
    await broadcastRoomMeta(session, { event_id: 'm1', mic_count: 10 });
    expect(published).toHaveBeenCalledWith('room_meta', {
      event_id: 'm1',
      room_id: 'r1',
      actor_user_id: ME.id,
      sent_at: '2026-05-06T07:08:09.000Z',
      mic_count: 10,
    });
    expect(seenAtSend).toBe(true);
    // The gateway's echo of the own event changes nothing.
    dispatchGatewayRoomEvent(session, 'room_meta', { event_id: 'm1', room_id: 'r1', mic_count: 10 });
    expect(session.getSnapshot().seats._seats).toHaveLength(8);
  });

  it('makes a new event id when the data has none, with an empty actor without a profile, and never fails', async () => {
    world.profile.current = null;
    const session = await liveScreen(world);
    vi.mocked(world.deps.broadcastPrimary).mockRejectedValue(new Error('down'));
    await expect(sendRoomBroadcast(session, 'room_entrance', { user_id: 'u1' })).resolves.toBeUndefined();
    const [, data] = vi.mocked(world.deps.broadcastPrimary).mock.calls[0]!;
    expect(data).toMatchObject({ actor_user_id: '', room_id: 'r1', user_id: 'u1' });
    expect(String(data.event_id)).toMatch(/^[0-9a-f-]{36}$/);
    expect(session.books.broadcast._seenBroadcastEventIds.has(String(data.event_id))).toBe(true);
  });

  it('opens the seat window after a seat event', async () => {
    const session = await liveScreen(world);
    await sendRoomBroadcast(session, 'room_seat', { action: 'sit' });
    expect(session.books.seats._lastSeatBroadcastAt).toBe(Date.now());
  });
});

describe('room_meta', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number, boolean]>([
    ['the same mic count of the same type keeps the seats', { mic_count: 8 }, { mic_count: 8 }, 8, false],
    ['the same number as text counts as a change', { mic_count: 8 }, { mic_count: '10' }, 10, false],
    ['a new mic count re-sizes the seats', { mic_count: 8 }, { mic_count: 12 }, 12, false],
    ['a mic count where the row had none re-sizes', {}, { mic_count: 5 }, 5, false],
    ['is_locked is left to the change feed', { mic_count: 8 }, { is_locked: true, party_mode: 'pk' }, 8, false],
    ['a clear empties the feed', { mic_count: 8 }, { chat_cleared_at: '2020-01-01T00:00:00Z' }, 8, true],
  ])('%s', async (_case, room, meta, seats, cleared) => {
    const session = await liveScreen(world, { id: 'r1', ...room });
    const before = session.getSnapshot();
    expect(before.chat._messages.length).toBe(3);
    world.gateway.requestSnapshot.mockClear();
    handleRoomMetaBroadcast(session, meta);
    const after = session.getSnapshot();
    expect(after.seats._seats).toHaveLength(seats);
    expect(after.chat._messages.length).toBe(cleared ? 0 : 3);
    if (cleared) expect(after.chat._chatListVersion).toBeGreaterThan(before.chat._chatListVersion);
    for (const k of ['mic_count', 'party_mode', 'admin_only_chat', 'chat_cleared_at']) {
      if (k in meta) expect(after.record._room[k]).toBe(meta[k]);
    }
    expect(after.record._room.is_locked).toBeUndefined();
    // A re-size asks for a snapshot outside the seat window.
    expect(world.gateway.requestSnapshot).toHaveBeenCalledTimes(seats !== before.seats._seats.length ? 1 : 0);
  });

  it('applies an event id once', async () => {
    const session = await liveScreen(world, { id: 'r1', mic_count: 8 });
    handleRoomMetaBroadcast(session, { event_id: 'm2', mic_count: 9 });
    handleRoomMetaBroadcast(session, { event_id: 'm2', party_mode: 'late' });
    expect(session.getSnapshot().record._room).toMatchObject({ mic_count: 9 });
    expect(session.getSnapshot().record._room.party_mode).toBeUndefined();
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"a":2}', { a: 2 }],
    ['[1,2]', null],
    ['not json', null],
    ['', null],
    [7, null],
    [null, null],
  ])('reads the JSON field %j as %j', (value, expected) => {
    expect(parseRoomJsonField(value)).toEqual(expected);
  });
});
