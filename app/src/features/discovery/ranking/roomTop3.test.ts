import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { openRoomLiveById } from '@/features/room-session/roomEntry';
import { openRankedRoom } from './roomTop3';

vi.mock('@/features/room-session/roomEntry', () => ({ openRoomLiveById: vi.fn() }));

afterEach(() => vi.restoreAllMocks());

describe('opening a ranked room', () => {
  it('enters by id, so the room row is read and its lock checked before entry', async () => {
    vi.mocked(openRoomLiveById).mockResolvedValue('entered');
    const snack = vi.spyOn(overlays, 'showSnack');
    await openRankedRoom({ id: ' room-1 ' }, () => true);
    expect(openRoomLiveById).toHaveBeenCalledWith('room-1', expect.objectContaining({ mounted: expect.any(Function) }));
    expect(snack).not.toHaveBeenCalled();
  });

  it.each([
    [{ id: '   ' }, null, 'No ranked room available right now'],
    [null, null, 'No ranked room available right now'],
    [{ id: 'gone' }, 'not_found', 'Room not found'],
    [{ id: 'x' }, 'failed', 'Could not open room'],
  ] as const)('%j (%s) shows "%s"', async (entry, outcome, text) => {
    vi.mocked(openRoomLiveById).mockReset();
    if (outcome) vi.mocked(openRoomLiveById).mockResolvedValue(outcome);
    const snack = vi.spyOn(overlays, 'showSnack');
    await openRankedRoom(entry, () => true);
    expect(snack).toHaveBeenCalledWith(text, 'info', 4000);
    if (!outcome) expect(openRoomLiveById).not.toHaveBeenCalled();
  });

  it('says nothing once the view has left the screen', async () => {
    vi.mocked(openRoomLiveById).mockResolvedValue('not_found');
    const snack = vi.spyOn(overlays, 'showSnack');
    await openRankedRoom({ id: 'r' }, () => false);
    expect(snack).not.toHaveBeenCalled();
  });
});
