/**
 * The inventory's backend reads and its one write: a user's unexpired items, his couple level's
 * items, his whole inventory, his entrance show, and equipping or un-equipping one of the signed-in
 * user's own rows (one backend procedure, one transaction).
 */
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { clock } from '@/core/util/clock';
import { isMap, looseInt, rowsOf, type Json } from '../models/shopRead';
import { UserAsset, coupleAssets, coupleInventoryRows, unexpiredFilter, type CoupleItems } from '../models/userAsset';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Only a text shaped like an id goes into a filter expression. */
export const isUserId = (id: string) => UUID.test(id);

/** The couple level's badge and frame of a user, none without a couple above level 0 or a level row. */
export async function fetchCoupleItems(userId: string, client: BackendClient = supabase): Promise<CoupleItems | null> {
  if (!isUserId(userId)) return null;
  const couple = await client
    .from('couples')
    .select('cp_level')
    .or(`user1_id.eq.${userId},user2_id.eq.${userId}`)
    .maybeSingle();
  if (couple.error) throw couple.error;
  if (!isMap(couple.data)) return null;
  const level = looseInt(couple.data.cp_level);
  if (level <= 0) return null;
  const config = await client.from('cp_level_configs').select('badge_url, frame_url').eq('level', level).maybeSingle();
  if (config.error) throw config.error;
  if (!isMap(config.data)) return null;
  const url = (v: unknown) => (v === null || v === undefined ? null : String(v as never));
  return { level, badgeUrl: url(config.data.badge_url), frameUrl: url(config.data.frame_url) };
}

/**
 * A user's unexpired items (the couple level's badge and frame first); an empty list on any
 * failure, a second couple row and an unreadable row included.
 */
export async function fetchUserAssets(
  userId: string,
  client: BackendClient = supabase,
  now: number = clock.now(),
): Promise<UserAsset[]> {
  try {
    if (!isUserId(userId)) return [];
    const { data, error } = await client
      .from('user_inventory')
      .select('*, shop_items(*, shop_categories(*))')
      .eq('user_id', userId)
      .or(unexpiredFilter(now));
    if (error) throw error;
    const owned = rowsOf(data).map((r) => UserAsset.fromJson(r));
    const couple = await fetchCoupleItems(userId, client);
    return couple ? [...coupleAssets(couple), ...owned] : owned;
  } catch {
    return [];
  }
}

/**
 * A user's whole inventory, expired rows included, newest first, with the couple level's rows at
 * the front. A failed read of the rows fails the call; a failed couple lookup leaves them out.
 */
export async function fetchUserFullInventory(userId: string, client: BackendClient = supabase): Promise<Json[]> {
  if (!isUserId(userId)) return [];
  const { data, error } = await client
    .from('user_inventory')
    .select('*, shop_items(*, shop_categories(name))')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  const rows = rowsOf(data).map((r) => ({ ...r }));
  try {
    const couple = await fetchCoupleItems(userId, client);
    return couple ? [...coupleInventoryRows(userId, couple), ...rows] : rows;
  } catch {
    return rows;
  }
}

/** The car animation and the entrance banner shown when a user enters a room. */
export interface EntranceEffects {
  readonly carSvga: string | null;
  readonly pattiSvga: string | null;
  readonly pattiUrl: string | null;
}

export const NO_ENTRANCE: EntranceEffects = Object.freeze({ carSvga: null, pattiSvga: null, pattiUrl: null });

/**
 * The user's entrance show as the backend decides it (`get_user_entrance`): his own unexpired car
 * and entrance (the worn one, else the newest), else those of his running VIP level where his plan
 * grants them. The gateway announces the same media. A failure is thrown.
 */
export async function fetchUserBestEntranceAssets(
  userId: string,
  client: BackendClient = supabase,
): Promise<EntranceEffects> {
  if (!isUserId(userId)) return NO_ENTRANCE;
  const { data, error } = await client.rpc('get_user_entrance', { p_user_id: userId });
  if (error) throw error;
  if (!isMap(data)) throw new Error('Unexpected response');
  const url = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  return Object.freeze({ carSvga: url(data.car_svga), pattiSvga: url(data.patti_svga), pattiUrl: url(data.patti_url) });
}

/** What the backend answered to an equip: `success` true only when the row changed. */
export interface EquipReply {
  readonly success: boolean;
  readonly message: string;
}

/**
 * Equips (or un-equips) one of the signed-in user's rows. The backend takes the category's other
 * worn row off in the same transaction and refuses rows of others. A network failure is thrown.
 */
export async function equipInventoryItem(
  rowId: string,
  equip: boolean,
  client: BackendClient = supabase,
): Promise<EquipReply> {
  const { data, error } = await client.rpc('equip_inventory_item', { p_inventory_id: rowId, p_equip: equip });
  if (error) throw error;
  if (!isMap(data)) return { success: false, message: 'Unexpected response' };
  const m = data.message;
  return { success: data.success === true, message: typeof m === 'string' && m !== '' ? m : 'Failed' };
}

/** A user's wealth and charm values (public columns), 0 when missing. */
export async function fetchUserSpending(
  userId: string,
  client: BackendClient = supabase,
): Promise<{ wealth: number; charm: number }> {
  if (!isUserId(userId)) return { wealth: 0, charm: 0 };
  const { data, error } = await client.from('users').select('wealth_value, charm_value').eq('id', userId).maybeSingle();
  if (error) throw error;
  const row: Json = isMap(data) ? data : {};
  return { wealth: looseInt(row.wealth_value), charm: looseInt(row.charm_value) };
}
