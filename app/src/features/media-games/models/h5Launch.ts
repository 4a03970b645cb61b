import {
  clampHeight,
  gameKind,
  isBaishunLandscape,
  isTulasiGameUrl,
  isTulasiLandscape,
  mayHandOffSession,
  parseUrl,
  reattachTulasiLaunchQuery,
  resolveBaishunGameUrl,
  tulasiProtocolFromUrl,
  withGatewayParam,
  type GameHostSettings,
  type GameKind,
  type Json,
} from './webGameRules';

export const MAINTENANCE_TEXT = 'This game is under maintenance. Please try again later.';
export const SIGN_IN_TEXT = 'Please sign in to play this game.';
export const NO_URL_TEXT = 'Game URL is not configured.';

export interface H5LaunchInput {
  /** A map holding only `config_data`, or null. */
  game: Json | null;
  gameUrl: string;
  heightPercent: number | null;
  maintenanceMessage: string | null;
  maintenanceMode: boolean;
  signedIn: boolean;
  gatewayOrigin: string;
  hosts: GameHostSettings;
}

/** What opening a game comes to: a message, or a sheet (a Tulasi address still waits for its token). */
export type H5LaunchPlan =
  | { action: 'snack'; text: string }
  | { action: 'open'; kind: GameKind; url: string; landscape: boolean; heightPercent: number };

export function planH5Launch(i: H5LaunchInput): H5LaunchPlan {
  if (i.maintenanceMode) return { action: 'snack', text: (i.maintenanceMessage ?? '').trim() || MAINTENANCE_TEXT };
  const kind = gameKind(i.game, i.gameUrl, i.hosts);
  const landscape =
    (kind === 'tulasi' && isTulasiLandscape(i.game)) || (kind === 'baishun' && isBaishunLandscape(i.game));
  let url: string;
  if (kind === 'tulasi') {
    if (!i.signedIn) return { action: 'snack', text: SIGN_IN_TEXT };
    // The launch token goes only to the vendor's hosts: a game only its configuration calls Tulasi opens nothing.
    if (!isTulasiGameUrl(i.gameUrl, i.hosts)) return { action: 'snack', text: NO_URL_TEXT };
    url = i.gameUrl.trim();
  } else if (kind === 'baishun') {
    if (!i.signedIn) return { action: 'snack', text: SIGN_IN_TEXT };
    url = resolveBaishunGameUrl(i.game, i.gameUrl);
    if (url === '') return { action: 'snack', text: NO_URL_TEXT };
  } else {
    if (!parseUrl(i.gameUrl)) return { action: 'snack', text: NO_URL_TEXT };
    url = withGatewayParam(i.gameUrl.trim(), i.gatewayOrigin);
  }
  return { action: 'open', kind, url, landscape, heightPercent: clampHeight(i.heightPercent, kind) };
}

/** The sheet's game, fixed when it opens. */
export interface H5Sheet {
  url: string;
  kind: GameKind;
  landscape: boolean;
  heightPercent: number;
}

export type NavigationDecision =
  { action: 'exit' } | { action: 'recharge' } | { action: 'load'; url: string } | { action: 'allow' };

/** What a navigation the page starts comes to; nothing is handed to an outside browser. */
export function navigationDecision(url: string, sheet: H5Sheet, hosts: GameHostSettings): NavigationDecision {
  const protocol = tulasiProtocolFromUrl(url);
  if (protocol === 'exit') return { action: 'exit' };
  if (protocol === 'recharge') return { action: 'recharge' };
  if (sheet.kind === 'tulasi') {
    const repaired = reattachTulasiLaunchQuery(url, sheet.url, hosts);
    if (repaired !== null) return { action: 'load', url: repaired };
  }
  return { action: 'allow' };
}

export type LoadedDecision =
  { action: 'load'; url: string } | { action: 'backgroundReset' } | { action: 'handOff' } | { action: 'none' };

/**
 * What follows a finished page load: a Tulasi page gets its launch parameters back or (portrait) the
 * black background reset; a first-party page gets the session hand-off only over https on the launch
 * host, whatever it navigated to.
 */
export function loadedDecision(loadedUrl: string, sheet: H5Sheet, hosts: GameHostSettings): LoadedDecision {
  if (sheet.kind === 'tulasi') {
    const repaired = reattachTulasiLaunchQuery(loadedUrl, sheet.url, hosts);
    if (repaired !== null) return { action: 'load', url: repaired };
    return sheet.landscape ? { action: 'none' } : { action: 'backgroundReset' };
  }
  if (sheet.kind === 'baishun') return { action: 'none' };
  return mayHandOffSession(sheet.url, loadedUrl, hosts) ? { action: 'handOff' } : { action: 'none' };
}
