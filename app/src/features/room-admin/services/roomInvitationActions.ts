/*
 * Writes and answers `room_invitations` rows for seats and sub-admin roles, and takes sub-admin
 * roles away. Both send paths read first, throw a readable message when a check objects, and only
 * then insert a pending row; the search path adds an owner check and goes on through the ordinary
 * admin send. The invitee reads his own pending row and answers it by a procedure whose reply is
 * narrowed to typed fields. Signed out, the sends resolve without writing and the invitee's two
 * calls give null.
 */
import { supabase } from '@/core/backend/client';
import { AuthService } from '@/features/session/services/authService';
import type { Invitation } from '../models/invitationRules';

/** The select list of an invitation as the dialogs show it. */
export const INVITATION_SELECT = '*, room:room_id(title, image_url), inviter:inviter_id(username)';

const me = (): string | null => AuthService.instance.currentSession?.user.id ?? null;
/**
 * Throws, so code after a call runs only when its condition did not hold. The text comes out as
 * "Exception: That seat is locked".
 */
const refuse = (message: string): never => {
  throw new Error(`Exception: ${message}`);
};
/**
 * Ids match whatever their letter case; null and undefined both compare as ''.
 */
const same = (a: unknown, b: unknown) => String(a ?? '').toLowerCase() === String(b ?? '').toLowerCase();

/**
 * Splits the three outcomes of a read: a backend error is thrown, no row gives null, a found row
 * is returned. Callers put `limit(1)` before `maybeSingle()`, which would otherwise report several
 * matches as an error.
 */
async function maybeOne(
  query: PromiseLike<{ data: unknown; error: unknown }>,
): Promise<Record<string, unknown> | null> {
  const { data, error } = await query;
  if (error) throw error;
  return (data as Record<string, unknown> | null) ?? null;
}

/**
 * The role is selected but not filtered on, so a pending seat invitation also holds back an admin
 * invitation for the same user and room, and the reverse.
 */
async function pendingFor(roomId: string, inviteeId: string) {
  return maybeOne(
    supabase
      .from('room_invitations')
      .select('id, role')
      .eq('room_id', roomId)
      .eq('invitee_id', inviteeId)
      .eq('status', 'pending')
      .limit(1)
      .maybeSingle(),
  );
}

/** What an accepted invitation leads to, as the backend answered it. */
export interface AcceptedInvitation {
  roomId: string | null;
  role: string | null;
  seatIndex: number | null;
}

/**
 * Seat and sub-admin invitations. The checks here give the user a clear message; the backend checks
 * the same rules again (and who may invite at all) when the row is written and when it is accepted.
 */
