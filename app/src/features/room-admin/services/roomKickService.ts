import { supabase } from '@/core/backend/client';

export type KickRecord = Record<string, unknown>;

/** A room's kick records from `cutoff` on (UTC text), newest first. */
export async function fetchRoomKicks(roomId: string, cutoff: string): Promise<KickRecord[]> {
  const { data, error } = await supabase
    .from('room_kicks')
    .select('*, user:user_id(username, avatar_url), admin:admin_id(username)')
    .eq('room_id', roomId)
    .gte('kicked_at', cutoff)
    .order('kicked_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as KickRecord[];
}

/** Lifts a kick; the backend accepts it only from a manager of the room. */
export async function deleteRoomKick(recordId: string): Promise<void> {
  const { data, error } = await supabase.from('room_kicks').delete().eq('id', recordId).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('You cannot unblock this user.');
}
