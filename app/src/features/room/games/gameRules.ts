/**
 * The pure rules of the room's games: the kind of a game, its catalogue extension, the sheet height,
 * the host allow-lists and the reading of a page's win report.
 */

export type Json = Record<string, unknown>;
export type GameKind = 'tulasi' | 'baishun' | 'hosted';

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

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const configOf = (g: Json): Json => (g.config_data && typeof g.config_data === 'object' ? (g.config_data as Json) : {});

function parse(url: string): URL | null {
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
  return e !== '' && (h === e || h.endsWith('.' + e));
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
export const isLoopbackHost = (host: string) => LOOPBACK.has(host.toLowerCase());

function hostIn(url: string, hosts: readonly string[]): boolean {
  const u = parse(url);
  return !!u && hosts.some((h) => hostMatches(u.hostname, h));
}

export const isTulasiGameUrl = (url: string, s: GameHostSettings) => hostIn(url, s.tulasiHosts);
export const isBaishunGameUrl = (url: string, s: GameHostSettings) => hostIn(url, s.baishunHosts);

/** The kind of a game, Tulasi first; the launch address counts as well as the game's own. */
export function gameKind(game: Json, url: string, s: GameHostSettings): GameKind {
  const provider = text(configOf(game).provider);
  if (provider === 'tulasi' || isTulasiGameUrl(text(game.game_url), s) || isTulasiGameUrl(url, s)) return 'tulasi';
  if (provider === 'baishun' || isBaishunGameUrl(url, s) || isBaishunGameUrl(resolveBaishunGameUrl(game, url), s))
    return 'baishun';
  return 'hosted';
}

export function resolveBaishunGameUrl(game: Json, fallback: string): string {
  return text(configOf(game).download_url).trim() || text(game.game_url).trim() || fallback.trim();
}

const truthy = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1';

export function isTulasiLandscape(game: Json): boolean {
  const c = configOf(game);
  const own = game.is_landscape ?? game.isLandscape;
  return truthy(own ?? c.is_landscape ?? c.isLandscape);
}

export function isBaishunLandscape(game: Json): boolean {
  const c = configOf(game);
  if (String(c.game_orientation) === '2') return true;
  if ([c.isLandscape, c.is_landscape].some((v) => v === true || v === 1 || v === 'true')) return true;
  return isTulasiLandscape(game);
}

/** A catalogue row as the room shows it: display name and category fields filled in. */
export function extendGame(row: Json, categories: ReadonlyMap<string, Json>, s: GameHostSettings): Json {
  const tulasi = text(configOf(row).provider) === 'tulasi' || isTulasiGameUrl(text(row.game_url), s);
  const categoryId = text(row.category_id) || null;
  const category = categoryId ? categories.get(categoryId) : undefined;
  const name = text(category?.name);
  const sort = category?.sort_order;
  return {
    ...row,
    icon_url: text(row.icon_url),
    display_name: row.name,
    category_id: categoryId,
    category_name: name || (tulasi ? 'More Games' : 'Vemo Games'),
    category_sort: typeof sort === 'number' ? sort : tulasi ? 100 : 20,
  };
}

/** Keeps the games without a category or with one of the active categories. */
export function keepListedGames(rows: Json[], categories: ReadonlyMap<string, Json>): Json[] {
  return rows.filter((g) => {
    const id = text(g.category_id);
    return id === '' || categories.has(id);
  });
}

/** Drops the games the user's audience rules hide. */
export function filterHiddenGames(games: Json[], hiddenIds: ReadonlySet<string>): Json[] {
  return hiddenIds.size === 0 ? games : games.filter((g) => !hiddenIds.has(text(g.id)));
}

/** A whole number, or the text of one; none otherwise. */
export function asInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  const t = text(v);
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The key of the "Recent" section. */
export const RECENT_SECTION_ID = '__recent__';

export interface GameSection {
  id: string;
  name: string;
  sort: number;
  games: Json[];
}

/**
 * The sections of the games menu. A game joins the section of its category id (else of its trimmed
 * category name, else "More Games"), which the first such game names and places; sections go by
 * sort (999 when none), then by name; games inside by `sort_order`, highest first. The first 4
 * recent games lead, in their own order, under "Recent".
 */
export function gameSections(games: Json[], recent: Json[] = []): GameSection[] {
  const sections = new Map<string, GameSection>();
  for (const g of games) {
    let key = text(g.category_id);
    let title = text(g.category_name).trim();
    if (key === '') key = title || '__more__';
    if (title === '') title = 'More Games';
    let sec = sections.get(key);
    if (!sec) {
      sec = { id: key, name: title, sort: asInt(g.category_sort) ?? 999, games: [] };
      sections.set(key, sec);
    }
    sec.games.push(g);
  }
  const list = [...sections.values()].sort((a, b) =>
    a.sort !== b.sort ? a.sort - b.sort : a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  for (const sec of list) sec.games.sort((a, b) => (asInt(b.sort_order) ?? 0) - (asInt(a.sort_order) ?? 0));
  if (recent.length > 0) list.unshift({ id: RECENT_SECTION_ID, name: 'Recent', sort: -1, games: recent.slice(0, 4) });
  return list;
}

/** A tile's label and icon: the display name, else the name, else "Game"; the icon, else the app's logo. */
export function gameTile(game: Json): { label: string; icon: string } {
  const label = text(game.display_name) || text(game.name) || 'Game';
  return { label, icon: text(game.icon_url) || 'assets/images/game_logo.webp' };
}

/** The scroll of a label wider than its box by more than 2 px: 28 px a second, each way 2.5 to 10 s. */
export function marqueePlan(
  textWidth: number,
  boxWidth: number,
): { overflows: boolean; durationMs: number; shift: number } {
  const overflow = textWidth - boxWidth;
  if (!(overflow > 2)) return { overflows: false, durationMs: 0, shift: 0 };
  const seconds = Math.min(10, Math.max(2.5, overflow / 28));
  return { overflows: true, durationMs: Math.round(seconds * 1000), shift: Math.min(9999, Math.max(0, overflow)) };
}

/** The sheet's height in percent of the screen: the game's own, else the kind's, within 35..95. */
export function heightPercent(game: Json, kind: GameKind): number {
  const raw = game.webview_height_percent;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  const value = Number.isFinite(n) ? n : kind === 'tulasi' ? 55 : kind === 'baishun' ? 95 : 70;
  return Math.min(95, Math.max(35, value));
}

/** The hosted game's address with `gateway` set to the gateway's origin, other parameters kept. */
export function withGatewayParam(address: string, gatewayOrigin: string): string {
  const u = parse(address);
  if (!u) return address;
  u.searchParams.set('gateway', gatewayOrigin);
  return u.toString();
}

function isListedSite(u: URL, s: GameHostSettings): boolean {
  const host = u.hostname;
  if (isLoopbackHost(host)) return s.development && u.origin === s.gamesSiteOrigin;
  if (u.protocol !== 'https:') return false;
  const www = s.webSiteHost ? 'www.' + s.webSiteHost : '';
  return [s.gamesSiteHost, s.webSiteHost, www].some((h) => h !== '' && host.toLowerCase() === h.toLowerCase());
}

/**
 * Whether a page at `url` may receive the user's session: only https pages of exactly the games site
 * and the public web site (in a development build also the local games site on loopback).
 */
export function mayReceiveSession(url: string, s: GameHostSettings): boolean {
  const u = parse(url);
  return !!u && isListedSite(u, s);
}

/**
 * The origin check of the page handlers: a message's origin must be the launch address's own origin,
 * a listed site, or an https page of a provider's host.
 */
export function originAllowed(origin: string, launchAddress: string, s: GameHostSettings): boolean {
  const o = parse(origin);
  if (!o || !o.hostname) return false;
  const launch = parse(launchAddress);
  if (launch && launch.origin === o.origin) return launch.protocol === 'https:' || isListedSite(o, s);
  // Loopback pages speak for the game only at the very origin it was launched at.
  if (isLoopbackHost(o.hostname)) return false;
  if (isListedSite(o, s)) return true;
  return o.protocol === 'https:' && [...s.tulasiHosts, ...s.baishunHosts].some((h) => hostMatches(o.hostname, h));
}

function intOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return parseInt(v, 10);
  return 0;
}

function floatOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 1;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 1;
  }
  return 1;
}

