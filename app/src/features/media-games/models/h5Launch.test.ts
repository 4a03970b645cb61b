/*
 * Checks the decisions behind the web game sheet with tables of cases: what launching a game comes
 * to, then what a navigation and a finished load inside an open sheet come to. Launch cases
 * override a working first-party launch through `input`; the other two tables pass fixed sheets,
 * one for each game kind. Host matching rests on the shared `TEST_HOSTS`, so changing those hosts
 * can change the expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  loadedDecision,
  MAINTENANCE_TEXT,
  navigationDecision,
  NO_URL_TEXT,
  planH5Launch,
  SIGN_IN_TEXT,
  type H5LaunchInput,
  type H5LaunchPlan,
  type H5Sheet,
} from './h5Launch';
import { TEST_HOSTS as HOSTS } from '../test/hostsTesting';

const GW = 'https://gw.vemo.example';
/**
 * A signed-in first-party launch that would open by itself, so a case states only what it changes;
 * `over` is spread last to win.
 */
const input = (over: Partial<H5LaunchInput>): H5LaunchInput => ({
  game: null,
  gameUrl: 'https://games.vemo.example/dice/',
  heightPercent: null,
  maintenanceMessage: null,
  maintenanceMode: false,
  signedIn: true,
  gatewayOrigin: GW,
  hosts: HOSTS,
  ...over,
});
/**
 * The cast is needed because `kind` is plain text here, wider than `GameKind`; a mistyped kind
 * shows up in the comparison, not in type checking.
 */
const open = (kind: string, url: string, heightPercent: number, landscape = false): H5LaunchPlan =>
  ({ action: 'open', kind, url, landscape, heightPercent }) as H5LaunchPlan;

describe('launching a game of the games tab', () => {
  // Maintenance is decided before the kind, and a signed-out BAISHUN game without an address gets
  // the sign-in text, not the missing-address one. A `gateway` already in a first-party address is
  // replaced while `x=1` stays. A first-party height of 20 becomes 35, 100 becomes 95 and 80
  // stays; with no height given, the first-party case expects 70 and the Tulasi one 55.
  it.each<[string, Partial<H5LaunchInput>, H5LaunchPlan]>([
    [
      'maintenance with blanks',
      { maintenanceMode: true, maintenanceMessage: '   ' },
      { action: 'snack', text: MAINTENANCE_TEXT },
    ],
    [
      'maintenance with its text',
      { maintenanceMode: true, maintenanceMessage: ' Back at 5 ' },
      { action: 'snack', text: 'Back at 5' },
    ],
    [
      'a first-party game gets the gateway parameter over its own',
      { gameUrl: 'https://games.vemo.example/dice/?gateway=https://evil.test&x=1' },
      open('hosted', 'https://games.vemo.example/dice/?gateway=https%3A%2F%2Fgw.vemo.example&x=1', 70),
    ],
    ['a first-party address that does not parse', { gameUrl: 'not a url' }, { action: 'snack', text: NO_URL_TEXT }],
    [
      'a Tulasi host with a BAISHUN provider is Tulasi',
      { gameUrl: 'https://a.tulasi.example/g', game: { config_data: { provider: 'baishun' } } },
      open('tulasi', 'https://a.tulasi.example/g', 55),
    ],
    [
      'a Tulasi game named only by its configuration opens nothing',
      { gameUrl: 'https://elsewhere.test/g', game: { config_data: { provider: 'tulasi' } } },
      { action: 'snack', text: NO_URL_TEXT },
    ],
    [
      'Tulasi signed out',
      { gameUrl: 'https://a.tulasi.example/g', signedIn: false },
      { action: 'snack', text: SIGN_IN_TEXT },
    ],
    [
      'BAISHUN from its download address, landscape',
      {
        gameUrl: '',
        game: {
          config_data: { provider: 'baishun', download_url: ' https://g.baishun.example/p ', game_orientation: 2 },
        },
      },
      open('baishun', 'https://g.baishun.example/p', 95, true),
    ],
    [
      'BAISHUN without an address anywhere',
      { gameUrl: ' ', game: { config_data: { provider: 'baishun' } } },
      { action: 'snack', text: NO_URL_TEXT },
    ],
    [
      'BAISHUN signed out',
      { gameUrl: ' ', game: { config_data: { provider: 'baishun' } }, signedIn: false },
      { action: 'snack', text: SIGN_IN_TEXT },
    ],
    [
      'a height of 20',
      { heightPercent: 20 },
      open('hosted', 'https://games.vemo.example/dice/?gateway=https%3A%2F%2Fgw.vemo.example', 35),
    ],
    [
      'a height of 100',
      { heightPercent: 100 },
      open('hosted', 'https://games.vemo.example/dice/?gateway=https%3A%2F%2Fgw.vemo.example', 95),
    ],
    [
      'a height of 80',
      { heightPercent: 80 },
      open('hosted', 'https://games.vemo.example/dice/?gateway=https%3A%2F%2Fgw.vemo.example', 80),
    ],
  ])('%s', (_name, over, expected) => {
    expect(planH5Launch(input(over))).toEqual(expected);
  });
});

