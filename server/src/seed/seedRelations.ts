import type { Backend } from '../app.ts';
import { findUserByEmail } from '../auth/users.ts';
import { seedPicture } from './seedPictures.ts';

/**
 * The couple and buddy demo data (listed in server/seed-accounts.md under "Couples and buddies"): the
 * CP nest catalogue (four items with pictures drawn here, bought only through a proposal), and, once,
 * couples among the first twelve hosts with gifts between the partners (which the backend counts into
 * their CP EXP and the current day's, week's and month's ranking), gifts between demo1 and demo2 (their
 * couple's EXP and their intimacy), and demo2 with two hosts as mutual followers with enough intimacy
 * for a Friend and a Homie invitation. Rows have fixed ids, so a start leaves them as they are.
 */

const FOLDER = 'seed/relations';
const sid = (group: number, n: number) =>
  `5e1a0000-0000-4000-8000-${group.toString(16).padStart(4, '0')}${n.toString(16).padStart(8, '0')}`;
export const seedNestItemId = (n: number) => sid(1, n);

/** A nest item's picture: a soft round badge in two pinks with its emblem drawn in white. */
function nestSvg(emblem: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
  <defs>
    <radialGradient id="g" cx="50%" cy="38%" r="65%"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></radialGradient>
    <filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="5" stdDeviation="6" flood-color="${to}" flood-opacity="0.45"/></filter>
  </defs>
  <circle cx="100" cy="100" r="82" fill="url(#g)" filter="url(#s)"/>
  <circle cx="100" cy="100" r="70" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="3" stroke-dasharray="4 7"/>
  <g fill="#fff" stroke="#fff" stroke-linejoin="round" stroke-linecap="round">${emblem}</g>
  <circle cx="62" cy="58" r="5" fill="#fff" opacity="0.8"/><circle cx="146" cy="64" r="3" fill="#fff" opacity="0.7"/>
</svg>`;
}

const HEART = 'M100 150 C 40 112 52 62 100 84 C 148 62 160 112 100 150 Z';
const EMBLEMS = {
  ring: `<circle cx="100" cy="116" r="34" fill="none" stroke-width="12"/><path d="M84 70 L100 52 L116 70 L100 84 Z" stroke-width="4"/>`,
  boutique: `<path d="M78 150 L100 100 L122 150 Z" stroke-width="4" opacity="0.9"/><circle cx="82" cy="84" r="16"/><circle cx="118" cy="84" r="16"/><circle cx="100" cy="66" r="16"/><circle cx="100" cy="92" r="12" fill="#ff4f9a" stroke="none"/>`,
  card: `<rect x="52" y="68" width="96" height="68" rx="10" fill="none" stroke-width="8"/><path d="M100 124 C 76 108 82 88 100 98 C 118 88 124 108 100 124 Z" stroke="none"/>`,
  frame: `<rect x="56" y="56" width="88" height="88" rx="14" fill="none" stroke-width="8"/><path d="${HEART}" transform="translate(30 28) scale(0.7)" stroke="none"/>`,
};

/** [n, name, price in coins, days (null: permanent), nest category, colours] */
const NEST_ITEMS: [number, string, number, number | null, keyof typeof EMBLEMS, string, string][] = [
  [1, 'Love Card', 520, 7, 'card', '#ffb3d1', '#ff4f9a'],
  [2, 'Promise Ring', 1314, null, 'ring', '#ffd6e8', '#ff2d78'],
  [3, 'Rose Boutique', 5200, 30, 'boutique', '#ffc1d9', '#e91e63'],
  [4, 'Sweetheart Frame', 9999, 30, 'frame', '#f8bbd0', '#c2185b'],
];

const hostEmail = (i: number) => `host${String(i + 1).padStart(2, '0')}@vemo.local`;

export async function seedRelations(backend: Backend): Promise<void> {
  const urls: string[] = [];
  for (const [n, , , , kind, from, to] of NEST_ITEMS) {
    urls.push(
      seedPicture(backend, 'profiles', `${FOLDER}/nest-${n}.svg`, 'image/svg+xml', () =>
        nestSvg(EMBLEMS[kind], from, to),
      ),
    );
  }
  const id = async (email: string) => (await findUserByEmail(backend.db, email))?.id ?? null;
  const hosts: string[] = [];
  for (let i = 0; i < 12; i++) {
    const h = await id(hostEmail(i));
    if (h) hosts.push(h);
  }
  const demo1 = await id('demo1@vemo.local');
  const demo2 = await id('demo2@vemo.local');

  await backend.db.transaction(async (tx) => {
    // The catalogue: refreshed on every start (its picture addresses follow the backend's address).
    for (const [i, [n, name, price, days, kind]] of NEST_ITEMS.entries()) {
      await tx.query(
        `insert into public.shop_items (id, name, price_coins, duration_days, image_url, source_type, is_for_sale)
           values ($1, $2, $3, $4, $5, 'cp_nest', false)
           on conflict (id) do update set name = excluded.name, price_coins = excluded.price_coins,
             duration_days = excluded.duration_days, image_url = excluded.image_url`,
        [seedNestItemId(n), name, price, days, urls[i]],
      );
      await tx.query(
        `insert into public.cp_nest_catalogue (item_id, category) values ($1, $2)
           on conflict (item_id) do update set category = excluded.category`,
        [seedNestItemId(n), kind],
      );
    }
    if (hosts.length < 12 || !demo1 || !demo2) return;
    const gift = (n: number, from: string, to: string, amount: number, minutesAgo: number) =>
      tx.query(
        `insert into public.gift_logs (id, sender_id, receiver_id, amount, created_at)
           values ($1, $2, $3, $4, now() - make_interval(mins => $5)) on conflict (id) do nothing`,
        [sid(3, n), from, to, amount, minutesAgo],
      );
    // Five host couples; the gifts between the partners rank them.
    for (let c = 0; c < 5; c++) {
      const [a, b] = [hosts[2 * c]!, hosts[2 * c + 1]!];
      await tx.query(
        `insert into public.couples (id, user1_id, user2_id, created_at)
           select $1, $2, $3, now() - make_interval(days => $4)
            where not exists (select 1 from public.couple_members where user_id in ($2, $3))
           on conflict (id) do nothing`,
        [sid(2, c + 1), a, b, 3 + c * 9],
      );
      await gift(10 + 2 * c, a, b, 180_000 - c * 31_000, 20 + c);
      await gift(11 + 2 * c, b, a, 90_000 - c * 13_000, 40 + c);
    }
    // demo1 and demo2 (a couple since the profiles' seed) send each other gifts.
    await gift(1, demo1, demo2, 250_000, 15);
    await gift(2, demo2, demo1, 120_000, 12);
    // demo2 and two hosts follow each other, with a Friend's and a Homie's intimacy between them.
    for (const [host, amount, n] of [
      [hosts[10]!, 320_000, 3],
      [hosts[11]!, 5_100_000, 4],
    ] as const) {
      await tx.query(
        `insert into public.follows (follower_id, following_id) values ($1, $2), ($2, $1) on conflict do nothing`,
        [demo2, host],
      );
      await gift(n, host, demo2, amount, 30);
    }
  });
  backend.context.log('[seed] the CP nest catalogue, demo couples and intimacy');
}
