import type { Json, PartyEvent } from './partyEvent';
import { isMap } from '@/core/backend/rowValues';

/**
 * What the top ranks of an event win, as an administrator configures it under the event's
 * `action_config.reward_slots`: four tiers (rank 1, rank 2, rank 3, ranks 4 to 10), each a label and
 * its reward items. One parser serves the couple, Game Star and Weekly Star pages.
 */

export type RewardTierKey = 'rank_1' | 'rank_2' | 'rank_3' | 'rank_4_10';
export const REWARD_TIER_KEYS: readonly RewardTierKey[] = ['rank_1', 'rank_2', 'rank_3', 'rank_4_10'];

/** The label a tier has when none is configured (also the caption of a tier that is its own reward). */
export const DEFAULT_TIER_LABELS: Record<RewardTierKey, string> = {
  rank_1: 'Top 1',
  rank_2: 'Top 2',
  rank_3: 'Top 3',
  rank_4_10: 'Top 4 ~ 10',
};

/** A shop item the backend puts into the winner's inventory: for `days` days, or for good (null). */
export interface RewardGrant {
  shopItemId: string;
  days: number | null;
}

export interface RewardItem {
  /** The caption (a name, an amount, a duration); possibly empty. */
  label: string;
  /** Trimmed; empty when there is none. */
  imageUrl: string;
  /** The caption is the tier's default label, not a configured one (shown in the reader's language). */
  defaultLabel: boolean;
  /** The item it awards, when it names one (`shop_item_id`, `days`); null for coins or a picture only. */
  grant: RewardGrant | null;
}

export interface RewardTier {
  key: RewardTierKey;
  label: string;
  defaultLabel: boolean;
  /** Every item has a caption or a picture. */
  items: readonly RewardItem[];
}

export type RewardSlots = readonly [RewardTier, RewardTier, RewardTier, RewardTier];

/** A configured label: a text whose trimmed form is not empty; the untrimmed text is kept. */
const usedLabel = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
const imageOf = (v: Json): string => (typeof v.image_url === 'string' ? v.image_url.trim() : '');

/** The item a reward names, as the backend's payout reads it: an item id, and whole days of at least 1. */
function grantOf(v: Json): RewardGrant | null {
  const id = typeof v.shop_item_id === 'string' ? v.shop_item_id.trim() : '';
  if (id === '') return null;
  const days =
    typeof v.days === 'number' && Number.isFinite(v.days) && v.days >= 1 ? Math.min(Math.trunc(v.days), 3650) : null;
  return { shopItemId: id, days };
}

function item(value: unknown, label: string, defaultLabel: boolean): RewardItem {
  if (!isMap<Json>(value)) return { label, imageUrl: '', defaultLabel, grant: null };
  const own = usedLabel(value.label);
  return {
    label: own ?? label,
    imageUrl: imageOf(value),
    defaultLabel: own === null && defaultLabel,
    grant: grantOf(value),
  };
}

function tier(key: RewardTierKey, value: unknown): RewardTier {
  const fallback = DEFAULT_TIER_LABELS[key];
  if (!isMap<Json>(value)) return { key, label: fallback, defaultLabel: true, items: [] };
  const own = usedLabel(value.label);
  let items: RewardItem[];
  if (Array.isArray(value.items) && value.items.length > 0) {
    items = value.items.map((v) => item(v, '', false));
  } else if (imageOf(value) !== '' || own !== null) {
    // The tier describes its one reward itself, captioned with its label.
    items = [item(value, fallback, true)];
  } else {
    items = [];
  }
  return {
    key,
    label: own ?? fallback,
    defaultLabel: own === null,
    items: items.filter((i) => i.label !== '' || i.imageUrl !== ''),
  };
}

/** The four tiers of a configuration; a missing or mistyped part gives defaults, never an error. */
export function rewardSlotsFromConfig(actionConfig: Readonly<Json>): RewardSlots {
  const slots = isMap<Json>(actionConfig.reward_slots) ? actionConfig.reward_slots : {};
  const [a, b, c, d] = REWARD_TIER_KEYS.map((k) => tier(k, slots[k]));
  return [a!, b!, c!, d!];
}

export const rewardSlotsFromEvent = (event: PartyEvent): RewardSlots => rewardSlotsFromConfig(event.actionConfig);

export const hasAnyReward = (slots: RewardSlots): boolean => slots.some((t) => t.items.length > 0);
