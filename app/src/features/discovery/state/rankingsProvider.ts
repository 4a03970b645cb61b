import { atom } from 'jotai';
import { appStore, KEPT_FOR_PROCESS, provider, providerFamily, type AppStore } from '@/core/store/store';
import { clock, type TimerHandle } from '@/core/util/clock';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { dailyRoomRankingProvider, type RankedRoomEntry } from './roomListProviders';
import { rankingBackend } from '../services/rankingBackendPort';
import type { AgencyRankingModel, GiftRankingModel } from '../services/rankingQueries';
import { errorText } from '@/core/backend/rowValues';

/** Whether two rankings list the same entries at the same ranks, in the same order. */
export function sameRanking(a: readonly RankedRoomEntry[] | null, b: readonly RankedRoomEntry[]): boolean {
  return a !== null && a.length === b.length && a.every((e, i) => e.id === b[i]!.id && e.rank === b[i]!.rank);
}

/** A board's key: its type text ("Gift", "Charm", "Room") and period text ("Day", "Week", "Month"). */
export interface RankingKey {
  type: string;
  period: string;
}

/**
 * A board of a period, at most 30 entries in the backend's order; an empty list when it cannot be
 * read. Keys are taken as given: ("Room", "Day") and ("Room", "daily") read the same rows but are
 * two entries. The day's room board also feeds the discovery grid, which leaves its top three to
 * the hot cards.
 */
export const rankingsProvider = providerFamily(
  async ({ type, period }: RankingKey): Promise<readonly GiftRankingModel[]> => {
    // A failure is caught inside the trace: the board reads as empty and the trace ends normally.
    const list = await AppTelemetry.traceAsync(
      'rankings_load',
      async (): Promise<readonly GiftRankingModel[]> => {
        try {
          return await rankingBackend().board(type, period);
        } catch (e) {
          void AppTelemetry.recordError(e, e instanceof Error ? (e.stack ?? null) : null, 'rankingsProvider', {
            keys: { type, period },
          });
          console.debug('DEBUG ERROR fetching ' + type + ' rankings: ' + errorText(e));
          return [];
        }
      },
      { keys: { type, period }, slowMs: 4000 },
    );
    if (type === 'Room' && period === 'Day') {
      // The grid is told only of a ranking that changed: the same board read again (at a tap on the
      // ranking page, say) draws nothing again under the page.
      const ranked = list.map((e) => ({ id: e.id, rank: e.rank }));
      if (!sameRanking(appStore.get(dailyRoomRankingProvider), ranked)) appStore.set(dailyRoomRankingProvider, ranked);
    }
    return list;
  },
  { ...KEPT_FOR_PROCESS, key: (k: RankingKey) => `${k.type}|${k.period}`, label: 'rankings' },
);

/** The agency board of a period, in rank order; an empty list when it cannot be read. */
export const agencyRankingsProvider = providerFamily(
  async (period: string): Promise<readonly AgencyRankingModel[]> => {
    try {
      return await rankingBackend().agencyBoard(period);
    } catch (e) {
      console.debug(`[AgencyRankings] ${period} load failed: ` + errorText(e));
      return [];
    }
  },
  { ...KEPT_FOR_PROCESS, key: (period: string) => period, label: 'rankings:agency' },
);

/**
 * A room's contribution board ("Daily" or "Weekly"), kept until invalidated: the room screen
 * invalidates the room's two boards after the user sends a gift there. A failure reads as no board.
 */
export const roomContributionRankingsProvider = providerFamily(
  async ({ roomId, period }: { roomId: string; period: string }): Promise<readonly GiftRankingModel[]> => {
    try {
      return await rankingBackend().roomContribution(roomId, period);
    } catch (e) {
      console.debug('[RoomContribution] fetch failed: ' + errorText(e));
      return [];
    }
  },
  {
    ...KEPT_FOR_PROCESS,
    key: (k: { roomId: string; period: string }) => `${k.roomId}|${k.period}`,
    label: 'rankings:room',
  },
);

/** After a gift the user sent in a room: the room's daily and weekly boards load again on next use. */
export function invalidateRoomContributionBoards(roomId: string, store: AppStore = appStore): void {
  for (const period of ['Daily', 'Weekly']) roomContributionRankingsProvider.invalidate({ roomId, period }, store);
}

/** A room's day contribution as the last gift event in it told it, with when it came (the clock's time). */
export interface ToldContribution {
  total: number;
  at: number;
}

/** The day contribution each room's gift events told, by room id. */
export const toldRoomContributions = atom<ReadonlyMap<string, ToldContribution>>(new Map());

/**
 * A gift event's word on the room's day contribution (the sum of its day board after the gift): the
 * header chip shows it at once, on every phone in the room, ahead of the board's next read.
 */
export function tellRoomContribution(roomId: string, total: number, store = appStore): void {
  if (roomId === '' || !Number.isFinite(total)) return;
  store.set(toldRoomContributions, (m) => new Map(m).set(roomId, { total, at: clock.now() }));
}

/** How long a room waits after another member's gift before its boards load again (gifts come in bursts). */
export const ROOM_CONTRIBUTION_REFRESH_MS = 3000;
/** The reloads waiting for a burst to settle, by room id, kept by the store. */
const pendingRefreshProvider = provider(() => new Map<string, TimerHandle>(), 'roomContributionRefreshes');

/** Another member's gift in the room: the room's boards load again once the burst has settled. */
export function scheduleRoomContributionRefresh(roomId: string, store: AppStore = appStore): void {
  const pendingRefresh = store.get(pendingRefreshProvider);
  if (pendingRefresh.has(roomId)) return;
  pendingRefresh.set(
    roomId,
    clock.setTimeout(() => {
      pendingRefresh.delete(roomId);
      invalidateRoomContributionBoards(roomId, store);
    }, ROOM_CONTRIBUTION_REFRESH_MS),
  );
}
