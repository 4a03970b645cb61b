import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { resetAppStore, type AppStore } from '@/core/store/store';
import { currentLiveRoomIdProvider } from './activeRoomState';
import { PATTI_ROOM_TEXTS, PattiRoomNavigator } from './pattiRoomNavigator';
import { openRoomLiveById, type RoomEntryOutcome } from './roomEntry';

vi.mock('./roomEntry', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./roomEntry')>()),
  openRoomLiveById: vi.fn(async () => 'entered'),
}));

let store: AppStore;
const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.text, s.kind]);

beforeEach(() => {
  store = resetAppStore();
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
  vi.mocked(openRoomLiveById).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('PattiRoomNavigator.openRoom', () => {
  it.each<[string, string, string | null, string]>([
    ['an empty id', '  ', null, PATTI_ROOM_TEXTS.notAvailable],
    ['the room the user is in', ' r1 ', 'r1', PATTI_ROOM_TEXTS.alreadyIn],
  ])('shows a plain snack bar for %s and reads nothing', async (_case, id, live, text) => {
    store.set(currentLiveRoomIdProvider, live);
    await PattiRoomNavigator.openRoom(id, store);
    expect(snacks()).toEqual([[text, 'info']]);
    expect(openRoomLiveById).not.toHaveBeenCalled();
  });

  it.each<[RoomEntryOutcome, string | null]>([
    ['not_found', 'Room not found'],
    ['not_live', 'This room is no longer live.'],
    ['failed', 'Could not open room'],
    ['entered', null],
    ['refused', null],
    ['gone', null],
  ])('enters the trimmed id through the usual entry; %s shows %s', async (outcome, text) => {
    vi.mocked(openRoomLiveById).mockResolvedValue(outcome);
    await PattiRoomNavigator.openRoom(' r1 ', store);
    expect(openRoomLiveById).toHaveBeenCalledWith('r1', expect.objectContaining({ store }));
    expect(snacks()).toEqual(text ? [[text, 'info']] : []);
  });

  it('stops quietly when its caller went away during the entry', async () => {
    vi.mocked(openRoomLiveById).mockResolvedValue('not_found');
    await PattiRoomNavigator.openRoom('r1', store, () => false);
    expect(snacks()).toEqual([]);
  });
});