/**
 * Its `token=T1` is what a repaired address must get back; it has no `roomId`, so the `roomId=0`
 * in the expected addresses comes from the repair.
 */
const TULASI: H5Sheet = {
  url: 'https://a.tulasi.example/g?token=T1&lang=en&isLandscape=false',
  kind: 'tulasi',
  landscape: false,
  heightPercent: 55,
};
const HOSTED: H5Sheet = {
  url: 'https://games.vemo.example/dice/',
  kind: 'hosted',
  landscape: false,
  heightPercent: 70,
};
const BAISHUN: H5Sheet = { url: 'https://g.baishun.example/p', kind: 'baishun', landscape: true, heightPercent: 95 };

describe('the sheet’s navigation and load decisions', () => {
  // The exit and recharge addresses are recognised before the sheet's kind is looked at, so
  // recharge works from a hosted sheet too. On a Tulasi sheet an address lacking the token is
  // reloaded with it, while one already carrying `T2` is let through.
  it.each<[string, H5Sheet, ReturnType<typeof navigationDecision>]>([
    ['tulasigame://exit', TULASI, { action: 'exit' }],
    ['TULASIGAME://recharge', HOSTED, { action: 'recharge' }],
    [
      'https://b.tulasi.example/lobby',
      TULASI,
      { action: 'load', url: 'https://b.tulasi.example/lobby?token=T1&roomId=0&lang=en&isLandscape=false' },
    ],
    ['https://b.tulasi.example/lobby?token=T2', TULASI, { action: 'allow' }],
    ['https://b.tulasi.example/lobby', HOSTED, { action: 'allow' }],
    ['https://evil.test/', BAISHUN, { action: 'allow' }],
  ])('navigating to %s', (url, sheet, expected) => {
    expect(navigationDecision(url, sheet, HOSTS)).toEqual(expected);
  });

  // With the token present, a Tulasi page gets the background reset in portrait and nothing in
  // landscape. The hand-off needs https on both the launch and the loaded address: plain http on
  // either side gives `none`, while a new query on the same host, `r=2`, still hands off.
  it.each<[string, H5Sheet, ReturnType<typeof loadedDecision>]>([
    [
      'https://b.tulasi.example/lobby',
      TULASI,
      { action: 'load', url: 'https://b.tulasi.example/lobby?token=T1&roomId=0&lang=en&isLandscape=false' },
    ],
    ['https://b.tulasi.example/lobby?token=T1', TULASI, { action: 'backgroundReset' }],
    ['https://b.tulasi.example/lobby?token=T1', { ...TULASI, landscape: true }, { action: 'none' }],
    ['https://g.baishun.example/p', BAISHUN, { action: 'none' }],
    ['https://games.vemo.example/dice/?r=2', HOSTED, { action: 'handOff' }],
    ['https://evil.test/', HOSTED, { action: 'none' }],
    ['http://games.vemo.example/dice/', HOSTED, { action: 'none' }],
    ['https://games.vemo.example/dice/', { ...HOSTED, url: 'http://games.vemo.example/dice/' }, { action: 'none' }],
  ])('loaded %s', (url, sheet, expected) => {
    expect(loadedDecision(url, sheet, HOSTS)).toEqual(expected);
  });
});
