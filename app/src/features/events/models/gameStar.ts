import type { Json, PartyEvent } from './partyEvent';
import { isMap, isoDate, textAt } from './boardValues';
import { starRankFromJson, type StarUserRank } from './starRank';

/** One designated game of a Game Star event. */
export interface GameStarGameItem {
  id: string;
  name: string;
  iconUrl: string;
}

/** The ranked players of one past week. */
export interface GameStarHistoryWeek {
  periodKey: string;
  periodStart: Date | null;
  periodEnd: Date | null;
  entries: StarUserRank[];
}

/** The event's designated game ids: trimmed, blanks dropped, at most 6 in the event's order. */
export function gameStarGameIdsFromEvent(event: PartyEvent): string[] {
  const ids = event.actionConfig.game_star_game_ids;
  if (!Array.isArray(ids)) return [];
  return ids
    .map((v) => (v === null || v === undefined ? '' : String(v)).trim())
    .filter((v) => v !== '')
    .slice(0, 6);
}

/** The games in the order of the event's ids; ids without a catalogue row are dropped. */
export function orderGames(ids: readonly string[], rows: readonly Json[]): GameStarGameItem[] {
  const byId = new Map<string, GameStarGameItem>();
  for (const r of rows) {
    const id = textAt(r, 'id') ?? '';
    if (id === '') continue;
    byId.set(id, { id, name: textAt(r, 'name') ?? 'Game', iconUrl: textAt(r, 'icon_url') ?? '' });
  }
  return ids.flatMap((id) => {
    const g = byId.get(id);
    return g ? [g] : [];
  });
}

/** The history reply grouped by week: the latest week key first, each week's rows by rank. */
export function groupGameStarHistory(reply: unknown): GameStarHistoryWeek[] {
  if (!Array.isArray(reply)) return [];
  const weeks = new Map<string, GameStarHistoryWeek>();
  for (const row of reply) {
    if (!isMap(row)) continue;
    const key = textAt(row, 'period_key') ?? '';
    if (key === '') continue;
    const entry = starRankFromJson(row);
    const week = weeks.get(key);
    if (week) week.entries.push(entry);
    else
      weeks.set(key, {
        periodKey: key,
        periodStart: isoDate(textAt(row, 'period_start')),
        periodEnd: isoDate(textAt(row, 'period_end')),
        entries: [entry],
      });
  }
  const out = [...weeks.values()].sort((a, b) => (a.periodKey < b.periodKey ? 1 : a.periodKey > b.periodKey ? -1 : 0));
  for (const w of out) w.entries.sort((a, b) => a.rank - b.rank);
  return out;
}

const monthSlashDay = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`;

/** A history card's week: start - end in local time, month/day without leading zeros (the start plus 6 days without an end). */
export function historyWeekLabel(w: GameStarHistoryWeek): string {
  if (!w.periodStart) return w.periodKey;
  const end = w.periodEnd ?? new Date(w.periodStart.getTime() + 6 * 86_400_000);
  return `${monthSlashDay(w.periodStart)} - ${monthSlashDay(end)}`;
}

/** The procedures' game argument: the chosen id, or null for the whole event. */
export const gameArg = (gameId: string | null): string | null => (gameId && gameId !== '' ? gameId : null);
