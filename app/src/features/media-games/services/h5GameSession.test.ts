/*
 * Drives H5GameSession without a browser: setup builds a session from a sheet and faked
 * dependencies, and a fake frame records each posted message beside its target origin. A test
 * loads the frame first, because the session posts nothing until it holds one, and then feeds
 * onMessage an origin, a flag for the game frame and the data. The assertions read the recorded
 * posts and the mocks to show what a page receives and which origins are obeyed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { H5Sheet } from '../models/h5Launch';
import { H5GameSession, type H5GameSessionDeps } from './h5GameSession';
import type { GameHostSettings } from '../models/webGameRules';
import { TEST_DEV_HOSTS } from '../test/hostsTesting';

/**
 * The local games site is a loopback origin with port 5000, which makes the loopback page on port
 * 6000 further down the same host but a different origin.
 */
const HOSTS: GameHostSettings = { ...TEST_DEV_HOSTS, tulasiAssetOrigin: '', gamesSiteOrigin: 'http://127.0.0.1:5000' };
const SESSION_TOKEN = 'the-users-session-token';

/**
 * Both arguments are spread last over the defaults, so setup({}) is a hosted https page and a test
 * names just the fields it changes.
 */
function setup(sheet: Partial<H5Sheet>, over: Partial<H5GameSessionDeps> = {}) {
  const posted: [unknown, string][] = [];
  const frame = { postMessage: (m: unknown, o: string) => posted.push([m, o]) };
  const deps: H5GameSessionDeps = {
    hosts: () => HOSTS,
    // The vendor is built into the token, so the expected value also proves which vendor the
    // session asked for.
    gatewayOrigin: () => 'https://gw.vemo.example',
    launchToken: vi.fn((vendor: string) => Promise.resolve('minted-for-' + vendor)),
    openWallet: vi.fn(() => Promise.resolve()),
    // The session checks this again after waiting for a token, a round or the wallet; a constant
    // true lets those flows run to their end.
    mounted: () => true,
    close: vi.fn(),
    markLoaded: vi.fn(),
    shortId: () => Promise.resolve('100042'),
    mintCode: () => Promise.resolve('CODE'),
    locale: () => 'en',
    appId: 1,
    currencyIcon: '',
    roomId: '0',
    gameMode: '2',
    log: vi.fn(),
    // Without a slug the session drops a round before it reaches the backend.
    gameSlug: () => 'lucky-dice',
    playRound: vi.fn(() => Promise.resolve({ ok: false as const, message: 'Insufficient coins' })),
    roundPlayed: vi.fn(),
    ...over,
  };
  const s = new H5GameSession(
    { url: 'https://games.vemo.example/dice/', kind: 'hosted', landscape: false, heightPercent: 70, ...sheet },
    deps,
  );
  return { s, deps, frame, posted };
}

