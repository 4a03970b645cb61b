/**
 * The gift catalogue as the gift sheets read it: the categories that hold active gifts, in display
 * order, and each category's active gifts by price ascending, and the running-event markers of gifts,
 * which come from the events feature.
 */
import type { Atom } from 'jotai';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { asyncValue, provider, providerFamily, type AsyncValue } from '@/core/store/store';
import type { ShopItem } from '../sheet/pagedGiftGridRules';

/** A shop category (`shop_categories` row): `id`, `name`. */
export interface ShopCategory {
  id: string;
  name: string;
}

const text = (v: unknown, fallback = '') => (v === null || v === undefined ? fallback : String(v));
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : Number(v) || 0);

export function shopItemOfRow(row: Record<string, unknown>): ShopItem {
  return {
    id: text(row.id),
    name: text(row.name),
    price_coins: int(row.price_coins),
    image_url: row.image_url === null || row.image_url === undefined ? null : String(row.image_url),
    svga_url: row.svga_url === null || row.svga_url === undefined ? null : String(row.svga_url),
    is_full_screen: row.is_full_screen === true,
  };
}

/** The categories with at least one active gift, in display order. */
export async function fetchGiftCategories(client: BackendClient = supabase): Promise<ShopCategory[]> {
  const [cats, items] = await Promise.all([
    client.from('shop_categories').select('id, name, display_order').order('display_order').order('name'),
    client.from('shop_items').select('category_id').eq('is_gift', true).eq('is_active', true),
  ]);
  if (cats.error) throw cats.error;
  if (items.error) throw items.error;
  const withGifts = new Set((items.data as { category_id: unknown }[]).map((r) => text(r.category_id)));
  return (cats.data as Record<string, unknown>[])
    .filter((c) => withGifts.has(text(c.id)))
    .map((c) => ({ id: text(c.id), name: text(c.name) }));
}

/** A category's active gifts, cheapest first. */
export async function fetchGiftItems(categoryId: string, client: BackendClient = supabase): Promise<ShopItem[]> {
  const { data, error } = await client
    .from('shop_items')
    .select('id, name, price_coins, image_url, svga_url, is_full_screen')
    .eq('category_id', categoryId)
    .eq('is_gift', true)
    .eq('is_active', true)
    .order('price_coins')
    .order('name');
  if (error) throw error;
  return (data as Record<string, unknown>[]).map(shopItemOfRow);
}

const giftCategoriesSource = provider(() => fetchGiftCategories(), 'giftCategories');
export const giftCategoriesProvider = asyncValue(giftCategoriesSource);

const giftItemsSource = providerFamily((categoryId: string) => fetchGiftItems(categoryId), { ttlMs: 300_000 });
const giftItemsValues = new WeakMap<object, Atom<AsyncValue<ShopItem[]>>>();

/** A category's gifts as a loaded value (loading, data or error). */
export function giftItemsProvider(categoryId: string): Atom<AsyncValue<ShopItem[]>> {
  const source = giftItemsSource(categoryId);
  let value = giftItemsValues.get(source);
  if (!value) {
    value = asyncValue(source);
    giftItemsValues.set(source, value);
  }
  return value;
}

// The marker kinds of the running party events, which the events feature derives from its list.
export {
  activeEventGiftMarkerKindsProvider,
  activeEventGiftMarkersProvider,
  hasActiveEventGiftMarkersProvider,
} from '@/features/events/state/partyEventsProvider';
