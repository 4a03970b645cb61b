import { supabase } from '@/core/backend/client';

export interface MiniProfileRow {
  username?: string;
  avatar_url?: string | null;
  short_id?: number;
}

/** The public fields the mini profile sheet shows; null when the user is not found or the read fails. */
export async function readMiniProfile(userId: string): Promise<MiniProfileRow | null> {
  const { data, error } = await supabase
    .from('users')
    .select('username, avatar_url, short_id')
    .eq('id', userId)
    .maybeSingle();
  if (error) {
    console.debug('[MiniProfile] read failed: ' + error.message);
    return null;
  }
  return data as MiniProfileRow | null;
}
