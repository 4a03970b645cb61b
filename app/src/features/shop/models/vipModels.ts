/**
 * VIP as the client reads it: the plans on sale (`VipPlan`), the texts of each privilege
 * (`VipFeatureDetail`), the reward item of a level (`VipLevelAsset`), the privilege keys the client
 * knows, the level palette, the benefit counts, the level badge and banner pictures that ship with
 * the app, and the purchase bar's standing line.
 */
import { vipLevelInText } from './shopItem';
import { intOf, isMap, requiredInt, requiredText, textOf, type Json } from './shopRead';

export interface VipPlan {
  readonly id: string;
  readonly level: number;
  readonly name: string;
  readonly priceCoins: number;
  readonly durationDays: number;
  /** Every "has_" key of the row holding a boolean; a null flag is absent, not false. */
  readonly features: Readonly<Record<string, boolean>>;
}

export const VipPlan = {
  fromMap(row: Json): VipPlan {
    textOf(row, 'image_url', null);
    textOf(row, 'lottie_url', null);
    const features: Record<string, boolean> = {};
    for (const [k, v] of Object.entries(row)) if (k.startsWith('has_') && typeof v === 'boolean') features[k] = v;
    return Object.freeze({
      id: requiredText(row, 'id'),
      level: requiredInt(row, 'level'),
      name: requiredText(row, 'name'),
      priceCoins: requiredInt(row, 'price_coins'),
      durationDays: intOf(row, 'duration_days', 30),
      features: Object.freeze(features),
    });
  },
};

export interface VipFeatureDetail {
  readonly key: string;
  readonly name: string;
  readonly description: string;
  readonly category: string;
}

export const VipFeatureDetail = {
  fromMap(row: Json): VipFeatureDetail {
    textOf(row, 'image_url', null);
    textOf(row, 'lottie_url', null);
    return Object.freeze({
      key: requiredText(row, 'key'),
      name: requiredText(row, 'name'),
      description: requiredText(row, 'description'),
      category: requiredText(row, 'category'),
    });
  },
};

/** The reward item of one level, made from a VIP `shop_items` row. */
export interface VipLevelAsset {
  readonly featureKey: string;
  readonly level: number;
  readonly imageUrl: string | null;
  readonly svgaUrl: string | null;
  readonly name: string | null;
}

/** Which privilege a reward item shows, from its category's name; the last test that holds wins. */
export function featureKeyOfCategory(categoryName: string): string {
  const c = categoryName.toLowerCase();
  let key = 'unknown';
  if (c.includes('frame')) key = 'has_exclusive_frame';
  if (c.includes('entrance')) key = 'has_entrance_show';
  if (c.includes('profile card background')) key = 'has_distinguished_card';
  if (c.includes('vip titles')) key = 'has_vip_title';
  if (c.includes('bubble')) key = 'has_chat_bubble';
  return key;
}

const loose = (v: unknown) => (v === null || v === undefined ? null : String(v as never));

export function vipLevelAssetOf(row: Json): VipLevelAsset {
  const category = isMap(row.shop_categories) ? row.shop_categories.name : null;
  const required = typeof row.required_vip_level === 'number' ? Math.trunc(row.required_vip_level) : 0;
  const name = loose(row.name);
  return Object.freeze({
    featureKey: featureKeyOfCategory(category === null || category === undefined ? '' : String(category as never)),
    level: required !== 0 ? required : vipLevelInText(name ?? ''),
    imageUrl: loose(row.image_url),
    svgaUrl: loose(row.svga_url),
    name,
  });
}

