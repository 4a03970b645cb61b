/*
 * Checks the pure rules of the room's games with tables of inputs and expected results. No state
 * is shared between cases: host settings are passed in, and running the same address under PROD
 * and DEV shows what development alone permits. The catalogue case chains three steps in the order
 * they depend on each other, filtering rows, filling in their category fields and grouping them
 * into sections. The remaining groups cover the win report, the sheet height, session and message
 * origins, Tulasi icons and web view settings.
 */
import { describe, expect, it } from 'vitest';
import {
  extendGame,
  gameKind,
  gameSections,
  heightPercent,
  keepListedGames,
  mayReceiveSession,
  multiplierTier,
  originAllowed,
  readWinReport,
  shownMultiplier,
  webViewSettings,
  withGatewayParam,
  withResolvedTulasiIcons,
  type GameHostSettings,
  type Json,
} from './gameRules';
import { TEST_HOSTS as PROD, TEST_DEV_HOSTS as DEV } from '@/features/media-games/test/hostsTesting';

describe('the win report', () => {
  // Missing trailing arguments take defaults: 0 coins, multiplier 1, bet 0. Coins and bet are cut
  // to whole numbers, so 300.9 gives 300, and text counts only when it is all digits with an
  // optional sign, so '12abc' and '1e3' give 0. A negative amount is kept here; the bridge is what
  // turns it away.
  it.each<[unknown[], ReturnType<typeof readWinReport>]>([
    [[], null],
    [['dice'], { gameSlug: 'dice', gameName: null, wonCoins: 0, multiplier: 1, betAmount: 0 }],
    [
      [null, 'Dice', 300.9, 2.6, '100'],
      { gameSlug: null, gameName: 'Dice', wonCoins: 300, multiplier: 2.6, betAmount: 100 },
    ],
    [['d', 'D', '-12', '3.5', 7.99], { gameSlug: 'd', gameName: 'D', wonCoins: -12, multiplier: 3.5, betAmount: 7 }],
    [['d', 'D', '12abc', 'x', {}], { gameSlug: 'd', gameName: 'D', wonCoins: 0, multiplier: 1, betAmount: 0 }],
    [
      ['d', 'D', Number.NaN, Number.POSITIVE_INFINITY, '1e3'],
      { gameSlug: 'd', gameName: 'D', wonCoins: 0, multiplier: 1, betAmount: 0 },
    ],
  ])('reads %j', (args, expected) => {
    expect(readWinReport(args)).toEqual(expected);
  });

  // Rounding comes before the tier, which moves the limits by half: 224.4 shows 224 and stays
  // x224, while 224.5 shows 225 and jumps to x250. Likewise 449.5 becomes 450 and x500. Results
  // below 1 are raised to 1 and huge ones stop at 999999.
  it.each<[number, number, string]>([
    [0.2, 1, 'x1'],
    [-40, 1, 'x1'],
    [2.5, 3, 'x3'],
    [224.4, 224, 'x224'],
    [224.5, 225, 'x250'],
    [449.49, 449, 'x250'],
    [449.5, 450, 'x500'],
    [5e9, 999999, 'x500'],
  ])('multiplier %d shows %d as %s', (m, shown, tier) => {
    expect(shownMultiplier(m)).toBe(shown);
    // The tier must be given the shown value; a raw 224.5 would miss the 225 limit and come out as
    // x224.5.
    expect(multiplierTier(shownMultiplier(m))).toBe(tier);
  });
});

describe('the sheet height', () => {
  // A missing, empty or unreadable value falls back to the default of the kind: 55 for tulasi, 95
  // for baishun, 70 for hosted. Readable ones, text included, are held within 35 to 95, so 10
  // becomes 35 and 120 becomes 95.
  it.each<[unknown, 'tulasi' | 'baishun' | 'hosted', number]>([
    [undefined, 'tulasi', 55],
    [null, 'baishun', 95],
    ['', 'hosted', 70],
    ['abc', 'hosted', 70],
    ['80', 'hosted', 80],
    [' 62.5 ', 'tulasi', 62.5],
    [10, 'hosted', 35],
    [120, 'baishun', 95],
    ['5', 'tulasi', 35],
  ])('%j for a %s game is %d%%', (value, kind, percent) => {
    expect(heightPercent({ webview_height_percent: value }, kind)).toBe(percent);
  });
});

