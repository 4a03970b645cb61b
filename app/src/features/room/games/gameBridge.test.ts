import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameBridge, type GameBridgeDeps, type GamePageMessage } from './gameBridge';
import type { GameHostSettings, GameKind } from './gameRules';

const DEV: GameHostSettings = {
  gamesSiteHost: 'games.vemo.example',
  webSiteHost: 'vemo.example',
  tulasiHosts: ['tulasi.example'],
  tulasiAssetOrigin: 'https://cdn.tulasi.example',
  baishunHosts: [],
  gamesSiteOrigin: 'http://127.0.0.1:54321',
  development: true,
};
const DICE = 'http://127.0.0.1:54321/games/v1/demo-dice/';

function setup(address = DICE, kind: GameKind = 'hosted', over: Partial<GameBridgeDeps> = {}) {
  const deps: GameBridgeDeps = {
    hosts: () => DEV,
    gatewayOrigin: () => 'http://127.0.0.1:54321',
    accessToken: () => Promise.resolve('tok'),
    profile: () => ({ id: 'u1', username: 'Me', avatarUrl: null }),
    broadcastRoomWin: vi.fn(() => Promise.resolve({ data: { success: true, win_id: 'w1' }, error: null })),
    winNotify: vi.fn(() => Promise.resolve({ ok: true })),
    enqueueWin: vi.fn(),
    refreshProfile: vi.fn(),
    snack: vi.fn(),
    mounted: () => true,
    close: vi.fn(),
    openWallet: vi.fn(),
    log: vi.fn(),
    now: () => 1000,
    ...over,
  };
  return { bridge: new GameBridge(address, { slug: 'lucky-dice' }, kind, 'room-1', deps), deps };
}

const fromGame = (data: unknown, origin = 'http://127.0.0.1:54321'): GamePageMessage => ({
  origin,
  fromGameFrame: true,
  data,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the session hand-over', () => {
  it.each<[string, GameKind, boolean]>([
    [DICE, 'hosted', true],
    ['https://games.vemo.example/x', 'hosted', true],
    ['http://games.vemo.example/x', 'hosted', false],
    ['https://other.test/x', 'hosted', false],
    ['https://p.tulasi.example/x', 'tulasi', false],
  ])('%s (%s) gets the session: %s', async (address, kind, gets) => {
    const { bridge } = setup(address, kind);
    const frame = { postMessage: vi.fn() };
    await bridge.onLoaded(frame);
    if (gets) {
      expect(frame.postMessage).toHaveBeenCalledWith(
        { type: 'dorvel-auth', session: { access_token: 'tok', gateway: 'http://127.0.0.1:54321' } },
        new URL(address).origin,
      );
    } else {
      expect(frame.postMessage).not.toHaveBeenCalled();
    }
  });

  it('signed out, nothing is handed over', async () => {
    const { bridge } = setup(DICE, 'hosted', { accessToken: () => Promise.resolve(null) });
    const frame = { postMessage: vi.fn() };
    await bridge.onLoaded(frame);
    expect(frame.postMessage).not.toHaveBeenCalled();
  });
});

describe('the page handlers', () => {
  it.each<[string, GamePageMessage]>([
    ['another origin', fromGame({ vemoGame: 'closeGame' }, 'http://127.0.0.1:9999')],
    ['another window', { ...fromGame({ vemoGame: 'closeGame' }), fromGameFrame: false }],
    ['an opaque origin', fromGame({ vemoGame: 'closeGame' }, 'null')],
  ])('refuse %s', async (_what, message) => {
    const { bridge, deps } = setup();
    await bridge.onMessage(message);
    await bridge.onMessage({ ...message, data: { vemoGame: 'reportGameWin', args: ['lucky-dice', 'D', 300, 3, 100] } });
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.broadcastRoomWin).not.toHaveBeenCalled();
    expect(deps.log).toHaveBeenCalledWith('[WebView] reportGameWin blocked: bad origin');
  });

  it('close and wallet work from the game', async () => {
    const { bridge, deps } = setup();
    await bridge.onMessage(fromGame({ vemoGame: 'openWallet' }));
    expect(deps.close).toHaveBeenCalledOnce();
    expect(deps.openWallet).toHaveBeenCalledOnce();
  });
});

describe('the win report', () => {
  it('the backend takes it first; its id is the banner and the gateway notice', async () => {
    const { bridge, deps } = setup();
    await bridge.onMessage(
      fromGame({ vemoGame: 'reportGameWin', args: ['lucky-dice', ' Lucky Dice ', '300', 2.6, 100] }),
    );
    expect(deps.broadcastRoomWin).toHaveBeenCalledWith({
      p_room_id: 'room-1',
      p_game_slug: 'lucky-dice',
      p_game_name: ' Lucky Dice ',
      p_win_coins: 300,
      p_multiplier: 2.6,
      p_bet_amount: 100,
    });
    expect(deps.enqueueWin).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'w1',
        sourceLabel: 'Lucky Dice',
        rewardCoins: 300,
        bonusMultiplier: 3,
        multiplierTier: 'x3',
        variant: 'game',
      }),
      'w1',
    );
    expect(deps.winNotify).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'w1', event_id: 'w1', room_id: 'room-1' }),
    );
    expect(deps.refreshProfile).not.toHaveBeenCalled();
    vi.advanceTimersByTime(650);
    expect(deps.refreshProfile).toHaveBeenCalledOnce();
    expect(deps.snack).toHaveBeenCalledWith('+300 coins added', 2000);
  });

  it.each<[string, unknown[], Partial<GameBridgeDeps>]>([
    ['no coins', ['lucky-dice', 'D', 0, 3, 100], {}],
    ['malformed coins', ['lucky-dice', 'D', 'lots', 3, 100], {}],
    [
      'a refused report',
      ['lucky-dice', 'D', 300, 3, 1],
      {
        broadcastRoomWin: vi.fn(() =>
          Promise.resolve({ data: { success: false, error: 'invalid_amount' }, error: null }),
        ),
      },
    ],
    [
      'a failed call',
      ['lucky-dice', 'D', 300, 3, 100],
      { broadcastRoomWin: vi.fn(() => Promise.reject(new Error('offline'))) },
    ],
  ])('%s shows nothing and tells no one', async (_what, args, over) => {
    const { bridge, deps } = setup(DICE, 'hosted', over);
    await bridge.reportGameWin(args);
    vi.advanceTimersByTime(5000);
    expect(deps.enqueueWin).not.toHaveBeenCalled();
    expect(deps.winNotify).not.toHaveBeenCalled();
    expect(deps.snack).not.toHaveBeenCalled();
  });
});
