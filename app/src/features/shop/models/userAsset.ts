/**
 * What a user owns as the client reads it: `UserAsset` (an owned, unexpired item), the couple
 * level's badge and frame shown as owned, the chat bubble to draw for a user, the expiry filter and
 * the inventory screen's rules (its tabs, an item's expiry text, the medal progress).
 */
import { isNineSliceChatBubble } from '@/core/widgets/chat-bubbles/isNineSliceChatBubble';
import { intOf, isMap, ShopParseError, textOf, type Json } from './shopRead';

export interface UserAsset {
  readonly name: string;
  readonly imageUrl: string | null;
  readonly svgaUrl: string | null;
  readonly categoryName: string;
  readonly priceCoins: number;
  readonly isEquipped: boolean;
}

const checkText = (row: Json, key: string) => {
  const v = row[key];
  if (v !== undefined && v !== null && typeof v !== 'string') throw new ShopParseError(`"${key}" is not text`);
};

export const UserAsset = {
  /** One `user_inventory` row with its item embedded as "shop_items" (and its category in it). */
  fromJson(row: Json): UserAsset {
    checkText(row, 'id');
    checkText(row, 'item_id');
    const expires = row.expires_at;
    if (expires !== undefined && expires !== null && (typeof expires !== 'string' || Number.isNaN(Date.parse(expires))))
      throw new ShopParseError('"expires_at" is not a date-time');
    const equipped = row.is_equipped;
    if (equipped !== undefined && equipped !== null && typeof equipped !== 'boolean')
      throw new ShopParseError('"is_equipped" is not a boolean');
    const item = isMap(row.shop_items) ? row.shop_items : {};
    const category = isMap(item.shop_categories) ? item.shop_categories : {};
    return Object.freeze({
      name: textOf(item, 'name', 'Unknown'),
      imageUrl: textOf(item, 'image_url', null),
      svgaUrl: textOf(item, 'svga_url', null),
      categoryName: textOf(category, 'name', 'Unknown'),
      priceCoins: intOf(item, 'price_coins', 0),
      isEquipped: equipped === true,
    });
  },
};

/**
 * Rows that never expire or expire after `now`, as a data-interface or-filter. The instant is sent
 * in UTC with its zone, so the backend compares it with the stored time as the same moment on every
 * device.
 */
export function unexpiredFilter(now: number): string {
  return `expires_at.is.null,expires_at.gt.${new Date(now).toISOString()}`;
}

/** The couple level's pictures: `badge_url` and `frame_url` of its `cp_level_configs` row. */
export interface CoupleItems {
  readonly level: number;
  readonly badgeUrl: string | null;
  readonly frameUrl: string | null;
}

const COUPLE_PRICE = 1_000_000;

/** The couple level's items as owned assets, frame first, then badge. */
export function coupleAssets(c: CoupleItems): UserAsset[] {
  const out: UserAsset[] = [];
  const common = { svgaUrl: null, priceCoins: COUPLE_PRICE, isEquipped: true };
  if (c.frameUrl !== null)
    out.push({ ...common, name: `CP Lv.${c.level} Frame`, imageUrl: c.frameUrl, categoryName: 'Profile photo frame' });
  if (c.badgeUrl !== null)
    out.push({ ...common, name: `CP Lv.${c.level} Badge`, imageUrl: c.badgeUrl, categoryName: 'Medal' });
  return out;
}

/** The couple level's items as full inventory rows, frame first, then badge. */
export function coupleInventoryRows(userId: string, c: CoupleItems): Json[] {
  const n = c.level;
  const row = (kind: 'frame' | 'badge', imageUrl: string, item: Json): Json => ({
    id: `cp_${kind}_${n}`,
    user_id: userId,
    item_id: `cp_${kind}_item_${n}`,
    is_equipped: true,
    shop_items: { id: `cp_${kind}_item_${n}`, image_url: imageUrl, ...item },
  });
  const out: Json[] = [];
  if (c.frameUrl !== null)
    out.push(row('frame', c.frameUrl, { name: `CP Lv.${n} Frame`, shop_categories: { name: 'Frame' } }));
  if (c.badgeUrl !== null)
    out.push(
      row('badge', c.badgeUrl, {
        name: `CP Lv.${n} Badge`,
        source_type: 'medal',
        shop_categories: { name: 'Medal' },
      }),
    );
  return out;
}

