import type { BackendClient } from '../../../core/backend/backendClient.ts';
import { intOrNull as num, isMap, textOrNull, trimmedString as present } from '../../../core/backend/rowValues.ts';
import { sentAtOnce } from '../../../core/backend/sentAtOnce.ts';

/**
 * The ranking reads: the wealth, charm, room and agency boards, the room board's rule for a quiet
 * period, the room contribution board, the rank frames and the podium configuration. Like
 * roomPages.ts they take the backend client and import nothing else of the app, so the server
 * tests and the ranking benchmark run these exact queries.
 */

export type Json = Record<string, unknown>;

/** The boards the gift center names: "Gift" (wealth, coins sent), "Charm" (coins received), "Room". */
export type RankingBoardType = 'Room' | 'Charm' | 'Gift';
/** The periods as the screens name them. */
export type RankingPeriodText = 'Day' | 'Week' | 'Month';

/** A board holds at most this many entries. */
export const RANKING_LIMIT = 30;

const PERIOD_WORDS: Record<string, string> = { day: 'daily', week: 'weekly', month: 'monthly' };

/**
 * The backend's `ranking_type` of a period text, in any letter case: "day", "week" and "month" give
 * "daily", "weekly" and "monthly"; any other text is used lower-cased (so "daily" works too).
 */
export function rankingDbPeriod(period: string): string {
  const p = period.toLowerCase();
  return PERIOD_WORDS[p] ?? p;
}

/** One board entry: a user, a room or (converted) an agency. */
export interface GiftRankingModel {
  /** The user, room or agency id; "" when the row has none. */
  id: string;
  name: string;
  imageUrl: string | null;
  score: number;
  /** From 1; 0 when the row carries none. */
  rank: number;
  userLevel?: number | null;
  charmLevel?: number | null;
  wealthLevel?: number | null;
  roomLevel?: number | null;
  /** The rank frame (a picture or an SVGA animation). */
  frameUrl: string | null;
  badgeUrl?: string | null;
  /** Agency entries: the picture of the agency's level nameplate. */
  agencyLevelBadgeUrl?: string | null;
}

/** One agency on the agency board. */
export interface AgencyRankingModel {
  agencyId: string;
  /** The agency's name, else its owner's, else "Agency". */
  name: string;
  /** The owner's avatar. */
  avatarUrl: string | null;
  score: number;
  rank: number;
  frameUrl: string | null;
  badgeUrl: string | null;
  levelBadgeUrl: string | null;
}

class RankingRowError extends Error {}

const mapOf = (v: unknown): Json => (isMap<Json>(v) ? v : {});

/** A numeric key: any number truncated; missing or null is none; another type fails the row. */
function intOrNull(row: Json, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RankingRowError(`"${key}" is not a number`);
  return Math.trunc(v);
}

/**
 * A row as the board of `type` gives it, with its `ranking_assets` (a map or a one-element list)
 * already attached. Rooms for "Room", users otherwise. Throws on a score, rank or user level that
 * is not a number.
 */
export function giftRankingFromJson(json: Json, type: string): GiftRankingModel {
  const rawAssets = json.ranking_assets;
  const assets =
    Array.isArray(rawAssets) && rawAssets.length > 0 ? mapOf(rawAssets[0]) : isMap<Json>(rawAssets) ? rawAssets : null;
  const frameUrl = present(assets?.frame_url);
  const badgeUrl = present(assets?.badge_url);
  if (type === 'Room') {
    const rooms = mapOf(json.rooms);
    const stats = isMap<Json>(json.room_stats)
      ? json.room_stats
      : isMap<Json>(rooms.room_stats)
        ? rooms.room_stats
        : null;
    const statsLevel = stats ? num(stats.current_level) : null;
    return {
      id: textOrNull(json.room_id) ?? '',
      name: typeof rooms.title === 'string' ? rooms.title : 'Room',
      imageUrl: present(rooms.image_url),
      score: num(json.score) ?? num(json.total_exp) ?? 0,
      rank: num(json.rank) ?? 0,
      roomLevel: statsLevel ?? num(json.current_level) ?? num(rooms.room_level) ?? 1,
      frameUrl,
      badgeUrl,
    };
  }
  const users = mapOf(json.users);
  const userLevel = intOrNull(users, 'user_level');
  return {
    id: textOrNull(json.user_id) ?? '',
    name: typeof users.username === 'string' ? users.username : 'User',
    imageUrl: present(users.avatar_url),
    score: intOrNull(json, 'score') ?? 0,
    rank: intOrNull(json, 'rank') ?? 0,
    userLevel: userLevel ?? 1,
    charmLevel: intOrNull(users, 'charm_level') ?? userLevel ?? 1,
    wealthLevel: intOrNull(users, 'wealth_level') ?? 1,
    frameUrl,
    badgeUrl,
  };
}

