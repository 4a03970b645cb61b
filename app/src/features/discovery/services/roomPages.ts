import { numericIntOrNull, isMap } from '../../../core/backend/rowValues.ts';
import type { BackendClient } from '../../../core/backend/backendClient.ts';

/**
 * The room pages of the home lists, read from the backend view `active_rooms_with_rankings`, and
 * the rooms' recent gift totals. Everything here takes the backend client as an argument and
 * imports nothing else of the app, so the backend's own tests run these exact queries.
 */

/** A room as the lists deliver it: the view's row, a string-keyed map. */
export type RoomRow = Record<string, unknown>;

export const ROOMS_VIEW = 'active_rooms_with_rankings';
export const FIRST_PAGE_SIZE = 24;
export const NEXT_PAGE_SIZE = 16;
/** Columns of a country page: the host embedded as an inner join, so only that country's rooms come. */
export const COUNTRY_PAGE_COLUMNS = '*, host:host_id!inner(username, avatar_url, country_code, short_id)';
export const GIFT_TOTALS_MINUTES = 30;

/** A row's id as text, or null when it has none. */
export function roomIdText(row: RoomRow): string | null {
  const id = row.id;
  if (id === null || id === undefined) return null;
  const text = String(id);
  return text === '' ? null : text;
}

/** The rows with an id, first of each id kept, each copied into a fresh map. */
export function dedupeRoomsById(rows: readonly unknown[]): RoomRow[] {
  const seen = new Set<string>();
  const out: RoomRow[] = [];
  for (const row of rows) {
    if (!isMap<RoomRow>(row)) continue;
    const id = roomIdText(row);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    out.push({ ...(row as RoomRow) });
  }
  return out;
}

/**
 * The rooms of a further page that are not listed yet (first of each id), and the list with them
 * appended; rows without an id are skipped.
 */
export function appendRoomsPage(
  listed: readonly RoomRow[],
  page: readonly RoomRow[],
): { rooms: RoomRow[]; added: RoomRow[] } {
  const seen = new Set<string>();
  for (const r of listed) {
    const id = roomIdText(r);
    if (id !== null) seen.add(id);
  }
  const rooms = [...listed];
  const added: RoomRow[] = [];
  for (const r of page) {
    const id = roomIdText(r);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    rooms.push(r);
    added.push(r);
  }
  return { rooms, added };
}

/**
 * Rows `offset` to `offset + limit - 1` of the view, by ranking score then online count (nulls
 * last, ties by id), optionally of one host country and one topic; de-duplicated by id. Errors propagate.
 */
export async function fetchRoomsPage(
  client: BackendClient,
  limit: number,
  offset: number,
  countryCode?: string | null,
  topicSlug?: string | null,
): Promise<RoomRow[]> {
  const country = countryCode ?? '';
  let query = client.from(ROOMS_VIEW).select(country !== '' ? COUNTRY_PAGE_COLUMNS : '*');
  if (country !== '') query = query.eq('host.country_code', country);
  if (topicSlug) query = query.eq('room_topic', topicSlug);
  const { data, error } = await query
    .order('ranking_score', { ascending: false, nullsFirst: false })
    .order('online_users_count', { ascending: false, nullsFirst: false })
    // Rooms that tie on both keep one order from page to page, so offsets neither skip nor repeat them.
    .order('id', { ascending: true })
    .range(offset, offset + limit - 1);
  if (error) throw error;
  return dedupeRoomsById((data ?? []) as unknown[]);
}

/** Room id -> coins received in the last 30 minutes, one call for all rooms; never fails. */
export async function fetchGiftTotalsForRooms(
  client: BackendClient,
  rooms: readonly RoomRow[],
): Promise<Record<string, number>> {
  const ids = rooms.map(roomIdText).filter((id): id is string => id !== null);
  if (ids.length === 0) return {};
  try {
    const { data, error } = await client.rpc('get_rooms_recent_gift_totals', {
      p_room_ids: ids,
      p_minutes: GIFT_TOTALS_MINUTES,
    });
    if (error) throw error;
    if (!Array.isArray(data)) throw new Error('gift totals are not a list');
    const totals: Record<string, number> = {};
    for (const row of data as unknown[]) {
      if (row === null || typeof row !== 'object') continue;
      const r = row as Record<string, unknown>;
      const id = r.room_id === null || r.room_id === undefined ? '' : String(r.room_id);
      if (id === '') continue;
      totals[id] = numericIntOrNull(r.total) ?? 0;
    }
    return totals;
  } catch (e) {
    console.debug('[RoomsGiftTotals] fetch failed: ' + String(e instanceof Error ? e.message : e));
    return {};
  }
}

/** The 30 newest active rooms, de-duplicated by id. Errors propagate. */
export async function fetchActiveRooms(client: BackendClient): Promise<RoomRow[]> {
  console.debug('DEBUG: Fetching active rooms from view...');
  const { data, error } = await client
    .from(ROOMS_VIEW)
    .select('*')
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(30);
  if (error) throw error;
  const rows = (data ?? []) as unknown[];
  console.debug('DEBUG: Successfully fetched ' + rows.length + ' active rooms');
  const unique = dedupeRoomsById(rows);
  if (unique.length !== rows.length) console.debug(`DEBUG: Deduped active rooms ${rows.length} -> ${unique.length}`);
  return unique;
}
