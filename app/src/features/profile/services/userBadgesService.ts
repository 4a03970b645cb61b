import type { Atom } from 'jotai';
import { agencyBadgeUrl, agencyConfigForLevel, agencyLevelFromExp } from '../models/levelHelpers';
import {
  _asMap,
  _inventoryItemIsMedal,
  _inventoryItemIsTitle,
  _shopCategoryName,
  makeBadge,
  sortBadges,
  type UserBadgeModel,
} from '../models/userBadgeModel';
import { agencyLevelConfigsProvider } from '../state/levelConfigProviders';
import { agencyEarningsSum, agencyWeeklyScore } from './profileViewsService';
import { charmBadgeProvider, familyBadgeProvider, wealthBadgeProvider } from '../state/levelBadgeProviders';
import { coupleFilter, isUuid, profileBackend, unexpiredFilter, type Row } from './profileBackend';
import { textOf as text, numericIntOrNull, errorText, isMap } from '@/core/backend/rowValues';
import { dataOf } from '@/core/backend/procedures';

/**
 * Reads another provider's value for the caller; inside a provider it also makes the caller depend
 * on it, so the badge list is built again when a level picture or a ladder it used changes.
 */
export type Watch = <T>(source: Atom<T>) => Promise<Awaited<T>>;

const present = (url: string | null | undefined): url is string => (url ?? '').trim() !== '';

/** The agency the user owns, else the one he belongs to. */
async function agencyOf(userId: string): Promise<Row | null> {
  const client = profileBackend.client();
  const owned = await dataOf(
    client.from('agencies').select('id, name, owner_id').eq('owner_id', userId).limit(1).maybeSingle(),
  );
  if (owned) return owned as Row;
  const member = (await dataOf(
    client
      .from('agency_members')
      .select('agency_id, agencies:agency_id(id, name, owner_id)')
      .eq('user_id', userId)
      .limit(1)
      .maybeSingle(),
  )) as Row | null;
  return member && isMap(member.agencies) ? member.agencies : null;
}

/** The owner's summed earnings, raised to the agency's weekly ranking score when that is larger. */
async function agencyExperience(agencyId: string, ownerId: string): Promise<number> {
  const earned = ownerId !== '' ? await agencyEarningsSum(ownerId) : 0;
  return agencyId !== '' ? Math.max(earned, await agencyWeeklyScore(agencyId)) : earned;
}

async function agencyBadge(watch: Watch, userId: string): Promise<UserBadgeModel | null> {
  const agency = await agencyOf(userId);
  if (!agency) return null;
  const agencyId = text(agency.id);
  const name = text(agency.name).trim() || 'Agency';
  const exp = await agencyExperience(agencyId, text(agency.owner_id));
  const configs = await watch(agencyLevelConfigsProvider);
  const level = agencyLevelFromExp(configs, exp);
  const config = agencyConfigForLevel(configs, level);
  const url = config ? agencyBadgeUrl(config) : null;
  if (!present(url)) return null;
  return makeBadge('agency', name, url, { level, refId: agencyId === '' ? null : agencyId });
}

/** The titles and medals the user wears, from his unexpired inventory, in the order of the rows. */
async function inventoryBadges(userId: string): Promise<UserBadgeModel[]> {
  const rows =
    (await dataOf(
      profileBackend
        .client()
        .from('user_inventory')
        .select('is_equipped, shop_items(name, image_url, source_type, shop_categories(name))')
        .eq('user_id', userId)
        .or(unexpiredFilter()),
    )) ?? [];
  const badges: UserBadgeModel[] = [];
  for (const row of rows as Row[]) {
    try {
      const item = _asMap(row.shop_items);
      if (!item) continue;
      const image = text(item.image_url).trim();
      if (image === '') continue;
      const equipped = row.is_equipped === true;
      const category = _shopCategoryName(item.shop_categories).toLowerCase();
      const source = text(item.source_type).toLowerCase();
      const name = item.name === null || item.name === undefined ? 'Item' : String(item.name);
      if (_inventoryItemIsTitle(category, name)) {
        if (equipped) badges.push(makeBadge('title', name, image));
      } else if (equipped && _inventoryItemIsMedal(category, source)) {
        badges.push(makeBadge('medal', name, image));
      }
    } catch (e) {
      console.debug('Error parsing inventory badge row: ' + errorText(e));
    }
  }
  return badges;
}

