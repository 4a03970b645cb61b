import type { BackendClient } from '../../../core/backend/backendClient.ts';
import { textOrNull as text } from '../../../core/backend/rowValues.ts';

/**
 * The ranking reads of the home tab: the gift boards, the agency board, the rooms that fill a
 * thin room board, and the rank frames. Like roomPages.ts they take the backend client and import
 * nothing else of the app, so the server tests run these exact queries.
 */

export type Json = Record<string, unknown>;

/** The boards: rooms by coins received, users by coins received (charm), users by coins sent (wealth). */
export type RankingBoardType = 'Room' | 'Charm' | 'Gift';
export type RankingPeriodText = 'Day' | 'Week' | 'Month';
export type StoredRankingPeriod = 'daily' | 'weekly' | 'monthly';

export const STORED_PERIOD: Record<RankingPeriodText, StoredRankingPeriod> = {
  Day: 'daily',
  Week: 'weekly',
  Month: 'monthly',
};

/** A board holds at most this many rows. */
export const RANKING_LIMIT = 30;

/** One ranking entry: a user or a room. */
export interface GiftRankingModel {
  /** The user id, or the room id on the room board; "" when missing. */
  id: string;
  name: string;
  imageUrl: string | null;
  /** From 1; 0 when missing. */
  rank: number;
  frameUrl: string | null;
  score: number;
}

/** One agency on the agency board. */
export interface AgencyRankingModel {
  agencyId: string;
  name: string;
  avatarUrl: string | null;
  frameUrl: string | null;
  rank: number;
  score: number;
}

const present = (v: unknown): string | null => {
  const t = text(v);
  return t !== null && t.trim() !== '' ? t : null;
};
const int = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};
const rows = (data: unknown): Json[] =>
  (Array.isArray(data) ? data : []).filter((r): r is Json => r !== null && typeof r === 'object');

export function giftRankingFromRow(row: Json, type: RankingBoardType): GiftRankingModel {
  return {
    id: text(row.room_id ?? row.id) ?? '',
    name:
      present(type === 'Room' ? (row.title ?? row.name) : (row.username ?? row.name)) ??
      (type === 'Room' ? 'Room' : 'User'),
    imageUrl: present(type === 'Room' ? row.image_url : (row.avatar_url ?? row.image_url)),
    rank: int(row.rank),
    frameUrl: present(row.frame_url),
    score: int(row.score),
  };
}

export function agencyRankingFromRow(row: Json): AgencyRankingModel {
  return {
    agencyId: text(row.agency_id) ?? '',
    name: present(row.name) ?? 'Agency',
    avatarUrl: present(row.avatar_url),
    frameUrl: present(row.frame_url),
    rank: int(row.rank),
    score: int(row.score),
  };
}

/** A board of the current period in rank order. Errors propagate. */
export async function fetchGiftRanking(
  client: BackendClient,
  type: RankingBoardType,
  period: StoredRankingPeriod,
): Promise<GiftRankingModel[]> {
  const { data, error } = await client.rpc('get_gift_rankings', {
    p_type: type,
    p_period: period,
    p_limit: RANKING_LIMIT,
  });
  if (error) throw error;
  return rows(data).map((r) => giftRankingFromRow(r, type));
}

/** The agency board of the current period in rank order. Errors propagate. */
export async function fetchAgencyRanking(
  client: BackendClient,
  period: StoredRankingPeriod,
): Promise<AgencyRankingModel[]> {
  const { data, error } = await client.rpc('get_agency_rankings', { p_period: period, p_limit: RANKING_LIMIT });
  if (error) throw error;
  return rows(data).map(agencyRankingFromRow);
}

/** The active rooms that received the most coins in all, as rankless room entries. Errors propagate. */
export async function fetchTopRoomsByTotal(client: BackendClient, limit: number): Promise<GiftRankingModel[]> {
  const { data, error } = await client
    .from('active_rooms_with_rankings')
    .select('id, title, image_url, total_gift_value')
    .order('total_gift_value', { ascending: false, nullsFirst: false })
    .order('id', { ascending: true })
    .limit(limit);
  if (error) throw error;
  return rows(data).map((r) => ({
    ...giftRankingFromRow(r, 'Room'),
    rank: 0,
    frameUrl: null,
    score: int(r.total_gift_value),
  }));
}

/**
 * The room board with the rule for a quiet period: under 3 rooms, the rooms of the longer periods
 * (weekly, then monthly) and then the rooms with the highest totals are added, none twice, up to 30.
 */
export async function fetchRoomRankingWithFallback(
  client: BackendClient,
  period: StoredRankingPeriod,
): Promise<GiftRankingModel[]> {
  const board = await fetchGiftRanking(client, 'Room', period);
  if (board.length >= 3) return board;
  const seen = new Set(board.map((e) => e.id));
  const add = (more: readonly GiftRankingModel[]) => {
    for (const e of more) {
      if (board.length >= RANKING_LIMIT) return;
      if (e.id === '' || seen.has(e.id)) continue;
      seen.add(e.id);
      board.push({ ...e, rank: board.length + 1 });
    }
  };
  for (const other of ['weekly', 'monthly'] as const) {
    if (other === period || board.length >= 3) continue;
    add(await fetchGiftRanking(client, 'Room', other));
  }
  if (board.length < 3) add(await fetchTopRoomsByTotal(client, RANKING_LIMIT));
  return board;
}

/** The frames of the hot room cards: "Room", "daily", positions 1 to 3. Errors propagate. */
export async function fetchRoomTop3DayFrameRows(client: BackendClient): Promise<Json[]> {
  const { data, error } = await client
    .from('ranking_assets')
    .select('rank_position, frame_url')
    .eq('category', 'Room')
    .eq('ranking_type', 'daily')
    .in('rank_position', [1, 2, 3]);
  if (error) throw error;
  return rows(data);
}

export const PODIUM_FRAME_CATEGORIES = ['Podium', 'PodiumRoom', 'PodiumAgency', 'PodiumCharm', 'PodiumWealth'] as const;

/** Every daily podium frame row with its media type, in one query. Errors propagate. */
export async function fetchPodiumFrameRows(client: BackendClient): Promise<Json[]> {
  const { data, error } = await client
    .from('ranking_assets')
    .select('category, rank_position, frame_url, frame_media_type')
    .eq('ranking_type', 'daily')
    .in('category', [...PODIUM_FRAME_CATEGORIES])
    .order('created_at', { ascending: true });
  if (error) throw error;
  return rows(data);
}

/** The daily frames of one podium category without the media type (older backends). Errors propagate. */
export async function fetchPodiumFrameRowsOf(client: BackendClient, category: string): Promise<Json[]> {
  const { data, error } = await client
    .from('ranking_assets')
    .select('rank_position, frame_url')
    .eq('category', category)
    .eq('ranking_type', 'daily');
  if (error) throw error;
  return rows(data);
}

/** The podium configuration row (id 1), or none. Errors propagate. */
export async function fetchPodiumConfigRow(client: BackendClient): Promise<Json | null> {
  const { data, error } = await client
    .from('home_ranking_podium_config')
    .select('*')
    .eq('id', 1)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return (data as Json | null) ?? null;
}