/** The privilege keys the client knows: counted ones enter the benefit counts and the grid. */
export const VIP_FEATURE_KEYS: readonly { key: string; counted: boolean }[] = [
  { key: 'has_vip_title', counted: true },
  { key: 'has_exclusive_frame', counted: true },
  { key: 'has_chat_bubble', counted: true },
  { key: 'has_entrance_show', counted: true },
  { key: 'has_special_gift', counted: false },
  { key: 'has_distinguished_card', counted: true },
  { key: 'has_room_priority', counted: true },
  { key: 'has_privilege_gift', counted: false },
  { key: 'has_mic_emojis', counted: false },
  { key: 'has_free_family', counted: true },
  { key: 'has_discount', counted: false },
  { key: 'has_anti_blocking', counted: true },
  { key: 'has_kicking_defence', counted: true },
  { key: 'has_refuse_strangers', counted: true },
  { key: 'has_invisibility', counted: false },
  { key: 'has_rare_vehicle', counted: false },
];
const COUNTED = new Set(VIP_FEATURE_KEYS.filter((k) => k.counted).map((k) => k.key));
export const isCountedFeature = (key: string) => COUNTED.has(key);

export const isUnlocked = (plan: VipPlan, key: string) => plan.features[key] === true;

/** The benefit counts of a plan's banner: counted details (any category), and those the plan grants. */
export function benefitCounts(
  details: readonly VipFeatureDetail[],
  plan: VipPlan,
): { unlocked: number; total: number } {
  const counted = details.filter((d) => isCountedFeature(d.key));
  return { unlocked: counted.filter((d) => isUnlocked(plan, d.key)).length, total: counted.length };
}

/** The privilege grid's items: counted details of the category "exclusive_privileges", in order. */
export function privilegeItems(details: readonly VipFeatureDetail[]): VipFeatureDetail[] {
  return details.filter((d) => isCountedFeature(d.key) && d.category === 'exclusive_privileges');
}

/** The first reward item of `key` at the plan's level. */
export function levelAssetOf(assets: readonly VipLevelAsset[], key: string, level: number): VipLevelAsset | null {
  return assets.find((a) => a.featureKey === key && a.level === level) ?? null;
}

/** The reward card's four slots, in their fixed places. */
export const REWARD_SLOTS = [
  { label: 'Frame', key: 'has_exclusive_frame', place: 'tall' },
  { label: 'Bubble', key: 'has_chat_bubble', place: 'upper' },
  { label: 'Title', key: 'has_vip_title', place: 'lowerStart' },
  { label: 'Entrance', key: 'has_entrance_show', place: 'lowerEnd' },
] as const;
export type RewardSlot = (typeof REWARD_SLOTS)[number];

/** The six colour pairs of the levels, by position modulo 6. */
export const VIP_PALETTE: readonly (readonly [string, string])[] = [
  ['#ffa000', '#ff5722'],
  ['#00bfa5', '#0097a7'],
  ['#ffc107', '#ffd54f'],
  ['#2e7d32', '#43a047'],
  ['#7b1fa2', '#9c27b0'],
  ['#1565c0', '#1e88e5'],
];
export const paletteOf = (position: number) => VIP_PALETTE[((position % 6) + 6) % 6]!;

const LEVEL_IMAGES = 'assets/images/level-images/';

/** The level badge pictures that ship with the app, tried in this order. */
export function badgeAssetCandidates(level: number): [string, string] {
  return [`${LEVEL_IMAGES}badge-${level}.svg`, `${LEVEL_IMAGES}badge${level}.svg`];
}
export const bannerAsset = (level: number) => `${LEVEL_IMAGES}banner-${level}.svg`;
export const VIP_CENTER_BACKGROUND = `${LEVEL_IMAGES}vip-center-bg.svg`;

/**
 * The shipped pictures the VIP centre's first view shows whatever the reads answer: its background,
 * and of each level (one a colour of the palette) the first picture of its badge and its banner.
 */
export const vipCenterFirstPictures = (): string[] => [
  VIP_CENTER_BACKGROUND,
  ...VIP_PALETTE.flatMap((_, i) => [badgeAssetCandidates(i + 1)[0], bannerAsset(i + 1)]),
];

/** Whether the user's level (from his row; 0 while there is none) is at least the plan's. */
export function vipStanding(row: Json | null | undefined, plan: VipPlan): { active: boolean; level: number } {
  const v = row?.vip_level;
  const level = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  return { active: level >= plan.level, level };
}
