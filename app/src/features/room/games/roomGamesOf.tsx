/*
 * Connects RoomGames to the running app, giving each room session one instance through
 * `madeOncePer`. Its dependencies are the real client, cache, settings and overlays. A launch
 * comes back through `openGame`, which splits by kind: a hosted game opens in the web view host
 * with a GameBridge that serves the page, any other kind goes to the vendor launcher. Both the
 * bridge and RoomGames take the session's `disposed` flag as the sign that the screen is gone.
 */
import { supabase } from '@/core/backend/client';
import { settings } from '@/core/config/settings';
import { overlays } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { globalWinBroadcastController } from '@/features/gifting/services/globalWinBroadcastController';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { AuthService } from '@/features/session/services/authService';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { mintLaunchToken } from '@/features/media-games/services/launchTokens';
import { playDiceRound } from '@/features/media-games/services/diceRound';
import { LocaleController } from '@/core/l10n/localeProvider';
import { GameBridge } from './gameBridge';
import { defaultGameUrl, gameHostSettings, gatewayOrigin } from './gameSettings';
import { gameWebViewHost } from './gameWebViewHost';
import { RoomGamesSheet } from './RoomGamesSheet';
import { RoomGames, type GameLaunch } from './roomGames';
import type { Json } from './gameRules';
import { textOf as text } from '@/core/backend/rowValues';
import { madeOncePer } from '@/core/util/madeOncePer';

const log = (line: string) => console.debug(line);

/**
 * An empty token becomes null, so the `!== null` test in `hasSession` treats it as signed out.
 */
const accessToken = (): Promise<string | null> =>
  Promise.resolve(AuthService.instance.currentSession?.access_token || null);

// A game page gets a token the gateway minted for the system's own games, never the user's session.
const launchTokenDeps = {
  gatewayOrigin,
  // Read on each call, so a session renewed or ended since this module loaded is taken into
  // account.
  accessToken: () => AuthService.instance.currentSession?.access_token || null,
  fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
  log,
};
const gameLaunchToken = () => mintLaunchToken(launchTokenDeps, 'vemo');

function openGame(s: RoomLiveSession, launch: GameLaunch): void {
  if (launch.kind !== 'hosted') {
    // A vendor's game opens through the games tab's launcher, over this room.
    void launchVendorGame(launch, s.roomId);
    return;
  }
  // A function, so the bridge sees the profile as it is when it asks. Until one is loaded, the id
  // comes from the session and the name is 'User'; an empty avatar address becomes null.
  const profile = () => {
    const p = s.deps.profile();
    return {
      id: text(p?.id) || s.deps.sessionUserId(),
      username: text(p?.username) || 'User',
      avatarUrl: text(p?.avatar_url) || null,
    };
  };
  gameWebViewHost().open(launch, (close) => {
    // A session without a room id gives the bridge '0' rather than an empty text.
    return new GameBridge(launch.address, launch.game, launch.kind, s.roomId || '0', {
      hosts: gameHostSettings,
      gatewayOrigin,
      accessToken: gameLaunchToken,
      profile,
      // The client returns an error instead of throwing it, and both halves of the answer go on to
      // the bridge to be judged there.
      broadcastRoomWin: async (params) => {
        const { data, error } = await supabase.rpc('broadcast_room_win', params);
        return { data: data as unknown, error };
      },
      playRound: (slug, roomId, requestId) => playDiceRound(supabase, slug, roomId, requestId),
      locale: () => LocaleController.instance.state.languageCode,
      winNotify: (p) => RoomRealtimeSocket.instance.winNotify(p),
      // The key is passed along so that the controller can tell a repeated win from a new one.
      enqueueWin: (a, key) => globalWinBroadcastController().enqueue(a, { dedupeKey: key }),
      refreshProfile: () => invalidate(userProfileProvider, s.deps.store),
      snack: (t, ms) => overlays.showSnack(t, 'success', ms),
      // Follows the room session, not the web view: it turns false when the room is disposed.
      mounted: () => !s.disposed,
      close,
      // The wallet's page loads when it is opened, not with the room's.
      openWallet: () => void import('@/features/wallet/screens/WalletScreen').then((m) => m.WalletScreen.open()),
      log,
      now: () => clock.now(),
    });
  });
}

async function launchVendorGame(launch: GameLaunch, roomId: string): Promise<void> {
  // Imported at the first vendor launch, which keeps the launcher out of the room's own loading.
  const { launchH5Game } = await import('@/features/media-games/services/launchH5Game');
  // A missing height gives NaN and a null one gives 0; both fail the test below and are passed as
  // null, while '75' is passed as 75.
  const height = Number(launch.game.webview_height_percent);
  // Maintenance is given as off because `launchGameFromConfig` has already returned for a game in
  // maintenance.
  await launchH5Game({
    game: launch.game,
    gameUrl: launch.address,
    heightPercent: Number.isFinite(height) && height > 0 ? height : null,
    maintenanceMessage: null,
    maintenanceMode: false,
    title: text(launch.game.name) || 'Game',
    roomId,
  });
}

/**
 * Resolves with the tapped game; a sheet closed without a pick gives undefined, which becomes the
 * null that `showGamesMenu` expects.
 */
function pickGame(games: Json[], recent: Json[]): Promise<Json | null> {
  return overlays
    .showSheet<Json>((close) => <RoomGamesSheet games={games} recent={recent} onPick={(g) => close(g)} />, {
      scrollControlled: true,
      maxHeightFraction: 0.95,
    })
    .then((g) => g ?? null);
}

/** The games of a room screen. */
export const roomGamesOf = madeOncePer(
  (s: RoomLiveSession): RoomGames =>
    new RoomGames(
      {
        client: supabase,
        cache: HiveCacheService,
        hosts: gameHostSettings,
        backendUrl: () => settings.backendUrl,
        gatewayOrigin,
        defaultGameUrl,
        userId: () => s.deps.sessionUserId(),
        // Asks only whether a token is present, not whether it is still valid.
        hasSession: async () => (await accessToken()) !== null,
        snack: (t, ms) => overlays.showSnack(t, 'info', ms),
        pickGame,
        // Binds the launch to this session, whose room and profile `openGame` needs.
        openGame: (launch) => openGame(s, launch),
        log,
      },
      () => !s.disposed,
    ),
);
