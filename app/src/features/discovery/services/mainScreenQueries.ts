import type { BackendClient } from '../../../core/backend/backendClient.ts';

/**
 * What the main screen reads of the backend: the bottom navigation rows and the row of a promoted
 * room. They take the backend client and import nothing else of the app, so the server tests run
 * these exact queries.
 */

export type Json = Record<string, unknown>;

/** Every active bottom-navigation row, by sort order. Errors propagate. */
export async function fetchBottomNavRows(client: BackendClient): Promise<Json[]> {
  const { data, error } = await client
    .from('bottom_nav_items')
    .select('*')
    .eq('is_active', true)
    .order('sort_order', { ascending: true });
  if (error) throw error;
  return (data ?? []) as Json[];
}

/** The live room with the given id and its host's name and picture, or none. Errors propagate. */
export async function fetchActiveRoomWithHost(client: BackendClient, roomId: string): Promise<Json | null> {
  const { data, error } = await client
    .from('rooms')
    .select('*, host:host_id(username, avatar_url, short_id)')
    .eq('id', roomId)
    .eq('is_active', true)
    .maybeSingle();
  if (error) throw error;
  return (data as Json | null) ?? null;
}
