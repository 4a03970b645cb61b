import type { Backend } from '../app.ts';
import { DEMO_GIFT_CATEGORIES } from './seedGifts.ts';

/**
 * More demo gifts for the first category (demo data only), so that the gift sheet's picker has a
 * category of two pages. They reuse the catalogue's pictures; safe on every start.
 */
export const DEMO_SHEET_GIFTS = [
  { name: 'Rose Bouquet', price: 20, picture: 'rose' },
  { name: 'Love Letter', price: 52, picture: 'heart' },
  { name: 'Star Shower', price: 299, picture: 'star' },
  { name: 'Diamond', price: 888, picture: 'gem' },
  { name: 'Golden Crown', price: 5200, picture: 'crown' },
  { name: 'Shooting Comet', price: 13140, picture: 'comet' },
] as const;

export const demoSheetGiftId = (index: number) => `6b000000-0000-4000-8001-${String(index + 1).padStart(12, '0')}`;

export async function seedGiftSheet(backend: Backend): Promise<void> {
  await backend.db.transaction(async (tx) => {
    const category = await tx.query<{ id: string }>(`select id::text from public.shop_categories where name = $1`, [
      DEMO_GIFT_CATEGORIES[0].name,
    ]);
    const categoryId = category.rows[0]?.id;
    if (!categoryId) return;
    for (const [i, g] of DEMO_SHEET_GIFTS.entries()) {
      await tx.query(
        `insert into public.shop_items (id, category_id, name, price_coins, image_url, svga_url, is_gift, is_for_sale)
           values ($1, $2, $3, $4, $5, $6, true, false)
         on conflict (id) do nothing`,
        [
          demoSheetGiftId(i),
          categoryId,
          g.name,
          g.price,
          `/assets/gifts/${g.picture}.svg`,
          `/assets/gifts/${g.picture}.svga`,
        ],
      );
    }
  });
}
