/*
 * Drives `handleRoomMetaBroadcast` against a live screen built on a fake world and compares the
 * session's snapshots before and after each payload. The table covers the mic count, the applied
 * keys and the clear; the two later tests cover a notice that overtakes its clear and a repeated
 * event id. The clock is pinned per test, because the clear is judged against message times.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshWorldPerTest, liveScreen, type FakeWorld } from '../session/testing';
import { handleRoomChatBroadcast } from '../chat/feed';
import { handleRoomMetaBroadcast } from './roomMeta';

let world: FakeWorld;
freshWorldPerTest((w) => (world = w), '2026-05-06T07:08:09.000Z');

describe('room_meta', () => {
  // Columns: case name, opening room row, payload, seats expected afterwards, and whether the feed
  // ends up empty. In the text case '10' is stored in the row as text, yet sizes the grid to 10
  // seats.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number, boolean]>([
    ['the same mic count of the same type keeps the seats', { mic_count: 8 }, { mic_count: 8 }, 8, false],
    ['the same number as text counts as a change', { mic_count: 8 }, { mic_count: '10' }, 10, false],
    ['a new mic count re-sizes the seats', { mic_count: 8 }, { mic_count: 12 }, 12, false],
    ['a mic count where the row had none re-sizes', {}, { mic_count: 5 }, 5, false],
    ['is_locked is left to the change feed', { mic_count: 8 }, { is_locked: true, party_mode: 'pk' }, 8, false],
    [
      'a clear empties the feed of what came before it',
      { mic_count: 8 },
      { chat_cleared_at: '2026-05-06T07:08:10.000Z' },
      8,
      true,
    ],
  ])('%s', async (_case, room, meta, seats, cleared) => {
    const session = await liveScreen(world, { id: 'r1', ...room });
    const before = session.getSnapshot();
    expect(before.chat._messages.length).toBe(3);
    // Requests made while the screen opened must not count towards the re-size expectation below.
    world.gateway.requestSnapshot.mockClear();
    handleRoomMetaBroadcast(session, meta);
    const after = session.getSnapshot();
    expect(after.seats._seats).toHaveLength(seats);
    expect(after.chat._messages.length).toBe(cleared ? 0 : 3);
    // An emptied list must also raise its version, not just its length drop to 0.
    if (cleared) expect(after.chat._chatListVersion).toBeGreaterThan(before.chat._chatListVersion);
    for (const k of ['mic_count', 'party_mode', 'admin_only_chat', 'chat_cleared_at']) {
      if (k in meta) expect(after.record._room[k]).toBe(meta[k]);
    }
    expect(after.record._room.is_locked).toBeUndefined();
    // A re-size asks for a snapshot outside the seat window.
    expect(world.gateway.requestSnapshot).toHaveBeenCalledTimes(seats !== before.seats._seats.length ? 1 : 0);
  });

  it('keeps the clear notice that the room relayed ahead of the clear', async () => {
    const session = await liveScreen(world, { id: 'r1', mic_count: 8 });
    // The notice is stamped 10.5 s and the clear 10 s, so the notice survives although it arrives
    // first; at 11 s both instants are past.
    vi.setSystemTime(new Date('2026-05-06T07:08:11.000Z'));
    handleRoomChatBroadcast(session, {
      room_id: 'r1',
      event_id: 'notice1',
      type: 'system',
      content: 'Chat has been cleared by admin.',
      sent_at: '2026-05-06T07:08:10.500Z',
    });
    handleRoomMetaBroadcast(session, { event_id: 'm1', chat_cleared_at: '2026-05-06T07:08:10.000Z' });
    const lines = session.getSnapshot().chat._messages.map((m) => m.content);
    expect(lines).toEqual(['Chat has been cleared by admin.']);
  });

  it('applies an event id once', async () => {
    const session = await liveScreen(world, { id: 'r1', mic_count: 8 });
    handleRoomMetaBroadcast(session, { event_id: 'm2', mic_count: 9 });
    // The repeated id carries a different key, so applying it by mistake would show up as a
    // `party_mode`.
    handleRoomMetaBroadcast(session, { event_id: 'm2', party_mode: 'late' });
    expect(session.getSnapshot().record._room).toMatchObject({ mic_count: 9 });
    expect(session.getSnapshot().record._room.party_mode).toBeUndefined();
  });
});
