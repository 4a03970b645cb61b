import type { Backend } from '../app.ts';
import { findUserByEmail } from '../auth/users.ts';

/**
 * The demo gift catalogue (demo data only): three categories whose names decide the gift kind
 * ("Lucky" and "Lucky Pro" are drawn for bonuses), with pictures and animations the project draws
 * itself (scripts/make-gift-assets.ts writes app/public/assets/gifts/<slug>.svg and .svga).
 */
export const DEMO_GIFT_CATEGORIES = [
  { id: '6a000000-0000-4000-8000-000000000001', name: 'Popular', order: 1 },
  { id: '6a000000-0000-4000-8000-000000000002', name: 'Lucky', order: 2 },
  { id: '6a000000-0000-4000-8000-000000000003', name: 'Lucky Pro', order: 3 },
] as const;

export const DEMO_GIFTS = [
  { slug: 'rose', name: 'Rose', price: 10, category: 0, fullScreen: false, colors: ['#FF5C8A', '#C2185B'] },
  { slug: 'heart', name: 'Heart', price: 99, category: 0, fullScreen: false, colors: ['#FF6F61', '#D32F2F'] },
  { slug: 'crown', name: 'Crown', price: 1999, category: 0, fullScreen: false, colors: ['#FFD54F', '#FF8F00'] },
  { slug: 'rocket', name: 'Rocket', price: 9999, category: 0, fullScreen: true, colors: ['#90CAF9', '#3949AB'] },
  { slug: 'castle', name: 'Castle', price: 520000, category: 0, fullScreen: true, colors: ['#CE93D8', '#6A1B9A'] },
  { slug: 'clover', name: 'Clover', price: 10, category: 1, fullScreen: false, colors: ['#A5D6A7', '#2E7D32'] },
  { slug: 'star', name: 'Lucky Star', price: 100, category: 1, fullScreen: false, colors: ['#FFF176', '#F9A825'] },
  { slug: 'cat', name: 'Lucky Cat', price: 1000, category: 1, fullScreen: false, colors: ['#FFCC80', '#EF6C00'] },
  { slug: 'gem', name: 'Gem', price: 50, category: 2, fullScreen: false, colors: ['#80DEEA', '#00838F'] },
  { slug: 'comet', name: 'Comet', price: 500, category: 2, fullScreen: true, colors: ['#B39DDB', '#4527A0'] },
] as const;

/** The demo accounts' starting coins, granted once with the catalogue. */
export const DEMO_COINS: Readonly<Record<string, number>> = {
  'demo1@vemo.local': 2_000_000,
  'demo2@vemo.local': 500_000,
  'demo3@vemo.local': 50_000,
};

export const demoGiftId = (index: number) => `6b000000-0000-4000-8000-${String(index + 1).padStart(12, '0')}`;

/** Creates the demo gift catalogue and grants the demo accounts their coins, once; safe on every start. */
export async function seedGifts(backend: Backend): Promise<void> {
  await backend.db.transaction(async (tx) => {
    const seeded = await tx.query(`select 1 from public.shop_items where id = $1`, [demoGiftId(0)]);
    if (seeded.rows.length > 0) return;
    // Category names are unique: a category of that name made before (by hand or a test) is used as it is.
    const categoryIds: string[] = [];
    for (const c of DEMO_GIFT_CATEGORIES) {
      await tx.query(
        `insert into public.shop_categories (id, name, display_order) values ($1, $2, $3) on conflict do nothing`,
        [c.id, c.name, c.order],
      );
      const r = await tx.query<{ id: string }>(`select id::text from public.shop_categories where name = $1`, [c.name]);
      categoryIds.push(r.rows[0]!.id);
    }
    for (const [i, g] of DEMO_GIFTS.entries()) {
      await tx.query(
        `insert into public.shop_items (id, category_id, name, price_coins, image_url, svga_url, is_full_screen,
             is_gift, is_for_sale)
           values ($1, $2, $3, $4, $5, $6, $7, true, false)`,
        [
          demoGiftId(i),
          categoryIds[g.category],
          g.name,
          g.price,
          `/assets/gifts/${g.slug}.svg`,
          `/assets/gifts/${g.slug}.svga`,
          g.fullScreen,
        ],
      );
    }
    for (const [email, coins] of Object.entries(DEMO_COINS)) {
      const user = await findUserByEmail(tx, email);
      if (!user) continue;
      await tx.query(`select public.wallet_set_entry('demo_grant', 'Demo coins')`);
      await tx.query(`update public.users set coins = coins + $2 where id = $1`, [user.id, coins]);
    }
    backend.context.log('[seed] created the demo gift catalogue and the demo coins');
  });
}
