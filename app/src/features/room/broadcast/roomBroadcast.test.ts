/*
 * Checks how a room event is published, with the session's gateway call replaced by a mock. The
 * cases follow one event from its envelope through the seen set to the send, and cover the echo, a
 * failed send and the time noted after a seat event.
 */
import { describe, expect, it, vi } from 'vitest';
import { ME, freshWorldPerTest, liveScreen, type FakeWorld } from '../session/testing';
import { handleRoomMetaBroadcast } from '../record/roomMeta';
import { broadcastRoomMeta, sendRoomBroadcast } from './roomBroadcast';

let world: FakeWorld;
freshWorldPerTest((w) => (world = w), '2026-05-06T07:08:09.000Z');

describe('publishing room events', () => {
  it('sends the envelope with the own actor, seen before it goes so that the echo is ignored', async () => {
    const session = await liveScreen(world, { id: 'r1', mic_count: 8 });
    const published = vi.mocked(world.deps.broadcastPrimary);
    let seenAtSend = false;
    // The set is read inside the mock because a check after the await would also pass if the id
    // were recorded only after sending.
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
    handleRoomMetaBroadcast(session, { event_id: 'm1', room_id: 'r1', mic_count: 10 });
    // The room keeps its 8 seats though the echo says 10, since its id was already in the set.
    expect(session.getSnapshot().seats._seats).toHaveLength(8);
  });

  it('makes a new event id when the data has none, with an empty actor without a profile, and never fails', async () => {
    world.profile.current = null;
    const session = await liveScreen(world);
    // The rejection is caught and logged by the sender, so the caller's promise still resolves.
    vi.mocked(world.deps.broadcastPrimary).mockRejectedValue(new Error('down'));
    await expect(sendRoomBroadcast(session, 'room_entrance', { user_id: 'u1' })).resolves.toBeUndefined();
    const [, data] = vi.mocked(world.deps.broadcastPrimary).mock.calls[0]!;
    expect(data).toMatchObject({ actor_user_id: '', room_id: 'r1', user_id: 'u1' });
    expect(String(data.event_id)).toMatch(/^[0-9a-f-]{36}$/);
    // A made id is recorded as well, even though the send failed.
    expect(session.books.broadcast._seenBroadcastEventIds.has(String(data.event_id))).toBe(true);
  });

  it('opens the seat window after a seat event', async () => {
    const session = await liveScreen(world);
    await sendRoomBroadcast(session, 'room_seat', { action: 'sit' });
    // Exact equality needs a clock that stands still between the send and this check.
    expect(session.books.seats._lastSeatBroadcastAt).toBe(Date.now());
  });
});
