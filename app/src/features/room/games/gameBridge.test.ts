/*
 * Drives a GameBridge whose dependencies are stubs and checks which outward calls follow a page
 * load, a page message or a win report. Each test takes a fresh bridge and its stubs from setup,
 * feeds it messages built by fromGame, then reads the calls the stubs recorded. Two ways to a win
 * are covered: one the page reports, which the backend must confirm, and one from a round the
 * backend played itself. Time is faked around each test because a confirmed report refreshes the
 * profile only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiceRoundAnswer } from '@/features/media-games/services/diceRound';
import { GameBridge, type GameBridgeDeps, type GamePageMessage } from './gameBridge';
import type { GameHostSettings, GameKind } from './gameRules';
import { TEST_DEV_HOSTS } from '@/features/media-games/test/hostsTesting';

const DEV: GameHostSettings = { ...TEST_DEV_HOSTS, baishunHosts: [] };
const DICE = 'http://127.0.0.1:54321/games/v1/demo-dice/';

/**
 * The defaults describe a signed-in user in a mounted room whose backend accepts everything: a
 * report becomes win w1, a round pays 300 as w9. Since `over` is spread last, a test can replace
 * single stubs, and the returned deps hold the very functions the bridge calls.
 */
function setup(address = DICE, kind: GameKind = 'hosted', over: Partial<GameBridgeDeps> = {}) {
  const deps: GameBridgeDeps = {
    hosts: () => DEV,
    gatewayOrigin: () => 'http://127.0.0.1:54321',
    accessToken: () => Promise.resolve('tok'),
    profile: () => ({ id: 'u1', username: 'Me', avatarUrl: null }),
    broadcastRoomWin: vi.fn(() => Promise.resolve({ data: { success: true, win_id: 'w1' }, error: null })),
    winNotify: vi.fn(() => Promise.resolve({ ok: true })),
    locale: () => 'ar',
    playRound: vi.fn(() => Promise.resolve(paidRound(300))),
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
  return { bridge: new GameBridge(address, { slug: 'lucky-dice', name: 'Lucky Dice' }, kind, 'room-1', deps), deps };
}

/**
 * roundRequestId has to accept this id, otherwise playRound returns before it reaches the backend
 * stub.
 */
const REQUEST = '2f0d5b0a-5d0e-4d7c-9a51-0c1b8f6e2a11';
/**
 * paidRound(300) gives face 6, multiplier 3, win w9 and a balance of 1200; paidRound(0) is still
 * an accepted round, with face 2, no win id and a balance of 900.
 */
const paidRound = (win: number): DiceRoundAnswer => ({
  ok: true,
  round: {
    id: 'round-1',
    face: win > 0 ? 6 : 2,
    betCoins: 100,
    winCoins: win,
    multiplier: win / 100,
    winId: win > 0 ? 'w9' : null,
    coins: 900 + win,
    duplicate: false,
  },
});

/**
 * The default origin is that of DICE and the frame flag is set, so a message passes the bridge's
 * check unless a test changes one of the two.
 */
const fromGame = (data: unknown, origin = 'http://127.0.0.1:54321'): GamePageMessage => ({
  origin,
  fromGameFrame: true,
  data,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the session hand-over', () => {
  // Kind and address must both qualify: a plain http address of a listed host fails, and a tulasi
  // game is turned away by its kind before its address is looked at.
  it.each<[string, GameKind, boolean]>([
    [DICE, 'hosted', true],
    ['https://games.vemo.example/x', 'hosted', true],
    ['http://games.vemo.example/x', 'hosted', false],
    ['https://other.test/x', 'hosted', false],
    ['https://p.tulasi.example/x', 'tulasi', false],
  ])('%s (%s) gets the session: %s', async (address, kind, gets) => {
    const { bridge } = setup(address, kind);
    const frame = { postMessage: vi.fn() };
    await bridge.onFrameLoaded(frame);
    if (gets) {
      expect(frame.postMessage).toHaveBeenCalledWith(
        { type: 'dorvel-auth', session: { access_token: 'tok', gateway: 'http://127.0.0.1:54321', lang: 'ar' } },
        new URL(address).origin,
      );
    } else {
      expect(frame.postMessage).not.toHaveBeenCalled();
    }
  });

  it('signed out, nothing is handed over', async () => {
    // The address and kind qualify here, so the null token alone stops the hand-over.
    const { bridge } = setup(DICE, 'hosted', { accessToken: () => Promise.resolve(null) });
    const frame = { postMessage: vi.fn() };
    await bridge.onFrameLoaded(frame);
    expect(frame.postMessage).not.toHaveBeenCalled();
  });
});

describe('the page handlers', () => {
  // Each row spoils one condition: the port of the origin, the frame flag with a good origin, or
  // the origin being the text "null" that browsers send for an opaque one.
  it.each<[string, GamePageMessage]>([
    ['another origin', fromGame({ vemoGame: 'closeGame' }, 'http://127.0.0.1:9999')],
    ['another window', { ...fromGame({ vemoGame: 'closeGame' }), fromGameFrame: false }],
    ['an opaque origin', fromGame({ vemoGame: 'closeGame' }, 'null')],
  ])('refuse %s', async (_what, message) => {
    const { bridge, deps } = setup();
    await bridge.onMessage(message);
    // A refused closeGame returns without a log line, so the log expected below can come only from
    // this second message, which keeps the row's origin and frame flag.
    await bridge.onMessage({ ...message, data: { vemoGame: 'reportGameWin', args: ['lucky-dice', 'D', 300, 3, 100] } });
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.broadcastRoomWin).not.toHaveBeenCalled();
    expect(deps.log).toHaveBeenCalledWith('[WebView] reportGameWin blocked: bad origin');
  });

  it('close and wallet work from the game', async () => {
    const { bridge, deps } = setup();
    // One openWallet message accounts for both calls, because the bridge closes the game before it
    // opens the wallet.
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
    // The backend gets the values as read, not as shown: the text '300' becomes a number, while
    // the name keeps its spaces and the multiplier stays 2.6.
    expect(deps.broadcastRoomWin).toHaveBeenCalledWith({
      p_room_id: 'room-1',
      p_game_slug: 'lucky-dice',
      p_game_name: ' Lucky Dice ',
      p_win_coins: 300,
      p_multiplier: 2.6,
      p_bet_amount: 100,
    });
    // The banner uses the display forms instead: the label is trimmed, and 2.6 rounds to 3, which
    // gives tier x3. The second argument is the dedupe key, equal to the win id.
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
    // 650 ms is the bridge's delay before the profile refresh, so the check below also covers that
    // late step.
    vi.advanceTimersByTime(650);
    // The vendor pays its own wins: nothing says coins were added.
    expect(deps.snack).not.toHaveBeenCalled();
  });

  // The first two rows stop before the backend is asked, since 'lots' reads as 0 coins. The last
  // two reach it and end in the same catch, one through an answer without success, the other
  // through a rejected promise.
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
    // Called directly, so no origin check takes part and the arguments alone decide.
    await bridge.reportGameWin(args);
    vi.advanceTimersByTime(5000);
    expect(deps.enqueueWin).not.toHaveBeenCalled();
    expect(deps.winNotify).not.toHaveBeenCalled();
    expect(deps.snack).not.toHaveBeenCalled();
  });
});

