/*
 * Fills the games tab's two tables under fixed ids, after the room games seed has finished. Both
 * inserts share one transaction, so a failure leaves neither categories nor tiles from this call.
 * Existing ids are skipped: a changed title here does not reach a database already seeded, while a
 * deleted row comes back.
 */
import type { Backend } from '../app.ts';
import { DEMO_GAME_SLUG, seedRoomGames } from './seedRoomGames.ts';

/** The games tab: our own dice game twice (two tiles of one configuration) and the lucky-draw entry. */
export const HUB_GAMES_CATEGORY_ID = '6d000000-0000-4000-8000-000000000201';
export const HUB_DRAW_CATEGORY_ID = '6d000000-0000-4000-8000-000000000202';
export const HUB_DICE_ITEM_ID = '6d000000-0000-4000-8000-000000000301';
export const HUB_DICE_PARTY_ITEM_ID = '6d000000-0000-4000-8000-000000000302';
export const HUB_RUPEE_ITEM_ID = '6d000000-0000-4000-8000-000000000303';

export async function seedGamesHub(backend: Backend): Promise<void> {
  await seedRoomGames(backend);
  await backend.db.transaction(async (tx) => {
    await tx.query(
      `insert into public.su_game_categories (id, name, sort_order) values
         ($1, 'Vemo Games', 10), ($2, 'Lucky Draw', 20)
       on conflict (id) do nothing`,
      [HUB_GAMES_CATEGORY_ID, HUB_DRAW_CATEGORY_ID],
    );
    // Runs after the categories because the tiles refer to their ids. Both dice tiles share $4 and
    // the slug $6; the 'rupee' tile takes $5 and has neither slug nor title.
    await tx.query(
      `insert into public.su_game_items (id, category_id, kind, game_slug, title, sort_order) values
         ($1, $4, 'h5', $6, 'Lucky Dice', 20),
         ($2, $4, 'h5', $6, 'Dice Party', 10),
         ($3, $5, 'rupee', null, null, 0)
       on conflict (id) do nothing`,
      [
        HUB_DICE_ITEM_ID,
        HUB_DICE_PARTY_ITEM_ID,
        HUB_RUPEE_ITEM_ID,
        HUB_GAMES_CATEGORY_ID,
        HUB_DRAW_CATEGORY_ID,
        DEMO_GAME_SLUG,
      ],
    );
  });
}
