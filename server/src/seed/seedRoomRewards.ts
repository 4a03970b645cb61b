import type { Backend } from '../app.ts';
import { seedPicture } from './seedPictures.ts';

const PICTURE_FOLDER = 'seed/room-rewards';

/** The frame the higher energy boxes may give: a crown of gold over a violet ring, drawn here. */
export const ENERGY_CROWN_FRAME_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff3c4"/><stop offset="0.5" stop-color="#f2b824"/><stop offset="1" stop-color="#a8700b"/>
    </linearGradient>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#c9a2ff"/><stop offset="1" stop-color="#5b1aa8"/>
    </linearGradient>
  </defs>
  <circle cx="80" cy="88" r="56" fill="none" stroke="url(#ring)" stroke-width="12"/>
  <circle cx="80" cy="88" r="63" fill="none" stroke="url(#gold)" stroke-width="3"/>
  <circle cx="80" cy="88" r="49" fill="none" stroke="url(#gold)" stroke-width="2"/>
  <path d="M48 34 L60 14 L72 30 L80 8 L88 30 L100 14 L112 34 Z" fill="url(#gold)" stroke="#8a5a00" stroke-width="2.5" stroke-linejoin="round"/>
  <rect x="48" y="32" width="64" height="9" rx="3" fill="url(#gold)" stroke="#8a5a00" stroke-width="2"/>
  <circle cx="80" cy="22" r="4" fill="#ff4d88"/><circle cx="62" cy="24" r="3" fill="#29b6f6"/><circle cx="98" cy="24" r="3" fill="#29b6f6"/>
  <path d="M26 120l3 7 7 3-7 3-3 7-3-7-7-3 7-3z" fill="#fff3c4"/>
  <path d="M134 58l2.5 5.5 5.5 2.5-5.5 2.5-2.5 5.5-2.5-5.5-5.5-2.5 5.5-2.5z" fill="#fff3c4"/>
</svg>`;

/** The frame of the longest daily mic time: sound waves round a golden microphone badge. */
export const MIC_STAR_FRAME_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff3c4"/><stop offset="0.5" stop-color="#f2b824"/><stop offset="1" stop-color="#a8700b"/>
    </linearGradient>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff8fc0"/><stop offset="1" stop-color="#b0125e"/>
    </linearGradient>
  </defs>
  <circle cx="80" cy="80" r="58" fill="none" stroke="url(#ring)" stroke-width="12"/>
  <circle cx="80" cy="80" r="65" fill="none" stroke="url(#gold)" stroke-width="3"/>
  <path d="M30 52a58 58 0 0 0 0 56M18 44a72 72 0 0 0 0 72M130 52a58 58 0 0 1 0 56M142 44a72 72 0 0 1 0 72"
        fill="none" stroke="#ffd54f" stroke-width="4" stroke-linecap="round" opacity="0.85"/>
  <rect x="68" y="118" width="24" height="34" rx="12" fill="url(#gold)" stroke="#8a5a00" stroke-width="2.5"/>
  <path d="M80 4l4 9 10 1-7.5 7 2 10-8.5-5-8.5 5 2-10-7.5-7 10-1z" fill="url(#gold)" stroke="#8a5a00" stroke-width="1.5"/>
</svg>`;

/** Fixed ids, so that a seed run again changes rows instead of adding them. */
const IDS = {
  crownFrame: '7b1e9a52-6d0c-4f1e-9a3b-21c4d5e60001',
  micFrame: '7b1e9a52-6d0c-4f1e-9a3b-21c4d5e60002',
  crownInLevel4: '7b1e9a52-6d0c-4f1e-9a3b-21c4d5e60011',
  crownInLevel5: '7b1e9a52-6d0c-4f1e-9a3b-21c4d5e60012',
  micLevel: '7b1e9a52-6d0c-4f1e-9a3b-21c4d5e60021',
};

/** Queues one of the frames' pictures (stored after the rows) and answers its address. */
const framePicture = (backend: Backend, name: string, body: string) =>
  seedPicture(backend, 'profiles', `${PICTURE_FOLDER}/${name}.svg`, 'image/svg+xml', () => body);

/**
 * The room rewards' shop items: a frame the two highest energy boxes may give and one the longest
 * daily mic time pays. The ladders themselves (levels, coin pools, rules) come with their migrations;
 * energy, charm and mic time come only from what happens in the rooms.
 */
export async function seedRoomRewards(backend: Backend): Promise<void> {
  const crown = framePicture(backend, 'energy-crown-frame', ENERGY_CROWN_FRAME_PICTURE);
  const mic = framePicture(backend, 'mic-star-frame', MIC_STAR_FRAME_PICTURE);
  const category = await backend.db.query<{ id: string }>(
    `insert into public.shop_categories (name) values ('Profile photo frame')
       on conflict (name) do update set name = excluded.name returning id::text`,
  );
  const frame = async (id: string, name: string, picture: string, price: number) =>
    backend.db.query(
      `insert into public.shop_items (id, category_id, name, image_url, price_coins, duration_days, source_type, is_for_sale)
         values ($1, $2, $3, $4, $5, 7, 'reward', false)
         on conflict (id) do update set name = excluded.name, image_url = excluded.image_url`,
      [id, category.rows[0]!.id, name, picture, price],
    );
  await frame(IDS.crownFrame, 'Energy Crown Frame', crown, 20000);
  await frame(IDS.micFrame, 'Mic Star Frame', mic, 8000);
  for (const [id, level] of [
    [IDS.crownInLevel4, 4],
    [IDS.crownInLevel5, 5],
  ] as const) {
    await backend.db.query(
      `insert into public.room_reward_items (id, level, title, reward_type, shop_item_id, duration_days, weight, sort_order)
         select $1, $2, 'Energy Crown Frame', 'shop_item', $3, 7, 5, 4
          where exists (select 1 from public.room_reward_levels where level = $2)
         on conflict (id) do nothing`,
      [id, level, IDS.crownFrame],
    );
  }
  await backend.db.query(
    `insert into public.mic_daily_reward_levels (id, required_seconds, sort_order, reward_type, coin_amount, title,
                                                 shop_item_id, duration_days)
       values ($1, 10800, 5, 'shop_item', 0, 'Mic Star Frame', $2, 7)
       on conflict (id) do nothing`,
    [IDS.micLevel, IDS.micFrame],
  );
}
