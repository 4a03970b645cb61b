import { callMap, listDataOf } from '@/core/backend/procedures';
import { agencyBackend } from './agencyBackend';
import { accessFromReply, statsByUser, type AgencyCenterAccess } from '../models/agencyCenterModels';
import type { Row } from '../models/agencyRows';

const USER = 'users:user_id(username, avatar_url, id, short_id)';

/** The signed-in user's agency and role, or none. */
export async function fetchAgencyCenterAccess(): Promise<AgencyCenterAccess | null> {
  return accessFromReply(await callMap(agencyBackend.client(), 'get_my_agency_center'));
}

/**
 * An agency's rows of `table` with `columns`, newest first by `newest`: of one `status` when given,
 * at most `limit` when given.
 */
async function newestRows(
  table: string,
  columns: string,
  agencyId: string,
  { newest = 'created_at', status, limit }: { newest?: string; status?: string; limit?: number } = {},
): Promise<Row[]> {
  let query = agencyBackend.client().from(table).select<string, Row>(columns).eq('agency_id', agencyId);
  if (status !== undefined) query = query.eq('status', status);
  const ordered = query.order(newest, { ascending: false });
  return listDataOf<Row>(limit === undefined ? ordered : ordered.limit(limit));
}

export const fetchAgencyMembers = (agencyId: string): Promise<Row[]> =>
  newestRows('agency_members', `*, ${USER}`, agencyId, { newest: 'joined_at' });

/** The agency's join requests of one status, or of every status for "all", newest first. */
export const fetchAgencyApplications = (agencyId: string, status: string): Promise<Row[]> =>
  newestRows('agency_applications', `*, ${USER}`, agencyId, { status: status === 'all' ? undefined : status });

export const fetchAgencyNotices = (agencyId: string): Promise<Row[]> =>
  newestRows('agency_notices', '*, author:author_id(username, avatar_url)', agencyId, { limit: 100 });

export const fetchAgencyMemberEvents = (agencyId: string): Promise<Row[]> =>
  newestRows('agency_member_events', `*, ${USER}, actor:actor_id(username, id)`, agencyId, { limit: 200 });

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
