import { sayRoomEntryOutcome } from '@/features/room-session/models/roomEntryOutcome';
import { provider } from '@/core/store/store';
import { rankingBackend } from './rankingBackendPort';
import type { GiftRankingModel } from './rankingQueries';

/** The entries of the three hot cards: the entry ranked n, else the list's n-th entry, else none. */
export function pickTop3(
  list: readonly GiftRankingModel[],
): [GiftRankingModel | null, GiftRankingModel | null, GiftRankingModel | null] {
  const pick = (rank: number) => list.find((e) => e.rank === rank) ?? list[rank - 1] ?? null;
  return [pick(1), pick(2), pick(3)];
}

/** The daily room frames of positions 1 to 3, read once per process; empty on failure. */
export const roomTop3DayFramesProvider = provider(async (): Promise<ReadonlyMap<number, string>> => {
  const out = new Map<number, string>();
  try {
    for (const row of await rankingBackend().roomTop3DayFrameRows()) {
      const pos = Number(row.rank_position);
      const url = row.frame_url == null ? '' : String(row.frame_url).trim();
      if (row.rank_position == null || !Number.isFinite(pos) || url === '') continue;
      out.set(Math.trunc(pos), url);
    }
  } catch (e) {
    console.debug('[RoomTop3] frames fetch failed: ' + String(e instanceof Error ? e.message : e));
  }
  return out;
}, 'roomTop3DayFramesProvider');

/**
 * Opens a ranked room: the room row is read first, so the lock gate sees the server's lock and a
 * locked room asks for its password. Nothing happens once the caller has left the screen.
 */
export async function openRankedRoom(entry: { id: string | null } | null, mounted: () => boolean): Promise<void> {
  const id = (entry?.id ?? '').trim();
  if (id === '') return sayRoomEntryOutcome('ranked', 'no_room');
  // The room session loads with the first room entered.
  const { enterRoom } = await import('@/features/room-session/services/roomEntry');
  await enterRoom(id, { road: 'ranked', mounted });
}
