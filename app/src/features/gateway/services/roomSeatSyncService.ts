import { clock } from '@/core/util/clock';

/** How long a user who just left a seat is remembered. */
const VACATE_MEMORY_MS = 15_000;
/** Quiet window after a seat broadcast in which a seat refetch is skipped. */
const SEAT_BROADCAST_QUIET_MS = 5_000;

/** Timing rules that keep a fresh local seat change from being undone by an older server state. */
export class RoomSeatSyncService {
  /** Records that the user left a seat now, and forgets marks older than 15 s. */
  static markVacated(vacated: Map<string, number>, userId: string | null | undefined): void {
    if (!userId) return;
    const now = clock.now();
    vacated.set(userId, now);
    for (const [id, at] of vacated) if (at < now - VACATE_MEMORY_MS) vacated.delete(id);
  }

  static clearVacated(vacated: Map<string, number>, userId: string | null | undefined): void {
    if (!userId) return;
    vacated.delete(userId);
  }

  /** Whether a seat refetch should wait: the last seat broadcast (ms since the epoch) is under 5 s old. */
  static shouldSkipFetch(lastSeatBroadcastAt: number | null | undefined): boolean {
    if (lastSeatBroadcastAt == null) return false;
    return clock.now() - lastSeatBroadcastAt < SEAT_BROADCAST_QUIET_MS;
  }
}
