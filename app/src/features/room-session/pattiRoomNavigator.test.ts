import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { currentLiveRoomIdProvider } from './activeRoomState';
import { PATTI_ROOM_TEXTS, PattiRoomNavigator, pattiRoomReader } from './pattiRoomNavigator';
import { openRoomLive } from './roomEntry';
import type { RoomMap } from './activeRoomState';

vi.mock('./roomEntry', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./roomEntry')>()),
  openRoomLive: vi.fn(async () => undefined),
}));

let store: AppStore;
const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.text, s.kind]);

beforeEach(() => {
  store = resetAppStore();
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
  vi.mocked(openRoomLive).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('PattiRoomNavigator.openRoom', () => {
  it.each<[string, string, string | null, () => Promise<RoomMap | null>, string]>([
    ['an empty id', '  ', null, async () => ({ id: 'x' }), PATTI_ROOM_TEXTS.notAvailable],
    ['the room the user is in', ' r1 ', 'r1', async () => ({ id: 'r1' }), PATTI_ROOM_TEXTS.alreadyIn],
    ['a missing room', 'r1', 'r2', async () => null, PATTI_ROOM_TEXTS.notFound],
    ['a failed read', 'r1', null, async () => Promise.reject(new Error('down')), PATTI_ROOM_TEXTS.failed],
  ])('shows a plain snack bar for %s and opens nothing', async (_case, id, live, read, text) => {
    store.set(currentLiveRoomIdProvider, live);
    vi.spyOn(pattiRoomReader, 'read').mockImplementation(read);
    await PattiRoomNavigator.openRoom(id, store);
    expect(snacks()).toEqual([[text, 'info']]);
    expect(openRoomLive).not.toHaveBeenCalled();
  });

  it('opens a copy of the trimmed room through the usual entry, without checking is_active', async () => {
    const row = { id: 'r1', is_active: false, is_locked: true };
    vi.spyOn(pattiRoomReader, 'read').mockResolvedValue(row);
    await PattiRoomNavigator.openRoom(' r1 ', store);
    expect(pattiRoomReader.read).toHaveBeenCalledWith('r1');
    expect(openRoomLive).toHaveBeenCalledWith(row);
    expect(vi.mocked(openRoomLive).mock.calls[0]![0]).not.toBe(row);
    expect(snacks()).toEqual([]);
  });

  it('stops quietly when its caller went away during the read', async () => {
    vi.spyOn(pattiRoomReader, 'read').mockResolvedValue(null);
    await PattiRoomNavigator.openRoom('r1', store, () => false);
    expect(snacks()).toEqual([]);
    expect(openRoomLive).not.toHaveBeenCalled();
  });

  it('reports a failed entry as a snack bar instead of throwing', async () => {
    vi.spyOn(pattiRoomReader, 'read').mockResolvedValue({ id: 'r1' });
    vi.mocked(openRoomLive).mockRejectedValueOnce(new Error('push failed'));
    await expect(PattiRoomNavigator.openRoom('r1', store)).resolves.toBeUndefined();
    expect(snacks()).toEqual([[PATTI_ROOM_TEXTS.failed, 'info']]);
  });
});
