import { callMap, dataOf } from '@/core/backend/procedures';
import { agencyBackend } from './agencyBackend';
import { accessFromReply, statsByUser, type AgencyCenterAccess } from '../models/agencyCenterModels';
import type { Row } from '../models/agencyRows';

const USER = 'users:user_id(username, avatar_url, id, short_id)';

/** The signed-in user's agency and role, or none. */
export async function fetchAgencyCenterAccess(): Promise<AgencyCenterAccess | null> {
  return accessFromReply(await callMap(agencyBackend.client(), 'get_my_agency_center'));
}

export async function fetchAgencyMembers(agencyId: string): Promise<Row[]> {
  return (
    (await dataOf<Row[] | null>(
      agencyBackend
        .client()
        .from('agency_members')
        .select(`*, ${USER}`)
        .eq('agency_id', agencyId)
        .order('joined_at', { ascending: false }),
    )) ?? []
  );
}

/** The agency's join requests of one status, or of every status for "all", newest first. */
export async function fetchAgencyApplications(agencyId: string, status: string): Promise<Row[]> {
  let query = agencyBackend.client().from('agency_applications').select(`*, ${USER}`).eq('agency_id', agencyId);
  if (status !== 'all') query = query.eq('status', status);
  return (await dataOf<Row[] | null>(query.order('created_at', { ascending: false }))) ?? [];
}

export async function fetchAgencyNotices(agencyId: string): Promise<Row[]> {
  return (
    (await dataOf<Row[] | null>(
      agencyBackend
        .client()
        .from('agency_notices')
        .select('*, author:author_id(username, avatar_url)')
        .eq('agency_id', agencyId)
        .order('created_at', { ascending: false })
        .limit(100),
    )) ?? []
  );
}

export async function fetchAgencyMemberEvents(agencyId: string): Promise<Row[]> {
  return (
    (await dataOf<Row[] | null>(
      agencyBackend
        .client()
        .from('agency_member_events')
        .select(`*, ${USER}, actor:actor_id(username, id)`)
        .eq('agency_id', agencyId)
        .order('created_at', { ascending: false })
        .limit(200),
    )) ?? []
  );
}

/**
 * Each member's statistics of a salary period, keyed by user id (one member's with `userId`). An
 * unsuccessful reply gives an empty map; errors reach the caller.
 */
export async function fetchAgencyMembersPeriodStats(
  agencyId: string,
  periodId: string,
  userId?: string,
): Promise<Map<string, Row>> {
  const args: Record<string, unknown> = { p_agency_id: agencyId, p_period_id: periodId };
  if (userId !== undefined) args.p_user_id = userId;
  return statsByUser(await callMap(agencyBackend.client(), 'get_agency_members_period_stats', args));
}
