/**
 * Catalogue reads. Each list is fetched once per process (a category's items once per category)
 * and served from memory until invalidated; nothing is caught here, so a failed query, a reply that
 * is not a list or a row that does not parse fails the provider and its readers show their error.
 */
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { provider, KEPT_FOR_PROCESS, providerFamily } from '@/core/store/store';
import { rowsOf } from '../shopRead';
import { ShopCategory, ShopItem } from './shopItem';

/** Every shop category by `display_order`. */
export async function fetchShopCategories(client: BackendClient = supabase): Promise<ShopCategory[]> {
  const { data, error } = await client.from('shop_categories').select('*').order('display_order', { ascending: true });
  if (error) throw error;
  return rowsOf(data).map((r) => ShopCategory.fromMap(r));
}

/** A category's active items, gifts among them, cheapest first, each with its category's name. */
export async function fetchShopItems(categoryId: string, client: BackendClient = supabase): Promise<ShopItem[]> {
  const { data, error } = await client
    .from('shop_items')
    .select('*, shop_categories(name)')
    .eq('category_id', categoryId)
    .eq('is_active', true)
    .order('price_coins', { ascending: true });
  if (error) throw error;
  return rowsOf(data).map((r) => ShopItem.fromMap(r));
}

/** The medals earned by spending, lowest wealth requirement first. */
export async function fetchMedalItems(client: BackendClient = supabase): Promise<ShopItem[]> {
  const { data, error } = await client
    .from('shop_items')
    .select('*')
    .eq('source_type', 'medal')
    .eq('is_active', true)
    .order('required_wealth_value', { ascending: true });
  if (error) throw error;
  return rowsOf(data).map((r) => ShopItem.fromMap(r));
}

export const shopCategoriesProvider = provider(() => fetchShopCategories(), 'shopCategoriesProvider');
export const shopItemsProvider = providerFamily((categoryId: string) => fetchShopItems(categoryId), {
  ...KEPT_FOR_PROCESS,
  label: 'shopItemsProvider',
});
export const medalItemsProvider = provider(() => fetchMedalItems(), 'medalItemsProvider');
