/*
 * Runs the real bridge against a fake page and fake dependencies and checks what reaches the page.
 * The fake page records answers and wallet updates, and its address can be changed in the middle
 * of a test. That is how the tests show that the bridge looks at the address again for each call,
 * and once more after the code is minted.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaishunBridge, type BaishunBridgeDeps } from './baishunBridge';
import type { GameHostSettings, Json } from '../models/webGameRules';
import { TEST_HOSTS } from '../test/hostsTesting';

const HOSTS: GameHostSettings = { ...TEST_HOSTS, tulasiHosts: [], tulasiAssetOrigin: '' };

function setup(over: Partial<BaishunBridgeDeps> = {}, url = 'https://g.baishun.example/p') {
  const page = {
    url,
    // Reads the field on each call, so a test that sets page.url later changes what the bridge
    // sees.
    currentUrl: () => page.url,
    answers: [] as [string, Json][],
    wallet: [] as string[],
    answer: vi.fn((cb: string, reply: Json) => {
      page.answers.push([cb, reply]);
      return Promise.resolve();
    }),
    walletUpdate: vi.fn((id: string) => {
      page.wallet.push(id);
      return Promise.resolve();
    }),
  };
  const deps: BaishunBridgeDeps = {
    hosts: () => HOSTS,
    shortId: vi.fn(() => Promise.resolve('100042')),
    mintCode: vi.fn(() => Promise.resolve('CODE')),
    locale: () => 'en',
    appId: 7,
    currencyIcon: 'https://assets.baishun.example/coin.png',
    roomId: '0',
    gameMode: '2',
    onDestroy: vi.fn(),
    onLoaded: vi.fn(),
    onRecharge: vi.fn(),
    log: vi.fn(),
    ...over,
  };
  return { page, deps, bridge: new BaishunBridge(page, deps) };
}

describe('the BAISHUN bridge', () => {
  it('answers a vendor page with the short id and a fresh code for every call, to the named callback', async () => {
    const { page, deps, bridge } = setup();
    await bridge.handle('baishunGetConfig', '{"jsCallback":"onConfig"}');
    // Without an argument the reply goes to the name "jsCallback". Two calls must mint two codes,
    // so a cached code would fail here.
    await bridge.handle('baishunGetConfig');
    expect(page.answers.map(([cb, r]) => [cb, r.userId, r.code, r.gameMode])).toEqual([
      ['onConfig', '100042', 'CODE', '2'],
      ['jsCallback', '100042', 'CODE', '2'],
    ]);
    expect(deps.mintCode).toHaveBeenCalledTimes(2);
  });

  // Each case spoils one condition and leaves the others valid, so an empty answer list can be
  // traced to that condition.
  it.each<[string, string, unknown, Partial<BaishunBridgeDeps>]>([
    ['another host', 'https://evil.test/p', undefined, {}],
    ['a look-alike host', 'https://baishun.example.evil.test/p', undefined, {}],
    ['plain http', 'http://g.baishun.example/p', undefined, {}],
    ['a callback that is script', 'https://g.baishun.example/p', { jsCallback: 'x;fetch("//evil")' }, {}],
    ['no short id', 'https://g.baishun.example/p', undefined, { shortId: () => Promise.resolve(null) }],
    ['a failed mint', 'https://g.baishun.example/p', undefined, { mintCode: () => Promise.resolve(null) }],
  ])('answers nothing for %s', async (_name, url, arg, over) => {
    const { page, deps, bridge } = setup(over, url);
    await bridge.handle('baishunGetConfig', arg);
    expect(page.answers).toEqual([]);
    // Off the vendor's https address the refusal must come before minting. The other cases start
    // on the vendor page and check only that no answer is sent.
    if (!url.startsWith('https://g.baishun')) expect(deps.mintCode).not.toHaveBeenCalled();
  });

  it('drops the answer when the page left the vendor while the code was minted', async () => {
    const { page, bridge } = setup({
      mintCode: () => {
        // The address changes inside the mint, after the first vendor check has passed, so only
        // the check after minting can stop the answer.
        page.url = 'https://evil.test/';
        return Promise.resolve('CODE');
      },
    });
    await bridge.handle('baishunGetConfig');
    expect(page.answers).toEqual([]);
  });

  it('passes the page’s other calls on and tells a vendor page of the wallet', async () => {
    const { page, deps, bridge } = setup();
    await bridge.handle('baishunDestroy');
    await bridge.handle('baishunGameLoaded');
    await bridge.handle('baishunGameRecharge');
    expect([deps.onDestroy, deps.onLoaded, deps.onRecharge].map((f) => vi.mocked(f).mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    await bridge.notifyWalletUpdate();
    page.url = 'https://evil.test/';
    // The page has left the vendor by now, so this second call must add nothing to the wallet
    // list.
    await bridge.notifyWalletUpdate();
    expect(page.wallet).toEqual(['100042']);
  });
});