/** Whether an asset is a chat bubble: by its category, its name (and the usual misspelling) or its picture. */
export function isBubble(asset: UserAsset): boolean {
  if (asset.categoryName.toLowerCase().includes('bubble')) return true;
  const name = asset.name.toLowerCase();
  if (name.includes('bubble') || name.includes('气泡') || name.includes('buble')) return true;
  return isNineSliceChatBubble(asset.imageUrl, asset.name);
}

/**
 * The bubble to draw for a user's messages: of his bubbles, the equipped ones (all of them when none
 * is), stretchable frames before plain ones, the dearer first; none without a bubble.
 */
export function pickEquippedBubble(assets: readonly UserAsset[]): UserAsset | null {
  const bubbles = assets.filter(isBubble);
  if (bubbles.length === 0) return null;
  const equipped = bubbles.filter((b) => b.isEquipped);
  const candidates = equipped.length > 0 ? equipped : bubbles;
  const nine = (a: UserAsset) => (isNineSliceChatBubble(a.imageUrl, a.name) ? 0 : 1);
  return [...candidates].sort((a, b) => nine(a) - nine(b) || b.priceCoins - a.priceCoins)[0]!;
}

// ---- the inventory screen ----

/** The lower-cased category name of a full inventory row, empty when any part is missing. */
export function rowCategory(row: Json): string {
  const item = isMap(row.shop_items) ? row.shop_items : null;
  const category = item && isMap(item.shop_categories) ? item.shop_categories : null;
  const name = category?.name;
  return name === null || name === undefined ? '' : String(name as never).toLowerCase();
}

export type InventoryTab = 'frame' | 'car' | 'entrance show' | 'medals' | 'other';
export const INVENTORY_TABS: readonly InventoryTab[] = ['frame', 'car', 'entrance show', 'medals', 'other'];

/** The first tab of the screen by the route's `tab`: "cars", "entrance", "medals", "others", else frames. */
export function initialInventoryTab(tab: string | null | undefined): number {
  return { cars: 1, entrance: 2, medals: 3, others: 4 }[tab ?? ''] ?? 0;
}

const TAB_CATEGORY: Partial<Record<InventoryTab, string>> = {
  frame: 'profile photo frame',
  car: 'car',
  'entrance show': 'entrance show',
};

/** The rows a list tab shows, in the given order. */
export function rowsOfTab(rows: readonly Json[], tab: InventoryTab): Json[] {
  if (tab === 'medals') return [];
  if (tab === 'other') {
    const listed = new Set(Object.values(TAB_CATEGORY));
    return rows.filter((r) => !listed.has(rowCategory(r)));
  }
  return rows.filter((r) => rowCategory(r) === TAB_CATEGORY[tab]);
}

export type ExpiryText =
  { kind: 'permanent' } | { kind: 'expired' } | { kind: 'hours'; hours: number } | { kind: 'days'; days: number };

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** How long a row still runs at `now`, in whole hours under a day, else whole days. */
export function expiryOf(expiresAt: unknown, now: number): ExpiryText {
  if (expiresAt === null || expiresAt === undefined) return { kind: 'permanent' };
  const end = Date.parse(String(expiresAt as never));
  if (Number.isNaN(end)) return { kind: 'permanent' };
  const left = end - now;
  if (left < 0) return { kind: 'expired' };
  if (left < DAY_MS) return { kind: 'hours', hours: Math.trunc(left / HOUR_MS) };
  return { kind: 'days', days: Math.trunc(left / DAY_MS) };
}

/** One medal's row: owned, else the progress toward its wealth (or else charm) requirement. */
export function medalProgress(
  medal: { id: string; requiredWealthValue: number; requiredCharmValue: number },
  ownedItemIds: ReadonlySet<string>,
  values: { wealth: number; charm: number },
): { owned: true } | { owned: false; progress: { value: number; required: number; fraction: number } | null } {
  if (ownedItemIds.has(medal.id)) return { owned: true };
  const [value, required] =
    medal.requiredWealthValue >= 1
      ? [values.wealth, medal.requiredWealthValue]
      : medal.requiredCharmValue >= 1
        ? [values.charm, medal.requiredCharmValue]
        : [0, 0];
  if (required < 1) return { owned: false, progress: null };
  return { owned: false, progress: { value, required, fraction: Math.min(1, Math.max(0, value / required)) } };
}
