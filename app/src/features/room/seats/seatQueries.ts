import type { BackendClient } from '../../../core/backend/backendClient.ts';

// The seat list's backend reads, given the client to run them with. This module imports nothing
// else of the app, so the backend's own tests run these exact queries.

/** A room's seat rows with the seated user embedded. */
export const SEAT_SELECT = '*, user:user_id(id, username, avatar_url, vip_level)';
const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Only ids shaped like user ids go into a backend filter; anything a peer sent otherwise is left out. */
export function filterableUserIds(ids: Iterable<string>): string[] {
  return [...new Set([...ids].filter((id) => UUID_SHAPE.test(id)))];
}

/** The room's `room_seats` rows; a failed read throws. */
export async function readRoomSeats(client: BackendClient, roomId: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await client.from('room_seats').select(SEAT_SELECT).eq('room_id', roomId);
  if (error) throw error;
  return (data ?? []) as Record<string, unknown>[];
}

/** The couples of which either partner is one of `ids`; ids not shaped like user ids are left out. */
export async function readCouplesOf(
  client: BackendClient,
  ids: Iterable<string>,
): Promise<{ user1_id: unknown; user2_id: unknown }[]> {
  const list = filterableUserIds(ids).join(',');
  if (list === '') return [];
  const { data, error } = await client
    .from('couples')
    .select('user1_id, user2_id')
    .or(`user1_id.in.(${list}),user2_id.in.(${list})`);
  if (error) throw error;
  return (data ?? []) as { user1_id: unknown; user2_id: unknown }[];
}
