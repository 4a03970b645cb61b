import { atom } from 'jotai';
import { provider } from '@/core/store/store';
import { discoveryBackend } from '../services/discoveryBackend';
import { roomIdText, type RoomRow } from '../services/roomPages';
import { discoveryRoomsPaginationProvider } from './discoveryRoomsNotifier';

/** One entry of a ranking board as the discovery grid reads it. */
export interface RankedRoomEntry {
  id: string;
  rank: number;
}

/**
 * The day's room ranking ("Room", "Day"), none until it has loaded. The ranking feature fills it
 * from its board; until then the grid shows the whole discovery list.
 */
export const dailyRoomRankingProvider = atom<readonly RankedRoomEntry[] | null>(null);

/**
 * The rooms without the day's top three (the hot cards show those): the ids ranked 1 to 3, or
 * when no entry carries such a rank, the ids of the first three entries.
 */
export function roomsWithoutTopRanked(
  rooms: readonly RoomRow[],
  ranking: readonly RankedRoomEntry[] | null,
): readonly RoomRow[] {
  if (!ranking || ranking.length === 0) return rooms;
  const ids = (entries: readonly RankedRoomEntry[]) =>
    new Set(entries.map((e) => e.id.trim()).filter((id) => id !== ''));
  let top = ids(ranking.filter((e) => e.rank >= 1 && e.rank <= 3));
  if (top.size === 0) top = ids(ranking.slice(0, 3));
  if (top.size === 0) return rooms;
  return rooms.filter((r) => !top.has(roomIdText(r) ?? ''));
}

// Only the rooms: a change of the paging flags alone does not recompute the grid.
const discoveryRooms = atom((get) => get(discoveryRoomsPaginationProvider).rooms);

/** The discovery list as the grid shows it, recomputed when the rooms or the ranking change. */
export const discoveryRoomsForGridProvider = atom((get) =>
  roomsWithoutTopRanked(get(discoveryRooms), get(dailyRoomRankingProvider)),
);

/** The 30 newest active rooms (the live room's exit side bar); kept until invalidated. */
export const activeRoomsProvider = provider(async () => {
  try {
    return await discoveryBackend().fetchActiveRooms();
  } catch (e) {
    console.debug('DEBUG ERROR in activeRoomsProvider: ' + String(e instanceof Error ? e.message : e));
    console.debug('DEBUG STACKTRACE: ' + (e instanceof Error ? (e.stack ?? '') : ''));
    throw e;
  }
}, 'activeRoomsProvider');
