/**
 * How many coins of gifts each room on a screen received lately (the last 30 minutes, despite the
 * "daily" in the names), with one backend call for the whole list. A screen computes the key of the
 * rooms it shows; an empty key means an empty map and no watching; otherwise it watches the
 * provider of that key and reads an empty map while it loads or after an error.
 */
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { intOr, isMap, textOf } from '@/core/backend/rowValues';
import { providerFamily } from '@/core/store/store';

export const RECENT_GIFT_MINUTES = 30;

/** Room id -> coins; a room missing from the map counts as 0. */
export type RoomGiftTotals = Record<string, number>;

/**
 * The rooms' ids as text, empty ids left out, duplicates removed, sorted, joined by ",": the same
 * rooms in any order or with repeats share one key, and so one request.
 */
export function roomsDailyGiftTotalsKey(rooms: readonly Record<string, unknown>[]): string {
  const ids = new Set<string>();
  for (const room of rooms) {
    const id = textOf(room.id);
    if (id) ids.add(id);
  }
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');
}

/** The totals of the given rooms; any failure gives an empty map, unlogged. */
export async function fetchRoomsRecentGiftTotals(
  roomIds: readonly string[],
  client: BackendClient = supabase,
): Promise<RoomGiftTotals> {
  const ids = roomIds.filter((id) => id !== '');
  if (ids.length === 0) return {};
  try {
    const { data, error } = await client.rpc('get_rooms_recent_gift_totals', {
      p_room_ids: ids,
      p_minutes: RECENT_GIFT_MINUTES,
    });
    if (error || !Array.isArray(data)) return {};
    const totals: RoomGiftTotals = {};
    for (const row of data as unknown[]) {
      if (!isMap(row)) return {};
      const id = textOf(row.room_id);
      if (!id) continue;
      totals[id] = intOr(row.total, 0);
    }
    return totals;
  } catch {
    return {};
  }
}

/** The pieces of a key: split at ",", trimmed, empty ones left out. */
export const roomIdsOfKey = (key: string) =>
  key
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** The totals of the rooms of a key; disposed with its last reader and loaded anew when watched again. */
export const roomsDailyGiftTotalsProvider = providerFamily(
  (key: string) => fetchRoomsRecentGiftTotals(roomIdsOfKey(key)),
  { key: (k) => k },
);
