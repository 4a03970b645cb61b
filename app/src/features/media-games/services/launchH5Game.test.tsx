import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { GameHostSettings } from '../models/webGameRules';
import type { H5GameSession } from './h5GameSession';
import { TEST_HOSTS } from '../test/hostsTesting';

const HOSTS: GameHostSettings = { ...TEST_HOSTS, tulasiAssetOrigin: '', gamesSiteOrigin: '' };
vi.mock('./gameSettings', () => ({
  gameHostSettings: () => HOSTS,
  gatewayOrigin: () => 'https://gw.vemo.example',
  baishunSettings: () => ({ appId: 7, currencyIcon: '' }),
}));
vi.mock('./launchTokens', () => ({
  mintLaunchToken: vi.fn(async (_deps: unknown, vendor: string) => 'minted-for-' + vendor),
  mintBaishunLaunchCode: vi.fn(async () => 'CODE'),
}));
vi.mock('@/features/session/services/authService', () => ({
  AuthService: { instance: { currentSession: { access_token: 'session' }, currentUser: { id: 'u1' } } },
}));
// The player's public number, which the BAISHUN game is given as its user id.
const row = { data: { short_id: 100042 }, error: null };
vi.mock('@/core/backend/client', async (original) => ({
  ...(await original<typeof import('@/core/backend/client')>()),
  supabase: { from: () => ({ select: () => ({ eq: () => ({ maybeSingle: async () => row }) }) }) },
}));
const sheets: ReactElement[] = [];
vi.mock('@/core/overlays/overlays', () => ({
  overlays: {
    showSnack: vi.fn(),
    showSheet: vi.fn(async (build: (close: () => void) => ReactElement) => void sheets.push(build(() => undefined))),
  },
}));
const { launchH5Game } = await import('./launchH5Game');

type SheetProps = { sheet: { url: string }; session: (markLoaded: () => void) => H5GameSession };
const opened = () => sheets.at(-1)!.props as SheetProps;

afterEach(() => void (sheets.length = 0));

describe('the one web game launcher', () => {
  it.each([
    ['over a room', 'r1', { roomId: 'r1', gameMode: '3' }],
    ['from the games tab', null, { roomId: '0', gameMode: '2' }],
  ])('tells a BAISHUN game it opened %s', async (_case, roomId, expected) => {
    const game = { name: 'Fruit', config_data: { vendor: 'baishun', download_url: 'https://g.baishun.example/p' } };
    await launchH5Game({
      game,
      gameUrl: 'https://g.baishun.example/p',
      heightPercent: null,
      maintenanceMessage: null,
      maintenanceMode: false,
      title: 'Fruit',
      roomId,
    });
    const posted: unknown[] = [];
    const session = opened().session(() => undefined);
    await session.onFrameLoaded({ postMessage: (m: unknown) => void posted.push(m) });
    await session.onMessage({
      origin: 'https://g.baishun.example',
      fromGameFrame: true,
      data: { vemoGame: 'baishunGetConfig', args: [{ jsCallback: 'onCfg' }] },
    });
    expect(posted).toEqual([
      expect.objectContaining({ vemoGameReply: 'onCfg', data: expect.objectContaining(expected) }),
    ]);
  });

  it('gives a Tulasi game its minted token, language and orientation over a room as well', async () => {
    await launchH5Game({
      game: { name: 'Ludo', config_data: { vendor: 'tulasi', isLandscape: true } },
      gameUrl: 'https://play.tulasi.example/ludo',
      heightPercent: null,
      maintenanceMessage: null,
      maintenanceMode: false,
      title: 'Ludo',
      roomId: 'r1',
    });
    const url = new URL(opened().sheet.url);
    expect(url.host).toBe('play.tulasi.example');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      token: 'minted-for-tulasi',
      roomId: '0',
      lang: expect.any(String),
      isLandscape: 'true',
    });
  });
});
