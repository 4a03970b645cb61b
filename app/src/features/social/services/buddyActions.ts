import { socialBackend } from './socialBackend';
import type { BuddyTier } from '../models/buddyTier';
import { isMap } from '@/core/backend/rowValues';

type Reply = Record<string, unknown>;

/**
 * The buddy writes and the one read of an invitation. `invite` and `respond` answer the server's map
 * (a copy), or a fixed failure map when the reply is not one; callers read `success` (only true is a
 * success) and `message`. Transport and backend errors reach the caller.
 */
export class BuddyActions {
  static async invite(inviteeId: string, tier: BuddyTier): Promise<Reply> {
    const { data, error } = await socialBackend.client().rpc('invite_buddy', { p_invitee_id: inviteeId, p_tier: tier });
    if (error) throw error;
    return isMap<Reply>(data) ? { ...data } : { success: false, message: 'Invite failed' };
  }

  static async respond(invitationId: string, accept: boolean): Promise<Reply> {
    const { data, error } = await socialBackend
      .client()
      .rpc('respond_buddy_invite', { p_invitation_id: invitationId, p_accept: accept });
    if (error) throw error;
    return isMap<Reply>(data) ? { ...data } : { success: false, message: 'Respond failed' };
  }

  /**
   * The invitation of that id when it is still pending and addressed to the signed-in user, with its
   * inviter; none otherwise (and none signed out, without a query).
   */
  static async fetchPendingInvitation(invitationId: string): Promise<Reply | null> {
    const me = socialBackend.signedInUserId();
    if (me === null) return null;
    const { data, error } = await socialBackend
      .client()
      .from('buddy_invitations')
      .select('*, inviter:inviter_id(id, username, avatar_url)')
      .eq('id', invitationId)
      .eq('invitee_id', me)
      .eq('status', 'pending')
      .maybeSingle();
    if (error) throw error;
    return isMap<Reply>(data) ? { ...data } : null;
  }
}
