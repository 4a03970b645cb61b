import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { fakeWorld } from '../session/testing';
import { roomLiveSeams } from './roomLiveSeams';

// The effects' code the seams reach after the room's first frame, as spies: what each seam handed
// over, and when.
const later = vi.hoisted(() => {
  const calls: string[] = [];
  const spy =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name}:${JSON.stringify(args.slice(1))}`);
    };
  return {
    calls,
    handleRoomGiftBroadcast: spy('gift'),
    triggerGiftAnimation: spy('giftRow'),
    stopGiftEffects: () => void calls.push('stopGifts'),
    handleRoomLuckyWinBroadcast: spy('luckyWin'),
    handleGatewayLuckyWinSocket: spy('luckySocket'),
    setupGlobalWinSubscription: () => void calls.push('globalWins'),
    reloadLuckyRoomFlags: () => void calls.push('luckyFlags'),
    applyEntryLucky: spy('entryLucky'),
    handleRoomMicEmojiBroadcast: spy('micEmoji'),
    entranceShowsOf: () => ({
      trigger: async (userId: string) => void calls.push(`entrance:${userId}`),
      handleBroadcast: (p: unknown) => void calls.push(`entranceEvent:${JSON.stringify(p)}`),
      cancelAllRejoinTimers: () => void calls.push('cancelRejoins'),
      dispose: () => void calls.push('entranceGone'),
    }),
    roomGamesOf: () => ({ fetchActiveGames: async () => void calls.push('games') }),
  };
});
vi.mock('./laterConcerns', () => later);

let s: RoomLiveSession;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  later.calls.length = 0;
  s = new RoomLiveSession({ id: 'r1', title: 'One' }, fakeWorld().deps);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the room's seams of gifts, effects and games", () => {
  it('hold what comes before the room is interactive, then hand it over in the order it came', async () => {
    const { gifts, effects, games } = roomLiveSeams;
    gifts.handleRoomGiftBroadcast(s, { gift: 1 });
    void effects.triggerEntranceShow(s, 'u1', 'One');
    effects.handleRoomEntranceBroadcast(s, { user_id: 'u2' });
    effects.handleRoomMicEmojiBroadcast(s, { emoji: 'x' });
    const fetched = games.fetchActiveGames(s);
    await vi.dynamicImportSettled();
    // Nothing loads or plays before the seats are painted.
    expect(later.calls).toEqual([]);

    s._markInteractive();
    await vi.dynamicImportSettled();
    await fetched;
    expect(later.calls).toEqual([
      'gift:[{"gift":1}]',
      'entrance:u1',
      'entranceEvent:{"user_id":"u2"}',
      'micEmoji:[{"emoji":"x"}]',
      'games',
    ]);

    // Once the code is in, an event is handed over at once.
    effects.handleRoomLuckyWinBroadcast(s, { win: 2 });
    expect(later.calls.at(-1)).toBe('luckyWin:[{"win":2}]');
  });

  it("stop the effects at the screen's end even before the room was interactive", async () => {
    roomLiveSeams.gifts.stopGiftAnimations(s);
    roomLiveSeams.effects.cancelAllEntranceRejoinTimers(s);
    roomLiveSeams.effects.releaseEntrancePattiGate(s);
    await vi.dynamicImportSettled();
    expect(later.calls).toEqual(['stopGifts', 'cancelRejoins', 'entranceGone']);
  });
});
