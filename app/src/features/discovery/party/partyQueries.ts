import type { BackendClient } from '@/core/backend/backendClient';
import { isNumericUidQuery, isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { ROOMS_VIEW, roomIdText, type RoomRow } from '../services/roomPages';

/**
 * The home tab's own reads: room and user search, the signed-in user's own room and its creation,
 * and the room a banner advertises. They take the backend client as an argument, so the server
 * tests run these exact queries.
 */

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const ROOM_TITLE_HITS = 20;
export const ROOM_ID_SCAN = 100;
export const USER_NAME_HITS = 10;
export const USER_UID_HITS = 5;

export const isUuidQuery = (q: string) => UUID.test(q.trim());

/** Which lookups a room query runs, in merge order. */
export function roomSearchPlan(query: string): { title: boolean; number: boolean; uuid: boolean; idPart: boolean } {
  const q = query.trim();
  const numeric = isNumericUidQuery(q);
  const uuid = isUuidQuery(q);
  if (!isUserSearchQueryReady(q) && !uuid) return { title: false, number: false, uuid: false, idPart: false };
  return {
    title: !numeric && q.length >= 2,
    number: numeric,
    uuid,
    idPart: !numeric && q.replace(/-/g, '').length >= 4,
  };
}

/** Escapes the wildcards of a LIKE pattern so that a typed % or _ matches itself. */
export function likeContains(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/**
 * Active rooms for a search query: by title, by the room number users see (the host's short id),
 * by the whole id, or by a part of the id among the 100 most populated rooms; merged by id.
 */
export async function searchRooms(client: BackendClient, query: string): Promise<RoomRow[]> {
  const q = query.trim();
  const plan = roomSearchPlan(q);
  const found: unknown[] = [];
  const run = async (build: () => PromiseLike<{ data: unknown; error: unknown }>) => {
    const { data, error } = await build();
    if (error) throw error;
    found.push(...((data as unknown[] | null) ?? []));
  };
  const view = () => client.from(ROOMS_VIEW).select('*');
  if (plan.title) await run(() => view().ilike('title', likeContains(q)).limit(ROOM_TITLE_HITS));
  if (plan.number) await run(() => view().eq('host_short_id', q).limit(ROOM_TITLE_HITS));
  if (plan.uuid) await run(() => view().eq('id', q.toLowerCase()).limit(1));
  if (plan.idPart) {
    const part = q.replace(/-/g, '').toLowerCase();
    const { data, error } = await view()
      .order('online_users_count', { ascending: false, nullsFirst: false })
      .limit(ROOM_ID_SCAN);
    if (error) throw error;
    for (const r of (data as RoomRow[] | null) ?? []) {
      if ((roomIdText(r) ?? '').replace(/-/g, '').toLowerCase().includes(part)) found.push(r);
    }
  }
  return mergeRoomHits(found);
}

/**
 * The hits of all lookups, each room once at the place of its first hit; a later hit of the same
 * room brings the fresher row. Rows without an id are left out.
 */
export function mergeRoomHits(rows: readonly unknown[]): RoomRow[] {
  const byId = new Map<string, RoomRow>();
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) continue;
    const id = roomIdText(row as RoomRow);
    if (id !== null) byId.set(id, { ...(row as RoomRow) });
  }
  return [...byId.values()];
}

export type UserHit = Record<string, unknown>;

/** Users for a search query: an all-digit query by short id (5 at most), else by name (10 at most). */
export async function searchUsers(client: BackendClient, query: string): Promise<UserHit[]> {
  const q = query.trim();
  if (!isUserSearchQueryReady(q)) return [];
  const base = client.from('users').select('id, username, avatar_url, user_level, wealth_level, short_id');
  const { data, error } = isNumericUidQuery(q)
    ? await base.eq('short_id', q).limit(USER_UID_HITS)
    : await base.ilike('username', likeContains(q)).limit(USER_NAME_HITS);
  if (error) throw error;
  return (data as UserHit[] | null) ?? [];
}

/** The signed-in user's own room (the most populated, then the newest), or none. */
export async function fetchOwnRoom(client: BackendClient, userId: string): Promise<RoomRow | null> {
  if (userId.trim() === '') return null;
  const { data, error } = await client
    .from('rooms')
    .select('*, room_stats(*), host:host_id(country_code)')
    .eq('host_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  const rows = ((data as RoomRow[] | null) ?? []).slice();
  const online = (r: RoomRow) => {
    const s = r.room_stats;
    const stats = (Array.isArray(s) ? s[0] : s) as Record<string, unknown> | null | undefined;
    return Number(stats?.online_users_count ?? 0) || 0;
  };
  rows.sort((a, b) => online(b) - online(a));
  return rows[0] ?? null;
}

export type CreateRoomResult = 'created' | 'exists';

/**
 * Creates the host's room unless one exists. The creation time is the column's default (the
 * database clock), never the device's. The backend refuses a second room for one host, so an
 * insert that lost a race reads as "exists".
 */
export async function insertOwnRoom(
  client: BackendClient,
  data: { host_id: string; title: string },
): Promise<CreateRoomResult> {
  const { data: existing, error: readError } = await client
    .from('rooms')
    .select('id')
    .eq('host_id', data.host_id)
    .limit(1);
  if (readError) throw readError;
  if (((existing as unknown[] | null) ?? []).length > 0) return 'exists';
  const { error } = await client.from('rooms').insert({ room_topic: 'chat', ...data });
  if (error) {
    if ((error as { code?: string }).code === '23505') return 'exists';
    throw error;
  }
  return 'created';
}

/** The active room with a banner's room number (the host's short id), with its host's name and avatar. */
export async function fetchBannerRoom(client: BackendClient, roomNumber: number): Promise<RoomRow | null> {
  const { data, error } = await client
    .from(ROOMS_VIEW)
    .select('*')
    .eq('host_short_id', roomNumber)
    .eq('is_active', true)
    .limit(1);
  if (error) throw error;
  return ((data as RoomRow[] | null) ?? [])[0] ?? null;
}
