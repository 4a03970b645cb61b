import type { BackendClient } from '@/core/backend/backendClient';
import type { RoomRow } from './roomPages';

/*
 * The signed-in user's own room and its creation: read as the home tab first draws, apart from the
 * search's reads, which load with the search. They take the backend client as an argument.
 */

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