/** The tables and selects of the user boards. */
export const USER_BOARD_SELECT = {
  Charm: {
    table: 'charm_rankings',
    select: '*, users:user_id(username, avatar_url, user_level, wealth_level, charm_level)',
  },
  Gift: { table: 'gift_rankings', select: '*, users:user_id(username, avatar_url, user_level, wealth_level)' },
} as const;
export const ROOM_BOARD_SELECT = '*, rooms:room_id(title, image_url, host_id, room_stats(current_level))';
export const ROOM_STATS_FALLBACK_SELECT = '*, rooms:room_id(title, image_url, host_id), current_level';

const rowsOf = (data: unknown): Json[] => {
  if (!Array.isArray(data)) throw new RankingRowError('the answer is not a list');
  return data.map(mapOf);
};

/** The rows of a query's answer; its error is thrown as it came. */
async function rowsAnswered(answer: PromiseLike<{ data: unknown; error: unknown }>): Promise<Json[]> {
  const { data, error } = await sentAtOnce(answer);
  if (error) throw error;
  return rowsOf(data);
}

/** The rows of a board `table` of a period, best first by `column`, at most 30. */
function boardRows(
  client: BackendClient,
  table: string,
  select: string,
  dbPeriod: string,
  column: 'score' | 'rank',
): Promise<Json[]> {
  return rowsAnswered(
    client
      .from(table)
      .select(select)
      .eq('ranking_type', dbPeriod)
      .order(column, { ascending: column === 'rank' })
      .limit(RANKING_LIMIT),
  );
}

/** The reads a board load makes; every read may throw. */
export interface RankingReads {
  /** A user board (`charm_rankings` for "Charm", else `gift_rankings`), by score, at most 30. */
  userBoard(type: string, dbPeriod: string): Promise<Json[]>;
  /** `room_rankings` of a period, by rank, at most 30. */
  roomBoard(dbPeriod: string): Promise<Json[]>;
  /** `room_stats` by experience, at most 30: the room board's last fallback. */
  roomStats(): Promise<Json[]>;
  /** `ranking_assets` of a period and category. */
  assets(dbPeriod: string, category: string): Promise<Json[]>;
}

export function rankingReads(client: BackendClient): RankingReads {
  return {
    async userBoard(type, dbPeriod) {
      const { table, select } = type === 'Charm' ? USER_BOARD_SELECT.Charm : USER_BOARD_SELECT.Gift;
      return boardRows(client, table, select, dbPeriod, 'score');
    },
    async roomBoard(dbPeriod) {
      return boardRows(client, 'room_rankings', ROOM_BOARD_SELECT, dbPeriod, 'rank');
    },
    async roomStats() {
      return rowsAnswered(
        client
          .from('room_stats')
          .select(ROOM_STATS_FALLBACK_SELECT)
          .order('total_exp', { ascending: false })
          .limit(RANKING_LIMIT),
      );
    },
    async assets(dbPeriod, category) {
      return rowsAnswered(
        client
          .from('ranking_assets')
          .select('rank_position, frame_url, badge_url')
          .eq('ranking_type', dbPeriod)
          .eq('category', category),
      );
    },
  };
}

const assetOfRank = (assets: readonly Json[], rank: number): Json =>
  assets.find((a) => num(a.rank_position) === rank) ?? {};

