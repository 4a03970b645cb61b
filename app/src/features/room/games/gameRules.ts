/**
 * The pure rules of the room's games: the catalogue extension, the sections and the reading of a
 * page's win report. The vendor and host rules are shared with the games tab.
 */
import { textOf } from '@/core/backend/rowValues';
import {
  isTulasiGameUrl,
  resolveTulasiIconUrl,
  type GameHostSettings,
  type Json,
} from '@/features/media-games/models/webGameRules';

export {
  gameKind,
  heightPercent,
  hostMatches,
  isBaishunGameUrl,
  isBaishunLandscape,
  isLoopbackHost,
  isTulasiGameUrl,
  isTulasiLandscape,
  mayReceiveSession,
  originAllowed,
  resolveBaishunGameUrl,
  resolveTulasiIconUrl,
  SESSION_MESSAGE_TYPE,
  webViewSettings,
  withGatewayParam,
  type GameFrame,
  type GameHostSettings,
  type GamePageMessage,
  type GameKind,
  type GameWebViewSettings,
  type Json,
} from '@/features/media-games/models/webGameRules';

const configOf = (g: Json): Json => (g.config_data && typeof g.config_data === 'object' ? (g.config_data as Json) : {});

/** A catalogue row as the room shows it: display name and category fields filled in. */
export function extendGame(row: Json, categories: ReadonlyMap<string, Json>, s: GameHostSettings): Json {
  const tulasi = textOf(configOf(row).provider) === 'tulasi' || isTulasiGameUrl(textOf(row.game_url), s);
  const categoryId = textOf(row.category_id) || null;
  const category = categoryId ? categories.get(categoryId) : undefined;
  const name = textOf(category?.name);
  const sort = category?.sort_order;
  return {
    ...row,
    icon_url: textOf(row.icon_url),
    display_name: row.name,
    category_id: categoryId,
    category_name: name || (tulasi ? 'More Games' : 'Vemo Games'),
    category_sort: typeof sort === 'number' ? sort : tulasi ? 100 : 20,
  };
}

/** Keeps the games without a category or with one of the active categories. */
export function keepListedGames(rows: Json[], categories: ReadonlyMap<string, Json>): Json[] {
  return rows.filter((g) => {
    const id = textOf(g.category_id);
    return id === '' || categories.has(id);
  });
}

/** A whole number, or the text of one; none otherwise. */
export function asInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  const t = textOf(v);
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
    let key = textOf(g.category_id);
    let title = textOf(g.category_name).trim();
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
  const label = textOf(game.display_name) || textOf(game.name) || 'Game';
  return { label, icon: textOf(game.icon_url) || 'assets/images/game_logo.webp' };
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

/** The games with the Tulasi icon rule applied; other games pass unchanged. */
export function withResolvedTulasiIcons(games: Json[], s: GameHostSettings): Json[] {
  return games.map((g) => {
    const tulasi = textOf(configOf(g).provider) === 'tulasi' || isTulasiGameUrl(textOf(g.game_url), s);
    if (!tulasi) return g;
    const icon = resolveTulasiIconUrl(configOf(g), g.icon_url, s.tulasiAssetOrigin);
    return icon ? { ...g, icon_url: icon } : g;
  });
}