describe('the web game sheet on the web', () => {
  it('hands a first-party page a vendor-scoped token, posted to the launch origin only', async () => {
    const { s, frame, posted, deps } = setup({});
    await s.onFrameLoaded(frame);
    expect(deps.launchToken).toHaveBeenCalledWith('vemo');
    // The whole list is compared, so a second post would fail too. The target is the origin of the
    // sheet's address, without its path.
    expect(posted).toEqual([
      [
        {
          type: 'dorvel-auth',
          session: { access_token: 'minted-for-vemo', gateway: 'https://gw.vemo.example', lang: 'en' },
        },
        'https://games.vemo.example',
      ],
    ]);
    expect(JSON.stringify(posted)).not.toContain(SESSION_TOKEN);
  });

  it.each<[string, Partial<H5Sheet>]>([
    ['a plain-http first-party page', { url: 'http://games.vemo.example/dice/' }],
    ['a page of another host', { url: 'https://evil.test/dice/' }],
    ['a vendor game', { url: 'https://g.baishun.example/p', kind: 'baishun' }],
    ['a loopback page other than the local games site', { url: 'http://127.0.0.1:6000/dice/' }],
  ])('hands nothing to %s', async (_name, sheet) => {
    const { s, frame, posted, deps } = setup(sheet);
    await s.onFrameLoaded(frame);
    expect(posted).toEqual([]);
    // The session decides on the hand-off before it asks for a token, so a refused page costs no
    // gateway request.
    expect(deps.launchToken).not.toHaveBeenCalled();
  });

  it('takes BAISHUN calls only from the game frame at the vendor origin, and answers there', async () => {
    const { s, frame, posted } = setup({ url: 'https://g.baishun.example/p', kind: 'baishun' });
    await s.onFrameLoaded(frame);
    const call = { vemoGame: 'baishunGetConfig', args: [{ jsCallback: 'onCfg' }] };
    // The first call fails on its origin and the second on its frame flag. Each has the other
    // condition right, so each check is proved alone.
    await s.onMessage({ origin: 'https://evil.test', fromGameFrame: true, data: call });
    await s.onMessage({ origin: 'https://g.baishun.example', fromGameFrame: false, data: call });
    expect(posted).toEqual([]);
    await s.onMessage({ origin: 'https://g.baishun.example', fromGameFrame: true, data: call });
    expect(posted).toHaveLength(1);
    expect(posted[0][1]).toBe('https://g.baishun.example');
    // The reply is addressed by the callback name the game passed in its first argument, and the
    // user id is the value shortId resolves to.
    expect(posted[0][0]).toMatchObject({ vemoGameReply: 'onCfg', data: { userId: '100042', code: 'CODE' } });
  });

  it('a BAISHUN recharge opens the wallet and then tells the game; other games are not told', async () => {
    const baishun = setup({ url: 'https://g.baishun.example/p', kind: 'baishun' });
    await baishun.s.onFrameLoaded(baishun.frame);
    await baishun.s.onMessage({
      origin: 'https://g.baishun.example',
      fromGameFrame: true,
      data: { vemoGame: 'baishunGameRecharge' },
    });
    expect(baishun.deps.openWallet).toHaveBeenCalledOnce();
    // The update is posted after openWallet resolves, so the game reads its balance once the
    // wallet is closed.
    expect(baishun.posted.map(([m]) => m)).toEqual([{ vemoGameReply: 'walletUpdate', data: { userId: '100042' } }]);

    // With no token the load posts no hand-off, so the empty list below speaks for the wallet call
    // alone.
    const hosted = setup({}, { launchToken: () => Promise.resolve(null) });
    await hosted.s.onFrameLoaded(hosted.frame);
    await hosted.s.onMessage({
      origin: 'https://games.vemo.example',
      fromGameFrame: true,
      data: { vemoGame: 'openWallet' },
    });
    expect(hosted.deps.openWallet).toHaveBeenCalledOnce();
    expect(hosted.posted).toEqual([]);
    // The refused close comes first; the single close counted at the end must then belong to the
    // allowed origin.
    await hosted.s.onMessage({ origin: 'https://evil.test', fromGameFrame: true, data: { vemoGame: 'closeGame' } });
    expect(hosted.deps.close).not.toHaveBeenCalled();
    await hosted.s.onMessage({
      origin: 'https://games.vemo.example',
      fromGameFrame: true,
      data: { vemoGame: 'closeGame' },
    });
    expect(hosted.deps.close).toHaveBeenCalledOnce();
  });
});

describe('a round of a house game in the games tab', () => {
  it('is played by the backend for the game on the sheet and answered to the page', async () => {
    const { s, deps, frame, posted } = setup({});
    await s.onFrameLoaded(frame);
    // Loading the frame has already recorded the hand-off. Emptying the array in place keeps it
    // the one the frame pushes to.
    posted.length = 0;
    const id = '2f0d5b0a-5d0e-4d7c-9a51-0c1b8f6e2a11';
    await s.onMessage({
      origin: 'https://games.vemo.example',
      fromGameFrame: true,
      data: { vemoGame: 'playRound', args: [id] },
    });
    // The page chooses the request id. The same id goes to the backend and returns as request_id,
    // so the page can match the answer to its round.
    expect(deps.playRound).toHaveBeenCalledWith('lucky-dice', id);
    expect(posted).toEqual([
      [
        { vemoGameReply: 'playRound', data: { ok: false, request_id: id, message: 'Insufficient coins' } },
        'https://games.vemo.example',
      ],
    ]);
    // A refused round is reported as well, in the backend's own form without the request id.
    expect(deps.roundPlayed).toHaveBeenCalledWith({ ok: false, message: 'Insufficient coins' });
  });
});