export interface WinReport {
  gameSlug: string | null;
  gameName: string | null;
  wonCoins: number;
  multiplier: number;
  betAmount: number;
}

/** The arguments of "reportGameWin" (slug, name, coins, multiplier, bet); null without arguments. */
export function readWinReport(args: readonly unknown[]): WinReport | null {
  if (args.length === 0) return null;
  return {
    gameSlug: args[0] === null || args[0] === undefined ? null : String(args[0]),
    gameName: args.length >= 2 && args[1] !== null && args[1] !== undefined ? String(args[1]) : null,
    wonCoins: args.length >= 3 ? intOf(args[2]) : 0,
    multiplier: args.length >= 4 ? floatOf(args[3]) : 1,
    betAmount: args.length >= 5 ? intOf(args[4]) : 0,
  };
}

/** The multiplier a win shows: rounded, within 1..999999. */
export function shownMultiplier(multiplier: number): number {
  const r = Math.round(multiplier);
  return Number.isFinite(r) ? Math.min(999999, Math.max(1, r)) : 1;
}

export function multiplierTier(shown: number): string {
  if (shown >= 450) return 'x500';
  if (shown >= 225) return 'x250';
  return 'x' + shown;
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
    const v = text(c).trim();
    if (v === '') continue;
    if (ABSOLUTE.test(v)) return v;
    if (assetOrigin !== '' && (v.startsWith('/') || v.startsWith('upload/'))) {
      return assetOrigin.replace(/\/+$/, '') + (v.startsWith('/') ? v : '/' + v);
    }
  }
  return '';
}

/** The games with the Tulasi icon rule applied; other games pass unchanged. */
export function withResolvedTulasiIcons(games: Json[], s: GameHostSettings): Json[] {
  return games.map((g) => {
    const tulasi = text(configOf(g).provider) === 'tulasi' || isTulasiGameUrl(text(g.game_url), s);
    if (!tulasi) return g;
    const icon = resolveTulasiIconUrl(configOf(g), g.icon_url, s.tulasiAssetOrigin);
    return icon ? { ...g, icon_url: icon } : g;
  });
}
