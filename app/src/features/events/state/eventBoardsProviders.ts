import { providerFamily } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { errorText } from '@/core/backend/rowValues';
import type { PartyEvent } from '../models/partyEvent';
import { isMap, rowsOf } from '../models/boardValues';
import {
  cpCoupleFromJson,
  cpGiftTopFromJson,
  cpMyRankFromJson,
  cpSnapshotFromJson,
  type CpEventCoupleRank,
  type CpEventGiftTopItem,
  type CpEventWeeklySnapshot,
} from '../models/cpEvent';
import { dorHostProgressFromJson, type DorHostProgress } from '../models/dorHostParty';
import {
  gameStarGameIdsFromEvent,
  groupGameStarHistory,
  orderGames,
  type GameStarGameItem,
  type GameStarHistoryWeek,
} from '../models/gameStar';
import { starRankFromJson, type StarUserRank } from '../models/starRank';
import { resolveWeeklyStarGifts, weeklyStarGiftConfigsFromEvent, type WeeklyStarGiftItem } from '../models/weeklyStar';
import { eventBoardsQueries } from '../services/eventBoardsQueries';

/**
 * The data of the native event pages. Every family entry lives while a page reads it and is
 * dropped when the last reader leaves, so each opening of a page loads anew (a failed load is not
 * kept for the run); a pull to refresh invalidates the entries of the page. The backend's scheduler
 * rebuilds the boards, so a page only reads them. A failure is logged and reads as an empty board or
 * no row, as the boards show nothing of an error.
 */

/** The seam tests replace. */
export const eventBoardsSource = { q: eventBoardsQueries };

async function caught<T>(tag: string, what: string, fallback: T, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    console.debug(`[${tag}] ${what} failed: ${errorText(e)}`);
    return fallback;
  }
}

const oneRow = <T>(reply: unknown, read: (m: Record<string, unknown>) => T): T | null =>
  isMap(reply) ? read(reply) : null;

// ---- the couple event ----

export const cpEventTopRankingsProvider = providerFamily((eventId: string) =>
  caught('CpEvent', 'top rankings', [] as CpEventCoupleRank[], async () =>
    (await eventBoardsSource.q.cpTop(eventId)).map(cpCoupleFromJson),
  ),
);

export const myCpEventRankProvider = providerFamily((eventId: string) =>
  caught('CpEvent', 'my rank', null as CpEventCoupleRank | null, async () =>
    oneRow(await eventBoardsSource.q.myCp(eventId), cpMyRankFromJson),
  ),
);

export const cpEventWeeklySnapshotsProvider = providerFamily((eventId: string) =>
  caught('CpEvent', 'weekly snapshots', [] as CpEventWeeklySnapshot[], async () =>
    rowsOf(await eventBoardsSource.q.cpSnapshots(eventId)).map(cpSnapshotFromJson),
  ),
);

export const cpEventGiftTopProvider = providerFamily((eventId: string) =>
  caught('CpEvent', 'gift top', [] as CpEventGiftTopItem[], async () =>
    rowsOf(await eventBoardsSource.q.cpGiftTop(eventId)).map(cpGiftTopFromJson),
  ),
);

// ---- Game Star ----

export interface GameStarKey {
  eventId: string;
  gameId: string | null;
  periodKey?: string;
}

const gameKey = (k: GameStarKey) => `${k.eventId}|${k.gameId ?? ''}|${k.periodKey ?? ''}`;

/** The event's designated games in its order; a failed read is this entry's error. */
export const gameStarGamesProvider = providerFamily(
  async (event: PartyEvent): Promise<GameStarGameItem[]> => {
    const ids = gameStarGameIdsFromEvent(event);
    if (ids.length === 0) return [];
    return orderGames(ids, await eventBoardsSource.q.gameConfigs(ids));
  },
  { key: (e) => e.id },
);

export const gameStarTopRankingsProvider = providerFamily(
  (k: GameStarKey) =>
    caught('GameStar', 'rankings', [] as StarUserRank[], async () => {
      const reply = await eventBoardsSource.q.gameStarBoard(k.eventId, k.gameId, k.periodKey ?? 'current');
      return rowsOf(reply).map((r) => starRankFromJson(r));
    }),
  { key: gameKey },
);

