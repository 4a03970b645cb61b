import { provider, providerFamily } from '@/core/store/store';
import { bdPeriodIdForDate } from '../models/bdPeriods';
import {
  businessStaffProfileFromJson,
  normalizeStaffRole,
  type BusinessStaffProfile,
} from '../models/businessStaffProfile';
import {
  EMPTY_STAFF_PORTAL_HIERARCHY,
  rowOrEmpty,
  mergeStaffPortalCharts,
  staffPortalChartsFromHierarchy,
  staffPortalChartsFromJson,
  staffPortalHierarchyFromJson,
  type StaffPortalCharts,
  type StaffPortalHierarchy,
} from '../models/staffPortal';
import { callMap, dataOf, listDataOf } from '@/core/backend/procedures';
import { isMap } from '@/core/backend/rowValues';
import { businessBackend, type Reply } from '../services/businessBackend';
import { clock } from '@/core/util/clock';

/**
 * The staff side's read providers. Each reads the signed-in user (`businessBackend.viewer`), so a
 * sign-in of another user builds them again: the next user never sees the previous user's record
 * or network. Signed out they answer their empty value without a request.
 */

/** The signed-in user's active staff record, or none; a failing read is the provider's error. */
export const myBusinessStaffProvider = provider(async (get): Promise<BusinessStaffProfile | null> => {
  const uid = get(businessBackend.viewer);
  if (uid === null) return null;
  const rows = await listDataOf<Reply>(
    businessBackend.client().from('business_staff').select('*').eq('user_id', uid).eq('is_active', true).limit(1),
  );
  const row = rows[0];
  return row ? businessStaffProfileFromJson(row) : null;
}, 'myBusinessStaffProvider');

/** Agency applications waiting for a staff member (keyed by his record id), newest first. */
export const staffAgencyApplicationsProvider = providerFamily(async (staffId: string, get): Promise<Reply[]> => {
  const me = await get(myBusinessStaffProvider);
  if (me === null) return [];
  const role = normalizeStaffRole(me.role);
  if (role === 'super_bd' || role === 'county_admin') {
    const data = await dataOf(businessBackend.client().rpc('list_subtree_agency_applications'));
    if (!Array.isArray(data)) return [];
    return data.map((r) => {
      const row = rowOrEmpty(r);
      return { ...row, users: { username: row.username, short_id: row.short_id, avatar_url: row.avatar_url } };
    });
  }
  return listDataOf<Reply>(
    businessBackend
      .client()
      .from('user_applications')
      .select('*, users:user_id(username, short_id, avatar_url)')
      .eq('type', 'agency')
      .eq('status', 'pending')
      .eq('target_staff_id', staffId)
      .order('created_at', { ascending: false }),
  );
});

/** The active staff created under a member (keyed by his record id), newest first. */
export const staffTeamProvider = providerFamily(async (staffId: string, get): Promise<Reply[]> => {
  if (get(businessBackend.viewer) === null) return [];
  return listDataOf<Reply>(
    businessBackend
      .client()
      .from('business_staff')
      .select('id, role, staff_code, is_active, users:user_id(id, username, short_id, avatar_url)')
      .eq('parent_staff_id', staffId)
      .eq('is_active', true)
      .order('created_at', { ascending: false }),
  );
});

const rpcMap = async (fn: string): Promise<Reply> => rowOrEmpty(await dataOf(businessBackend.client().rpc(fn)));

/**
 * The network below the signed-in staff member. An empty answer falls back to the super BD's
 * view; nothing fails outward: a network that cannot be read is the empty one.
 */
export const staffPortalHierarchyProvider = provider(async (get): Promise<StaffPortalHierarchy> => {
  if (get(businessBackend.viewer) === null) return EMPTY_STAFF_PORTAL_HIERARCHY;
  try {
    const portal = await rpcMap('get_staff_portal_hierarchy');
    return staffPortalHierarchyFromJson(
      Object.keys(portal).length > 0 ? portal : await rpcMap('get_super_bd_hierarchy'),
    );
  } catch {
    try {
      return staffPortalHierarchyFromJson(await rpcMap('get_super_bd_hierarchy'));
    } catch {
      return EMPTY_STAFF_PORTAL_HIERARCHY;
    }
  }
}, 'staffPortalHierarchyProvider');

/** The served chart series, with series derived from the network where the backend serves none. */
export const staffPortalChartsProvider = provider(async (get): Promise<StaffPortalCharts> => {
  const hierarchy = await get(staffPortalHierarchyProvider);
  const derived = staffPortalChartsFromHierarchy(hierarchy);
  try {
    return mergeStaffPortalCharts(staffPortalChartsFromJson(await rpcMap('get_super_bd_chart_analytics')), derived);
  } catch {
    return derived;
  }
}, 'staffPortalChartsProvider');

export const currentBdPeriodYm = (): string => bdPeriodIdForDate(new Date(clock.now()));

/** The BD centre of a period (the current one without a key); none without access. */
export const bdCenterProvider = providerFamily(async (period: string | null, get): Promise<Reply | null> => {
  if (get(businessBackend.viewer) === null) return null;
  const reply = await callMap(businessBackend.client(), 'get_my_bd_center', {
    p_period_yyyy_mm: period ?? currentBdPeriodYm(),
  });
  return reply.success === true ? reply : null;
});

/** The signed-in BD's last twelve settlements; empty without access. */
export const myBdSettlementHistoryProvider = provider(async (get): Promise<Reply[]> => {
  if (get(businessBackend.viewer) === null) return [];
  const reply = await callMap(businessBackend.client(), 'get_my_bd_settlement_history', { p_limit: 12 });
  if (reply.success !== true || !Array.isArray(reply.rows)) return [];
  return reply.rows.map((r) => {
    if (!isMap(r)) throw new Error('get_my_bd_settlement_history: a row is not a map');
    return { ...r };
  });
}, 'myBdSettlementHistoryProvider');

/** The county admin's centre; none without access. */
export const countyAdminCenterProvider = provider(async (get): Promise<Reply | null> => {
  if (get(businessBackend.viewer) === null) return null;
  const reply = await callMap(businessBackend.client(), 'get_my_county_admin_center');
  return reply.success === true ? reply : null;
}, 'countyAdminCenterProvider');

/** The county admin centre's two writes; the backend checks the admin code against the session. */
export const BdCenterActions = {
  activateAgency(adminStaffCode: string, agencyRef: string, bdStaffCode: string): Promise<Reply> {
    return callMap(businessBackend.client(), 'county_admin_activate_agency', {
      p_agency_ref: agencyRef,
      p_bd_staff_code: bdStaffCode,
      p_admin_staff_code: adminStaffCode,
    });
  },
  activateBd(adminStaffCode: string, targetUserId: string): Promise<Reply> {
    return callMap(businessBackend.client(), 'county_admin_activate_bd', {
      p_target_user_id: targetUserId,
      p_admin_staff_code: adminStaffCode,
    });
  },
};
