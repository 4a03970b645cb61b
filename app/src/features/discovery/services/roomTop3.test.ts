/*
 * Checks that openRankedRoom hands a trimmed id to room entry, and shows a notice instead when the
 * id is blank or the entry is null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { enterRoom } from '@/features/room-session/services/roomEntry';
import { openRankedRoom } from './roomTop3';

// The mock also covers the dynamic import inside openRankedRoom, so the real room session is not
// loaded.
vi.mock('@/features/room-session/services/roomEntry', () => ({ enterRoom: vi.fn(async () => 'entered') }));

// Drops recorded calls, or the first test's entry would fail the later check that nothing was
// entered.
afterEach(() => vi.clearAllMocks());

describe('opening a ranked room', () => {
  it('enters by id on the ranked road, so the row is read and its lock checked before entry', async () => {
    const mounted = () => true;
    await openRankedRoom({ id: ' room-1 ' }, mounted);
    expect(enterRoom).toHaveBeenCalledWith('room-1', { road: 'ranked', mounted });
  });

  it.each([[{ id: '   ' }], [null]])('without a room (%j) says so and enters nothing', async (entry) => {
    const snack = vi.spyOn(overlays, 'showSnack');
    await openRankedRoom(entry, () => true);
    expect(snack).toHaveBeenCalledWith('No ranked room available right now', 'info', 4000);
    expect(enterRoom).not.toHaveBeenCalled();
  });
});
