/*
 * Seeds a lucky draw: one campaign, its prizes and the sections of its help page. The drawn
 * pictures are queued first, which yields a lookup from picture key to address, and then all the
 * rows go in within one transaction, the campaign before the prizes that carry its id. Each insert
 * skips a row whose key already exists, so editing the constants here changes nothing in a
 * database that was seeded before.
 */
import type { Backend } from '../app.ts';
import { queueSvgPictures } from './seedPictures.ts';

/** The demo lucky draw: one running campaign with its prizes, and the help page. */
export const DEMO_RUPEE_CAMPAIGN_ID = '6e000000-0000-4000-8000-000000000001';
export const DEMO_RUPEE_PRICE = 5;
const PICTURE_FOLDER = 'seed/rupee-game';

/**
 * One prize as a tuple. A null picture is stored as a null image address, and whatever is left out
 * of the last element gets its default at insert time.
 */
type Prize = [
  id: string,
  name: string,
  picture: string | null,
  label: string,
  extra: { count?: number; status?: 'pending' | 'drawn' | 'refunded'; soon?: boolean },
];

/**
 * The entries cover different states: open draws, one coming soon, one refunded and one already
 * drawn. The last also has neither picture nor label.
 */
export const DEMO_RUPEE_PRIZES: Prize[] = [
  ['6e000000-0000-4000-8000-000000000101', 'Smart Phone', 'phone', '₹ 24,999', { count: 18 }],
  ['6e000000-0000-4000-8000-000000000102', 'Wireless Earbuds', 'earbuds', '₹ 3,499', { count: 42 }],
  ['6e000000-0000-4000-8000-000000000103', 'Smart Watch', 'watch', '₹ 7,999', { soon: true }],
  ['6e000000-0000-4000-8000-000000000104', 'Gold Coin', 'coin', '₹ 6,200', { count: 96, status: 'refunded' }],
  ['6e000000-0000-4000-8000-000000000105', 'Travel Bag', null, '', { count: 31, status: 'drawn' }],
];

/**
 * The key identifies a section across runs. Renaming one adds a second section and leaves the old
 * row in place.
 */
const HELP: [key: string, title: string, items: string[], open: boolean][] = [
  [
    'how',
    'How to play',
    [
      'Pick a prize and buy an entry with coins.',
      'Each entry gives one chance to win that prize.',
      'You can enter the draw of every prize once.',
    ],
    true,
  ],
  [
    'draw',
    'The draw',
    [
      'Q: When is the winner picked?',
      'When the campaign ends, one entry of each prize is drawn at random.',
      'Q: What if I do not win?',
      'When a prize is refunded, every other entry gets its coins back.',
    ],
    false,
  ],
  ['rules', 'Rules', ['Entries cannot be cancelled.', 'Coins spent on entries are not counted as gifts.'], false],
];

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">${body}</svg>`;

/**
 * The keys are the names that the prizes' third element refers to, so the two have to be renamed
 * together.
 */
function pictures(): Record<string, string> {
  return {
    phone: svg(
      '<rect x="70" y="20" width="100" height="200" rx="18" fill="#263238"/>' +
        '<rect x="78" y="36" width="84" height="160" rx="6" fill="#4fc3f7"/><circle cx="120" cy="208" r="6" fill="#90a4ae"/>',
    ),
    earbuds: svg(
      '<ellipse cx="120" cy="140" rx="80" ry="56" fill="#eceff1" stroke="#b0bec5" stroke-width="4"/>' +
        '<circle cx="90" cy="128" r="22" fill="#fff" stroke="#90a4ae" stroke-width="4"/>' +
        '<circle cx="150" cy="128" r="22" fill="#fff" stroke="#90a4ae" stroke-width="4"/>',
    ),
    watch: svg(
      '<rect x="95" y="10" width="50" height="220" rx="12" fill="#5d4037"/>' +
        '<circle cx="120" cy="120" r="52" fill="#37474f"/><circle cx="120" cy="120" r="42" fill="#a5d6a7"/>' +
        '<path d="M120 120 L120 92 M120 120 L140 128" stroke="#1b5e20" stroke-width="6" stroke-linecap="round"/>',
    ),
    coin: svg(
      '<circle cx="120" cy="120" r="90" fill="#ffb300"/><circle cx="120" cy="120" r="72" fill="#ffd54f"/>' +
        '<text x="120" y="146" font-size="76" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#e65100">₹</text>',
    ),
  };
}

/** Creates the campaign, its prizes and the help sections once; rows an operator changed are left alone. */
export async function seedRupeeGame(backend: Backend): Promise<void> {
  const url = queueSvgPictures(backend, PICTURE_FOLDER, pictures());
  await backend.db.transaction(async (tx) => {
    // The window opens one day in the past, so the campaign is running as soon as it is inserted.
    // The end is fixed at that first insert, 365 days ahead, and later runs do not extend it.
    await tx.query(
      `insert into public.rupee_game_campaigns (id, title, subtitle, entry_price_coins, starts_at, ends_at, sort_order)
         values ($1, 'Rupee Game', '', $2, now() - interval '1 day', now() + interval '365 days', 1)
         on conflict (id) do nothing`,
      [DEMO_RUPEE_CAMPAIGN_ID, DEMO_RUPEE_PRICE],
    );
    // With the defaults, Smart Watch is stored with 0 participants, status pending and coming_soon
    // true, while Smart Phone gets 18, pending and false. The sort order is the place in the list,
    // counted from 1.
    for (const [i, [id, name, picture, label, extra]] of DEMO_RUPEE_PRIZES.entries()) {
      await tx.query(
        `insert into public.rupee_game_prizes (id, campaign_id, name, image_url, original_value_label,
             participant_count, draw_status, coming_soon, sort_order)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9) on conflict (id) do nothing`,
        [
          id,
          DEMO_RUPEE_CAMPAIGN_ID,
          name,
          picture ? url(picture) : null,
          label,
          extra.count ?? 0,
          extra.status ?? 'pending',
          extra.soon ?? false,
          i + 1,
        ],
      );
    }
    // The lines of a section are stored as one JSON object, {"items": [...]}, in the order they
    // are listed.
    for (const [i, [key, title, items, open]] of HELP.entries()) {
      await tx.query(
        `insert into public.rupee_game_help_sections (section_key, title, content, is_expanded_default, sort_order)
           values ($1, $2, $3::jsonb, $4, $5) on conflict (section_key) do nothing`,
        [key, title, JSON.stringify({ items }), open, i + 1],
      );
    }
  });
}
