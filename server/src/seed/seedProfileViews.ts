import type { Backend } from '../app.ts';
import { findUserByEmail } from '../auth/users.ts';
import { levelPill } from './profilePictures.ts';
import { seedPicture } from './seedPictures.ts';

const PICTURE_FOLDER = 'seed/room-level';
/** Room experience from which each room level is reached. */
export const ROOM_LEVEL_EXP = [0, 1_000, 5_000, 15_000, 40_000, 100_000, 250_000, 600_000, 1_500_000, 4_000_000];
const DEMO1_ROOM = '7a000000-0000-4000-8000-000000000001';
/** When demo1's VIP plan (a row `u` of public.users) is renewed for 30 days: once fewer than 7 are left. */
export const VIP_RENEWAL_DUE = `u.vip_level >= 1 and (u.vip_until is null or u.vip_until < now() + interval '7 days')`;

/** A VIP card: a wide banner drawn over the top of a profile card, 366×120. */
function vipCard(level: number): string {
  const hue = 260 + level * 12;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="366" height="120" viewBox="0 0 366 120">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="hsl(${hue},70%,35%)"/>` +
    `<stop offset="0.5" stop-color="hsl(${hue + 30},80%,60%)"/><stop offset="1" stop-color="hsl(${hue},70%,35%)"/></linearGradient></defs>` +
    `<path d="M12 40 Q183 -10 354 40 L354 70 Q183 30 12 70 Z" fill="url(#g)" opacity="0.9"/>` +
    `<text x="183" y="46" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="18" fill="#fff">VIP ${level}</text>` +
    `</svg>`
  );
}

function queuePicture(backend: Backend, name: string, body: string): string {
  return seedPicture(backend, 'profiles', `${PICTURE_FOLDER}/${name}.svg`, 'image/svg+xml', () => body);
}

/**
 * The room level ladder with badges of our own, VIP cards, demo1's room on level 2, demo1's VIP plan for a
 * month and, once, visits of demo2 and demo3 to demo1's profile.
 */
export async function seedProfileViews(backend: Backend): Promise<void> {
  const badges: string[] = [];
  for (const [i] of ROOM_LEVEL_EXP.entries()) {
    const level = i + 1;
    badges.push(
      queuePicture(
        backend,
        `room-${level}`,
        levelPill(`Lv.${level}`, '#ffb74d', level > 5 ? '#bf360c' : '#f57c00', 'house'),
      ),
    );
  }
  const cards: string[] = [];
  for (let level = 1; level <= 5; level++) cards.push(queuePicture(backend, `vip-card-${level}`, vipCard(level)));
  await backend.db.transaction(async (tx) => {
    for (const [i, exp] of ROOM_LEVEL_EXP.entries()) {
      await tx.query(
        `insert into public.room_level_configs (level, min_exp, badge_url) values ($1, $2, $3)
           on conflict (level) do update set min_exp = excluded.min_exp, badge_url = excluded.badge_url`,
        [i + 1, exp, badges[i]],
      );
    }
    for (const [i, url] of cards.entries()) {
      await tx.query(
        `insert into public.vip_level_assets (level, feature_key, image_url) values ($1, 'vip_card', $2)
           on conflict (level, feature_key) do update set image_url = excluded.image_url`,
        [i + 1, url],
      );
    }
    await tx.query(
      `update public.room_stats set current_level = 2, total_exp = 3000 where room_id = $1 and total_exp = 0`,
      [DEMO1_ROOM],
    );
    const one = await findUserByEmail(tx, 'demo1@vemo.local');
    const two = await findUserByEmail(tx, 'demo2@vemo.local');
    const three = await findUserByEmail(tx, 'demo3@vemo.local');
    if (!one) return;
    await tx.query(
      `update public.users u set vip_until = now() + interval '30 days' where u.id = $1 and ${VIP_RENEWAL_DUE}`,
      [one.id],
    );
    for (const [visitor, ago] of [
      [two, '2 hours'],
      [three, '1 day'],
    ] as const) {
      if (!visitor) continue;
      await tx.query(
        `insert into public.profile_visits (profile_id, visitor_id, visit_count, last_visited_at)
           values ($1, $2, 1, now() - $3::interval) on conflict (profile_id, visitor_id) do nothing`,
        [one.id, visitor.id, ago],
      );
    }
  });
}
