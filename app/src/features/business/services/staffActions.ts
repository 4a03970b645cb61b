import { searchUsersByIdOrName } from '@/core/backend/userSearchQuery';
import { callMap, dataOf, listDataOf } from '@/core/backend/procedures';
import { isMap } from '@/core/backend/rowValues';
import { businessBackend, type Reply } from './businessBackend';

/** The client's name in the audit records it writes. */
export const AUDIT_SOURCE = 'vemo-react';
export const VIP_GRANT_DAYS = 30;

const log = (line: string) => console.debug(line);

/** Only `success: false` is a failure for the audit: a reply without `success` was still carried out. */
export const rpcOk = (reply: Reply) => reply.success !== false;

async function audit(
  action: string,
  summary: string,
  targetId: string | null,
  targetType: string,
  metadata?: Record<string, unknown>,
): Promise<void> {
  try {
    await dataOf(
      businessBackend.client().rpc('log_admin_audit', {
        p_action: action,
        p_target_type: targetType,
        p_target_id: targetId,
        p_summary: summary,
        p_metadata: metadata ?? {},
        p_success: true,
        p_source: AUDIT_SOURCE,
      }),
    );
  } catch (e) {
    log('log_admin_audit failed: ' + String(e));
  }
}

/** Calls a staff write and, when it was carried out, waits for its audit record. */
async function write(fn: string, args: Record<string, unknown>, after: (reply: Reply) => Parameters<typeof audit>) {
  const reply = await callMap(businessBackend.client(), fn, args);
  if (rpcOk(reply)) await audit(...after(reply));
  return reply;
}

const me = () => businessBackend.signedInUserId();

const SUB_STAFF_ACTIONS: Record<string, string> = {
  county_admin: 'user.promote_county_admin',
  bd: 'user.promote_bd',
};

export type UserHit = Record<string, unknown>;

/** Every staff write and the reads the staff screens share. The backend checks every right. */
export const StaffActions = {
  /** Users by short id (digits) or by a part of their name in any case, at most 8. */
  searchUsers(query: string): Promise<UserHit[]> {
    return searchUsersByIdOrName(businessBackend.client(), query, { idHits: 8, nameHits: 8 });
  },

  /**
   * The agency the signed-in user owns, or none; never fails. The procedure's answer is final: an
   * answer without agency means the user owns none. Only when the procedure fails is the row read
   * directly, and then only the columns every signed-in user may read (the sponsoring staff is not one
   * of them, so asking for it would be refused).
   */
  async getMyOwnedAgency(): Promise<Reply | null> {
    try {
      const data = await dataOf(businessBackend.client().rpc('get_my_owned_agency'));
      return isMap(data) && data.id != null ? { ...data } : null;
    } catch (e) {
      log('getMyOwnedAgency rpc failed: ' + String(e));
    }
    const uid = me();
    if (!uid) return null;
    try {
      const rows = await listDataOf<Reply>(
        businessBackend
          .client()
          .from('agencies')
          .select('id, name, agency_code, is_active, owner_id')
          .eq('owner_id', uid)
          .eq('is_active', true)
          .order('created_at', { ascending: false })
          .limit(1),
      );
      return rows[0] ? { ...rows[0] } : null;
    } catch (e) {
      log('getMyOwnedAgency fallback failed: ' + String(e));
      return null;
    }
  },

  approveAgencyApplication(applicationId: string): Promise<Reply> {
    return write(
      'approve_agency_application',
      { p_application_id: applicationId, p_approver_user_id: me(), p_is_official: false },
      () => ['agency.application_approve', 'Approved agency request (Mobile app)', applicationId, 'agency_application'],
    );
  },

  rejectAgencyApplication(applicationId: string): Promise<Reply> {
    return write(
      'reject_agency_application',
      { p_application_id: applicationId, p_approver_user_id: me(), p_is_official: false },
      () => ['agency.application_reject', 'Rejected agency request (Mobile app)', applicationId, 'agency_application'],
    );
  },

  createOwnAgency(name: string): Promise<Reply> {
    const uid = me();
    return write('create_staff_agency', { p_staff_user_id: uid, p_agency_name: name }, (r) => [
      'agency.create',
      `Created agency "${name}" (Mobile app)`,
      uid,
      'user',
      { agency_code: r.agency_code },
    ]);
  },

  createSubStaff(parentStaffId: string, role: string, targetUserId: string): Promise<Reply> {
    return write(
      'create_business_staff',
      {
        p_target_user_id: targetUserId,
        p_role: role,
        p_parent_staff_id: parentStaffId,
        p_created_by_user_id: me(),
      },
      (r) => [
        SUB_STAFF_ACTIONS[role] ?? 'staff.create',
        `Created ${role} staff (Mobile app)`,
        targetUserId,
        'user',
        { role, parent_staff_id: parentStaffId, staff_code: r.staff_code },
      ],
    );
  },

  createAgencyForOwnerUnderBd(bdRef: string, ownerRef: string): Promise<Reply> {
    return write(
      'create_agency_for_owner_under_bd',
      { p_owner_user_ref: ownerRef.trim(), p_bd_ref: bdRef.trim() },
      (r) => [
        'agency.create',
        `Created agency for user ${ownerRef} under BD ${bdRef} (Mobile app)`,
        r.agency_id == null ? null : String(r.agency_id),
        'agency',
        { agency_code: r.agency_code, created: r.created },
      ],
    );
  },

  deactivateAgency(agencyId: string): Promise<Reply> {
    return write('super_bd_deactivate_agency', { p_agency_id: agencyId }, () => [
      'agency.deactivate',
      'Deactivated agency (Mobile app)',
      agencyId,
      'agency',
    ]);
  },

  deactivateStaff(staffId: string): Promise<Reply> {
    return write('super_bd_deactivate_staff', { p_staff_id: staffId }, () => [
      'staff.deactivate',
      'Deactivated staff (Mobile app)',
      staffId,
      'staff',
    ]);
  },

  /** One grant per `requestId`: the backend answers a resent id with the first grant and adds no time. */
  setVipForUser(userId: string, vipLevel: number, requestId: string = crypto.randomUUID()): Promise<Reply> {
    const level = Math.trunc(vipLevel);
    return write(
      'super_bd_set_user_vip',
      {
        p_target_user_id: userId,
        p_vip_level: level,
        p_days: VIP_GRANT_DAYS,
        p_replace_expiry: false,
        p_client_request_id: requestId,
      },
      (r) => [
        level === 0 ? 'user.vip_remove' : 'user.vip_set',
        level === 0 ? 'Removed VIP (Mobile app)' : `Set VIP level ${level} (${VIP_GRANT_DAYS} days, Mobile app)`,
        userId,
        'user',
        { vip_level: level, vip_days: VIP_GRANT_DAYS, vip_until: r.vip_until ?? null },
      ],
    );
  },

  removeVipForUser(userId: string, requestId: string = crypto.randomUUID()): Promise<Reply> {
    return StaffActions.setVipForUser(userId, 0, requestId);
  },
};
