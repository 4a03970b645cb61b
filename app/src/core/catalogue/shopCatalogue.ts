/**
 * The one reader of the shop and gift catalogue (`shop_items`, `shop_categories`): the strict models
 * `ShopItem` and `ShopCategory`, and the reads the shop and the gift sheets make of them. Nothing is
 * computed beyond parsing: prices, availability and order come from the backend; a failed query, a
 * reply that is not a list or a row that does not parse fails the whole read.
 */
import type { BackendClient } from '../backend/backendClient';
import { boolOf, intOf, isMap, requiredText, RowParseError, rowsOf, textOf, type Json } from '../backend/typedRows';

export interface ShopItem {
  readonly id: string;
  readonly name: string;
  readonly priceCoins: number;
  readonly durationDays: number;
  readonly imageUrl: string | null;
  readonly svgaUrl: string | null;
  readonly soundUrl: string | null;
  readonly isForSale: boolean;
  /** "shop" for an ordinary item, "vip" for a VIP reward, "medal" for a medal earned by spending. */
  readonly sourceType: string;
  readonly requiredVipLevel: number;
  readonly requiredWealthValue: number;
  readonly requiredCharmValue: number;
  readonly categoryName: string | null;
  readonly isFullScreen: boolean;
  /** A gift is sent through the gift road, never bought for oneself. */
  readonly isGift: boolean;
}

const VIP_PATTERN = /VIP\s*(\d+)/;

/** The level of the first "VIP n" anywhere in `text`, 0 without one. */
export function vipLevelInText(text: string): number {
  const m = VIP_PATTERN.exec(text);
  if (!m) return 0;
  const n = Number.parseInt(m[1]!, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A shop item's VIP level: the column, else (only for a name that begins with "VIP") the name's. */
export function shopItemVipLevel(required: number, name: string): number {
  if (required !== 0) return required;
  return name.startsWith('VIP') ? vipLevelInText(name) : 0;
}

export const ShopItem = {
  fromMap(row: Json): ShopItem {
    const id = requiredText(row, 'id');
    requiredText(row, 'category_id');
    boolOf(row, 'is_gift', false);
    const name = textOf(row, 'name', '');
    const embed = row.shop_categories;
    if (embed !== undefined && embed !== null && !isMap(embed))
      throw new RowParseError('"shop_categories" is not a map');
    return Object.freeze({
      id,
      name,
      priceCoins: intOf(row, 'price_coins', 0),
      durationDays: intOf(row, 'duration_days', 0),
      imageUrl: textOf(row, 'image_url', null),
      svgaUrl: textOf(row, 'svga_url', null),
      soundUrl: textOf(row, 'sound_url', null),
      isForSale: boolOf(row, 'is_for_sale', true),
      sourceType: textOf(row, 'source_type', 'shop'),
      requiredVipLevel: shopItemVipLevel(intOf(row, 'required_vip_level', 0), name),
      requiredWealthValue: intOf(row, 'required_wealth_value', 0),
      requiredCharmValue: intOf(row, 'required_charm_value', 0),
      categoryName: isMap(embed) ? textOf(embed, 'name', null) : null,
      isFullScreen: boolOf(row, 'is_full_screen', false),
      isGift: boolOf(row, 'is_gift', false),
    });
  },
};

export interface ShopCategory {
  readonly id: string;
  readonly name: string;
}

export const ShopCategory = {
  fromMap(row: Json): ShopCategory {
    textOf(row, 'icon_url', null);
    return Object.freeze({ id: requiredText(row, 'id'), name: requiredText(row, 'name') });
  },
};

/** Every shop category by `display_order`. */
export async function fetchShopCategories(client: BackendClient): Promise<ShopCategory[]> {
  const { data, error } = await client.from('shop_categories').select('*').order('display_order', { ascending: true });
  if (error) throw error;
  return rowsOf(data).map((r) => ShopCategory.fromMap(r));
}

/** A category's active items, gifts among them, cheapest first, each with its category's name. */
export async function fetchShopItems(categoryId: string, client: BackendClient): Promise<ShopItem[]> {
  const { data, error } = await client
    .from('shop_items')
    .select('*, shop_categories(name)')
    .eq('category_id', categoryId)
    .eq('is_active', true)
    .order('price_coins', { ascending: true });
  if (error) throw error;
  return rowsOf(data).map((r) => ShopItem.fromMap(r));
}

/**
 * The categories holding at least one active gift, each once, in the order the backend returns
 * their gifts (the first gift of a category fixes its place; a later one replaces the stored value).
 */
export async function fetchGiftCategories(client: BackendClient): Promise<ShopCategory[]> {
  const { data, error } = await client
    .from('shop_items')
    .select('category_id, shop_categories!inner(*)')
    .eq('is_gift', true)
    .eq('is_active', true);
  if (error) throw error;
  const byId = new Map<string, ShopCategory>();
  for (const row of rowsOf(data)) {
    const embed = row.shop_categories;
    if (embed === null || embed === undefined) continue;
    if (!isMap(embed)) throw new RowParseError('"shop_categories" is not a map');
    const category = ShopCategory.fromMap(embed);
    byId.set(category.id, category);
  }
  return [...byId.values()];
}

/** A category's active gifts, cheapest first, each with its category's name. */
export async function fetchGiftItems(categoryId: string, client: BackendClient): Promise<ShopItem[]> {
  const { data, error } = await client
    .from('shop_items')
    .select('*, shop_categories(name)')
    .eq('category_id', categoryId)
    .eq('is_gift', true)
    .eq('is_active', true)
    .order('price_coins', { ascending: true });
  if (error) throw error;
  return rowsOf(data).map((r) => ShopItem.fromMap(r));
}
