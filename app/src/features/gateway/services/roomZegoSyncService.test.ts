/*
 * Checks room broadcasts and seat timing without a network or real waiting. The broadcast tests
 * swap a stub publisher into the sync service, then check both the arguments it receives and the
 * boolean that comes back. The envelope and seat tests freeze time, so timestamps and age limits
 * come out exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoomLiveBroadcast } from './roomLiveBroadcast';
import { RoomSeatSyncService } from './roomSeatSyncService';
import { RoomZegoSyncService } from './roomZegoSyncService';

// Fake time and console spies would otherwise leak into later tests. The stub gateway is a plain
// assignment that this does not undo, so a broadcasting test installs its own first.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RoomZegoSyncService.broadcastPrimary', () => {
  const publisher = (ok = true) => {
    const publish = vi.fn(async () => ({ ok }));
    RoomZegoSyncService.gateway = () => ({ publish }) as never;
    return publish;
  };

  it.each([
    ['room_meta' as const, { room_id: 'r2', is_locked: true }, 'r2', true],
    [
      'room_mic_emoji' as const,
      { room_id: 'r1', seat_index: 1, event_id: 'e1', image_url: 'e.png', emoji_id: 'm1' },
      'r1',
      false,
    ],
  ])('publishes %s to the room its data names, with the right persistMeta', async (event, data, room, persist) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const publish = publisher();
    // The rows mix kinds, so the data is one kind's or the other's.
    expect(await RoomZegoSyncService.broadcastPrimary(event, data as never)).toBe(true);
    expect(publish).toHaveBeenCalledWith(data, event, room, { persistMeta: persist });
  });

  it('sends nothing without a room (not even to the room the gateway is joined to), and answers the acknowledgement otherwise', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const publish = publisher();
    expect(await RoomZegoSyncService.broadcastPrimary('room_entrance', { user_id: 'u1' })).toBe(false);
    expect(publish).not.toHaveBeenCalled();
    // Swaps in a gateway that answers ok: false, so this second false comes from the reply and not
    // from a missing room.
    publisher(false);
    expect(await RoomZegoSyncService.broadcastPrimary('room_entrance', { room_id: 'r1', user_id: 'u1' })).toBe(false);
  });
});

describe('RoomLiveBroadcast', () => {
  it('makes version-4 event ids and envelopes whose data keys win', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-04T05:06:07.000Z'));
    expect(RoomLiveBroadcast.newEventId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Room 'r1' is passed in, but the data's own room_id 'other' wins.
    expect(RoomLiveBroadcast.envelope('u1', 'e1', { room_id: 'other', seat_index: 2 }, 'r1')).toEqual({
      event_id: 'e1',
      room_id: 'other',
      actor_user_id: 'u1',
      sent_at: '2026-03-04T05:06:07.000Z',
      seat_index: 2,
    });
  });
});

describe('RoomSeatSyncService', () => {
  // The limit is exclusive: 4900 < 5000 skips, 5000 does not. A broadcast time 1 s ahead of the
  // clock gives -1000, which also skips.
  it.each([
    [4900, true],
    [5000, false],
    [-1000, true],
  ])('skips a fetch %i ms after a seat broadcast: %s', (ago, skip) => {
    vi.useFakeTimers();
    expect(RoomSeatSyncService.shouldSkipFetch(Date.now() - ago)).toBe(skip);
  });

  it('does not skip without a broadcast time', () => {
    expect(RoomSeatSyncService.shouldSkipFetch(null)).toBe(false);
  });

  it('drops marks older than 15 s when a later one is recorded', () => {
    vi.useFakeTimers();
    const vacated = new Map<string, number>();
    RoomSeatSyncService.markVacated(vacated, 'A');
    // B is marked at 20 s, so the cutoff is 5 s and A, marked at 0, is dropped.
    vi.advanceTimersByTime(20_000);
    RoomSeatSyncService.markVacated(vacated, 'B');
    expect([...vacated.keys()]).toEqual(['B']);
  });
});
