/*
 * Renders the seat grid around a real session with a fake gateway and checks what taps do. Each
 * test seeds the seats through `grid`, clicks or feeds levels in, then reads the tiles' data
 * attributes and the gateway's calls. Fake timers are on, so taps that wait for a gateway answer
 * are settled inside `act`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { RoomLiveSessionContext } from '../session/useRoomSession';
import { ME, fakeWorld, settle, type FakeWorld } from '../session/testing';
import { applyTarvoSpeakerLevels } from '../voice/speakerLevels';
import { RoomSeatGrid } from './RoomSeatGrid';
import { emptySeat } from './seatList';

let world: FakeWorld;
let s: RoomLiveSession;

/**
 * Seat 0 is taken by another user, seat 1 is empty and seat 2 is locked; the tests rely on these
 * positions. By default the room belongs to someone else, so the signed-in user is no owner.
 */
function grid(room: Record<string, unknown> = { id: 'r1', host_id: 'someone-else' }) {
  s = new RoomLiveSession(room, world.deps);
  s.update('seats', {
    _seats: [
      { ...emptySeat(0), user_id: 'u1', user: { id: 'u1', username: 'Ana' } },
      emptySeat(1),
      { ...emptySeat(2), is_locked: true },
    ],
  });
  render(
    <RoomLiveSessionContext.Provider value={s}>
      <RoomSeatGrid />
    </RoomLiveSessionContext.Provider>,
  );
}
/**
 * Looks the tile up anew on each call, so it reflects the latest render.
 */
const tile = (i: number) => screen.getAllByTestId('room-seat')[i]!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = fakeWorld();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the seat grid', () => {
  it('takes an empty seat with a tap, leaves it with another, and does nothing on a locked one', async () => {
    grid();
    await act(async () => {
      fireEvent.click(tile(2));
      await settle();
    });
    expect(world.gateway.seatClaim).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(tile(1));
      await settle();
    });
    // The seat is claimed muted, which is why the mic button then offers 'Unmute'.
    expect(world.gateway.seatClaim).toHaveBeenCalledWith(expect.objectContaining({ seat_index: 1, is_muted: true }));
    expect(tile(1).dataset.userId).toBe(ME.id);
    expect(screen.getByTestId('room-mic-toggle').textContent).toBe('Unmute');
    await act(async () => {
      fireEvent.click(tile(1));
      await settle();
    });
    expect(world.gateway.seatLeave).toHaveBeenCalledWith(expect.objectContaining({ seat_index: 1, user_id: ME.id }));
    expect(tile(1).dataset.userId).toBe('');
  });

  it('puts a refused seat back', async () => {
    grid();
    // Refuses the next claim only. Both the tile and the session's own seat index must end up
    // empty, or the user would seem seated.
    world.gateway.seatClaim.mockResolvedValueOnce({ ok: false, error: 'seat_taken' });
    await act(async () => {
      fireEvent.click(tile(1));
      await settle();
    });
    expect(tile(1).dataset.userId).toBe('');
    expect(s.getSnapshot().seats._mySeatIndex).toBeNull();
  });

  it('lights the speaking ring of the speaking user only', () => {
    grid();
    // The level is keyed 'tarvo_u1' while the seat holds 'u1', so the ring lights only if the
    // prefix is matched to the user.
    act(() => applyTarvoSpeakerLevels(s, new Map([['tarvo_u1', 40]])));
    expect([tile(0).dataset.speaking, tile(1).dataset.speaking]).toEqual(['true', 'false']);
  });

  it('offers the seat locks to the room owner only', () => {
    grid();
    expect(screen.queryAllByTestId('room-seat-lock')).toHaveLength(0);
    // Removes the first grid, whose tiles would otherwise be found together with those of the
    // second.
    cleanup();
    grid({ id: 'r1', host_id: ME.id });
    const locks = screen.getAllByTestId('room-seat-lock');
    expect(locks.map((l) => l.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    // Seat 1 is unlocked, so its button asks for the opposite state, locked.
    fireEvent.click(locks[1]!);
    expect(world.gateway.seatLock).toHaveBeenCalledWith(expect.objectContaining({ seat_index: 1, is_locked: true }));
  });
});
