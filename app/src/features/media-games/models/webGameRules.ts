/**
 * The rules of hosted web games, shared by the room's game view and the games tab: which vendor a
 * game belongs to, its orientation, launch addresses, the vendor pages' protocol links and bridge
 * calls, and which pages may receive anything of the user's.
 */
import { isMap, textOf } from '@/core/backend/rowValues';
import { clampNumber } from '@/core/util/clampNumber';

export type Json = Record<string, unknown>;
export type GameKind = 'tulasi' | 'baishun' | 'hosted';

/** The page side of a game sheet's frame: where the app's messages go. */
export interface GameFrame {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** A message from a game page as a sheet judges it. */
export interface GamePageMessage {
  origin: string;
  /** Whether it came from the game's own frame (not another window). */
  fromGameFrame: boolean;
  data: unknown;
}

/** The type of the message that hands a listed page its session. */
export const SESSION_MESSAGE_TYPE = 'dorvel-auth';

/** The hosts a deployment trusts; the local backend's games site is one in development. */
export interface GameHostSettings {
  /** Host of the system's own web games site. */
  gamesSiteHost: string;
  /** Host of the product's public web site (its www form is listed too). */
  webSiteHost: string;
  tulasiHosts: readonly string[];
  /** Origin of the Tulasi provider's asset store (icons given as paths). */
  tulasiAssetOrigin: string;
  baishunHosts: readonly string[];
  /**
   * Origin of the games site. In a development build it may be a loopback address (the local
   * backend); a loopback page counts as listed only there.
   */
  gamesSiteOrigin: string;
  development: boolean;
}

const configOf = (g: Json | null | undefined): Json => (g && isMap<Json>(g.config_data) ? g.config_data : {});

export function parseUrl(url: string): URL | null {
  try {
    return new URL(url.trim());
  } catch {
    return null;
  }
}

/** Equal to the entry, or a subdomain of it. */
export function hostMatches(host: string, entry: string): boolean {
  const h = host.toLowerCase();
  const e = entry.toLowerCase();
  return h !== '' && e !== '' && (h === e || h.endsWith('.' + e));
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
export const isLoopbackHost = (host: string) => LOOPBACK.has(host.toLowerCase());

export const isTulasiHost = (host: string, s: GameHostSettings) => s.tulasiHosts.some((h) => hostMatches(host, h));
export const isBaishunHost = (host: string, s: GameHostSettings) => s.baishunHosts.some((h) => hostMatches(host, h));

export function isTulasiGameUrl(url: string, s: GameHostSettings): boolean {
  const u = parseUrl(url);
  return !!u && isTulasiHost(u.hostname, s);
}

export function isBaishunGameUrl(url: string, s: GameHostSettings): boolean {
  const u = parseUrl(url);
  return !!u && isBaishunHost(u.hostname, s);
}

export const isBaishunGameConfig = (game: Json | null | undefined): boolean =>
  !!game && isMap<Json>(game.config_data) && textOf(game.config_data.provider) === 'baishun';

export const isTulasiGameConfig = (game: Json | null | undefined, s: GameHostSettings): boolean =>
  !!game && (textOf(configOf(game).provider) === 'tulasi' || isTulasiGameUrl(textOf(game.game_url), s));

/** The kind of a game, Tulasi first; the launch address counts as well as the game's own. */
export function gameKind(game: Json | null, url: string, s: GameHostSettings): GameKind {
  if (isTulasiGameUrl(url, s) || isTulasiGameConfig(game, s)) return 'tulasi';
  if (isBaishunGameConfig(game) || isBaishunGameUrl(url, s) || isBaishunGameUrl(resolveBaishunGameUrl(game, url), s))
    return 'baishun';
  return 'hosted';
}

export function resolveBaishunGameUrl(game: Json | null | undefined, fallback: string): string {
  return textOf(configOf(game).download_url).trim() || textOf(game?.game_url).trim() || fallback.trim();
}

export const truthyLandscape = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1';

export function isTulasiLandscape(game: Json | null | undefined): boolean {
  if (!game) return false;
  const c = configOf(game);
  const own = game.is_landscape ?? game.isLandscape;
  return truthyLandscape(own ?? c.isLandscape ?? c.is_landscape);
}

export function isBaishunLandscape(game: Json | null | undefined): boolean {
  if (!game) return false;
  const c = configOf(game);
  if (c.game_orientation === 2 || textOf(c.game_orientation) === '2') return true;
  const flag = c.isLandscape ?? c.is_landscape;
  if (flag === true || flag === 1 || textOf(flag) === 'true') return true;
  return isTulasiLandscape(game);
}

/** The sheet's height in percent of the screen: the game's own, else the kind's, within 35..95. */
export function heightPercent(game: Json, kind: GameKind): number {
  return clampHeight(game.webview_height_percent, kind);
}

export function clampHeight(raw: unknown, kind: GameKind): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  const value = Number.isFinite(n) ? n : kind === 'tulasi' ? 55 : kind === 'baishun' ? 95 : 70;
  return clampNumber(value, 35, 95);
}

/** The hosted game's address with `gateway` set to the gateway's origin, other parameters kept. */
export function withGatewayParam(address: string, gatewayOrigin: string): string {
  const u = parseUrl(address);
  if (!u) return address;
  u.searchParams.set('gateway', gatewayOrigin);
  return u.toString();
}

/** An https page, or in a development build the local games site itself. */
export function isSecurePage(u: URL, s: GameHostSettings): boolean {
  if (isLoopbackHost(u.hostname)) return s.development && u.origin === s.gamesSiteOrigin;
  return u.protocol === 'https:';
}

function isListedSite(u: URL, s: GameHostSettings): boolean {
  if (isLoopbackHost(u.hostname)) return isSecurePage(u, s);
  if (u.protocol !== 'https:') return false;
  const host = u.hostname.toLowerCase();
  const www = s.webSiteHost ? 'www.' + s.webSiteHost : '';
  return [s.gamesSiteHost, s.webSiteHost, www].some((h) => h !== '' && host === h.toLowerCase());
}

/**
 * Whether a page at `url` may receive the user's session: only https pages of exactly the games site
 * and the public web site (in a development build also the local games site on loopback).
 */
export function mayReceiveSession(url: string, s: GameHostSettings): boolean {
  const u = parseUrl(url);
  return !!u && isListedSite(u, s);
}

/**
 * Whether the games tab hands the session to the page that just loaded: the launch address is an
 * https page of a first-party games host (or a subdomain of one), and the loaded page is https on the
 * launch host or a subdomain of it. Loopback counts only in development, at the local games site.
 */
export function mayHandOffSession(launchUrl: string, loadedUrl: string, s: GameHostSettings): boolean {
  const launch = parseUrl(launchUrl);
  const loaded = parseUrl(loadedUrl);
  if (!launch || !loaded || !launch.hostname || !isSecurePage(launch, s) || !isSecurePage(loaded, s)) return false;
  if (!hostMatches(loaded.hostname, launch.hostname)) return false;
  if (isLoopbackHost(launch.hostname)) return true;
  const www = s.webSiteHost ? 'www.' + s.webSiteHost : '';
  return [s.gamesSiteHost, s.webSiteHost, www].some((h) => hostMatches(launch.hostname, h));
}

/**
 * The origin check of the page handlers: a message's origin must be the launch address's own origin,
 * a listed site, or an https page of a provider's host.
 */
export function originAllowed(origin: string, launchAddress: string, s: GameHostSettings): boolean {
  const o = parseUrl(origin);
  if (!o || !o.hostname) return false;
  const launch = parseUrl(launchAddress);
  if (launch && launch.origin === o.origin) return launch.protocol === 'https:' || isListedSite(o, s);
  // Loopback pages speak for the game only at the very origin it was launched at.
  if (isLoopbackHost(o.hostname)) return false;
  if (isListedSite(o, s)) return true;
  return o.protocol === 'https:' && [...s.tulasiHosts, ...s.baishunHosts].some((h) => hostMatches(o.hostname, h));
}

/** Whether the BAISHUN bridge answers the page now showing: only an https page of the vendor's hosts. */
export function mayAnswerBaishun(pageUrl: string, s: GameHostSettings): boolean {
  const u = parseUrl(pageUrl);
  return !!u && u.protocol === 'https:' && isBaishunHost(u.hostname, s);
}

/** What a native shell's web view is set up with for a game of this kind. */
export interface GameWebViewSettings {
  transparentBackground: boolean;
  zoom: boolean;
  /** Every navigation is offered to the app first. */
  navigationToApp: boolean;
  /** Plain-HTTP parts in a secure page: only the BAISHUN provider's pages need them. */
  mixedContent: 'never' | 'always';
  wideViewport: boolean;
  /** File URLs and universal access from them stay off for every game. */
  fileAccess: false;
}

export function webViewSettings(kind: GameKind): GameWebViewSettings {
  return {
    transparentBackground: true,
    zoom: false,
    navigationToApp: true,
    mixedContent: kind === 'baishun' ? 'always' : 'never',
    wideViewport: kind !== 'hosted',
    fileAccess: false,
  };
}

const ABSOLUTE = /^https?:\/\//i;

/**
 * A Tulasi game's icon: the first non-blank of the url and the config's picture fields that is an
 * absolute web address, or a path ("/…", "upload/…") on the provider's asset store; "" when none.
 */
export function resolveTulasiIconUrl(config: Json | null, url: unknown, assetOrigin: string): string {
  const candidates = [
    url,
    config?.tulasi_banner,
    config?.tulasi_image_path,
    config?.tulasi_banner_path,
    config?.image,
    config?.banner,
  ];
  for (const c of candidates) {
    const v = textOf(c).trim();
    if (v === '') continue;
    if (ABSOLUTE.test(v)) return v;
    if (assetOrigin !== '' && (v.startsWith('/') || v.startsWith('upload/'))) {
      return assetOrigin.replace(/\/+$/, '') + (v.startsWith('/') ? v : '/' + v);
    }
  }
  return '';
}

// ---- launch addresses and the vendor pages' links ----

/**
 * The Tulasi launch address: the game's own parameters kept, `token` the launch token the gateway
 * minted for this vendor (never the user's session), `roomId` "0", `lang` and `isLandscape`.
 * Throws when the game address does not parse; callers pass only addresses of the vendor's hosts.
 */
export function buildTulasiLaunchUrl(gameUrl: string, landscape: boolean, lang: string, launchToken: string): string {
  const u = new URL(gameUrl.trim());
  u.searchParams.set('token', launchToken.trim());
  u.searchParams.set('roomId', '0');
  u.searchParams.set('lang', lang);
  u.searchParams.set('isLandscape', landscape ? 'true' : 'false');
  return u.toString();
}

/** A vendor page that lost its launch parameters gets them back from the launch address; null otherwise. */
export function reattachTulasiLaunchQuery(url: string, launchUri: string, s: GameHostSettings): string | null {
  const u = parseUrl(url);
  const launch = parseUrl(launchUri);
  if (!u || !launch || !isTulasiHost(u.hostname, s)) return null;
  if ((u.searchParams.get('token') ?? '') !== '') return null;
  const token = launch.searchParams.get('token') ?? '';
  if (token === '') return null;
  u.searchParams.set('token', token);
  for (const key of ['merchant', 'gameId']) {
    const v = launch.searchParams.get(key) ?? '';
    if (v !== '') u.searchParams.set(key, v);
  }
  u.searchParams.set('roomId', '0');
  u.searchParams.set('lang', launch.searchParams.get('lang') ?? 'en');
  u.searchParams.set('isLandscape', launch.searchParams.get('isLandscape') ?? 'false');
  return u.toString();
}

export type TulasiWebProtocol = 'none' | 'exit' | 'recharge';

export function tulasiProtocolFromUrl(url: string): TulasiWebProtocol {
  const l = url.toLowerCase();
  if (l.includes('tulasigame://exit')) return 'exit';
  if (l.includes('tulasigame://recharge')) return 'recharge';
  return 'none';
}

const LEGACY_LANGUAGE: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

function languageOf(locale: string): string {
  const l = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return LEGACY_LANGUAGE[l] ?? l;
}

export function baishunLanguageCode(locale: string): string {
  const l = languageOf(locale);
  if (l === 'zh' || l === 'cn') return '1';
  if (l === 'ar') return '3';
  if (l === 'hi') return '4';
  return '2';
}

export const tulasiLangCode = (locale: string): string => {
  const l = languageOf(locale);
  return l === 'zh' || l === 'cn' ? 'cn' : 'en';
};

// ---- the BAISHUN bridge ----

/** A plain script identifier, optionally dotted ("cb", "app.onConfig"); nothing that could run code. */
const PLAIN_IDENTIFIER = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;
export const isPlainIdentifier = (name: string): boolean => name.length <= 128 && PLAIN_IDENTIFIER.test(name);

/**
 * The callback a "baishunGetConfig" call names: "jsCallback" by default, the `jsCallback` member of
 * an object or of the JSON text of one. Null when the page named something other than a plain
 * identifier: such a call is not answered.
 */
export function parseJsCallback(arg: unknown): string | null {
  let name = 'jsCallback';
  if (arg === undefined || arg === null) {
    name = 'jsCallback';
  } else if (isMap<Json>(arg)) {
    name = arg.jsCallback === undefined || arg.jsCallback === null ? 'jsCallback' : textOf(arg.jsCallback);
  } else {
    const raw = textOf(arg).trim();
    if (raw !== '') {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (isMap<Json>(parsed) && parsed.jsCallback !== undefined && parsed.jsCallback !== null) {
          name = textOf(parsed.jsCallback);
        }
      } catch {
        name = 'jsCallback';
      }
    }
  }
  return isPlainIdentifier(name) ? name : null;
}

export interface BaishunReplyInput {
  appId: number;
  shortId: string;
  code: string;
  roomId: string;
  gameMode: string;
  locale: string;
  currencyIcon: string;
}

/** The answer to "baishunGetConfig", members in the vendor's order. */
export function baishunConfigReply(i: BaishunReplyInput): Json {
  return {
    appChannel: 'dorvel',
    appId: i.appId,
    userId: i.shortId,
    code: i.code,
    roomId: i.roomId === '' ? '0' : i.roomId,
    gameMode: i.gameMode,
    language: baishunLanguageCode(i.locale),
    gameConfig: { sceneMode: 0, currencyIcon: i.currencyIcon },
    gsp: 101,
  };
}

/** The script that answers a checked callback name in the page; JSON text cannot break out of the call. */
export function callbackScript(callback: string, reply: Json): string {
  if (!isPlainIdentifier(callback)) throw new Error('not a plain identifier: ' + callback);
  return callback + '(' + JSON.stringify(reply) + ')';
}