/**
 * The room board of a period with the rule for a quiet period: under 3 rooms, the rooms of the
 * weekly and then the monthly board (the requested one skipped) are appended, none twice, up to
 * 30; still under 3, the rooms with the most experience. Every entry is ranked by its position.
 * The frames are asked for beside the board, not after it.
 */
export async function loadRoomBoard(reads: RankingReads, dbPeriod: string): Promise<GiftRankingModel[]> {
  const [list, assets] = await Promise.all([reads.roomBoard(dbPeriod), reads.assets(dbPeriod, 'Room')]);
  const idOf = (r: Json) => textOrNull(r.room_id) ?? '';
  const append = (more: readonly Json[], seen: Set<string>) => {
    for (const r of more) {
      if (list.length >= RANKING_LIMIT) return;
      const id = idOf(r);
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      list.push(r);
    }
  };
  const idsInList = () => new Set(list.map(idOf).filter((id) => id !== ''));
  if (list.length < 3) {
    const seen = idsInList();
    for (const other of ['weekly', 'monthly']) {
      if (other === dbPeriod) continue;
      if (list.length >= RANKING_LIMIT) break;
      append(await reads.roomBoard(other), seen);
    }
  }
  if (list.length < 3) append(await reads.roomStats(), idsInList());
  return list.map((row, i) =>
    giftRankingFromJson({ ...row, rank: i + 1, ranking_assets: assetOfRank(assets, i + 1) }, 'Room'),
  );
}

/**
 * A user board of a period ("Gift", "Charm", or any other type read as wealth), in the backend's
 * order; its frames asked for beside it.
 */
export async function loadUserBoard(reads: RankingReads, type: string, dbPeriod: string): Promise<GiftRankingModel[]> {
  const [rows, assets] = await Promise.all([reads.userBoard(type, dbPeriod), reads.assets(dbPeriod, type)]);
  return rows.map((row, i) => {
    const rank = num(row.rank) ?? i + 1;
    return giftRankingFromJson({ ...row, rank, ranking_assets: assetOfRank(assets, rank) }, type);
  });
}

/** One board: the room board for "Room", a user board otherwise. Errors propagate. */
export function loadRankingBoard(reads: RankingReads, type: string, period: string): Promise<GiftRankingModel[]> {
  const dbPeriod = rankingDbPeriod(period);
  return type === 'Room' ? loadRoomBoard(reads, dbPeriod) : loadUserBoard(reads, type, dbPeriod);
}

export const AGENCY_BOARD_SELECT = '*, agencies:agency_id(name, owner_id, owner:owner_id(username, avatar_url))';

/**
 * The agency board of a period, by rank, at most 30, with the frames of the "Agency" assets and
 * each agency's level nameplate: the level its weekly score reaches on the agency ladder (its score on
 * this board when it has no weekly row). A row without a rank has rank 0. Errors propagate.
 */
export async function loadAgencyBoard(client: BackendClient, period: string): Promise<AgencyRankingModel[]> {
  const dbPeriod = rankingDbPeriod(period);
  const rows = await boardRows(client, 'agency_rankings', AGENCY_BOARD_SELECT, dbPeriod, 'rank');
  if (rows.length === 0) return [];
  const ids = rows.map((r) => textOrNull(r.agency_id) ?? '').filter((id) => id !== '');
  const [assets, ladder, weekly] = await Promise.all([
    rankingReads(client).assets(dbPeriod, 'Agency'),
    client.from('agency_level_configs').select('level, min_exp, badge_url').order('min_exp', { ascending: true }),
    dbPeriod === 'weekly'
      ? Promise.resolve({ data: rows, error: null })
      : client.from('agency_rankings').select('agency_id, score').eq('ranking_type', 'weekly').in('agency_id', ids),
  ]);
  if (ladder.error) throw ladder.error;
  if (weekly.error) throw weekly.error;
  const levels = rowsOf(ladder.data);
  const weeklyScore = new Map(rowsOf(weekly.data).map((r) => [textOrNull(r.agency_id) ?? '', num(r.score) ?? 0]));
  const nameplateOf = (exp: number): string | null => {
    let url: string | null = null;
    for (const l of levels) if ((num(l.min_exp) ?? 0) <= exp) url = present(l.badge_url);
    return url;
  };
  return rows.map((row) => {
    const agency = mapOf(row.agencies);
    const owner = mapOf(agency.owner);
    const id = textOrNull(row.agency_id) ?? '';
    const rank = intOrNull(row, 'rank') ?? 0;
    const asset = assetOfRank(assets, rank);
    const score = intOrNull(row, 'score') ?? 0;
    return {
      agencyId: id,
      name: present(agency.name) ?? present(owner.username) ?? 'Agency',
      avatarUrl: present(owner.avatar_url),
      score,
      rank,
      frameUrl: present(asset.frame_url),
      badgeUrl: present(asset.badge_url),
      // An agency without a weekly row is levelled by this board's own score.
      levelBadgeUrl: nameplateOf(weeklyScore.get(id) ?? score),
    };
  });
}

