import { intOrNull } from '../levels/levelHelpers';
import { roomLevelRowsWithBadges } from '../levels/levelPageMaths';
import { visitorEntries } from '../screens/visitorsGate';
import { intimacyBoardOf, type IntimacyBoard } from '../state/intimacyBoard';
import { coupleFilter, dataOf, errorText, isUuid, profileBackend, type Row } from './profileBackend';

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

/** The agency the signed-in user owns, or none. */
export async function loadMyAgency(): Promise<Row | null> {
  const me = profileBackend.signedInUserId();
  if (me === null) return null;
  return (await dataOf(
    profileBackend.client().from('agencies').select('id, name, owner_id').eq('owner_id', me).limit(1).maybeSingle(),
  )) as Row | null;
}

/** The agency experience of the signed-in user as an owner: the sum of his agency earnings. */
export async function loadAgencyOwnerExp(): Promise<number> {
  const me = profileBackend.signedInUserId();
  if (me === null) return 0;
  const rows = ((await dataOf(
    profileBackend.client().from('earning_logs').select('agency_amount').eq('agency_owner_id', me),
  )) ?? []) as Row[];
  return rows.reduce((sum, r) => sum + (intOrNull(r.agency_amount) ?? 0), 0);
}
