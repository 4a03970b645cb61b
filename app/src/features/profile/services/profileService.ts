import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { clock } from '@/core/util/clock';
import { _asMap, _shopCategoryName } from '../models/userBadgeModel';
import { coupleFilter, isUuid, profileBackend, PUBLIC_USER_COLUMNS, unexpiredFilter, type Row } from './profileBackend';
import { textOf as text, numericIntOrNull, textOrNull, errorText, isMap } from '@/core/backend/rowValues';
import { dataOf } from '@/core/backend/procedures';

/** The avatar frame a user wears: a still image and an animation, either may be missing. */
export interface EquippedFrame {
  image_url: string | null;
  svga_url: string | null;
}

/** Follow, charm and visit counts of a user. */
export interface UserStats {
  following: number;
  followers: number;
  charm: number;
  visits: number;
}

export const NO_STATS: UserStats = { following: 0, followers: 0, charm: 0, visits: 0 };

/** Another user's profile page data: the public columns of his row, his family and the keys added here. */
export type PublicUserProfile = Row & {
  stats: UserStats;
  total_sent: number;
  /** Whole years, when the user gave a birth date. */
  age: number | null;
  frames: Row[];
  cars: Row[];
  gifts: Row[];
  cp_data: Row | null;
};

const DAY_MS = 24 * 60 * 60 * 1000;

const isFrameCategory = (category: string) =>
  category === 'profile photo frame' || (category.includes('frame') && !category.includes('card'));

/**
 * The frame a user wears: his first equipped, unexpired frame item, else his couple level's frame;
 * none when neither. A failure is thrown, so that a refresh can tell it from a user without a frame.
 */
export async function readUserEquippedFrame(userId: string): Promise<EquippedFrame | null> {
  if (!isUuid(userId)) return null;
  const client = profileBackend.client();
  const rows =
    (await dataOf(
      client
        .from('user_inventory')
        .select('shop_items(image_url, svga_url, shop_categories(name))')
        .eq('user_id', userId)
        .eq('is_equipped', true)
        .or(unexpiredFilter()),
    )) ?? [];
  for (const row of rows as Row[]) {
    const item = _asMap(row.shop_items);
    if (!item) continue;
    if (isFrameCategory(_shopCategoryName(item.shop_categories).toLowerCase()))
      return { image_url: textOrNull(item.image_url), svga_url: textOrNull(item.svga_url) };
  }
  const couple = (await dataOf(
    client.from('couples').select('cp_level').or(coupleFilter(userId)!).limit(1).maybeSingle(),
  )) as Row | null;
  const level = numericIntOrNull(couple?.cp_level) ?? 0;
  if (couple && level > 0) {
    const config = (await dataOf(
      client.from('cp_level_configs').select('frame_url').eq('level', level).limit(1).maybeSingle(),
    )) as Row | null;
    if (config && config.frame_url !== null && config.frame_url !== undefined)
      return { image_url: String(config.frame_url), svga_url: null };
  }
  return null;
}

/** The frame as `readUserEquippedFrame` gives it; never fails (none on failure). */
export async function fetchUserEquippedFrame(userId: string): Promise<EquippedFrame | null> {
  try {
    return await readUserEquippedFrame(userId);
  } catch (e) {
    console.debug('Error in fetchUserEquippedFrame: ' + errorText(e));
    return null;
  }
}

/** The backend's visit count of a profile, read as a whole number; 0 when it cannot be read. */
export async function _fetchProfileVisitCount(profileId: string): Promise<number> {
  try {
    const value = await dataOf(profileBackend.client().rpc('get_profile_visit_count', { p_profile_id: profileId }));
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (value === null || value === undefined) return 0;
    const t = String(value);
    return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
  } catch (e) {
    console.debug('[profile] visit count failed: ' + errorText(e));
    return 0;
  }
}

/** A user's follow counts both ways, his charm and his visits, read one after another; all 0 on failure. */
export async function loadUserStats(userId: string): Promise<UserStats> {
  if (!isUuid(userId)) return { ...NO_STATS };
  try {
    const client = profileBackend.client();
    const count = async (column: string) => {
      const { count: n, error } = await client
        .from('follows')
        .select('follower_id', { count: 'exact', head: true })
        .eq(column, userId);
      if (error) throw error;
      return n ?? 0;
    };
    const following = await count('follower_id');
    const followers = await count('following_id');
    const user = (await dataOf(client.from('users').select('charm_value').eq('id', userId).single())) as Row | null;
    const charm = numericIntOrNull(user?.charm_value) ?? 0;
    const visits = await _fetchProfileVisitCount(userId);
    return { following, followers, charm, visits };
  } catch {
    return { ...NO_STATS };
  }
}

/** The first active VIP frame item of a VIP level, or none. */
export async function _fetchProfileVipFrame(vipLevel: number): Promise<Row | null> {
  try {
    const items =
      (await dataOf(
        profileBackend
          .client()
          .from('shop_items')
          .select('id, name, image_url, svga_url, shop_categories(name)')
          .eq('source_type', 'vip')
          .eq('required_vip_level', vipLevel)
          .eq('is_active', true)
          .limit(5),
      )) ?? [];
    return (items as Row[]).find((i) => _shopCategoryName(i.shop_categories).toLowerCase().includes('frame')) ?? null;
  } catch (e) {
    console.debug('Error fetching VIP frame for profile: ' + errorText(e));
    return null;
  }
}

