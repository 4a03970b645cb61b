import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { resetAppStore } from '@/core/store/store';
import { providePort } from '@/test/ports';
import { PattiRoomNavigator } from './pattiRoomNavigator';
import { roomRowReader } from './roomEntry';
import { roomScreenPort } from '../roomScreenPorts';
import { roomSessions } from './roomSession';

// The entry answer asked for beside the row's read would reach the backend.
vi.mock('./roomEntryPrefetch', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./roomEntryPrefetch')>()),
  readRoomEntry: vi.fn(async () => ({})),
}));

const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.text, s.kind]);

beforeEach(() => {
  resetAppStore();
  roomSessions.resetForTests();
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(roomSessions.bubble, 'hideRoomBubble').mockResolvedValue(undefined);
  providePort(roomScreenPort, { haltPlaybackExceptRoom: async () => undefined });
});
afterEach(() => vi.restoreAllMocks());

describe("a banner's room", () => {
  it.each<[string, string, string]>([
    ['an empty id', '  ', 'Room not available'],
    ['the room on screen', ' r1 ', 'Already in this room'],
  ])('is not entered for %s, which it says with a plain snack bar', async (_case, id, text) => {
    roomSessions.markLive({ id: 'r1' });
    const read = vi.spyOn(roomRowReader, 'read');
    await PattiRoomNavigator.openRoom(id);
    expect(snacks()).toEqual([[text, 'info']]);
    expect(read).not.toHaveBeenCalled();
  });

  it("is read by its trimmed id, and a missing room is said in the banner's words", async () => {
    const read = vi.spyOn(roomRowReader, 'read').mockResolvedValue(null);
    await PattiRoomNavigator.openRoom(' r2 ');
    expect(read).toHaveBeenCalledWith('r2');
    expect(snacks()).toEqual([['Room not found', 'info']]);
  });
});