describe('who gets the session and whose messages count', () => {
  it.each<[string, GameHostSettings, boolean]>([
    ['https://games.vemo.example/dice', PROD, true],
    ['https://vemo.example/', PROD, true],
    ['https://www.vemo.example/', PROD, true],
    ['http://games.vemo.example/dice', PROD, false], // another scheme of a listed host
    ['https://evil.games.vemo.example/', PROD, false], // not exactly the host
    ['https://games.vemo.example.evil.test/', PROD, false],
    ['https://tulasi.example/', PROD, false], // providers never get the session
    ['http://127.0.0.1:54321/games/v1/demo-dice/', PROD, false], // loopback outside development
    ['http://127.0.0.1:54321/games/v1/demo-dice/', DEV, true],
    ['http://localhost:5173/', DEV, false], // another loopback page than the local games site
    ['http://127.0.0.1:54322/games/v1/demo-dice/', DEV, false],
    ['file:///sdcard/game.html', DEV, false],
    ['not a url', DEV, false],
  ])('%s', (url, s, expected) => {
    // An address that cannot be parsed has to answer false and not throw, because onFrameLoaded
    // asks this outside its try block.
    expect(mayReceiveSession(url, s)).toBe(expected);
  });

  const launch = 'https://games.vemo.example/dice';
  // This rule is wider than the one for the session: a provider's https origin may send messages
  // although it never gets the session, and so may the https origin the game was launched from.
  // Being the launch origin does not help over plain http, as the two partner.test rows show.
  it.each<[string, string, GameHostSettings, boolean]>([
    ['https://games.vemo.example', launch, PROD, true],
    ['https://play.tulasi.example', launch, PROD, true],
    ['http://play.tulasi.example', launch, PROD, false],
    ['https://evil.test', launch, PROD, false],
    ['null', launch, PROD, false],
    ['', launch, PROD, false],
    ['http://127.0.0.1:54321', 'http://127.0.0.1:54321/games/v1/demo-dice/', DEV, true],
    ['http://127.0.0.1:54322', 'http://127.0.0.1:54321/games/v1/demo-dice/', PROD, false],
    ['http://127.0.0.1:54322', 'http://127.0.0.1:54321/games/v1/demo-dice/', DEV, false],
    ['http://localhost:5173', 'https://games.vemo.example/dice', DEV, false],
    ['http://partner.test', 'http://partner.test/game', PROD, false],
    ['https://partner.test', 'https://partner.test/game', PROD, true],
  ])('a message from %s (launched %s)', (origin, address, s, expected) => {
    expect(originAllowed(origin, address, s)).toBe(expected);
  });
});

