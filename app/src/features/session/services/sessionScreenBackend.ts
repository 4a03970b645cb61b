import { supabase } from '@/core/backend/client';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import type { Row, SessionScreenNeighbours } from '../sessionScreenPorts';

// Apart from the port: the shell loads these on the first call, so the start-up code leaves them out.

/** The neighbours the account screens can have from the backend directly, for the shell to provide. */
export const sessionScreenBackend: Omit<SessionScreenNeighbours, 'RoomKickRecordsScreen'> = {
  acceptInviteCode: async (code) => {
    const { data, error } = await supabase.rpc('accept_invite_code', { p_code: code.trim() });
    if (error) throw error;
    return data !== null && typeof data === 'object' && !Array.isArray(data)
      ? { ...(data as Row) }
      : { success: false, message: 'Unexpected response' };
  },
  unblockConversation: async (conversationId) => {
    const { data, error } = await supabase
      .from('conversations')
      .update({ status: 'accepted', blocked_by: null })
      .eq('id', conversationId)
      .select('id');
    if (error) throw error;
    // Row-level security answers a refused update with no rows rather than an error.
    if (!data || data.length === 0) throw new Error('You cannot unblock this conversation');
  },
  openChat: (args) => rootNavigator.push('/chat', args),
  ownRoomId: async (userId) => {
    const { data, error } = await supabase
      .from('rooms')
      .select('id, created_at, room_stats(online_users_count)')
      .eq('host_id', userId);
    if (error) throw error;
    return pickOwnRoom((data ?? []) as unknown as Row[]);
  },
};

const onlineCount = (row: Row): number => {
  const stats = Array.isArray(row.room_stats) ? row.room_stats[0] : row.room_stats;
  const n = Number((stats as Row | null | undefined)?.online_users_count ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Of the rooms a user hosts, the one with the most users online, then the newest; null for none. */
export function pickOwnRoom(rows: readonly Row[]): string | null {
  const created = (row: Row) => Date.parse(String(row.created_at ?? '')) || 0;
  const sorted = [...rows].sort((a, b) => onlineCount(b) - onlineCount(a) || created(b) - created(a));
  const id = sorted[0]?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
}
