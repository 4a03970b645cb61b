/*
 * Checks which handler a gateway room event reaches, and which events reach none. Each test opens
 * a live screen on a fresh fake world, passes an event straight to `dispatchGatewayRoomEvent`,
 * then looks at the spies of the seams or at the room record. The media kinds are followed further
 * than the others, into the stored state and the sync objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshWorldPerTest, liveScreen, type FakeWorld } from '../session/testing';
import { dispatchGatewayRoomEvent } from './dispatch';

let world: FakeWorld;
freshWorldPerTest((w) => (world = w), '2026-05-06T07:08:09.000Z');

describe('dispatch by kind', () => {
  // The handlers are given as functions of the world because this table is built before any test
  // has created one.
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
    // The handler must get the inner map, without the envelope and its `room_id`.
    dispatchGatewayRoomEvent(session, kind, { room_id: 'r1', payload: inner });
    expect(handler(world)).toHaveBeenCalledWith(session, inner);
  });

  // The payload's room is asked first and the data's only when the payload has none, so a payload
  // naming r1 passes even under data naming r2. A missing or empty id cannot contradict the
  // current room, so the event goes through.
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
  });

  // 'room_Seat' differs from a known kind only by a capital, which is enough to make it unknown.
  it.each(['room_kick', 'room_Seat', 'something_else'])('hands %s to no concern', async (kind) => {
    const session = await liveScreen(world);
    dispatchGatewayRoomEvent(session, kind, { user_id: 'u1' });
    const { seats, chat, gifts, effects } = world.seams;
    for (const handler of [
      seats.applySeatBroadcast,
      chat.handleRoomChatBroadcast,
      gifts.handleRoomGiftBroadcast,
      effects.handleRoomEntranceBroadcast,
      effects.handleRoomMicEmojiBroadcast,
      effects.handleRoomLuckyWinBroadcast,
      effects.handleGatewayLuckyWinSocket,
    ])
      expect(handler).not.toHaveBeenCalled();
  });

  it('applies the media states the room sends, and lets the dispatcher skip the seen set', async () => {
    const session = await liveScreen(world);
    const state = { event_id: 'e9', video_id: 'v2' };
    dispatchGatewayRoomEvent(session, 'youtube_state', state);
    // The same event id a second time is applied again, since nothing on this path consults the
    // seen set.
    dispatchGatewayRoomEvent(session, 'youtube_state', state);
    expect(vi.mocked(session.youtubeSync.applyYoutubeOnlyUpdate)).toHaveBeenCalledTimes(2);
    dispatchGatewayRoomEvent(session, 'shared_audio_state', { audio_url: 'a.mp3' });
    expect(session.getSnapshot().record._room.shared_audio_state).toEqual({ audio_url: 'a.mp3' });
  });

  it('drops a media state whose position does not read, keeping the one held', async () => {
    const session = await liveScreen(world);
    dispatchGatewayRoomEvent(session, 'shared_audio_state', { audio_url: 'a.mp3', timestamp: 3 });
    // 'late' is no position, so the whole state is dropped, its new address included; the a.mp3
    // state with position 3 stays.
    dispatchGatewayRoomEvent(session, 'shared_audio_state', { audio_url: 'b.mp3', timestamp: 'late' });
    // A readable duration does not save a state whose timestamp is a map.
    dispatchGatewayRoomEvent(session, 'youtube_state', { video_id: 'v2', duration: 1, timestamp: {} });
    expect(session.getSnapshot().record._room.shared_audio_state).toEqual({ audio_url: 'a.mp3', timestamp: 3 });
    // The one call belongs to the first, readable state.
    expect(vi.mocked(session.sharedAudioSync.applyOnlyUpdate)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(session.youtubeSync.applyYoutubeOnlyUpdate)).not.toHaveBeenCalled();
  });
});