// ---- the room contribution board ----

/** The contribution board's `p_ranking_type`: "week" or "weekly" in any case give "weekly", all else "daily". */
export function roomContributionDbPeriod(period: string): 'daily' | 'weekly' {
  const p = period.toLowerCase();
  return p === 'week' || p === 'weekly' ? 'weekly' : 'daily';
}

/** The coins of every listed contributor, the podium included. */
export const roomContributionTotal = (entries: readonly GiftRankingModel[]): number =>
  entries.reduce((sum, e) => sum + e.score, 0);

export const CONTRIBUTOR_SELECT = 'id, username, avatar_url, user_level, charm_level, wealth_level, vip_level';

/** A room's contributors of a period, in board order, as user entries without frames. Errors propagate. */
export async function loadRoomContributionBoard(
  client: BackendClient,
  roomId: string,
  period: string,
): Promise<GiftRankingModel[]> {
  const rows = await rowsAnswered(
    client.rpc('get_room_contribution_rankings', {
      p_room_id: roomId,
      p_ranking_type: roomContributionDbPeriod(period),
    }),
  );
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map((r) => textOrNull(r.user_id) ?? '').filter((id) => id !== ''))];
  const users = new Map<string, Json>();
  if (ids.length > 0) {
    const read = await rowsAnswered(client.from('users').select(CONTRIBUTOR_SELECT).in('id', ids));
    for (const u of read) users.set(textOrNull(u.id) ?? '', u);
  }
  return rows.map((r) => {
    const id = textOrNull(r.user_id) ?? '';
    return giftRankingFromJson(
      { user_id: id, score: r.score ?? 0, rank: r.rank ?? 0, users: users.get(id) ?? {} },
      'Gift',
    );
  });
}

// ---- frames and the podium ----

/** The frames of the hot room cards: "Room", "daily", positions 1 to 3. Errors propagate. */
export async function fetchRoomTop3DayFrameRows(client: BackendClient): Promise<Json[]> {
  return rowsAnswered(
    client
      .from('ranking_assets')
      .select('rank_position, frame_url')
      .eq('category', 'Room')
      .eq('ranking_type', 'daily')
      .in('rank_position', [1, 2, 3]),
  );
}

export const PODIUM_FRAME_CATEGORIES = ['Podium', 'PodiumRoom', 'PodiumAgency', 'PodiumCharm', 'PodiumWealth'] as const;

/** Every daily podium frame row with its media type, in one query. Errors propagate. */
export async function fetchPodiumFrameRows(client: BackendClient): Promise<Json[]> {
  return rowsAnswered(
    client
      .from('ranking_assets')
      .select('category, rank_position, frame_url, frame_media_type')
      .eq('ranking_type', 'daily')
      .in('category', [...PODIUM_FRAME_CATEGORIES])
      .order('created_at', { ascending: true }),
  );
}

/** The daily frames of one podium category without the media type (older backends). Errors propagate. */
export async function fetchPodiumFrameRowsOf(client: BackendClient, category: string): Promise<Json[]> {
  return rowsAnswered(
    client
      .from('ranking_assets')
      .select('rank_position, frame_url')
      .eq('category', category)
      .eq('ranking_type', 'daily'),
  );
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
