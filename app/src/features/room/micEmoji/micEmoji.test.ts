/*
 * Feeds mic emojis into the overlay of a fake room session by its three ways in, the own send, the
 * room event and the feed row, and counts the bubbles that result. A request passes the key check
 * at once but becomes a bubble only in the next frame, so the tests call world.frame() before they
 * read new plays. The second group talks to the overlay directly, to pin down how it remembers
 * keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seatPositionsOf } from '../board/seatPositions';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { ME, fakeWorld, type FakeWorld } from '../session/testing';
import { emptySeat } from '../seats/seatList';
import {
  handleRoomMicEmojiBroadcast,
  MIC_EMOJI_MS,
  micEmojiOverlayOf,
  onMicEmojiSent,
  playMicEmojiFromMessage,
} from './micEmoji';

let world: FakeWorld;
let s: RoomLiveSession;

/**
 * The rectangle is set by hand because the overlay takes a centre of 0,0 as a seat that is not
 * laid out. A tile at 100,300 of size 40 has its centre at 120,320.
 */
function tile(left: number, top: number) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  el.getBoundingClientRect = () => ({ left, top, width: 40, height: 40 }) as DOMRect;
  return el;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = fakeWorld();
  s = new RoomLiveSession({ id: 'r1', title: 'One' }, world.deps);
  const seats = Array.from({ length: 8 }, (_, i) => emptySeat(i));
  seats[2] = { ...seats[2]!, user_id: ME.id, user: ME };
  s.update('seats', { _seats: seats, _mySeatIndex: 2 });
  // Only seats 2 and 5 get a tile; seat 7 is in the seat list but has no position, which the
  // layout cases rely on.
  seatPositionsOf(s).attach(2, tile(100, 300));
  seatPositionsOf(s).attach(5, tile(200, 300));
  micEmojiOverlayOf(s).attach(true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const plays = () => micEmojiOverlayOf(s).getPlays();

describe('mic emoji', () => {
  it('plays a sent emoji once over the own seat, whatever echo or feed row follows, for 1.8 s', async () => {
    onMicEmojiSent(s, { id: 'em1', name: 'Wave', image_url: '/wave.svg', svga_url: null }, 'msg-1');
    world.frame();
    expect(plays()).toEqual([expect.objectContaining({ seatIndex: 2, imageUrl: '/wave.svg', at: { x: 120, y: 320 } })]);
    const sent = vi.mocked(world.deps.broadcastPrimary).mock.calls[0]!;
    expect(sent[0]).toBe('room_mic_emoji');
    expect(sent[1]).toMatchObject({ event_id: 'msg-1', seat_index: 2, emoji_id: 'em1' });
    expect(sent[1]).not.toHaveProperty('svga_url');
    // By now msg-1 is among the overlay's played keys, so neither the event nor the row could add
    // a second bubble, even if the seen check let the event through.
    handleRoomMicEmojiBroadcast(s, { event_id: 'msg-1', seat_index: 2, image_url: '/wave.svg' });
    playMicEmojiFromMessage(s, { id: 'msg-1', type: 'mic_emoji', metadata: { seat_index: 2, image_url: '/wave.svg' } });
    world.frame();
    expect(plays()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(MIC_EMOJI_MS);
    expect(plays()).toHaveLength(0);
  });

  // Without an actor_user_id the holder check is skipped, so events a and b play over seat 5
  // although nobody sits there.
  it.each([
    ['an SVGA only', { event_id: 'a', seat_index: 5, image_url: '', svga_url: '/x.svga' }, 1],
    ['a seat index as text', { event_id: 'b', seat_index: '5', image_url: '/x.svg' }, 1],
    ['no media', { event_id: 'c', seat_index: 5 }, 0],
    ['no seat index', { event_id: 'd', image_url: '/x.svg' }, 0],
    ['a seat not laid out', { event_id: 'e', seat_index: 7, image_url: '/x.svg' }, 0],
    ['its sender on that seat', { event_id: 'f', seat_index: 2, image_url: '/x.svg', actor_user_id: ME.id }, 1],
    ['a sender not on that seat', { event_id: 'g', seat_index: 2, image_url: '/x.svg', actor_user_id: 'eve' }, 0],
  ])('a room event with %s plays %i', (_, data, n) => {
    handleRoomMicEmojiBroadcast(s, data);
    world.frame();
    expect(plays()).toHaveLength(n);
  });

  it('plays a feed row once per id, and a row without id each time', () => {
    const row = { id: 'm9', type: 'mic_emoji', metadata: { seat_index: 5, image_url: '/x.svg' } };
    playMicEmojiFromMessage(s, row);
    playMicEmojiFromMessage(s, row);
    // An empty id becomes a null key, which is not remembered: one bubble for m9 and two for these
    // make 3.
    playMicEmojiFromMessage(s, { ...row, id: '' });
    playMicEmojiFromMessage(s, { ...row, id: '' });
    world.frame();
    expect(plays()).toHaveLength(3);
  });

  it('plays and tells nothing when the user lost his seat before the send came back', () => {
    s.update('seats', { _mySeatIndex: null });
    onMicEmojiSent(s, { id: 'em1', name: 'Wave', image_url: '/wave.svg', svga_url: null }, 'msg-2');
    world.frame();
    expect(plays()).toHaveLength(0);
    expect(world.deps.broadcastPrimary).not.toHaveBeenCalled();
  });
});

describe('the played keys of the overlay', () => {
  const overlay = () => micEmojiOverlayOf(s);
  const req = (key: string | null, seatIndex = 5) => ({
    seatIndex,
    imageUrl: '/x.svg',
    svgaUrl: null,
    key,
    resolve: (i: number) => seatPositionsOf(s).centreOfSeat(i),
  });

  // A key is spent when play is called, before the seat is resolved: the request for seat 7 uses
  // up 'lost', so the later one for seat 5, which has a tile, shows nothing.
  it.each([
    ['one key twice', [req('k'), req('k')], 1, { k: true }],
    ['two keys', [req('k'), req('j')], 2, { k: true, j: true }],
    ['no key twice', [req(null), req(null)], 2, { '': false }],
    ['an empty key twice', [req(''), req('')], 2, { '': false }],
    ['a seat that is not laid out', [req('lost', 7), req('lost', 5)], 0, { lost: true }],
  ])('%s plays %i bubbles', (_, requests, n, played) => {
    for (const r of requests) overlay().play(r);
    world.frame();
    expect(plays()).toHaveLength(n);
    for (const [k, v] of Object.entries(played)) expect(overlay().hasPlayed(k)).toBe(v);
  });

  it('keeps the last 200 keys: after 201 the first counts as not played', () => {
    // This makes 201 keys, k0 to k200, and the last push drops k0.
    for (let i = 0; i <= 200; i++) overlay().play(req(`k${i}`));
    expect([overlay().hasPlayed('k0'), overlay().hasPlayed('k1'), overlay().hasPlayed('k200')]).toEqual([
      false,
      true,
      true,
    ]);
    overlay().play(req('k0'));
    world.frame();
    // The 201 bubbles of the loop plus the replayed k0: the limit holds for keys, not for bubbles.
    expect(plays()).toHaveLength(202);
  });

  it('clears the bubbles at once but remembers their keys', async () => {
    overlay().play(req('k'));
    world.frame();
    await vi.advanceTimersByTimeAsync(MIC_EMOJI_MS / 2);
    overlay().clearAll();
    expect(plays()).toHaveLength(0);
    overlay().play(req('k'));
    world.frame();
    expect(plays()).toHaveLength(0);
  });

  it('plays nothing and knows nothing without its layer', () => {
    // Accepted here, but the frame callback runs after the layer has gone and stops there. The key
    // stays in the set; hasPlayed says false because it also asks for the layer.
    overlay().play(req('k'));
    overlay().attach(false);
    overlay().play(req('j'));
    world.frame();
    expect(plays()).toHaveLength(0);
    expect(overlay().hasPlayed('k')).toBe(false);
  });
});
