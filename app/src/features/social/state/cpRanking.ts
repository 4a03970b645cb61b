import { boardPeriodEnd } from '@/core/util/boardPeriods';
import { KEPT_FOR_PROCESS, providerFamily } from '@/core/store/store';
import type { Row } from '@/core/backend/rowStream';
import { stringOrNull, isMap } from '@/core/backend/rowValues';
import { dataOf } from '@/core/backend/procedures';
import { errorText } from '@/core/backend/rowValues';
import { log, socialBackend } from '../services/socialBackend';

/** One couple of the CP ranking. */
export interface CPRankingModel {
  readonly user1Id: string;
  readonly user2Id: string;
  readonly score: number;
  readonly user1Name: string | null;
  readonly user1Avatar: string | null;
  readonly user2Name: string | null;
  readonly user2Avatar: string | null;
}

export const CPRankingModel = {
  /** One `cp_rankings` row; fails unless id and both user ids are texts and rank is an integer or absent. */
  fromJson(row: Record<string, unknown>): CPRankingModel {
    if (typeof row.id !== 'string') throw new TypeError('CP ranking row without a text id');
    if (typeof row.user_1_id !== 'string' || typeof row.user_2_id !== 'string') {
      throw new TypeError('CP ranking row without its two user ids');
    }
    if (row.rank !== undefined && row.rank !== null && !Number.isInteger(row.rank)) {
      throw new TypeError('CP ranking row with a rank that is no integer');
    }
    if (row.score !== undefined && row.score !== null && typeof row.score !== 'number') {
      throw new TypeError('CP ranking row with a score that is no number');
    }
    const u1 = isMap(row.user1) ? row.user1 : null;
    const u2 = isMap(row.user2) ? row.user2 : null;
    return {
      user1Id: row.user_1_id,
      user2Id: row.user_2_id,
      score: typeof row.score === 'number' ? Math.trunc(row.score) : 0,
      user1Name: stringOrNull(u1?.username),
      user1Avatar: stringOrNull(u1?.avatar_url),
      user2Name: stringOrNull(u2?.username),
      user2Avatar: stringOrNull(u2?.avatar_url),
    };
  },
};

export type CpRankingPeriod = 'day' | 'week' | 'month';
export const CP_RANKING_PERIODS: readonly CpRankingPeriod[] = ['day', 'week', 'month'];

async function readRanking(period: CpRankingPeriod): Promise<CPRankingModel[]> {
  try {
    const rows = await dataOf(
      socialBackend
        .client()
        .from('cp_rankings')
        .select('*, user1:users!user_1_id(username, avatar_url), user2:users!user_2_id(username, avatar_url)')
        .eq('period', period)
        .order('score', { ascending: false })
        .limit(20),
    );
    return ((rows ?? []) as Row[]).map((r) => CPRankingModel.fromJson(r));
  } catch (e) {
    log(`Error fetching CP Rankings (${period}): ` + errorText(e));
    return [];
  }
}

/** The couples of the current day, week or month, highest score first, at most 20; kept per word for the run. */
export const cpRankingsProvider = providerFamily(
  (period: CpRankingPeriod, get) => {
    get(socialBackend.viewer);
    return readRanking(period);
  },
  { ...KEPT_FOR_PROCESS, label: 'cpRankingsProvider' },
);

/** When the period of `tab` that holds `now` ends, as the backend counts it (UTC). */
export function periodEnd(period: CpRankingPeriod, now: Date): Date {
  return boardPeriodEnd(period, now.getTime());
}

/** The units of a count-down as the language writes them after each number. */
export interface CountdownUnits {
  day: string;
  hour: string;
  minute: string;
  second: string;
}

/** "1d 02h 03m 04s" for 1 day, 2 hours, 3 minutes and 4 seconds (whole seconds, never below zero). */
export function formatCountdown(ms: number, units: CountdownUnits): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const days = Math.floor(total / 86_400);
  const hours = Math.floor((total % 86_400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${days}${units.day} ${two(hours)}${units.hour} ${two(minutes)}${units.minute} ${two(seconds)}${units.second}`;
}

/** The couple's names as the ranking shows them: "Ann & Ben", "User" for a missing name. */
export function coupleNames(entry: CPRankingModel, fallback: string): string {
  return `${entry.user1Name ?? fallback} & ${entry.user2Name ?? fallback}`;
}
