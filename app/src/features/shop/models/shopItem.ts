/**
 * The catalogue as the client reads it: `ShopItem` (a `shop_items` row, also the gift catalogue's
 * rows and the medals), `ShopCategory`, and the display rules every view of an item shares (the VIP
 * level read from a name, the colours of a bubble's sample message, the category's icon).
 */

import { ShopCategory, ShopItem } from '@/core/catalogue/shopCatalogue';

export { ShopCategory, ShopItem, shopItemVipLevel, vipLevelInText } from '@/core/catalogue/shopCatalogue';

/** The colours of a bubble item's sample message: its fill, and its sender name and outline. */
export interface BubbleColours {
  readonly fill: string;
  readonly name: string;
}

const BUBBLE_COLOURS: readonly [test: (name: string) => boolean, colours: BubbleColours][] = [
  [(n) => n.includes('purple'), { fill: 'rgba(74, 20, 140, 0.5)', name: '#e040fb' }],
  [(n) => n.includes('teal'), { fill: 'rgba(0, 77, 64, 0.5)', name: '#64ffda' }],
  [(n) => n.includes('orange') || n.includes('fire'), { fill: 'rgba(191, 54, 12, 0.5)', name: '#ffab40' }],
  [(n) => n.includes('indigo'), { fill: 'rgba(26, 35, 126, 0.5)', name: '#536dfe' }],
];

/** The first rule that matches the lower-cased item name, purple otherwise. */
export function bubbleColours(itemName: string): BubbleColours {
  const n = itemName.toLowerCase();
  for (const [test, colours] of BUBBLE_COLOURS) if (test(n)) return colours;
  return BUBBLE_COLOURS[0]![1];
}

export type CategoryIconKind =
  'car' | 'frame' | 'specialId' | 'ring' | 'cardBackground' | 'entrance' | 'bubble' | 'other';

const CATEGORY_ICONS: Readonly<Record<string, CategoryIconKind>> = {
  car: 'car',
  'profile photo frame': 'frame',
  'special id': 'specialId',
  ring: 'ring',
  'profile card background': 'cardBackground',
  'entrance show': 'entrance',
  bubble: 'bubble',
};

/** Which icon a category's side-bar tile shows, by its lower-cased name. */
export function categoryIconKind(name: string): CategoryIconKind {
  return Object.hasOwn(CATEGORY_ICONS, name.toLowerCase()) ? CATEGORY_ICONS[name.toLowerCase()]! : 'other';
}

/** The ribbon over an item card's top right, or none. The bubble category shows none. */
export function itemRibbon(
  item: ShopItem,
  categoryName: string,
): { kind: 'vip'; level: number } | { kind: 'medal' } | { kind: 'notForSale' } | null {
  if (categoryName.toLowerCase() === 'bubble') return null;
  if (item.isForSale && item.requiredVipLevel <= 0 && item.sourceType !== 'medal') return null;
  if (item.requiredVipLevel >= 1) return { kind: 'vip', level: item.requiredVipLevel };
  if (item.sourceType === 'medal') return { kind: 'medal' };
  return { kind: 'notForSale' };
}

/**
 * What an item card tells under its ribbon: its length in days and its price, each only when there is
 * one (an item that comes with a VIP level or a medal has neither: "0 day" and "★ 0" told nothing).
 */
export function cardFacts(item: ShopItem): { days: number | null; price: number | null } {
  return {
    days: item.durationDays > 0 ? item.durationDays : null,
    price: item.isForSale && item.priceCoins > 0 ? item.priceCoins : null,
  };
}

/** The buy button's label for the selected item (none selected reads "Purchase"). */
export function buyLabel(
  item: ShopItem | null,
): { kind: 'purchase' } | { kind: 'vip'; level: number } | { kind: 'medal' } | { kind: 'locked' } {
  if (!item || item.isForSale) return { kind: 'purchase' };
  if (item.sourceType === 'vip') return { kind: 'vip', level: item.requiredVipLevel };
  if (item.sourceType === 'medal') return { kind: 'medal' };
  return { kind: 'locked' };
}

/** The first category to select: the one named `initial` (any case), else the first. */
export function initialCategory(categories: readonly ShopCategory[], initial: string | null): ShopCategory | null {
  if (categories.length === 0) return null;
  const wanted = (initial ?? '').toLowerCase();
  if (wanted !== '') {
    const found = categories.find((c) => c.name.toLowerCase() === wanted);
    if (found) return found;
  }
  return categories[0]!;
}
