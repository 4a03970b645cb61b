import { supabase } from '@/core/backend/client';
import type { Atom } from 'jotai';
import { appStore, asyncValue, invalidate, provider, type AsyncValue, type Provider } from '@/core/store/store';
import { clock, type TimerHandle } from '@/core/util/clock';
import { fetchRoomContributions, type RoomContributionPeriod, type RoomContributor } from './roomContribution';

const entries = new Map<string, Provider<Promise<readonly RoomContributor[]>>>();

/**
 * A room's contribution board of a period, kept for the process until invalidated; an empty board
 * when it cannot be read.
 */
export function roomContributionRankingsProvider(
  roomId: string,
  period: RoomContributionPeriod,
): Provider<Promise<readonly RoomContributor[]>> {
  const key = `${roomId}|${period}`;
  let p = entries.get(key);
  if (!p) {
    p = provider(async () => {
      try {
        return await fetchRoomContributions(supabase, roomId, period);
      } catch (e) {
        console.debug('[RoomContribution] fetch failed: ' + (e instanceof Error ? e.message : String(e)));
        return [];
      }
    }, 'room-contribution:' + key);
    entries.set(key, p);
  }
  return p;
}

const pending = new Map<string, TimerHandle>();

/** How long gifts of one room are gathered before its boards load again. */
export const CONTRIBUTION_RELOAD_MS = 800;

/**
 * A gift was settled in the room: its daily and weekly boards load again, once for a burst of gifts
 * (a combo or a send to many seats), shortly after the last.
 */
export function roomContributionsChanged(roomId: string): void {
  if (roomId === '') return;
  clock.clearTimeout(pending.get(roomId) ?? null);
  pending.set(
    roomId,
    clock.setTimeout(() => {
      pending.delete(roomId);
      for (const period of ['Daily', 'Weekly'] as const) {
        if (entries.has(`${roomId}|${period}`)) invalidate(roomContributionRankingsProvider(roomId, period), appStore);
      }
    }, CONTRIBUTION_RELOAD_MS),
  );
}

const views = new Map<string, Atom<AsyncValue<readonly RoomContributor[]>>>();

/** The board as a loaded value that keeps its last list while it loads again (one view per board). */
export function roomContributionBoardView(
  roomId: string,
  period: RoomContributionPeriod,
): Atom<AsyncValue<readonly RoomContributor[]>> {
  const key = `${roomId}|${period}`;
  let v = views.get(key);
  if (!v) views.set(key, (v = asyncValue(roomContributionRankingsProvider(roomId, period))));
  return v;
}
