import { boardPeriodEnd } from '@/core/util/boardPeriods';
import type { AgencyRankingModel, GiftRankingModel } from '../services/rankingQueries';

/** Where the signed-in user stands on a board. */
export interface MyRankStats {
  /** 0 when not ranked. */
  rank: number;
  isTop: boolean;
  /** Points still needed to pass the entry above. */
  gap: number;
  ownScore: number;
  /** The rank to reach; none at the top or on an empty board. */
  targetRank: number | null;
}

/**
 * The standing of `id` on a board in board order: not listed, the gap to the last entry (so as to
 * enter the board); listed below the first, the gap to the entry just before it (at least 1, at most
 * that entry's score + 1); first, the top.
 */
export function computeMyRankStats(entries: readonly GiftRankingModel[], id: string | null | undefined): MyRankStats {
  const last = entries[entries.length - 1];
  const offBoard = (gap: number): MyRankStats => ({
    rank: 0,
    isTop: false,
    gap,
    ownScore: 0,
    targetRank: last ? last.rank : null,
  });
  if (!id) return offBoard(last ? last.score + 1 : 1);
  const index = entries.findIndex((e) => e.id === id);
  if (index < 0) return offBoard(last ? Math.max(1, last.score + 1) : 1);
  const own = entries[index]!;
  if (own.rank <= 1) return { rank: own.rank, isTop: true, gap: 0, ownScore: own.score, targetRank: null };
  const above = entries[index - 1];
  // Listed first with a rank above 1: there is nobody above to reach.
  if (!above) return { rank: own.rank, isTop: false, gap: 0, ownScore: own.score, targetRank: null };
  const gap = Math.min(Math.max(above.score - own.score + 1, 1), above.score + 1);
  return { rank: own.rank, isTop: false, gap, ownScore: own.score, targetRank: above.rank };
}

/** The end of a gift center period ("Day", "Week", anything else a month) as the backend counts it, in UTC. */
export function periodEnd(period: string, now: Date): Date {
  return boardPeriodEnd(period === 'Day' ? 'day' : period === 'Week' ? 'week' : 'month', now.getTime());
}

const two = (n: number) => String(n).padStart(2, '0');

/** A count-down: "HH:MM:SS" under a day, "Nd HH:MM:SS" from a day on, "00:00:00" once past. */
export function formatRankingDuration(ms: number): string {
  if (ms < 0) return '00:00:00';
  const total = Math.floor(ms / 1000);
  const days = Math.floor(total / 86_400);
  const clock = `${two(Math.floor(total / 3600) % 24)}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
  return days >= 1 ? `${days}d ${clock}` : clock;
}

/** An agency board entry as a board row: its name, the owner's avatar, frames and level nameplate. */
export const agencyToGiftRanking = (a: AgencyRankingModel): GiftRankingModel => ({
  id: a.agencyId,
  name: a.name,
  imageUrl: a.avatarUrl,
  score: a.score,
  rank: a.rank,
  frameUrl: a.frameUrl,
  badgeUrl: a.badgeUrl,
  agencyLevelBadgeUrl: a.levelBadgeUrl,
});
