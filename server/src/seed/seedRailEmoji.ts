/*
 * Adds three mic emoji, a second game category and three more games to the demo data, and gives
 * the dice game an icon, all in one transaction. The rows have fixed ids and existing ones are
 * skipped, so later changes to them in the database are kept, and edits to the constants reach
 * only databases without those rows.
 */
import type { Backend } from '../app.ts';
import { DEMO_GAME_CATEGORY_ID, DEMO_GAME_ID, DEMO_GAME_PATH } from './seedRoomGames.ts';
import { micEmojiImagePath } from './seedSeatBoard.ts';

/** Emoji for VIP members only (our own pictures under app/public/assets/mic-emoji/). */
export const DEMO_PREMIUM_MIC_EMOJIS = [
  { id: '6d000000-0000-4000-8000-000000000011', name: 'Crown', file: 'crown' },
  { id: '6d000000-0000-4000-8000-000000000012', name: 'Fire', file: 'fire' },
] as const;
export const DEMO_STAR_MIC_EMOJI = { id: '6d000000-0000-4000-8000-000000000013', name: 'Star', file: 'star' } as const;

export const DEMO_PARTY_GAME_CATEGORY_ID = '6d000000-0000-4000-8000-000000000002';

/**
 * The demo games beyond the dice: all open the demo dice page; their icons are our own under
 * app/public/assets/games/.
 */
export const DEMO_RAIL_GAMES = [
  {
    id: '6d000000-0000-4000-8000-000000000102',
    slug: 'star-flip',
    name: 'Star Flip',
    category: DEMO_GAME_CATEGORY_ID,
    sort: 5,
  },
  {
    id: '6d000000-0000-4000-8000-000000000103',
    slug: 'number-guess',
    name: 'Number Guess',
    category: DEMO_PARTY_GAME_CATEGORY_ID,
    sort: 2,
  },
  {
    id: '6d000000-0000-4000-8000-000000000104',
    slug: 'color-wheel',
    name: 'Color Wheel Party Spin',
    category: DEMO_PARTY_GAME_CATEGORY_ID,
    sort: 1,
  },
] as const;

/** Premium and extra mic emoji, a second game category with its games, and the dice's icon. */
export async function seedRailEmoji(backend: Backend): Promise<void> {
  await backend.db.transaction(async (tx) => {
    // Premium emoji are numbered from 10, so Crown gets 10 and Fire 11, after Star at 4 when
    // sorted ascending.
    const emojis = [
      ...DEMO_PREMIUM_MIC_EMOJIS.map((e, i) => ({ ...e, premium: true, sort: 10 + i })),
      { ...DEMO_STAR_MIC_EMOJI, premium: false, sort: 4 },
    ];
    for (const e of emojis) {
      // Without a named conflict column, a clash on any unique constraint skips the row, not just
      // one on the id.
      await tx.query(
        `insert into public.room_mic_emojis (id, name, image_url, sort_order, is_premium) values ($1, $2, $3, $4, $5)
           on conflict do nothing`,
        [e.id, e.name, micEmojiImagePath(e.file), e.sort, e.premium],
      );
    }
    // Written before the games, because two of them carry this category's id.
    await tx.query(
      `insert into public.room_game_categories (id, name, sort_order) values ($1, 'Party Games', 20)
         on conflict (id) do nothing`,
      [DEMO_PARTY_GAME_CATEGORY_ID],
    );
    // Fills the icon only while it is empty, so one chosen later stays. If the dice row does not
    // exist, nothing is updated.
    await tx.query(`update public.game_configs set icon_url = $2 where id = $1 and icon_url is null`, [
      DEMO_GAME_ID,
      'assets/games/lucky-dice.svg',
    ]);
    for (const g of DEMO_RAIL_GAMES) {
      // The icon path follows the slug: star-flip uses assets/games/star-flip.svg, so renaming a
      // slug means renaming its picture.
      await tx.query(
        `insert into public.game_configs (id, slug, name, icon_url, game_url, sort_order, webview_height_percent, category_id)
           values ($1, $2, $3, $4, $5, $6, 70, $7) on conflict (id) do nothing`,
        [g.id, g.slug, g.name, `assets/games/${g.slug}.svg`, DEMO_GAME_PATH, g.sort, g.category],
      );
    }
  });
}
