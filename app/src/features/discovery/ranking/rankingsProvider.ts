import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { appStore, provider, type Provider } from '@/core/store/store';
import { dailyRoomRankingProvider } from '../state/roomListProviders';
import { rankingBackend } from './rankingBackend';
import {
  STORED_PERIOD,
  type AgencyRankingModel,
  type GiftRankingModel,
  type RankingBoardType,
  type RankingPeriodText,
} from './rankingQueries';

export interface RankingKey {
  type: RankingBoardType;
  period: RankingPeriodText;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Entries kept for the process: a board loads once and again only when invalidated. */
function keptFamily<K, T>(keyOf: (k: K) => string, read: (k: K) => Promise<T>) {
  const entries = new Map<string, Provider<Promise<T>>>();
  const family = (k: K): Provider<Promise<T>> => {
    const key = keyOf(k);
    let p = entries.get(key);
    if (!p) entries.set(key, (p = provider(() => read(k), 'rankings:' + key)));
    return p;
  };
  return family;
}

/**
 * A gift board of a period, in rank order, at most 30 rows; an empty list when it cannot be read.
 * The day's room board also feeds the discovery grid, which leaves its top three to the hot cards.
 */
export const rankingsProvider = keptFamily(
  (k: RankingKey) => `${k.type}|${k.period}`,
  async ({ type, period }: RankingKey): Promise<readonly GiftRankingModel[]> => {
    let list: readonly GiftRankingModel[] = [];
    try {
      list = await AppTelemetry.traceAsync(
        'rankings_load',
        () => rankingBackend().giftRanking(type, STORED_PERIOD[period]),
        {
          keys: { type, period },
        },
      );
    } catch (e) {
      console.debug(`[Rankings] ${type} ${period} load failed: ` + errorText(e));
    }
    if (type === 'Room' && period === 'Day') {
      appStore.set(
        dailyRoomRankingProvider,
        list.map((e) => ({ id: e.id, rank: e.rank })),
      );
    }
    return list;
  },
);

/** The agency board of a period, in rank order; an empty list when it cannot be read. */
export const agencyRankingsProvider = keptFamily(
  (period: RankingPeriodText) => period,
  async (period: RankingPeriodText): Promise<readonly AgencyRankingModel[]> => {
    try {
      return await rankingBackend().agencyRanking(STORED_PERIOD[period]);
    } catch (e) {
      console.debug(`[AgencyRankings] ${period} load failed: ` + errorText(e));
      return [];
    }
  },
);
