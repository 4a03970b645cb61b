import { pushChat } from '@/features/chat/chatOpeners';
import { supabase } from '@/core/backend/client';
import { errorText } from '@/core/backend/rowValues';
import { readRoomMemberRow } from '@/features/room-session/services/roomMemberRole';
import { overlays, type SnackKind } from '@/core/overlays/overlays';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';

/** The answer of the backend's kick procedure. */
export interface KickAnswer {
  success: boolean;
  code?: string;
  message?: string;
}

/** What room moderation reaches outside the screen; tests replace members. */
export interface ModerationDeps {
  /** The user's `room_members.role` in the room, none without a row. */
  memberRole(roomId: string, userId: string): Promise<string | null | undefined>;
  /** The signed-in user's active staff record, none without one. */
  ownStaffRecord(userId: string): Promise<JsonMap | null>;
  /** Whether another user is active super BD staff. */
  isUserActiveSuperBd(userId: string): Promise<boolean>;
  /** The user's VIP level; throws when the user has no row. */
  vipLevelOf(userId: string): Promise<number>;
  /** Whether the VIP plan of that level has the kicking defence. */
  planHasKickingDefence(level: number): Promise<boolean>;
  /** The caller's standing kick from the room, none when he has none. */
  myActiveKick(roomId: string): Promise<JsonMap | null>;
  kick(roomId: string, userId: string, durationSeconds: number, reason: string): Promise<KickAnswer>;
  removeSubAdmin(roomId: string, userId: string): Promise<unknown>;
  /** Stores a pending admin invitation; throws the refusal as an exception text. */
  sendAdminInvitation(inviterId: string, inviteeId: string, roomId: string): Promise<void>;
  getOrCreateConversation(otherUserId: string): Promise<string>;
  openChat(args: {
    conversationId: string;
    targetUserId: string;
    targetUsername: string;
    targetAvatar: string | null;
  }): void;
  /** The user's mini sheet; its mention action, when given, mentions the user in the room chat. */
  showProfile(userId: string, onMention?: () => void): Promise<void>;
  snack(text: string, kind: SnackKind, durationMs?: number): void;
  /** The kick duration dialog: seconds (0 for good), none when cancelled. */
  pickKickDuration(username: string): Promise<number | null>;
  /** The "Remove Admin?" question; true only for "Remove". */
  confirmRemoveAdmin(): Promise<boolean>;
  /** A system line of the room, sent to everyone in it. */
  sendSystemLine(roomId: string, content: string): Promise<unknown>;
}

// The chat service, the mini profile and the dialogs load on their first use: they are not part of
// the room page's own code, which its first frame waits for.
const chatService = async () => (await import('@/features/chat/services/chatService')).ChatService.instance;
const dialogs = () => import('./KickDurationDialog');

const fail = (error: { message: string } | null) => {
  if (error) throw new Error(error.message);
};

export const moderationDeps: ModerationDeps = {
  async memberRole(roomId, userId) {
    const row = await readRoomMemberRow(roomId, userId).catch((e: unknown) => {
      throw new Error(errorText(e));
    });
    return row === null ? undefined : (row.role as string | null);
  },
  async ownStaffRecord(userId) {
    const { data, error } = await supabase
      .from('business_staff')
      .select('*')
      .eq('user_id', userId)
      .eq('is_active', true)
      .limit(1)
      .maybeSingle();
    fail(error);
    return (data as JsonMap | null) ?? null;
  },
  async isUserActiveSuperBd(userId) {
    if (userId === '') return false;
    try {
      const { data, error } = await supabase.rpc('is_user_active_super_bd', { p_user_id: userId });
      fail(error);
      return data === true;
    } catch (e) {
      console.debug('[isUserActiveSuperBd] ' + String(e));
      return false;
    }
  },
  async vipLevelOf(userId) {
    const { data, error } = await supabase.from('users').select('vip_level').eq('id', userId).single();
    fail(error);
    const level = Number((data as JsonMap).vip_level ?? 0);
    return Number.isFinite(level) ? Math.trunc(level) : 0;
  },
  async planHasKickingDefence(level) {
    const { data, error } = await supabase
      .from('vip_plans')
      .select('has_kicking_defence')
      .eq('level', level)
      .maybeSingle();
    fail(error);
    return (data as JsonMap | null)?.has_kicking_defence === true;
  },
  async myActiveKick(roomId) {
    const { data, error } = await supabase.rpc('my_active_room_kick', { p_room_id: roomId });
    fail(error);
    return (data as JsonMap | null) ?? null;
  },
  async kick(roomId, userId, durationSeconds, reason) {
    const { data, error } = await supabase.rpc('kick_room_user', {
      p_room_id: roomId,
      p_user_id: userId,
      p_duration_seconds: durationSeconds,
      p_reason: reason,
    });
    fail(error);
    return (data as KickAnswer | null) ?? { success: false };
  },
  async removeSubAdmin(roomId, userId) {
    const { data, error } = await supabase.rpc('remove_room_sub_admin', { p_room_id: roomId, p_user_id: userId });
    fail(error);
    return data;
  },
  async sendAdminInvitation(me, inviteeId, roomId) {
    const room = await supabase.from('rooms').select('host_id, title').eq('id', roomId).single();
    if (room.error) throw new Error(`Exception: ${room.error.message}`);
    if ((room.data as JsonMap).host_id === inviteeId) {
      throw new Error('Exception: The room owner cannot be invited as sub-admin');
    }
    const role = await this.memberRole(roomId, inviteeId);
    if (role === 'admin' || role === 'host') throw new Error('Exception: This user is already a sub-admin');
    const pending = await supabase
      .from('room_invitations')
      .select('id')
      .eq('room_id', roomId)
      .eq('invitee_id', inviteeId)
      .eq('status', 'pending')
      .limit(1);
    if (pending.error) throw new Error(`Exception: ${pending.error.message}`);
    if ((pending.data ?? []).length > 0) throw new Error('Exception: An invitation is already pending for this user');
    const { error } = await supabase
      .from('room_invitations')
      .insert({ room_id: roomId, inviter_id: me, invitee_id: inviteeId, role: 'admin', status: 'pending' });
    if (error) throw new Error(`Exception: ${error.message}`);
  },
  getOrCreateConversation: async (otherUserId) => (await chatService()).getOrCreateConversation(otherUserId),
  openChat: (args) => void pushChat(args),
  showProfile: async (userId, onMention) =>
    (await import('@/features/discovery/components/UserProfileMiniSheet')).UserProfileMiniSheet.show(
      userId,
      onMention ? { onMention } : {},
    ),
  snack: (text, kind, durationMs) => void overlays.showSnack(text, kind, durationMs),
  pickKickDuration: async (username) => (await dialogs()).pickKickDuration(username),
  confirmRemoveAdmin: async () => (await dialogs()).confirmRemoveAdmin(),
  sendSystemLine: (roomId, content) =>
    RoomRealtimeSocket.instance.chatSend({
      room_id: roomId,
      content,
      type: 'system',
      event_id: RoomLiveBroadcast.newEventId(),
    }),
};
