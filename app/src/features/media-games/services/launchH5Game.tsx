import { supabase } from '@/core/backend/client';
import { settings } from '@/core/config/settings';
import { LocaleController } from '@/core/l10n/localeProvider';
import { overlays } from '@/core/overlays/overlays';
import { AuthService } from '@/features/session/services/authService';
import { WalletScreen } from '@/features/wallet/screens/WalletScreen';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { invalidate } from '@/core/store/store';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { playDiceRound } from './diceRound';
import { baishunSettings, gameHostSettings, gatewayOrigin } from './gameSettings';
import { planH5Launch, SIGN_IN_TEXT, type H5Sheet } from '../models/h5Launch';
import { H5GameSession } from './h5GameSession';
import { H5GameWebViewSheet } from '../components/H5GameWebViewSheet';
import { mintBaishunLaunchCode, mintLaunchToken, type LaunchTokenDeps, type LaunchVendor } from './launchTokens';
import { buildTulasiLaunchUrl, tulasiLangCode, type Json } from '../models/webGameRules';

const log = (line: string) => console.debug(line);

const tokenDeps: LaunchTokenDeps = {
  gatewayOrigin,
  accessToken: () => AuthService.instance.currentSession?.access_token || null,
  fetch: (input, init) => fetch(input, init),
  log,
};

const locale = () => LocaleController.instance.state.languageCode;

/** The signed-in user's public short id; null without a session, a row or a value. */
async function loadShortId(): Promise<string | null> {
  const id = AuthService.instance.currentUser?.id;
  if (!id) return null;
  try {
    const { data, error } = await supabase.from('users').select('short_id, username').eq('id', id).maybeSingle();
    if (error) throw new Error(error.message);
    const shortId = (data as Json | null)?.short_id;
    return shortId === null || shortId === undefined || String(shortId) === '' ? null : String(shortId);
  } catch (e) {
    log('[baishun] profile load failed: ' + String(e));
    return null;
  }
}

/** A catalogue address without a host is a page the backend serves. */
function absolute(url: string): string {
  const raw = url.trim();
  if (raw === '') return raw;
  try {
    return new URL(raw, settings.backendUrl + '/').toString();
  } catch {
    return raw;
  }
}

export interface H5LaunchArgs {
  game: Json | null;
  gameUrl: string;
  heightPercent: number | null;
  maintenanceMessage: string | null;
  maintenanceMode: boolean;
  title: string;
  /** The live room the game opens over; none from the games tab. */
  roomId?: string | null;
}

/** The vendor's game mode: "3" over a live room, "2" from the games tab. */
export const gameModeFor = (roomId: string | null | undefined) => (roomId ? '3' : '2');

/**
 * Opens a web game in the web game sheet, or says why it cannot open: the one launcher of the games
 * tab and of the room (a vendor's launch token, language and orientation, its exit and recharge
 * links and the BAISHUN bridge, over a room in game mode "3").
 */
export async function launchH5Game(a: H5LaunchArgs): Promise<void> {
  const hosts = gameHostSettings();
  const plan = planH5Launch({
    game: a.game,
    gameUrl: absolute(a.gameUrl),
    heightPercent: a.heightPercent,
    maintenanceMessage: a.maintenanceMessage,
    maintenanceMode: a.maintenanceMode,
    signedIn: tokenDeps.accessToken() !== null,
    gatewayOrigin: gatewayOrigin(),
    hosts,
  });
  if (plan.action === 'snack') {
    overlays.showSnack(plan.text, 'info', 4000);
    return;
  }
  let url = plan.url;
  if (plan.kind === 'tulasi') {
    // The vendor gets a token minted for it, never the user's session.
    const token = await mintLaunchToken(tokenDeps, 'tulasi');
    if (!token) {
      overlays.showSnack(SIGN_IN_TEXT, 'info', 4000);
      return;
    }
    url = buildTulasiLaunchUrl(plan.url, plan.landscape, tulasiLangCode(locale()), token);
  }
  const sheet: H5Sheet = { url, kind: plan.kind, landscape: plan.landscape, heightPercent: plan.heightPercent };
  const baishun = baishunSettings();
  let shown = true;
  await overlays.showSheet(
    (close) => (
      <H5GameWebViewSheet
        sheet={sheet}
        title={a.title}
        session={(markLoaded) =>
          new H5GameSession(sheet, {
            hosts: gameHostSettings,
            gatewayOrigin,
            launchToken: (vendor: LaunchVendor) => mintLaunchToken(tokenDeps, vendor),
            openWallet: () => WalletScreen.open(),
            mounted: () => shown,
            close: () => close(),
            markLoaded,
            shortId: loadShortId,
            mintCode: () => mintBaishunLaunchCode(tokenDeps),
            locale,
            appId: baishun.appId,
            currencyIcon: baishun.currencyIcon,
            roomId: a.roomId || '0',
            gameMode: gameModeFor(a.roomId),
            gameSlug: () => (typeof a.game?.slug === 'string' ? a.game.slug : null),
            playRound: (slug, requestId) => playDiceRound(supabase, slug, a.roomId || null, requestId),
            roundPlayed: (answer) => {
              if (!answer.ok) return void overlays.showSnack(answer.message, 'info', 2500);
              invalidate(userProfileProvider);
              const won = answer.round.winCoins;
              if (won > 0 && !answer.round.duplicate)
                overlays.showSnack(AppLocalizations.of().game_coinsAdded(NumberFormatter.format(won)), 'success', 2000);
            },
            log,
          })
        }
      />
    ),
    { scrollControlled: true, maxHeightFraction: 0.95 },
  );
  shown = false;
}
