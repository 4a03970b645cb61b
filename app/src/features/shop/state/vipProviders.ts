/**
 * VIP reads: the plans, the privilege texts and the level reward items (each read once per process;
 * a failure reaches the screen), the card and frame pictures of a level (kept 300 s; none on
 * failure), and the signed-in user's live row.
 */
import { atom } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { cacheFamilyEntry, provider, providerFamily } from '@/core/store/store';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { errorText, isMap, rowsOf, type Json } from '../models/shopRead';
import { VipFeatureDetail, VipPlan, vipLevelAssetOf, type VipLevelAsset } from '../models/vipModels';

export async function fetchVipPlans(client: BackendClient = supabase): Promise<VipPlan[]> {
  const { data, error } = await client.from('vip_plans').select('*').order('level', { ascending: true });
  if (error) throw error;
  return rowsOf(data).map((r) => VipPlan.fromMap(r));
}

export async function fetchVipFeatureDetails(client: BackendClient = supabase): Promise<VipFeatureDetail[]> {
  const { data, error } = await client.from('vip_feature_details').select('*');
  if (error) throw error;
  return rowsOf(data).map((r) => VipFeatureDetail.fromMap(r));
}

/** The VIP items of the catalogue: source "vip", or a name beginning with "VIP" in any case. */
export async function fetchVipLevelAssets(client: BackendClient = supabase): Promise<VipLevelAsset[]> {
  const { data, error } = await client
    .from('shop_items')
    .select('*, shop_categories(name)')
    .eq('is_active', true)
    .or('source_type.eq.vip,name.ilike.VIP%');
  if (error) throw error;
  return rowsOf(data).map(vipLevelAssetOf);
}

/** The picture of a level's first VIP item whose category passes `test`; none for level 0 and below. */
async function fetchLevelPicture(
  level: number,
  test: (category: string) => boolean,
  order: boolean,
  client: BackendClient,
): Promise<string | null> {
  if (level <= 0) return null;
  let query = client
    .from('shop_items')
    .select('image_url, shop_categories(name)')
    .eq('source_type', 'vip')
    .eq('required_vip_level', level);
  if (order) query = query.order('id', { ascending: true });
  const { data, error } = await query;
  if (error) throw error;
  for (const row of rowsOf(data)) {
    const category = isMap(row.shop_categories) ? row.shop_categories.name : undefined;
    if (typeof category !== 'string') throw new Error('the item has no category');
    if (test(category.toLowerCase())) return typeof row.image_url === 'string' ? row.image_url : null;
  }
  return null;
}

export function fetchVipCard(level: number, client: BackendClient = supabase): Promise<string | null> {
  return fetchLevelPicture(level, (c) => c.includes('profile card background'), false, client).catch((e: unknown) => {
    console.debug('Error fetching VIP card: ' + errorText(e));
    return null;
  });
}

export function fetchVipFrame(level: number, client: BackendClient = supabase): Promise<string | null> {
  return fetchLevelPicture(level, (c) => c.includes('frame'), true, client).catch((e: unknown) => {
    console.debug('Error fetching VIP frame: ' + errorText(e));
    return null;
  });
}

export const vipPlansProvider = provider(() => fetchVipPlans(), 'vipPlansProvider');
export const vipFeatureDetailsProvider = provider(() => fetchVipFeatureDetails(), 'vipFeatureDetailsProvider');
export const vipLevelAssetsProvider = provider(() => fetchVipLevelAssets(), 'vipLevelAssetsProvider');
/** A read's outcome, kept so that one failed read leaves the others' answers to show. */
export type VipRead<T> = { ok: true; value: T } | { ok: false; error: unknown };

const settle = <T>(read: Promise<T>): Promise<VipRead<T>> =>
  read.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );

/** What the VIP centre's first view draws from: its three reads, once all of them are answered. */
export interface VipCenterReads {
  plans: VipRead<VipPlan[]>;
  details: VipRead<VipFeatureDetail[]>;
  assets: VipRead<VipLevelAsset[]>;
}

/**
 * The VIP centre's reads together: the page is drawn once, when the last of them is in, instead of
 * once per answer (each drawing adds pictures the browser decodes before it can show the next one).
 * It never fails: each read's failure is kept for the part of the page that shows it.
 */
export const vipCenterReadsProvider = provider(async (get): Promise<VipCenterReads> => {
  const [plans, details, assets] = await Promise.all([
    settle(get(vipPlansProvider)),
    settle(get(vipFeatureDetailsProvider)),
    settle(get(vipLevelAssetsProvider)),
  ]);
  return { plans, details, assets };
}, 'vipCenterReadsProvider');

export const vipCardProvider = providerFamily((level: number) => fetchVipCard(level), cacheFamilyEntry());
export const vipFrameProvider = providerFamily((level: number) => fetchVipFrame(level), cacheFamilyEntry());

/**
 * The signed-in user's row, live, for the VIP bar: the session's own row stream, which is built
 * again for the new user whenever the signed-in account changes (none while it loads or when
 * signed out).
 */
export const userVipProvider = atom((get): Json | null => get(userProfileProvider).value ?? null);