describe('the catalogue', () => {
  const cats = new Map<string, Json>([['c1', { id: 'c1', name: 'Cards', sort_order: 3 }]]);
  // One row for each path: a known category, a category absent from the map, none at all, and none
  // on a Tulasi game.
  const rows: Json[] = [
    { id: 'a', name: 'A', category_id: 'c1', icon_url: null },
    { id: 'b', name: 'B', category_id: 'gone' },
    { id: 'c', name: 'C', category_id: null },
    { id: 'd', name: 'D', config_data: { provider: 'tulasi' } },
  ];

  it('drops games of inactive categories and names the uncategorised ones by kind', () => {
    // Filtering must come first. extendGame gives a game with an unknown category the fallback
    // name, so b would otherwise be listed under its own "Vemo Games" section.
    const games = keepListedGames(rows, cats).map((g) => extendGame(g, cats, PROD));
    // Without a category, the kind picks name and place: 20 for "Vemo Games", 100 for "More
    // Games". The null icon of a turns into empty text.
    expect(games.map((g) => [g.id, g.category_name, g.category_sort, g.icon_url, g.display_name])).toEqual([
      ['a', 'Cards', 3, '', 'A'],
      ['c', 'Vemo Games', 20, '', 'C'],
      ['d', 'More Games', 100, '', 'D'],
    ]);
    // c and d have no category id, so their sections are keyed by category name; the order follows
    // the sort values 3, 20 and 100.
    expect(gameSections(games).map((s) => [s.name, s.games.map((g) => g.id)])).toEqual([
      ['Cards', ['a']],
      ['Vemo Games', ['c']],
      ['More Games', ['d']],
    ]);
  });

  it('tells the kinds apart, Tulasi first', () => {
    // The two signs disagree on purpose: the provider says baishun, yet the Tulasi address wins.
    expect(gameKind({ config_data: { provider: 'baishun' }, game_url: 'https://x.tulasi.example/g' }, '', PROD)).toBe(
      'tulasi',
    );
    // No provider is named here, so the host of the download address in the config is enough to
    // decide the kind.
    expect(gameKind({ config_data: { download_url: 'https://cdn.baishun.example/g' } }, 'https://a.test', PROD)).toBe(
      'baishun',
    );
    expect(gameKind({}, 'https://games.vemo.example/x', PROD)).toBe('hosted');
  });

  it('sets the gateway parameter, keeping the others', () => {
    // The old gateway value is replaced in its place, not added a second time, and the new one is
    // percent-encoded so that its own slashes and colon cannot disturb the query.
    expect(withGatewayParam('https://g.test/p?gateway=old&lang=ar', 'https://gw.test')).toBe(
      'https://g.test/p?gateway=https%3A%2F%2Fgw.test&lang=ar',
    );
  });
});

describe('the Tulasi icon rule', () => {
  // These games carry no address, so it is the provider in the config that brings them under the
  // icon rule.
  const tulasi = (icon_url: unknown, config: Json = {}): Json => ({
    icon_url,
    config_data: { provider: 'tulasi', ...config },
  });
  // A full web address in icon_url wins; a blank one gives way to the config's images. Relative
  // paths there are joined to the asset origin with a single slash, whether or not they start with
  // one.
  it.each<[Json, unknown]>([
    [tulasi('https://img.test/a.png', { tulasi_banner: '/b.png' }), 'https://img.test/a.png'],
    [tulasi('  ', { tulasi_banner: '/b.png' }), 'https://cdn.tulasi.example/b.png'],
    [tulasi(null, { tulasi_image_path: 'upload/c.png' }), 'https://cdn.tulasi.example/upload/c.png'],
    [tulasi('icons/x.png', { banner: 'https://img.test/d.png' }), 'https://img.test/d.png'], // a bare path is skipped
    [tulasi('ftp://x/y.png'), 'ftp://x/y.png'], // nothing resolves: the game keeps its own icon
    [{ icon_url: '/own.png', game_url: 'https://games.vemo.example/g' }, '/own.png'], // not a Tulasi game
  ])('%j shows %s', (game, icon) => {
    // One game goes in and the mapping keeps the length, so the first result always exists.
    expect(withResolvedTulasiIcons([game], PROD)[0]!.icon_url).toBe(icon);
  });
});

describe('the web view of each kind', () => {
  it('allows mixed content only for BAISHUN and file access for none', () => {
    // `as const` keeps the three names as literal kinds, which webViewSettings needs as its
    // argument type; the rows below follow the same order.
    expect(
      (['tulasi', 'baishun', 'hosted'] as const).map((k) => [
        webViewSettings(k).mixedContent,
        webViewSettings(k).fileAccess,
      ]),
    ).toEqual([
      ['never', false],
      ['always', false],
      ['never', false],
    ]);
  });
});