export const myGameStarRankProvider = providerFamily(
  (k: GameStarKey) =>
    caught('GameStar', 'my rank', null as StarUserRank | null, async () =>
      oneRow(await eventBoardsSource.q.myGameStar(k.eventId, k.gameId, k.periodKey ?? 'current'), (m) =>
        starRankFromJson(m, true),
      ),
    ),
  { key: gameKey },
);

export const gameStarFeaturedWinnerProvider = providerFamily(
  (k: GameStarKey) =>
    caught('GameStar', 'featured winner', null as StarUserRank | null, async () => {
      return oneRow(await eventBoardsSource.q.gameStarWinner(k.eventId, k.gameId), (m) => starRankFromJson(m));
    }),
  { key: gameKey },
);

export const gameStarHistoryProvider = providerFamily(
  (k: GameStarKey) =>
    caught('GameStar', 'history', [] as GameStarHistoryWeek[], async () => {
      return groupGameStarHistory(await eventBoardsSource.q.gameStarHistory(k.eventId, k.gameId));
    }),
  { key: gameKey },
);

// ---- Weekly Star ----

export interface WeeklyStarKey {
  eventId: string;
  periodKey: 'current' | 'last';
}

/** The counted gifts with their shop rows; a failed read is this entry's error. */
export const weeklyStarGiftsProvider = providerFamily(
  async (event: PartyEvent): Promise<WeeklyStarGiftItem[]> => {
    const configs = weeklyStarGiftConfigsFromEvent(event);
    if (configs.length === 0) return [];
    return resolveWeeklyStarGifts(configs, await eventBoardsSource.q.shopItems(configs.map((c) => c.giftId)));
  },
  { key: (e) => e.id },
);

export const weeklyStarTopRankingsProvider = providerFamily((k: WeeklyStarKey) =>
  caught('WeeklyStar', 'rankings', [] as StarUserRank[], async () => {
    return rowsOf(await eventBoardsSource.q.weeklyStarBoard(k.eventId, k.periodKey)).map((r) => starRankFromJson(r));
  }),
);

export const myWeeklyStarRankProvider = providerFamily((k: WeeklyStarKey) =>
  caught('WeeklyStar', 'my rank', null as StarUserRank | null, async () =>
    oneRow(await eventBoardsSource.q.myWeeklyStar(k.eventId, k.periodKey), (m) => starRankFromJson(m, true)),
  ),
);

export const weeklyStarLastWeekWinnerProvider = providerFamily((eventId: string) =>
  caught('WeeklyStar', 'last week winner', null as StarUserRank | null, async () => {
    return oneRow(await eventBoardsSource.q.weeklyStarWinner(eventId), (m) => starRankFromJson(m));
  }),
);

// ---- the host party event ----

/** The host's progress; a refusal or a reply of the wrong shape is this entry's error. */
export const dorHostProgressProvider = providerFamily(async (eventId: string): Promise<DorHostProgress | null> => {
  if (eventId === '') return null;
  const reply = await eventBoardsSource.q.dorHostProgress(eventId);
  if (!isMap(reply)) return null;
  if (reply.success === false) {
    throw new Error(
      reply.message === undefined || reply.message === null ? 'Failed to load progress' : String(reply.message),
    );
  }
  return dorHostProgressFromJson(reply, new Date(clock.now()));
});

/** Claims the last cycle's reward; a reply that is not a map reads as a refusal. */
export async function claimDorHostPartyReward(eventId: string): Promise<Record<string, unknown>> {
  const reply = await eventBoardsSource.q.claimDorHost(eventId);
  return isMap(reply) ? { ...reply } : { success: false, message: 'Unexpected response' };
}

/** One page of the couple board after its podium; a failure reads as an empty page, which ends the paging. */
export const loadCpEventPage = (eventId: string, page: number): Promise<CpEventCoupleRank[]> =>
  caught('CpEvent', 'page rankings', [] as CpEventCoupleRank[], async () =>
    (await eventBoardsSource.q.cpPage(eventId, page)).map(cpCoupleFromJson),
  );
