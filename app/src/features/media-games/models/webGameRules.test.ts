/*
 * Checks the rules that decide how an embedded web game is recognised, launched and answered for
 * two vendors, BAISHUN and Tulasi, and when a page may receive the session. Most tests are tables
 * that run one input through both vendors' functions, so that their differences show side by side.
 * Host decisions take a settings object, and the tests pass a normal and a development set. The
 * later groups cover the script bridge and the hand-off, where the page's current address decides
 * whether anything is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  baishunConfigReply,
  baishunLanguageCode,
  buildTulasiLaunchUrl,
  callbackScript,
  isBaishunGameConfig,
  isBaishunGameUrl,
  isBaishunHost,
  isBaishunLandscape,
  isTulasiGameConfig,
  isTulasiHost,
  isTulasiLandscape,
  mayAnswerBaishun,
  mayHandOffSession,
  parseJsCallback,
  reattachTulasiLaunchQuery,
  tulasiLangCode,
  tulasiProtocolFromUrl,
  type GameHostSettings,
  type Json,
} from './webGameRules';
import { TEST_HOSTS as S, TEST_DEV_HOSTS as DEV } from '../test/hostsTesting';

describe('vendor hosts', () => {
  // A host matches as the vendor domain itself or below it at a dot, in any letter case. Sharing
  // only the ending, as in "notbaishun", or carrying the domain as a prefix of another one isn't
  // enough.
  it.each<[string, boolean]>([
    ['baishun.example', true],
    ['play.BAISHUN.example', true],
    ['notbaishun.example', false],
    ['baishun.example.evil.test', false],
    ['', false],
  ])('%j is a vendor host: %s', (host, expected) => {
    expect(isBaishunHost(host, S)).toBe(expected);
    // The same rows serve Tulasi by swapping the name. The replacement is lower case, so the
    // upper-case row tests letter case for BAISHUN alone.
    expect(isTulasiHost(host.replace(/baishun/gi, 'tulasi'), S)).toBe(expected);
  });

  // Surrounding spaces are tolerated. A mailto address parses as a URL but has an empty host, so
  // the vendor name after the @ doesn't count.
  it.each<[string, boolean]>([
    ['  https://g.baishun.example/x  ', true],
    ['', false],
    ['not a url', false],
    ['mailto:a@baishun.example', false],
  ])('%j is a BAISHUN game address: %s', (url, expected) => {
    expect(isBaishunGameUrl(url, S)).toBe(expected);
  });

  // A named provider is enough for Tulasi even when the game's address is elsewhere. When
  // `config_data` is plain text and not an object, its content isn't read as a provider, and the
  // address host decides instead.
  it.each<[Json | null, boolean, boolean]>([
    [null, false, false],
    [{ config_data: { provider: 'baishun' } }, true, false],
    [{ config_data: { provider: 'tulasi' }, game_url: 'https://elsewhere.test/' }, false, true],
    [{ config_data: 'provider=baishun', game_url: 'https://a.tulasi.example/g' }, false, true],
    [{ config_data: { provider: 'other' } }, false, false],
  ])('%j: BAISHUN config %s, Tulasi config %s', (game, baishun, tulasi) => {
    expect(isBaishunGameConfig(game)).toBe(baishun);
    expect(isTulasiGameConfig(game, S)).toBe(tulasi);
  });
});

describe('orientation', () => {
  // True, 1, '1' and 'true' count as set, while 'yes' doesn't. `game_orientation` 2, as number or
  // text, makes a game landscape for BAISHUN only, and does so even next to `isLandscape` false.
  it.each<[Json | null, boolean, boolean]>([
    [null, false, false],
    [{ is_landscape: false, config_data: { isLandscape: true } }, false, true],
    [{ isLandscape: '1' }, true, true],
    [{ config_data: { is_landscape: 1 } }, true, true],
    [{ config_data: { isLandscape: 'yes' } }, false, false],
    [{ config_data: { game_orientation: '2' } }, false, true],
    [{ config_data: { game_orientation: 2, isLandscape: false } }, false, true],
    // A row-level false wins for Tulasi; BAISHUN reads its own config flag first.
    [{ is_landscape: false, config_data: { isLandscape: 'true' } }, false, true],
    [{ config_data: { isLandscape: '1' } }, true, true],
  ])('%j: Tulasi landscape %s, BAISHUN landscape %s', (game, tulasi, baishun) => {
    expect(isTulasiLandscape(game)).toBe(tulasi);
    expect(isBaishunLandscape(game)).toBe(baishun);
  });
});

describe('Tulasi launch addresses and links', () => {
  it('sets the launch parameters over the game’s own and keeps the others', () => {
    // The address already carries old launch values, to show that they give way to the new ones,
    // and the padded token shows that it is trimmed.
    const url = buildTulasiLaunchUrl(
      'https://a.tulasi.example/g?token=old&lang=cn&roomId=9&merchant=m1',
      true,
      'en',
      ' minted ',
    );
    const q = new URL(url).searchParams;
    // Comparing entries also fixes their order: replaced parameters stay where they were, and the
    // one that was missing goes to the end. The game's own room 9 becomes 0, while `merchant`
    // passes through.
    expect([...q.entries()]).toEqual([
      ['token', 'minted'],
      ['lang', 'en'],
      ['roomId', '0'],
      ['merchant', 'm1'],
      ['isLandscape', 'true'],
    ]);
  });

  // `gameId` is empty on purpose: the expected addresses below don't contain it, so empty launch
  // values are not carried over.
  const LAUNCH = 'https://a.tulasi.example/g?token=T1&merchant=m1&gameId=&lang=cn';
  // Null means the address is left as it is: it has its own token, its host isn't the vendor's, or
  // the launch had no token to give. The host rule keeps the launch token from going to other
  // sites. An empty token counts as missing and is filled. Room, language and orientation fall
  // back to 0, en and false when the launch lacks them.
  it.each<[string, string, string | null]>([
    [
      'https://b.tulasi.example/next?x=1',
      LAUNCH,
      'https://b.tulasi.example/next?x=1&token=T1&merchant=m1&roomId=0&lang=cn&isLandscape=false',
    ],
    ['https://b.tulasi.example/next?token=mine', LAUNCH, null],
    [
      'https://b.tulasi.example/next?token=',
      LAUNCH,
      'https://b.tulasi.example/next?token=T1&merchant=m1&roomId=0&lang=cn&isLandscape=false',
    ],
    ['https://elsewhere.test/next', LAUNCH, null],
    ['https://b.tulasi.example/next', 'https://a.tulasi.example/g?lang=cn', null],
    [
      'https://b.tulasi.example/n',
      'https://a.tulasi.example/g?token=T',
      'https://b.tulasi.example/n?token=T&roomId=0&lang=en&isLandscape=false',
    ],
  ])('reattaching %s to %s', (url, launch, expected) => {
    expect(reattachTulasiLaunchQuery(url, launch, S)).toBe(expected);
  });

  // The scheme is found in any letter case and anywhere in the address, even inside a query value.
  // Exit wins over recharge although recharge comes first in the text.
  it.each<[string, string]>([
    ['TulasiGame://Exit?x', 'exit'],
    ['https://x/?next=tulasigame://recharge', 'recharge'],
    ['tulasigame://recharge then tulasigame://exit', 'exit'],
    ['https://a.tulasi.example/g', 'none'],
  ])('%s is %s', (url, expected) => {
    expect(tulasiProtocolFromUrl(url)).toBe(expected);
  });

  // The region or script part doesn't matter: hi-IN gives 4 and zh-Hans gives 1. Of these locales
  // Tulasi tells only Chinese apart; the others become en.
  it.each<[string, string, string]>([
    ['zh-Hans', '1', 'cn'],
    ['ar', '3', 'en'],
    ['hi-IN', '4', 'en'],
    ['in', '2', 'en'],
    ['en', '2', 'en'],
  ])('locale %s: BAISHUN %s, Tulasi %s', (locale, baishun, tulasi) => {
    expect(baishunLanguageCode(locale)).toBe(baishun);
    expect(tulasiLangCode(locale)).toBe(tulasi);
  });
});

describe('the BAISHUN bridge', () => {
  // A missing name and an unusable one are treated differently. With no argument, unreadable text
  // or JSON without the member, the default name is used; a name that is given but isn't a plain
  // dotted identifier gives null, and that includes the empty text and 'a..b'.
  it.each<[unknown, string | null]>([
    [undefined, 'jsCallback'],
    [{}, 'jsCallback'],
    [{ jsCallback: 'onCfg' }, 'onCfg'],
    ['{"jsCallback":"game.onConfig"}', 'game.onConfig'],
    ['  ', 'jsCallback'],
    ['not json', 'jsCallback'],
    ['[1]', 'jsCallback'],
    [{ jsCallback: 'alert(document.cookie);x' }, null],
    ['{"jsCallback":"x);fetch(`//evil`"}', null],
    [{ jsCallback: '' }, null],
    [{ jsCallback: 'a..b' }, null],
  ])('the callback of %j is %j', (arg, expected) => {
    expect(parseJsCallback(arg)).toBe(expected);
  });

  it('builds the reply in the vendor’s member order and calls only plain identifiers', () => {
    // The empty room and the locale are there to be converted: the reply must carry room '0' and
    // language '3'.
    const reply = baishunConfigReply({
      appId: 123,
      shortId: '100042',
      code: 'CODE',
      roomId: '',
      gameMode: '2',
      locale: 'ar',
      currencyIcon: 'https://assets.baishun.example/coin.png',
    });
    expect(Object.keys(reply)).toEqual([
      'appChannel',
      'appId',
      'userId',
      'code',
      'roomId',
      'gameMode',
      'language',
      'gameConfig',
      'gsp',
    ]);
    expect(reply).toMatchObject({ appId: 123, roomId: '0', gameMode: '2', language: '3', gsp: 101 });
    // The quote in the value comes out escaped, so the text stays inside the JSON string and can't
    // end the call early.
    expect(callbackScript('cb', { a: '"); evil(' })).toBe('cb({"a":"\\"); evil("})');
    // The name is checked here again, so a caller that skipped `parseJsCallback` gets an error and
    // no script.
    expect(() => callbackScript('cb;evil', {})).toThrow();
  });

  // Only an https page on the vendor's own host gets an answer; the first-party games site gets
  // none either.
  it.each<[string, boolean]>([
    ['https://g.baishun.example/game', true],
    ['http://g.baishun.example/game', false],
    ['https://baishun.example.evil.test/', false],
    ['https://games.vemo.example/', false],
    ['about:blank', false],
  ])('answers the page at %s: %s', (url, expected) => {
    expect(mayAnswerBaishun(url, S)).toBe(expected);
  });
});

describe('the session hand-off', () => {
  // Both addresses must use https, and the loaded host must equal the launch host or lie below it.
  // Moving up to a parent host fails. Vendor pages never qualify, even when both addresses match.
  // Loopback over http passes only with the development flag and on the same port, so 54321
  // against 9 fails. Spreading DEV changes just that flag, which shows that it alone decides.
  it.each<[string, string, string, GameHostSettings, boolean]>([
    ['first-party page', 'https://games.vemo.example/dice/', 'https://games.vemo.example/dice/?r=1', S, true],
    ['a subdomain of the launch host', 'https://games.vemo.example/', 'https://cdn.games.vemo.example/p', S, true],
    ['a subdomain of a listed host', 'https://eu.vemo.example/g', 'https://eu.vemo.example/g', S, true],
    ['navigated to another host', 'https://games.vemo.example/', 'https://evil.test/', S, false],
    ['a parent of the launch host', 'https://a.games.vemo.example/', 'https://games.vemo.example/', S, false],
    ['launched without https', 'http://games.vemo.example/', 'http://games.vemo.example/', S, false],
    ['loaded without https', 'https://games.vemo.example/', 'http://games.vemo.example/', S, false],
    ['a vendor page', 'https://a.tulasi.example/', 'https://a.tulasi.example/', S, false],
    [
      'the local games site in development',
      'http://127.0.0.1:54321/games/v1/dice/',
      'http://127.0.0.1:54321/games/v1/dice/',
      DEV,
      true,
    ],
    ['another loopback port in development', 'http://127.0.0.1:54321/g', 'http://127.0.0.1:9/g', DEV, false],
    [
      'loopback outside development',
      'http://127.0.0.1:54321/g',
      'http://127.0.0.1:54321/g',
      { ...DEV, development: false },
      false,
    ],
    ['no page', 'https://games.vemo.example/', '', S, false],
  ])('%s', (_name, launch, loaded, s, expected) => {
    // The order of the first two arguments matters: swapping them would turn the allowed subdomain
    // row into the refused parent case.
    expect(mayHandOffSession(launch, loaded, s)).toBe(expected);
  });
});
