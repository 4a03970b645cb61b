import { supabase } from '@/core/backend/client';
import { KEPT_FOR_PROCESS, providerFamily } from '@/core/store/store';
import { searchUsersByIdOrName } from '@/core/backend/userSearchQuery';
import { readRoomMemberRow } from '@/features/room-session/services/roomMemberRole';
import { AuthService } from '@/features/session/services/authService';

export type Row = Record<string, unknown>;

const me = (): string | null => AuthService.instance.currentSession?.user.id ?? null;
const rowsOf = (data: unknown) => (data ?? []) as Row[];

/** A room's members with their user, oldest first. */
async function fetchRoomMembers(roomId: string): Promise<Row[]> {
  const { data, error } = await supabase
    .from('room_members')
    .select('*, user:user_id(username, avatar_url, country_code)')
    .eq('room_id', roomId)
    .order('joined_at', { ascending: true });
  if (error) throw error;
  return rowsOf(data);
}

async function fetchRoomHostId(roomId: string): Promise<string | null> {
  const { data, error } = await supabase.from('rooms').select('host_id').eq('id', roomId).limit(1).maybeSingle();
  if (error) throw error;
  const host = (data as Row | null)?.host_id;
  return host === null || host === undefined ? null : String(host);
}

/** A room's members, kept for the process; read again after `invalidate`. */
export const roomMembersProvider = providerFamily((roomId: string) => fetchRoomMembers(roomId), {
  ...KEPT_FOR_PROCESS,
  key: (roomId) => roomId,
  label: 'roomMembers',
});

/** A room's owner id, kept for the process. */
export const roomHostIdProvider = providerFamily((roomId: string) => fetchRoomHostId(roomId), {
  ...KEPT_FOR_PROCESS,
  key: (roomId) => roomId,
  label: 'roomHostId',
});

/** Users found by name (20 at most) or public id (5 at most); a failed read throws. */
export function searchUsers(query: string): Promise<Row[]> {
  return searchUsersByIdOrName(supabase, query, { idHits: 5, nameHits: 20 });
}

/** What the details sheet reads; only public columns of other users. */
export const RoomDetailsActions = {
  signedInUserId: me,

  async host(hostId: string): Promise<Row> {
    const { data, error } = await supabase
      .from('users')
      .select('id, short_id, username, avatar_url')
      .eq('id', hostId)
      .single();
    if (error) throw error;
    return data as Row;
  },

  async stats(roomId: string): Promise<{ stats: Row | null; configs: Row[] }> {
    const s = await supabase.from('room_stats').select('*').eq('room_id', roomId).limit(1).maybeSingle();
    if (s.error) throw s.error;
    const c = await supabase.from('room_level_configs').select('*').order('level', { ascending: true });
    if (c.error) throw c.error;
    return { stats: (s.data as Row | null) ?? null, configs: rowsOf(c.data) };
  },

  async admins(roomId: string): Promise<Row[]> {
    const { data, error } = await supabase
      .from('room_members')
      .select('*, user:user_id(id, short_id, username, avatar_url)')
      .eq('room_id', roomId)
      .eq('role', 'admin');
    if (error) throw error;
    return rowsOf(data);
  },

  /** Whether the signed-in user has any row in the room, or none when signed out. */
  async isFollowing(roomId: string): Promise<boolean | null> {
    const uid = me();
    if (!uid) return null;
    return (await readRoomMemberRow(roomId, uid)) !== null;
  },

  /** Follows with a member row; an existing row (an admin's, say) stays as it is. */
  async follow(roomId: string): Promise<void> {
    const { error } = await supabase.rpc('follow_room', { p_room_id: roomId });
    if (error) throw error;
  },

  /** Unfollows by deleting the own row only when it is a plain member row. */
  async unfollow(roomId: string): Promise<void> {
    const uid = me();
    if (!uid) return;
    if ((await readRoomMemberRow(roomId, uid))?.role !== 'member') {
      console.debug('User is admin/host, not deleting member record');
      return;
    }
    const del = await supabase.from('room_members').delete().eq('room_id', roomId).eq('user_id', uid);
    if (del.error) throw del.error;
  },
};