export const RoomInvitationActions = {
  async sendSeatInvitation(inviteeId: string, roomId: string, seatIndex: number): Promise<void> {
    const uid = me();
    if (!uid) return;
    if (same(inviteeId, uid)) refuse('You cannot invite yourself');
    const seated = await maybeOne(
      supabase.from('room_seats').select('id').eq('room_id', roomId).eq('user_id', inviteeId).limit(1).maybeSingle(),
    );
    if (seated) refuse('User is already on a seat');
    const seat = await maybeOne(
      supabase
        .from('room_seats')
        .select('user_id, is_locked')
        .eq('room_id', roomId)
        .eq('seat_index', seatIndex)
        .limit(1)
        .maybeSingle(),
    );
    if (seat?.is_locked === true) refuse('That seat is locked');
    // A seat index without a row counts as free here; a row counts as free only while its
    // `user_id` is null or undefined.
    if (seat && seat.user_id !== null && seat.user_id !== undefined) refuse('That seat is already taken');
    if (await pendingFor(roomId, inviteeId)) refuse('An invitation is already pending for this user');
    const { error } = await supabase.from('room_invitations').insert({
      room_id: roomId,
      inviter_id: uid,
      invitee_id: inviteeId,
      role: 'seat',
      status: 'pending',
      seat_index: seatIndex,
    });
    if (error) throw error;
  },

  async sendAdminInvitation(inviteeId: string, roomId: string): Promise<void> {
    const uid = me();
    if (!uid) return;
    // `single()` turns a missing room into an error, so the host comparison below has a row to
    // read.
    const { data: room, error } = await supabase.from('rooms').select('host_id, title').eq('id', roomId).single();
    if (error) throw error;
    if (same((room as Record<string, unknown>).host_id, inviteeId)) {
      refuse('The room owner cannot be invited as sub-admin');
    }
    const member = await maybeOne(
      supabase
        .from('room_members')
        .select('role')
        .eq('room_id', roomId)
        .eq('user_id', inviteeId)
        .limit(1)
        .maybeSingle(),
    );
    if (member?.role === 'admin' || member?.role === 'host') refuse('This user is already a sub-admin');
    if (await pendingFor(roomId, inviteeId)) refuse('An invitation is already pending for this user');
    const insert = await supabase
      .from('room_invitations')
      .insert({ room_id: roomId, inviter_id: uid, invitee_id: inviteeId, role: 'admin', status: 'pending' });
    if (insert.error) throw insert.error;
  },

  async assignAdminBySearch(inviteeId: string, roomId: string): Promise<void> {
    const uid = me();
    if (!uid) return;
    const { data, error } = await supabase.from('rooms').select('host_id').eq('id', roomId).single();
    if (error) throw error;
    if (!same((data as Record<string, unknown>).host_id, uid))
      refuse('Only the room owner can invite admins by search');
    // The ordinary send repeats the session check and reads the room again, so its own refusals
    // (owner, existing admin, pending invitation) hold here too.
    await RoomInvitationActions.sendAdminInvitation(inviteeId, roomId);
  },

  async fetchPendingInvitation(invitationId: string, role: 'seat' | 'admin'): Promise<Invitation | null> {
    const uid = me();
    if (!uid) return null;
    // Someone else's invitation, an answered one or one of the other role all look the same to the
    // caller: null.
    const row = await maybeOne(
      supabase
        .from('room_invitations')
        .select(INVITATION_SELECT)
        .eq('id', invitationId)
        .eq('invitee_id', uid)
        .eq('status', 'pending')
        .eq('role', role)
        .limit(1)
        .maybeSingle(),
    );
    return row ? { ...row } : null;
  },

  /**
   * Answers the user's own pending invitation. The backend checks the invitation again on accept and
   * does what it leads to in the same step (a room entry grant for a seat, the admin role).
   */
  async respondToInvitation(invitationId: string, accept: boolean): Promise<AcceptedInvitation | null> {
    if (!me()) return null;
    const { data, error } = await supabase.rpc(accept ? 'accept_room_invite' : 'decline_room_invite', {
      p_invitation_id: invitationId,
    });
    if (error) {
      // The known refusal is cut down to its fixed text, whatever surrounds it in the backend's
      // message; other errors keep their whole message.
      if (error.message.includes('Invitation not found or already handled')) {
        refuse('Invitation not found or already handled');
      }
      throw new Error(`Exception: ${error.message}`);
    }
    const reply = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
    // `Number(null)` is 0, a valid-looking seat, so the null test below has to look at the raw
    // value. A reply of '3' gives 3, while 2.5, null or a missing field gives null.
    const seat = Number(reply.seat_index);
    return {
      roomId: reply.room_id === undefined || reply.room_id === null ? null : String(reply.room_id),
      role: typeof reply.role === 'string' ? reply.role : null,
      seatIndex: reply.seat_index === null || reply.seat_index === undefined || !Number.isInteger(seat) ? null : seat,
    };
  },

  /** Takes a sub-admin's role away (the host) or resigns it (the admin himself). */
  async removeSubAdmin(roomId: string, userId: string): Promise<void> {
    const { data, error } = await supabase.rpc('remove_room_sub_admin', { p_room_id: roomId, p_user_id: userId });
    if (error) throw error;
    const reply = (typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}) as Record<
      string,
      unknown
    >;
    // Only a literal `true` counts as done. A null or array reply was replaced by {} above and so
    // ends in 'Remove failed'.
    if (reply.success !== true)
      throw new Error(typeof reply.message === 'string' && reply.message ? reply.message : 'Remove failed');
  },
};
