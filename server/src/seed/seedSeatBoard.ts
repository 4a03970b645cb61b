/*
 * Seeds the mic emoji and two entrance items for the shop in one transaction. The rows point at
 * asset paths built from constants, so no picture is queued here. Existing emoji and items are
 * left as they are.
 */
import type { Backend } from '../app.ts';

/** The mic emoji catalogue (demo data): our own pictures under app/public/assets/mic-emoji/. */
export const DEMO_MIC_EMOJIS = [
  { id: '6d000000-0000-4000-8000-000000000001', name: 'Wave', file: 'wave' },
  { id: '6d000000-0000-4000-8000-000000000002', name: 'Heart', file: 'heart' },
  { id: '6d000000-0000-4000-8000-000000000003', name: 'Laugh', file: 'laugh' },
  { id: '6d000000-0000-4000-8000-000000000004', name: 'Clap', file: 'clap' },
] as const;

/**
 * Gives a relative path: 'wave' becomes assets/mic-emoji/wave.svg.
 */
export const micEmojiImagePath = (file: string) => `assets/mic-emoji/${file}.svg`;

/** The demo entrance items: a car and a banner, drawn by scripts/make-seat-board-assets.ts. */
export const DEMO_ENTRANCE_CAR = 'assets/room-assets/entrance_car_demo.svga';
export const DEMO_ENTRANCE_BANNER = 'assets/room-assets/entrance_patti_demo.svga';
export const CAR_ITEM = '6d000000-0000-4000-8000-000000000101';
export const BANNER_ITEM = '6d000000-0000-4000-8000-000000000102';

/** Creates the emoji rows and the demo entrance items (in the shop, nobody's yet) once. */
export async function seedSeatBoard(backend: Backend): Promise<void> {
  await backend.db.transaction(async (tx) => {
    for (const [i, e] of DEMO_MIC_EMOJIS.entries()) {
      // No conflict column is named, so a clash on any unique constraint skips the row, not just
      // one on the id.
      await tx.query(
        `insert into public.room_mic_emojis (id, name, image_url, sort_order) values ($1, $2, $3, $4)
           on conflict do nothing`,
        [e.id, e.name, micEmojiImagePath(e.file), i],
      );
    }
    // Setting the name to itself changes nothing, but it makes the statement return the id of an
    // existing category too. With "do nothing" there would be no row to read.
    const category = async (name: string) =>
      (
        await tx.query<{ id: string }>(
          `insert into public.shop_categories (name) values ($1)
             on conflict (name) do update set name = excluded.name returning id::text`,
          [name],
        )
      ).rows[0]!.id;
    const cars = await category('Entrance Cars');
    const banners = await category('Entrance Banners');
    // Both items go in with one statement, after their categories, whose ids they need.
    await tx.query(
      `insert into public.shop_items (id, category_id, name, svga_url, price_coins, is_active)
         values ($1, $2, 'Comet Coupe', $3, 30000, true), ($4, $5, 'Aurora Banner', $6, 20000, true)
         on conflict (id) do nothing`,
      [CAR_ITEM, cars, DEMO_ENTRANCE_CAR, BANNER_ITEM, banners, DEMO_ENTRANCE_BANNER],
    );
  });
}