describe('a round of the house game', () => {
  it('is played by the backend; the page hears the outcome and a paid win is said, shown and told once', async () => {
    const { bridge, deps } = setup();
    const frame = { postMessage: vi.fn() };
    // Loading is what gives the bridge its frame; without it there would be none to receive the
    // round's reply.
    await bridge.onFrameLoaded(frame);
    // Forgets the session message posted on load, so the assertion below concerns the reply only.
    frame.postMessage.mockClear();
    await bridge.onMessage(fromGame({ vemoGame: 'playRound', args: [REQUEST] }));
    expect(deps.playRound).toHaveBeenCalledWith('lucky-dice', 'room-1', REQUEST);
    // The reply goes to the origin the request came from and repeats its request id. The 1200
    // coins are the 900 left after the bet plus the 300 won.
    expect(frame.postMessage).toHaveBeenCalledWith(
      {
        vemoGameReply: 'playRound',
        data: expect.objectContaining({ ok: true, request_id: REQUEST, face: 6, win_coins: 300, coins: 1200 }),
      },
      'http://127.0.0.1:54321',
    );
    expect(deps.refreshProfile).toHaveBeenCalledOnce();
    expect(deps.snack).toHaveBeenCalledWith('+300 coins added', 2000);
    expect(deps.enqueueWin).toHaveBeenCalledWith(expect.objectContaining({ id: 'w9', rewardCoins: 300 }), 'w9');
    expect(deps.winNotify).toHaveBeenCalledWith(expect.objectContaining({ id: 'w9', room_id: 'room-1' }));
    // The backend already recorded this win while playing the round, so it must not be reported a
    // second time.
    expect(deps.broadcastRoomWin).not.toHaveBeenCalled();
  });

  // The last column is the message the user sees, null for none. A round without a win is still a
  // successful answer and ends at the zero coins; a refusal ends earlier and shows its reason for
  // 2500 ms.
  it.each<[string, DiceRoundAnswer, string | null]>([
    ['a round without a win', paidRound(0), null],
    ['a refusal', { ok: false, message: 'Insufficient coins' }, 'Insufficient coins'],
  ])('%s says no coins were added', async (_what, answer, said) => {
    const { bridge, deps } = setup(DICE, 'hosted', { playRound: vi.fn(() => Promise.resolve(answer)) });
    await bridge.onMessage(fromGame({ vemoGame: 'playRound', args: [REQUEST] }));
    expect(deps.snack).toHaveBeenCalledTimes(said ? 1 : 0);
    if (said) expect(deps.snack).toHaveBeenCalledWith(said, 2500);
    expect(deps.enqueueWin).not.toHaveBeenCalled();
  });

  it('plays nothing for another origin or without a request id', async () => {
    const { bridge, deps } = setup();
    // A valid id from a wrong origin, then a bad id from the right one: each message fails for one
    // reason only, and just the first leaves the log line.
    await bridge.onMessage(fromGame({ vemoGame: 'playRound', args: [REQUEST] }, 'http://127.0.0.1:9999'));
    await bridge.onMessage(fromGame({ vemoGame: 'playRound', args: ['not-an-id'] }));
    expect(deps.playRound).not.toHaveBeenCalled();
    expect(deps.log).toHaveBeenCalledWith('[WebView] playRound blocked: bad origin');
  });
});