/**
 * A user's badge row: VIP, wealth, charm, couple, family and agency levels (each only with a
 * picture), then the titles and medals he wears. A failed agency lookup drops that badge and a
 * failed inventory row that item; any other failure is thrown, so that a refresh can tell a
 * failure from a user without badges.
 */
export async function readUserBadges(watch: Watch, userId: string): Promise<UserBadgeModel[]> {
  if (!isUuid(userId)) return [];
  const badges: UserBadgeModel[] = [];
  const client = profileBackend.client();
  const user = (await dataOf(
    client
      .from('users')
      .select('wealth_level, charm_level, vip_level, family_id, cp_partner_id')
      .eq('id', userId)
      .maybeSingle(),
  )) as Row | null;
  if (user) {
    const wealth = numericIntOrNull(user.wealth_level) ?? 1;
    const wealthUrl = await watch(wealthBadgeProvider(wealth));
    if (present(wealthUrl)) badges.push(makeBadge('wealth', `Wealth Lv.${wealth}`, wealthUrl, { level: wealth }));

    const charm = numericIntOrNull(user.charm_level) ?? 1;
    const charmUrl = await watch(charmBadgeProvider(charm));
    if (present(charmUrl)) badges.push(makeBadge('charm', `Charm Lv.${charm}`, charmUrl, { level: charm }));

    const vip = numericIntOrNull(user.vip_level) ?? 0;
    if (vip > 0) {
      const asset = (await dataOf(
        client
          .from('vip_level_assets')
          .select('image_url')
          .eq('feature_key', 'has_vip_title')
          .eq('level', vip)
          .limit(1)
          .maybeSingle(),
      )) as Row | null;
      if (asset && asset.image_url !== null && asset.image_url !== undefined)
        badges.push(makeBadge('vip', `VIP ${vip}`, String(asset.image_url)));
    }

    if (user.family_id !== null && user.family_id !== undefined) {
      const family = (await dataOf(
        client.from('families').select('level').eq('id', String(user.family_id)).limit(1).maybeSingle(),
      )) as Row | null;
      if (family) {
        const level = numericIntOrNull(family.level) ?? 1;
        const url = await watch(familyBadgeProvider(level));
        if (present(url)) badges.push(makeBadge('family', `Family Lv.${level}`, url, { level }));
      }
    }

    const couple = (await dataOf(
      client.from('couples').select('cp_level').or(coupleFilter(userId)!).limit(1).maybeSingle(),
    )) as Row | null;
    if (couple) {
      const level = numericIntOrNull(couple.cp_level) ?? 1;
      const config = (await dataOf(
        client.from('cp_level_configs').select('badge_url').eq('level', level).limit(1).maybeSingle(),
      )) as Row | null;
      if (config && config.badge_url !== null && config.badge_url !== undefined)
        badges.push(makeBadge('cp', `CP Lv.${level}`, String(config.badge_url), { level }));
    }

    try {
      const agency = await agencyBadge(watch, userId);
      if (agency) badges.push(agency);
    } catch (e) {
      console.debug('Error fetching agency badge: ' + errorText(e));
    }
  }
  badges.push(...(await inventoryBadges(userId)));
  return sortBadges(badges);
}

/** The badge row as `readUserBadges` gives it; never fails (an empty list on failure). */
export async function fetchUserBadges(watch: Watch, userId: string): Promise<UserBadgeModel[]> {
  try {
    return await readUserBadges(watch, userId);
  } catch (e) {
    console.debug('Error in fetchUserBadges: ' + errorText(e));
    return [];
  }
}
