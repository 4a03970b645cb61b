/**
 * The level ladders' rows and the pure lookups over them: experience to level, level to row, row
 * to badge, the window of a level between its row and the next, progress, rewards and the agency
 * tiers and frames. Rows are maps as the backend returns them, in ascending level order.
 */
import { isMap } from '@/core/backend/rowValues';
import { numericIntOrNull, textOrNull } from '@/core/backend/rowValues';

/** The three personal ladders, in tab order of the level page. */
export const USER_LEVEL_KINDS = ['wealth', 'charm', 'agency'] as const;
export type UserLevelKind = (typeof USER_LEVEL_KINDS)[number];
export const UserLevelKind = { wealth: 'wealth', charm: 'charm', agency: 'agency' } as const satisfies Record<
  UserLevelKind,
  UserLevelKind
>;

/** The route's text for a ladder: "charm" and "agency" name theirs, anything else is wealth. */
export function userLevelKindFromText(text: string | null | undefined): UserLevelKind {
  return text === 'charm' || text === 'agency' ? text : 'wealth';
}

/** A level row or an asset entry: a map of its columns. */
export type LevelRow = Record<string, unknown>;

const minExp = (row: LevelRow) => numericIntOrNull(row.min_exp) ?? 0;
const assetsOf = (row: LevelRow | null | undefined, key: string): unknown[] =>
  row && Array.isArray(row[key]) ? (row[key] as unknown[]) : [];

const ASSET_LIST: Record<UserLevelKind, string> = {
  wealth: 'wealth_level_assets',
  charm: 'charm_level_assets',
  agency: 'agency_level_assets',
};

/**
 * The agency level an experience amount reaches: the level of the last row, in list order, whose
 * threshold the amount meets (a row without a level leaves it); 0 when none is met.
 */
export function agencyLevelFromExp(configs: readonly LevelRow[], exp: number): number {
  let level = 0;
  for (const row of configs) {
    if (exp < minExp(row)) continue;
    const l = numericIntOrNull(row.level);
    if (l !== null) level = l;
  }
  return level;
}

/** The row of a level; the first row when the level has none (so level 0 shows the lowest); none for no rows. */
export function agencyConfigForLevel(configs: readonly LevelRow[], level: number): LevelRow | null {
  return configs.find((r) => numericIntOrNull(r.level) === level) ?? configs[0] ?? null;
}

/** The row's badge address as text; none when the column is missing. */
export function agencyBadgeUrl(config: LevelRow | null | undefined): string | null {
  return textOrNull(config?.badge_url);
}

/** The badge of a level row: wealth and agency rows carry it, a charm row's first "badge" asset decides. */
export function badgeUrlForLevelConfig(kind: UserLevelKind, config: LevelRow | null | undefined): string | null {
  if (!config) return null;
  if (kind !== 'charm') return textOrNull(config.badge_url);
  const badge = assetsOf(config, 'charm_level_assets').find((a) => isMap<LevelRow>(a) && a.feature_key === 'badge');
  return isMap<LevelRow>(badge) ? textOrNull(badge.image_url) : null;
}

/** Where a level stands: the first row above it (`next`) and the row of exactly that level (`current`, the last such). */
export interface LevelWindow {
  next: LevelRow | null;
  current: LevelRow | null;
}

export function levelWindow(rows: readonly LevelRow[], level: number): LevelWindow {
  let current: LevelRow | null = null;
  for (const row of rows) {
    const l = numericIntOrNull(row.level) ?? 0;
    if (l > level) return { next: row, current };
    if (l === level) current = row;
  }
  return { next: null, current };
}

/** How far a value has come from a level's threshold to the next one, 0..1; 1 when the next is not above. */
export function calculateLevelProgress(value: number, minimum: number, nextMinimum: number): number {
  if (nextMinimum <= minimum) return 1;
  const p = (value - minimum) / (nextMinimum - minimum);
  return Math.min(1, Math.max(0, p));
}

/** The reward slots a level page shows, in this order. */
export const REWARD_SLOTS = ['frame', 'bubble', 'card_background', 'entrance'] as const;

/**
 * The rewards of a level row: per slot the first asset of that feature that grants a shop item, as
 * {feature_key, level} with the asset's own keys copied over them.
 */
export function rewardAssetsForLevel(kind: UserLevelKind, row: LevelRow): LevelRow[] {
  const assets = assetsOf(row, ASSET_LIST[kind]).filter(isMap);
  const rewards: LevelRow[] = [];
  for (const slot of REWARD_SLOTS) {
    const asset = assets.find((a) => a.feature_key === slot && a.shop_item_id !== null && a.shop_item_id !== undefined);
    if (asset) rewards.push({ feature_key: slot, level: row.level, ...asset });
  }
  return rewards;
}

/** The first image of an agency level's profile frame of that feature, passing over entries without one. */
export function agencyProfileFrameUrl(config: LevelRow | null | undefined, featureKey: string): string | null {
  for (const a of assetsOf(config, 'agency_level_assets')) {
    if (!isMap<LevelRow>(a) || a.feature_key !== featureKey) continue;
    const url = textOrNull(a.image_url) ?? '';
    if (url !== '') return url;
  }
  return null;
}

export const agencyHonorFrameUrl = (config: LevelRow | null | undefined) =>
  agencyProfileFrameUrl(config, 'honor_frame');
export const agencyHeroFrameUrl = (config: LevelRow | null | undefined) => agencyProfileFrameUrl(config, 'hero_frame');

/** The experience an agency level starts at (the first row's for a level without a row); 0 without rows. */
export function agencyExpThreshold(rows: readonly LevelRow[], level: number): number {
  return numericIntOrNull(agencyConfigForLevel(rows, level)?.min_exp) ?? 0;
}

export const DEFAULT_AGENCY_TIER = 'Bronze Agency';

/** The tier name of an agency level (the first row's for a level without a row); "Bronze Agency" without one. */
export function agencyTierName(rows: readonly LevelRow[], level: number): string {
  return textOrNull(agencyConfigForLevel(rows, level)?.tier_name) ?? DEFAULT_AGENCY_TIER;
}

/** An agency's EXP: the larger of its owner's lifetime agency earnings and its weekly board score. */
export function agencyExpOf(earningsSum: number, weeklyScore: number): number {
  return Math.max(earningsSum, weeklyScore);
}
