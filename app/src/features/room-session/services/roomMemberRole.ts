import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';

/** A user's member row in a room, its role only: null when the user has no row there. */
export async function readRoomMemberRow(
  roomId: string,
  userId: string,
  client: BackendClient = supabase,
): Promise<{ role: unknown } | null> {
  const { data, error } = await client
    .from('room_members')
    .select('role')
    .eq('room_id', roomId)
    .eq('user_id', userId)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return (data as { role: unknown } | null) ?? null;
}