/** The received-gifts summary as {id, name, image_url, count}; anything but a list gives none. */
export function _mapReceivedGiftsSummary(raw: unknown): Row[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isMap).map((g) => ({
    id: g.id,
    name: g.name,
    image_url: g.image_url,
    count: numericIntOrNull(g.count) ?? 0,
  }));
}

/** Whole days from a time to now; 0 when it is missing, unreadable or in the future. */
export function daysSince(createdAt: unknown, now: number = clock.now()): number {
  const t = typeof createdAt === 'string' && createdAt.trim() !== '' ? Date.parse(createdAt) : NaN;
  if (!Number.isFinite(t)) return 0;
  return Math.max(0, Math.floor((now - t) / DAY_MS));
}

/** Splits the owned items into frames and rides by their category name. */
function framesAndCars(vipFrame: Row | null, inventory: Row[]): { frames: Row[]; cars: Row[] } {
  const frames: Row[] = [];
  const cars: Row[] = [];
  if (vipFrame) {
    const { id, name, image_url, svga_url } = vipFrame;
    frames.push({ id, name, image_url, svga_url, is_vip: true });
  }
  for (const row of inventory) {
    const item = isMap(row.si) ? row.si : null;
    if (!item) continue;
    const category = text(isMap(item.sc) ? item.sc.name : null).toLowerCase();
    if (category.includes('frame')) frames.push(item);
    else if (['car', 'entrance', 'ride'].some((w) => category.includes(w))) cars.push(item);
  }
  return { frames, cars };
}

async function coupleData(userId: string, couple: Row | null): Promise<Row | null> {
  if (!couple) return null;
  const partner = text(couple.user1_id) === userId ? couple.user2 : couple.user1;
  const level = numericIntOrNull(couple.cp_level) ?? 0;
  let badge: string | null = null;
  if (level >= 1) {
    const config = (await dataOf(
      profileBackend.client().from('cp_level_configs').select('badge_url').eq('level', level).limit(1).maybeSingle(),
    )) as Row | null;
    badge = textOrNull(config?.badge_url);
  }
  return {
    partner: partner ?? null,
    cp_level: level,
    cp_exp: couple.cp_exp ?? null,
    badge_url: badge,
    created_at: couple.created_at ?? null,
    days: daysSince(couple.created_at),
  };
}

/**
 * Another user's profile page data: the public columns of his row with his family, his stats, the
 * coins he sent, his frames and rides, the gifts he received and his couple. None when the user
 * does not exist; none, reported as a non-fatal error, when any part fails.
 */
export async function _loadPublicUserProfile(
  userId: string,
  readStats: (userId: string) => Promise<UserStats>,
): Promise<PublicUserProfile | null> {
  if (!isUuid(userId)) return null;
  try {
    const client = profileBackend.client();
    const user = (await dataOf(
      client
        .from('users')
        .select(`${PUBLIC_USER_COLUMNS}, family:families(id, name, avatar_url)`)
        .eq('id', userId)
        .maybeSingle(),
    )) as Row | null;
    if (!user) return null;
    const vipLevel = numericIntOrNull(user.vip_level) ?? 0;
    const [stats, totalSent, age, inventory, gifts, couple, vipFrame] = await Promise.all([
      readStats(userId),
      dataOf(client.rpc('user_total_sent', { p_user: userId })),
      dataOf(client.rpc('user_age', { p_user_id: userId })),
      dataOf(
        client
          .from('user_inventory')
          .select('si:shop_items(id, name, image_url, svga_url, category_id, sc:shop_categories(name))')
          .eq('user_id', userId)
          .limit(20),
      ),
      dataOf(client.rpc('user_received_gifts_summary', { p_user: userId, p_limit: 10 })),
      dataOf(
        client
          .from('couples')
          .select('*, user1:user1_id(id, username, avatar_url), user2:user2_id(id, username, avatar_url)')
          .or(coupleFilter(userId)!)
          .limit(1)
          .maybeSingle(),
      ),
      vipLevel >= 1 ? _fetchProfileVipFrame(vipLevel) : Promise.resolve(null),
    ]);
    const { frames, cars } = framesAndCars(vipFrame, (inventory ?? []) as Row[]);
    return {
      ...user,
      stats,
      total_sent: numericIntOrNull(totalSent) ?? 0,
      age: numericIntOrNull(age),
      frames: frames.slice(0, 5),
      cars: cars.slice(0, 5),
      gifts: _mapReceivedGiftsSummary(gifts).slice(0, 10),
      cp_data: await coupleData(userId, couple as Row | null),
    };
  } catch (e) {
    void AppTelemetry.recordError(e, e instanceof Error ? (e.stack ?? null) : null, 'publicUserProfileProvider', {
      keys: { user_id: userId },
    });
    console.debug('Error in publicUserProfileProvider: ' + errorText(e));
    return null;
  }
}

/**
 * Counts the signed-in user's visit to another user's profile (the backend takes the visitor from
 * the session); nothing when signed out, for the own profile or an empty id. Failures are logged.
 */
export async function recordProfileVisit(profileId: string): Promise<void> {
  const me = profileBackend.signedInUserId();
  if (!me || profileId === '' || profileId === me) return;
  try {
    await dataOf(profileBackend.client().rpc('record_profile_visit', { p_profile_id: profileId }));
  } catch (e) {
    console.debug('[profile] record visit failed: ' + errorText(e));
  }
}
