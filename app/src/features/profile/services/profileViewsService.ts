import { agencyExpOf } from '../models/levelHelpers';
import { roomLevelRowsWithBadges } from '../models/levelPageMaths';
import { visitorEntries } from '../models/visitorsGate';
import { intimacyBoardOf, type IntimacyBoard } from '../state/intimacyBoard';
import { coupleFilter, isUuid, profileBackend, type Row } from './profileBackend';
import { numericIntOrNull, errorText } from '@/core/backend/rowValues';
import { dataOf } from '@/core/backend/procedures';

/** The visitors of a profile, newest visit first, at most 50; the backend serves them only to a VIP owner. */
export async function fetchVisitors(profileId: string): Promise<Row[]> {
  const rows = await dataOf(
    profileBackend
      .client()
      .from('profile_visits')
      .select('visit_count,last_visited_at,users:visitor_id(id,username,avatar_url,short_id,vip_level)')
      .eq('profile_id', profileId)
      .order('last_visited_at', { ascending: false })
      .limit(50),
  );
  return visitorEntries((rows ?? []) as Row[]);
}

/** The room ladder, borrowing the wealth ladder's badges by position when it has none of its own. */
export async function loadRoomLevelConfigs(): Promise<Row[]> {
  const client = profileBackend.client();
  const rows = ((await dataOf(client.from('room_level_configs').select('*').order('level'))) ?? []) as Row[];
  if (rows.some((r) => r.badge_url !== null && r.badge_url !== undefined)) return rows;
  const wealth = ((await dataOf(
    client.from('level_configs').select('level, badge_url').eq('category', 'user_wealth').order('level'),
  )) ?? []) as Row[];
  return roomLevelRowsWithBadges(rows, wealth);
}

/** A room's level and experience; none without a statistics row. */
export async function loadRoomStats(roomId: string): Promise<Row | null> {
  if (!isUuid(roomId)) return null;
  return (await dataOf(
    profileBackend.client().from('room_stats').select('*').eq('room_id', roomId).limit(1).maybeSingle(),
  )) as Row | null;
}

/**
 * The couple of `me`, both partners embedded, or none: without a user, without a couple, and when the
 * read fails (more than one row naming him included).
 */
export async function loadCurrentCouple(me: string | null): Promise<Row | null> {
  const filter = me === null ? null : coupleFilter(me);
  if (filter === null) return null;
  try {
    return (await dataOf(
      profileBackend
        .client()
        .from('couples')
        .select('*, user1:user1_id(id, username, avatar_url), user2:user2_id(id, username, avatar_url)')
        .or(filter)
        .maybeSingle(),
    )) as Row | null;
  } catch (e) {
    console.debug('[currentCouple] ' + errorText(e));
    return null;
  }
}

/** The couple level ladder. */
export async function loadCpLevelConfigs(): Promise<Row[]> {
  return ((await dataOf(profileBackend.client().from('cp_level_configs').select('*').order('level'))) ?? []) as Row[];
}

/** A user's intimacy board as the backend reckons it (the couple card first, then the buddies). */
export async function loadIntimacyBoard(userId: string): Promise<IntimacyBoard> {
  const { data, error } = await profileBackend.client().rpc('list_user_intimacy_board', { p_user_id: userId });
  if (error) throw error;
  const type = data === null ? 'Null' : Array.isArray(data) ? 'List' : typeof data === 'object' ? 'Map' : typeof data;
  console.debug(`[IntimacyBoard] user=${userId} rawType=${type} raw=${JSON.stringify(data)}`);
  return intimacyBoardOf(data);
}

/** The VIP card picture of a level; none for level 0 or less and when the level has none. */
export async function loadVipCardUrl(level: number): Promise<string | null> {
  if (level <= 0) return null;
  const row = (await dataOf(
    profileBackend
      .client()
      .from('vip_level_assets')
      .select('image_url')
      .eq('level', level)
      .eq('feature_key', 'vip_card')
      .limit(1)
      .maybeSingle(),
  )) as Row | null;
  const url = typeof row?.image_url === 'string' ? row.image_url : '';
  return url === '' ? null : url;
}

/** The agency the signed-in user owns ({id, name}), or none; more than one fails the read. */
export async function loadMyAgency(): Promise<Row | null> {
  const me = profileBackend.signedInUserId();
  if (me === null) return null;
  return (await dataOf(
    profileBackend.client().from('agencies').select('id, name, owner_id').eq('owner_id', me).maybeSingle(),
  )) as Row | null;
}

/**
 * The agency the signed-in user stands for on the agency board: the one he owns, else the active one he
 * is a member of ({id, name}); none for neither. The membership is asked for beside the owned one,
 * not after it.
 */
export async function loadMyBoardAgency(owned: Promise<Row | null>): Promise<Row | null> {
  const me = profileBackend.signedInUserId();
  const member =
    me === null
      ? Promise.resolve(null)
      : (dataOf(
          profileBackend
            .client()
            .from('agency_members')
            .select('agencies!inner(id, name, is_active)')
            .eq('user_id', me)
            .eq('agencies.is_active', true)
            .limit(1)
            .maybeSingle(),
        ) as Promise<Row | null>);
  // Its failure counts only when the user owns none.
  member.catch(() => undefined);
  const own = await owned;
  if (own) return own;
  const row = await member;
  const agency = row?.agencies as Row | undefined;
  return agency && agency.id != null ? { id: agency.id, name: agency.name } : null;
}

/** The sum of the agency amounts an owner earned, as the backend keeps it (0 before his first). */
export async function agencyEarningsSum(ownerId: string): Promise<number> {
  const row = (await dataOf(
    profileBackend.client().from('agency_exp_totals').select('total').eq('agency_owner_id', ownerId).maybeSingle(),
  )) as Row | null;
  return numericIntOrNull(row?.total) ?? 0;
}

/** An agency's score on this week's agency board; 0 without one. */
export async function agencyWeeklyScore(agencyId: string): Promise<number> {
  const row = (await dataOf(
    profileBackend
      .client()
      .from('agency_rankings')
      .select('score')
      .eq('agency_id', agencyId)
      .eq('ranking_type', 'weekly')
      .limit(1)
      .maybeSingle(),
  )) as Row | null;
  return numericIntOrNull(row?.score) ?? 0;
}

/**
 * The signed-in owner's agency EXP: the larger of his lifetime agency earnings and his agency's
 * weekly board score (the earnings alone without an agency; 0 signed out). A failure after the
 * earnings were read gives the earnings.
 */
export async function loadAgencyOwnerExp(myAgency: Promise<Row | null>): Promise<number> {
  const me = profileBackend.signedInUserId();
  if (me === null) return 0;
  let sum: number;
  try {
    sum = await agencyEarningsSum(me);
  } catch (e) {
    console.debug('[AgencyRanking] owner exp fetch failed: ' + String(e));
    return 0;
  }
  try {
    const agency = await myAgency;
    if (!agency || agency.id === undefined || agency.id === null) return sum;
    return agencyExpOf(sum, await agencyWeeklyScore(String(agency.id)));
  } catch (e) {
    console.debug('[AgencyRanking] owner exp fetch failed: ' + String(e));
    return sum;
  }
}
