/*
 * Fetches the raw data behind the event pages and leaves decoding to the providers, which reach
 * these functions through `eventBoardsSource`. Two paths lead to the backend. The couple board and
 * the lookups by id select from tables and turn null data into an empty list. The others go
 * through `call` to a named procedure and return `unknown`, so the caller has to check the shape
 * before reading fields.
 */
import { supabase } from '@/core/backend/client';
import { callProcedure, dataOf } from '@/core/backend/procedures';
import type { Json } from '../models/partyEvent';
import { cpEventPageRange, CP_TOP_LIMIT } from '../models/cpEvent';
import { gameArg } from '../models/gameStar';

/**
 * The reads and calls of the native event pages. Each throws on a backend error; the providers
 * decide what a failure shows.
 */

const call = (name: string, args: Record<string, unknown>): Promise<unknown> => callProcedure(supabase, name, args);

/** The rows of `table` whose id is one of `ids`, with `columns`. */
const rowsWithIds = async (table: string, columns: string, ids: readonly string[]): Promise<Json[]> =>
  (await dataOf<Json[] | null>(
    supabase
      .from(table)
      .select<string, Json>(columns)
      .in('id', [...ids]),
  )) ?? [];

/**
 * Both members of a couple live in `users`, so each embed names its foreign key column to tell the
 * two joins apart, and the aliases keep them as separate `user1` and `user2` objects in the row.
 */
const CP_SELECT = '*, user1:users!user_1_id(username, avatar_url), user2:users!user_2_id(username, avatar_url)';

/** Rows `from` to `to` (from 0, both included) of the couple board of the event. */
async function cpBoardRows(eventId: string, from: number, to: number): Promise<Json[]> {
  // Ranges are cut from the sorted result, so without the order by rank the pages could overlap or
  // skip couples.
  return (
    (await dataOf<Json[] | null>(
      supabase
        .from('cp_event_rankings')
        .select(CP_SELECT)
        .eq('party_event_id', eventId)
        .eq('period_key', 'current')
        .order('rank', { ascending: true })
        .range(from, to),
    )) ?? []
  );
}

export const eventBoardsQueries = {
  // The upper bound is inclusive, hence the minus one: a limit of 10 would read rows 0 to 9.
  cpTop: (eventId: string) => cpBoardRows(eventId, 0, CP_TOP_LIMIT - 1),
  cpPage: (eventId: string, page: number) => cpBoardRows(eventId, ...cpEventPageRange(page)),
  myCp: (eventId: string) => call('get_my_cp_event_rank', { p_event_id: eventId }),
  cpSnapshots: (eventId: string) => call('get_cp_event_weekly_snapshots', { p_event_id: eventId, p_weeks: 3 }),
  cpGiftTop: (eventId: string) => call('get_cp_event_gift_top', { p_event_id: eventId, p_limit: 10 }),

  gameStarBoard: (eventId: string, gameId: string | null, periodKey: string) =>
    call('get_game_star_rankings', {
      p_event_id: eventId,
      p_period_key: periodKey,
      p_limit: 50,
      p_offset: 0,
      p_game_id: gameArg(gameId),
    }),
  myGameStar: (eventId: string, gameId: string | null, periodKey: string) =>
    call('get_my_game_star_rank', { p_event_id: eventId, p_period_key: periodKey, p_game_id: gameArg(gameId) }),
  gameStarWinner: (eventId: string, gameId: string | null) =>
    call('get_game_star_featured_winner', { p_event_id: eventId, p_game_id: gameArg(gameId) }),
  gameStarHistory: (eventId: string, gameId: string | null) =>
    call('get_game_star_history', { p_event_id: eventId, p_weeks: 4, p_game_id: gameArg(gameId) }),
  // An `in` filter does not return rows in the order of `ids`; the games provider passes them to
  // `orderGames` with the ids for that.
  gameConfigs: (ids: readonly string[]) => rowsWithIds('game_configs', 'id, name, icon_url', ids),

  weeklyStarBoard: (eventId: string, periodKey: string) =>
    call('get_weekly_star_rankings', { p_event_id: eventId, p_period_key: periodKey, p_limit: 50, p_offset: 0 }),
  myWeeklyStar: (eventId: string, periodKey: string) =>
    call('get_my_weekly_star_rank', { p_event_id: eventId, p_period_key: periodKey }),
  weeklyStarWinner: (eventId: string) => call('get_weekly_star_last_week_winner', { p_event_id: eventId }),
  shopItems: (ids: readonly string[]) => rowsWithIds('shop_items', 'id, name, image_url, price_coins', ids),

  dorHostProgress: (eventId: string) => call('get_my_dor_host_progress', { p_event_id: eventId }),
  claimDorHost: (eventId: string) => call('claim_dor_host_party_reward', { p_event_id: eventId }),
};
