import { isMap } from '@/core/backend/rowValues';
import type { BackendClient } from '@/core/backend/backendClient';
import { searchUsersByIdOrName, type UserSearchHit } from '@/core/backend/userSearchQuery';
import { isNumericUidQuery, isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { containsLiteral, likeContainsPattern } from '@/core/util/likePattern';
import { ROOMS_VIEW, roomIdText, type RoomRow } from './roomPages';

/**
 * The home tab's own reads: room and user search and the room a banner advertises (the own room's
 * are in `ownRoomQueries.ts`). They take the backend client as an argument, so the server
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

/**
 * Active rooms for a search query: by title, by the room number users see (the room's short id,
 * then its host's), by the whole id, or by a part of the id among the 100 most populated rooms;
 * merged by id.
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
  if (plan.title) {
    const { data, error } = await view().ilike('title', likeContainsPattern(q)).limit(ROOM_TITLE_HITS);
    if (error) throw error;
    found.push(...((data as RoomRow[] | null) ?? []).filter((r) => containsLiteral(r.title, q)));
  }
  if (plan.number && /^\d{1,18}$/.test(q)) {
    // The room's own number first (one room at most), then the rooms of the host with that number.
    await run(() => view().eq('short_id', q).limit(1));
    await run(() => view().eq('host_short_id', q).limit(ROOM_TITLE_HITS));
  }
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
    if (!isMap<RoomRow>(row)) continue;
    const id = roomIdText(row);
    if (id !== null) byId.set(id, { ...row });
  }
  return [...byId.values()];
}

export type UserHit = UserSearchHit;

/** Users for a search query: an all-digit query by short id (5 at most), else by name (10 at most). */
export function searchUsers(client: BackendClient, query: string): Promise<UserHit[]> {
  return searchUsersByIdOrName(client, query, { idHits: USER_UID_HITS, nameHits: USER_NAME_HITS });
}

/** The active room with a banner's room number (the room's short id), with its host's name and avatar. */
export async function fetchBannerRoom(client: BackendClient, roomNumber: number): Promise<RoomRow | null> {
  const { data, error } = await client
    .from(ROOMS_VIEW)
    .select('*')
    .eq('short_id', roomNumber)
    .eq('is_active', true)
    .limit(1);
  if (error) throw error;
  return ((data as RoomRow[] | null) ?? [])[0] ?? null;
}
