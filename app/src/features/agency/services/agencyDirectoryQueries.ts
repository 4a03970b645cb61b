import { textOf } from '@/core/backend/rowValues';
import { appStore } from '@/core/store/store';
import { agencyEarningsSum, agencyWeeklyScore } from '@/features/profile/services/profileViewsService';
import { agencyLevelConfigsProvider } from '@/features/profile/state/levelConfigProviders';
import { agencyListItem, type AgencyListItem } from '../models/agencyDirectory';
import { agencyProfileModel, familyHostIds, type AgencyProfileModel } from '../models/agencyProfileModel';
import type { Row } from '../models/agencyRows';
import { callMap, dataOf, listDataOf } from '@/core/backend/procedures';
import { agencyBackend } from './agencyBackend';

/** The newest 100 active agencies; an empty list when they cannot be read. */
export async function fetchRecommendedAgencies(): Promise<AgencyListItem[]> {
  try {
    const rows = await listDataOf<Row>(
      agencyBackend
        .client()
        .from('agencies')
        .select('id, name, agency_code, users!owner_id(avatar_url, country_code, bio), agency_members(id)')
        .eq('is_active', true)
        .order('created_at', { ascending: false })
        .limit(100),
    );
    return rows.map(agencyListItem);
  } catch (e) {
    console.debug('[AgencyList] fetch failed: ' + String(e));
    return [];
  }
}

/** The public profile of an agency, or none when it cannot be found or read. */
export async function fetchAgencyProfile(agencyId: string): Promise<AgencyProfileModel | null> {
  if (agencyId === '') return null;
  try {
    const client = agencyBackend.client();
    const agency = await dataOf<Row | null>(
      client
        .from('agencies')
        .select(
          'id, name, agency_code, owner_id, users!owner_id(id, username, avatar_url, country_code, bio, wealth_level, charm_level, user_level)',
        )
        .eq('id', agencyId)
        .maybeSingle(),
    );
    if (!agency) return null;
    const members = await listDataOf<Row>(
      client
        .from('agency_members')
        .select(
          'user_id, users:user_id(id, username, avatar_url, country_code, wealth_level, charm_level, user_level, charm_value, wealth_value)',
        )
        .eq('agency_id', agencyId),
    );
    const hosts = familyHostIds(members, agency);
    const rooms =
      hosts.length === 0
        ? []
        : await listDataOf<Row>(
            client
              .from('active_rooms_with_rankings')
              .select('id, short_id, title, image_url, online_users_count, host_id, host_name, host_country_code')
              .in('host_id', hosts)
              .eq('is_active', true)
              .order('online_users_count', { ascending: false })
              .limit(20),
          );
    const ownerId = textOf(agency.owner_id);
    const earningsSum = ownerId !== '' ? await agencyEarningsSum(ownerId) : 0;
    const weeklyScore = await agencyWeeklyScore(agencyId);
    const levels = await appStore.get(agencyLevelConfigsProvider);
    return agencyProfileModel({ requestedId: agencyId, agency, members, rooms, earningsSum, weeklyScore, levels });
  } catch (e) {
    console.debug('[AgencyProfile] fetch failed: ' + String(e) + '\n' + (e instanceof Error ? (e.stack ?? '') : ''));
    return null;
  }
}

/** A refusal of a join request, with the text the user sees. */
export class JoinRefusedError extends Error {}

/**
 * The signed-in user asks to join an agency: refused when he is a member of any agency or has a
 * request pending there; otherwise a pending request of his own. Errors of the backend reach the
 * caller.
 */
export async function requestToJoinAgency(
  agencyId: string,
  userId: string,
  texts: { inAgency: string; pending: string },
) {
  const client = agencyBackend.client();
  const member = await dataOf<Row | null>(
    client.from('agency_members').select('id').eq('user_id', userId).limit(1).maybeSingle(),
  );
  if (member) throw new JoinRefusedError(texts.inAgency);
  const pending = await dataOf<Row | null>(
    client
      .from('agency_applications')
      .select('id')
      .eq('user_id', userId)
      .eq('agency_id', agencyId)
      .eq('status', 'pending')
      .limit(1)
      .maybeSingle(),
  );
  if (pending) throw new JoinRefusedError(texts.pending);
  await dataOf(client.from('agency_applications').insert({ user_id: userId, agency_id: agencyId, status: 'pending' }));
}

/** Files the signed-in user's application to found an agency under a BD; the reply is the caller's. */
export function submitAgencyApplication(realName: string, whatsapp: string, bdCode: string): Promise<Row> {
  return callMap(agencyBackend.client(), 'submit_agency_application', {
    p_real_name: realName,
    p_whatsapp: whatsapp,
    p_bd_staff_code: bdCode,
  });
}
