import type { Backend } from '../app.ts';

/** The demo game category and game: the dice page of server/public/games, served by the backend. */
export const DEMO_GAME_CATEGORY_ID = '6d000000-0000-4000-8000-000000000001';
export const DEMO_GAME_ID = '6d000000-0000-4000-8000-000000000101';
export const DEMO_GAME_SLUG = 'lucky-dice';
/** Relative to the backend's address; the app resolves it against the backend it talks to. */
export const DEMO_GAME_PATH = '/games/v1/demo-dice/';

export async function seedRoomGames(backend: Backend): Promise<void> {
  await backend.db.transaction(async (tx) => {
    await tx.query(
      `insert into public.room_game_categories (id, name, sort_order) values ($1, 'Vemo Games', 10)
         on conflict (id) do nothing`,
      [DEMO_GAME_CATEGORY_ID],
    );
    await tx.query(
      // A house game: its rounds are played and paid by the backend (play_dice_round), 100 coins a roll.
      `insert into public.game_configs (id, slug, name, icon_url, game_url, sort_order, webview_height_percent,
           category_id, config_data)
         values ($1, $2, 'Lucky Dice', null, $3, 1, 70, $4, '{"dice_bet": 100}'::jsonb)
         on conflict (id) do update set config_data = public.game_configs.config_data || excluded.config_data`,
      [DEMO_GAME_ID, DEMO_GAME_SLUG, DEMO_GAME_PATH, DEMO_GAME_CATEGORY_ID],
    );
  });
}
