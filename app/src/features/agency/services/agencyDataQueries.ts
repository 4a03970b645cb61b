import { textOf, textOrNull } from '@/core/backend/rowValues';
import { intOf, mapOf, type Row } from '../models/agencyRows';
import { computeAgencyEarnings, EARNING_ROWS_LIMIT, topHostIds, type AgencyEarnings } from '../models/agencyEarnings';
import { listDataOf } from '@/core/backend/procedures';
import { agencyBackend } from './agencyBackend';
import { fetchAgencyMembersPeriodStats } from './agencyCenterQueries';

export interface TopHost {
  userId: string;
  username: string | null;
  avatarUrl: string | null;
  /** None when the period statistics could not be read. */
  periodCharm: number | null;
}

export interface AgencyDataView extends AgencyEarnings {
  memberCount: number;
  topHosts: TopHost[];
}

/**
 * One load of the agency data screen: the members and the owner's newest earning rows, the
 * analytics over them, and the top hosts with their charm of the current period. A failure of the
 * profiles or of the period statistics touches only the top hosts; any other failure reaches the
 * caller.
 */
export async function loadAgencyData(
  agencyId: string,
  ownerId: string,
  periodId: string,
  rangeStart: number | null,
): Promise<AgencyDataView> {
  const client = agencyBackend.client();
  const members = await listDataOf<Row>(
    client
      .from('agency_members')
      .select('user_id, role, users:user_id(username, avatar_url, id)')
      .eq('agency_id', agencyId),
  );
  const rows = await listDataOf<Row>(
    client
      .from('earning_logs')
      .select('agency_amount, host_amount, total_gift_value, host_id, created_at')
      .eq('agency_owner_id', ownerId)
      .order('created_at', { ascending: false })
      .limit(EARNING_ROWS_LIMIT),
  );
  const earnings = computeAgencyEarnings(rows, rangeStart);
  const byUser = new Map<string, Row>();
  for (const m of members) {
    const key = textOrNull(mapOf(m.users).id) ?? textOrNull(m.user_id);
    if (key !== null && key !== '') byUser.set(key, m);
  }
  const ids = topHostIds(earnings.hostSums, 8);
  const profiles = new Map<string, Row>();
  if (ids.length > 0) {
    try {
      const found = await listDataOf<Row>(client.from('users').select('id, username, avatar_url').in('id', ids));
      for (const p of found) profiles.set(textOf(p.id), p);
    } catch (e) {
      console.debug('Agency host profiles: ' + String(e));
    }
  }
  let topHosts: TopHost[] = ids.map((id) => {
    const embedded =
      byUser.has(id) && Object.keys(mapOf(byUser.get(id)!.users)).length > 0 ? mapOf(byUser.get(id)!.users) : null;
    const record = embedded ?? profiles.get(id) ?? null;
    return {
      userId: id,
      username: record ? textOrNull(record.username) : null,
      avatarUrl: record ? textOrNull(record.avatar_url) : null,
      periodCharm: null,
    };
  });
  if (topHosts.length > 0) {
    try {
      const stats = await fetchAgencyMembersPeriodStats(agencyId, periodId);
      topHosts = topHosts
        .map((h) => ({ ...h, periodCharm: intOf(stats.get(h.userId)?.charm_points) }))
        .sort((a, b) => (b.periodCharm ?? 0) - (a.periodCharm ?? 0));
    } catch (e) {
      console.debug('Agency period stats: ' + String(e));
    }
  }
  return { ...earnings, memberCount: members.length, topHosts };
}
