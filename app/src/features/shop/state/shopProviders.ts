/**
 * Catalogue reads. Each list is fetched once per process (a category's items once per category)
 * and served from memory until invalidated; nothing is caught here, so a failed query, a reply that
 * is not a list or a row that does not parse fails the provider and its readers show their error.
 */
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { provider, KEPT_FOR_PROCESS, providerFamily } from '@/core/store/store';
import { rowsOf } from '../models/shopRead';
import {
  fetchShopCategories as readShopCategories,
  fetchShopItems as readShopItems,
} from '@/core/catalogue/shopCatalogue';
import { ShopItem } from '../models/shopItem';

/** Every shop category by `display_order`. */
export const fetchShopCategories = (client: BackendClient = supabase) => readShopCategories(client);

/** A category's active items, gifts among them, cheapest first, each with its category's name. */
export const fetchShopItems = (categoryId: string, client: BackendClient = supabase) =>
  readShopItems(categoryId, client);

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
