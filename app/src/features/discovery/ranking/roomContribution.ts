import type { BackendClient } from '../../../core/backend/backendClient.ts';

// The room contribution board: the users who sent gifts in one room, today or this week.

export type RoomContributionPeriod = 'Daily' | 'Weekly';

/** One contributor of a room's board. */
export interface RoomContributor {
  id: string;
  name: string;
  imageUrl: string | null;
  /** The coins sent in the room in the period. */
  score: number;
  rank: number;
  wealthLevel: number;
  charmLevel: number;
}

type Json = Record<string, unknown>;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const int = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
};
const rows = (data: unknown): Json[] =>
  (Array.isArray(data) ? data : []).filter((r): r is Json => r !== null && typeof r === 'object');

/** The stored period of a period text: "week" and "weekly" (any case) read the weekly board. */
export function roomContributionDbPeriod(period: string): 'daily' | 'weekly' {
  const p = period.toLowerCase();
  return p === 'week' || p === 'weekly' ? 'weekly' : 'daily';
}

/** The period's total: every listed contributor's coins. */
export function roomContributionTotal(entries: readonly RoomContributor[]): number {
  return entries.reduce((sum, e) => sum + e.score, 0);
}

/** The board of a room in board order, with each contributor's name, picture and levels. Errors propagate. */
export async function fetchRoomContributions(
  client: BackendClient,
  roomId: string,
  period: string,
): Promise<RoomContributor[]> {
  const { data, error } = await client.rpc('get_room_contribution_rankings', {
    p_room_id: roomId,
    p_ranking_type: roomContributionDbPeriod(period),
  });
  if (error) throw error;
  const board = rows(data);
  const ids = [...new Set(board.map((r) => text(r.user_id)).filter((id) => id !== ''))];
  const users = new Map<string, Json>();
  if (ids.length > 0) {
    const read = await client
      .from('users')
      .select('id, username, avatar_url, user_level, charm_level, wealth_level, vip_level')
      .in('id', ids);
    if (read.error) throw read.error;
    for (const u of rows(read.data)) users.set(text(u.id), u);
  }
  return board.map((r) => {
    const id = text(r.user_id);
    const u = users.get(id) ?? {};
    return {
      id,
      name: text(u.username) || 'User',
      imageUrl: text(u.avatar_url) || null,
      score: int(r.score),
      rank: int(r.rank),
      wealthLevel: int(u.wealth_level, 1) || 1,
      charmLevel: int(u.charm_level, 0) || int(u.user_level, 1) || 1,
    };
  });
}
