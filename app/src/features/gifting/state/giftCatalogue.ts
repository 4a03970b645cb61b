/**
 * The gift catalogue as the gift sheets read it, through the catalogue's one reader
 * (`core/catalogue/shopCatalogue.ts`): the categories that hold active gifts, in the backend's row
 * order, and each category's active gifts by price ascending, each kept for the process until
 * invalidated; and the running-event markers of gifts, which come from the events feature.
 */
import type { Atom } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import {
  fetchGiftCategories as readGiftCategories,
  fetchGiftItems as readGiftItems,
  type ShopCategory,
  type ShopItem as CatalogueItem,
} from '@/core/catalogue/shopCatalogue';
import { asyncValue, provider, providerFamily, type AsyncValue } from '@/core/store/store';
import { viewOf } from '@/core/store/useAsyncValue';
import type { ShopItem } from '../models/pagedGiftGridRules';

export type { ShopCategory } from '@/core/catalogue/shopCatalogue';

/** A catalogue gift as the gift grid draws it. */
export function giftGridItem(item: CatalogueItem): ShopItem {
  return {
    id: item.id,
    name: item.name,
    price_coins: item.priceCoins,
    image_url: item.imageUrl,
    svga_url: item.svgaUrl,
    is_full_screen: item.isFullScreen,
    category_name: item.categoryName,
  };
}

/** The categories with at least one active gift, each once, in the backend's row order. */
export function fetchGiftCategories(client: BackendClient = supabase): Promise<ShopCategory[]> {
  return readGiftCategories(client);
}

/** A category's active gifts, cheapest first; a row that does not parse fails the list. */
export async function fetchGiftItems(categoryId: string, client: BackendClient = supabase): Promise<ShopItem[]> {
  return (await readGiftItems(categoryId, client)).map(giftGridItem);
}

const giftCategoriesSource = provider(() => fetchGiftCategories(), 'giftCategories');
export const giftCategoriesProvider = asyncValue(giftCategoriesSource);

// Each category's gifts are read once per process and served from memory until invalidated.
const giftItemsSource = providerFamily((categoryId: string) => fetchGiftItems(categoryId), { ttlMs: Infinity });
/** A category's gifts as a loaded value (loading, data or error): the entry's one view. */
export function giftItemsProvider(categoryId: string): Atom<AsyncValue<ShopItem[]>> {
  return viewOf(giftItemsSource(categoryId));
}

// The marker kinds of the running party events, which the events feature derives from its list.
export {
  activeEventGiftMarkerKindsProvider,
  activeEventGiftMarkersProvider,
  hasActiveEventGiftMarkersProvider,
} from '@/features/events/state/partyEventsProvider';
