import type { UserBadgeModel as BadgeChipModel } from '@/core/widgets/badges/userBadgeModel';
import { textOf as text, numericIntOrNull, asMap, textOrNull } from '@/core/backend/rowValues';

/** One badge beside a user's name: a level kind the user holds, or a title or medal he wears. */
export interface UserBadgeModel extends BadgeChipModel {
  level: number | null;
  /** Sort key of the row, smallest first. */
  priority: number;
  refId: string | null;
  isEquipped: boolean;
}

export type UserBadgeType = 'vip' | 'wealth' | 'charm' | 'cp' | 'family' | 'agency' | 'title' | 'medal';

/** The row order: the six level kinds, then titles, then medals. */
export const BADGE_PRIORITY: Record<UserBadgeType, number> = {
  vip: 0,
  wealth: 1,
  charm: 2,
  cp: 3,
  family: 4,
  agency: 5,
  title: 35,
  medal: 45,
};

export function makeBadge(
  type: UserBadgeType,
  name: string,
  imageUrl: string,
  extra: { level?: number | null; refId?: string | null } = {},
): UserBadgeModel {
  return {
    name,
    imageUrl,
    level: extra.level ?? null,
    type,
    priority: BADGE_PRIORITY[type],
    refId: extra.refId ?? null,
    isEquipped: type === 'title' || type === 'medal',
  };
}

/** The stored form: all seven keys, nulls included. */
export function userBadgeToJson(b: UserBadgeModel): Record<string, unknown> {
  return {
    name: b.name,
    imageUrl: b.imageUrl,
    level: b.level,
    type: b.type,
    priority: b.priority,
    refId: b.refId,
    isEquipped: b.isEquipped,
  };
}

/** Reads a stored badge; an older entry's "image_url" still gives the picture. */
export function userBadgeFromJson(m: Record<string, unknown>): UserBadgeModel {
  const image = m.imageUrl ?? m.image_url;
  return {
    name: text(m.name),
    imageUrl: text(image),
    level: numericIntOrNull(m.level),
    type: text(m.type),
    priority: numericIntOrNull(m.priority) ?? 100,
    refId: textOrNull(m.refId),
    isEquipped: m.isEquipped === true,
  };
}

/** By priority; badges of one priority keep the order they were added in. */
export const sortBadges = (badges: UserBadgeModel[]) => [...badges].sort((a, b) => a.priority - b.priority);

// Classification of inventory items (on lower-cased texts).

export function _inventoryCategoryExcludedFromBadgeRow(category: string): boolean {
  return (
    category === 'profile photo frame' ||
    category === 'car' ||
    category === 'entrance show' ||
    ['bubble', 'gift', 'lucky', 'profile card'].some((w) => category.includes(w))
  );
}

export function _inventoryItemIsTitle(category: string, itemName: string): boolean {
  if (_inventoryCategoryExcludedFromBadgeRow(category)) return false;
  return (
    ['title', 'nameplate', 'name plate'].some((w) => category.includes(w)) || itemName.toLowerCase().includes('title')
  );
}

export function _inventoryItemIsMedal(category: string, sourceType: string): boolean {
  return (
    sourceType === 'medal' || category.includes('medal') || (category.includes('badge') && !category.includes('title'))
  );
}

/** A string-keyed map of a value: a map as it is, a list's first element, else none. */
export function _asMap(value: unknown): Record<string, unknown> | null {
  if (Array.isArray(value)) return value.length > 0 ? _asMap(value[0]) : null;
  return asMap(value);
}

/** The name of an embedded shop category (a map, or a list whose first element is one); else empty. */
export function _shopCategoryName(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return '';
  return text((first as Record<string, unknown>).name);
}
