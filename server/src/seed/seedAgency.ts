import type { Backend } from '../app.ts';
import { findUserByEmail } from '../auth/users.ts';
import { encodePng } from './pictures.ts';
import { seedPicture } from './seedPictures.ts';

/**
 * The agency demo data (demo data only): the host and agency policy targets, the three demo
 * agencies (Demo Stars of demo2 with demo1 as its host, and the home hosts' Star and Moon agencies)
 * with logos drawn here, an admin, a pending join request, notices, a member who left, and
 * activity of their hosts: gifts received and time on a microphone seat in the current half-month
 * period and gifts in the previous one, which the scheduler settles. Made once.
 */

/** Marks that the agency demo data was made. */
export const SEED_AGENCY_NOTICE = '7a000000-0000-4000-8000-000000000001';

/**
 * Host levels: the period charm a host reaches and its salary in US dollars. A level pays $2 per
 * 100,000 charm at most (0.12 of a coin per coin of charm, at the ~6,000 coins a dollar buys), so that
 * with the agent's and the BD's salaries, the receiver's diamonds and the lucky draw, gifts never
 * earn the ones who send and receive them more than they cost (docs/economy.md).
 */
export const SEED_HOST_LEVELS = [
  [1, 30_000, 0.5],
  [2, 68_000, 1.25],
  [3, 100_000, 2],
  [4, 300_000, 6],
  [5, 1_000_000, 20],
] as const;

/** The host salaries the demo data had first, twenty times these: rows still holding them are moved. */
const FIRST_HOST_SALARIES: Readonly<Record<number, number>> = { 1: 10, 2: 25, 3: 40, 4: 120, 5: 400 };

/** Agency levels: the total charm of the hosts and the agent salary as a percent of their salaries. */
export const SEED_AGENCY_LEVELS = [
  [1, 0, 5],
  [2, 200_000, 8],
  [3, 1_000_000, 10],
  [4, 5_000_000, 12],
] as const;

/** The staff code of the demo BD (host12). */
export const SEED_BD_STAFF_CODE = '700700';

/** The payout methods of the "payment_methods" setting. */
export const SEED_PAYMENT_METHODS = ['USDT (TRC20)', 'Bank Transfer', 'JazzCash', 'Easypaisa', 'PayPal'];

const hostEmail = (i: number) => `host${String(i + 1).padStart(2, '0')}@vemo.local`;

type Rgb = [number, number, number];
const rgbOf = (hex: number): Rgb => [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;

/** A square agency logo: a shield with a star on a diagonal sweep of two colours. */
export function agencyLogoPng(from: number, to: number, size = 160): Buffer {
  const a = rgbOf(from);
  const b = rgbOf(to);
  const white: Rgb = [255, 255, 255];
  return encodePng(size, size, (x, y) => {
    const u = x / size - 0.5;
    const v = y / size - 0.5;
    let c = mix(a, b, Math.min(1, Math.max(0, (x + y) / (2 * size))));
    // The shield: straight shoulders, sides that curve in to a point at the bottom.
    const half = 0.3 * (v < 0.05 ? 1 : Math.max(0, 1 - ((v - 0.05) / 0.3) ** 2));
    const inShield = v > -0.3 && v < 0.35 && Math.abs(u) < half;
    if (inShield) c = mix(c, white, 0.28);
    // A five-pointed star in its middle.
    const r = Math.hypot(u, v + 0.02);
    const angle = Math.atan2(v + 0.02, u) + Math.PI / 2;
    const spike = 0.075 + 0.06 * Math.abs(Math.cos((5 * angle) / 2));
    if (inShield && r < spike) c = mix(c, [255, 214, 102], 0.9);
    return c;
  });
}

export async function seedAgency(backend: Backend): Promise<void> {
  // Queued on every seed: the pictures are stored after the rows, and again when a start stopped before.
  const logo = (name: string, from: number, to: number) =>
    seedPicture(backend, 'profiles', `seed/agency/${name}`, 'image/png', () => agencyLogoPng(from, to));
  const logos = [
    logo('logo-stars.png', 0xff8a65, 0x8e24aa),
    logo('logo-star.png', 0x26c6da, 0x283593),
    logo('logo-moon.png', 0xffd54f, 0x5d4037),
  ];
  // A database seeded before keeps what an operator changed; a level still at its first demo salary
  // takes the one above.
  for (const [level, target, salary] of SEED_HOST_LEVELS) {
    await backend.db.query(
      `update public.agency_salary_level_configs set host_salary_usd = $3
        where level = $1 and charm_target = $2 and host_salary_usd = $4`,
      [level, target, salary, FIRST_HOST_SALARIES[level]],
    );
  }
  const made = await backend.db.query(`select 1 from public.agency_notices where id = $1`, [SEED_AGENCY_NOTICE]);
  if (made.rows.length > 0) return;
  const demo1 = await findUserByEmail(backend.db, 'demo1@vemo.local');
  const demo2 = await findUserByEmail(backend.db, 'demo2@vemo.local');
  const hosts: Awaited<ReturnType<typeof findUserByEmail>>[] = [];
  for (let h = 0; h < 12; h++) hosts.push(await findUserByEmail(backend.db, hostEmail(h)));
  if (!demo1 || !demo2 || hosts.some((h) => !h)) return;
  const host = (i: number) => hosts[i]!.id;

  await backend.db.transaction(async (tx) => {
    for (const [level, target, salary] of SEED_HOST_LEVELS) {
      await tx.query(
        `insert into public.agency_salary_level_configs (level, charm_target, host_salary_usd) values ($1, $2, $3)
           on conflict (level) do nothing`,
        [level, target, salary],
      );
    }
    for (const [level, target, percent] of SEED_AGENCY_LEVELS) {
      await tx.query(
        `insert into public.agency_period_level_configs (level, total_charm_target, agent_share_percent)
           values ($1, $2, $3) on conflict (level) do nothing`,
        [level, target, percent],
      );
    }

    // A BD that new agencies apply under, by its staff code.
    await tx.query(
      `insert into public.business_staff (user_id, role, staff_code) values ($1, 'bd', $2)
         on conflict (user_id) do nothing`,
      [host(11), SEED_BD_STAFF_CODE],
    );

    // The payout methods an agency owner may choose from.
    await tx.query(
      `insert into public.system_settings (key, value) values ('payment_methods', $1) on conflict (key) do nothing`,
      [JSON.stringify(SEED_PAYMENT_METHODS)],
    );

    // The demo agencies run since two months, so the previous period is theirs to be settled.
    const agencies = [
      { owner: demo2.id, name: 'Demo Stars', members: [demo1.id], attribute: 'Entertainment', logo: logos[0] },
      {
        owner: host(0),
        name: 'Star Agency',
        members: [host(0), host(1), host(2), host(3)],
        attribute: 'Company',
        logo: logos[1],
      },
      {
        owner: host(4),
        name: 'Moon Agency',
        members: [host(4), host(5), host(6), host(7)],
        attribute: 'Gaming',
        logo: logos[2],
      },
    ];
    const ids: string[] = [];
    for (const a of agencies) {
      const found = await tx.query<{ id: string }>(
        `select id::text from public.agencies where owner_id = $1 and name = $2 order by created_at limit 1`,
        [a.owner, a.name],
      );
      const id =
        found.rows[0]?.id ??
        (
          await tx.query<{ id: string }>(
            `insert into public.agencies (name, owner_id) values ($1, $2) returning id::text`,
            [a.name, a.owner],
          )
        ).rows[0]!.id;
      ids.push(id);
      await tx.query(
        `update public.agencies set announcement = $2, attribute = $3, whatsapp = $4, logo_url = $5,
                created_at = now() - interval '60 days'
          where id = $1`,
        [id, `Welcome to ${a.name}! Go live every day and reach your target.`, a.attribute, '+92 300 1234567', a.logo],
      );
      for (const m of a.members) {
        await tx.query(
          `insert into public.agency_members (agency_id, user_id, joined_at) values ($1, $2, now() - interval '30 days')
             on conflict (agency_id, user_id) do nothing`,
          [id, m],
        );
      }
    }
    const [stars, star] = [ids[0]!, ids[1]!];
    await tx.query(`update public.agency_members set role = 'admin' where agency_id = $1 and user_id = $2`, [
      star,
      host(1),
    ]);

    // Activity of the hosts: gifts from other hosts and stays on a microphone seat.
    const { rows: rooms } = await tx.query<{ id: string }>(
      `select id::text from public.rooms order by created_at limit 1`,
    );
    const room = rooms[0]?.id ?? null;
    const gift = (sender: string, receiver: string, coins: number, at: string) =>
      tx.query(
        `insert into public.gift_logs (room_id, sender_id, receiver_id, amount, charm_credit, host_received, quantity,
             created_at)
           values ($1, $2, $3, $4::bigint, $4::bigint, floor($4::bigint * 0.5), 1, ${at})`,
        [room, sender, receiver, coins],
      );
    const now = `greatest(public.salary_period_start(public.salary_period_id(now())), now() - interval '1 day')`;
    const before = `public.salary_period_start(public.salary_period_previous(public.salary_period_id(now()))) + interval '3 days'`;
    await gift(host(8), demo1.id, 42_000, now);
    await gift(host(9), demo1.id, 9_900, now);
    await gift(host(8), demo1.id, 36_000, before);
    for (const [i, coins] of [
      [0, 120_000],
      [1, 75_000],
      [2, 31_000],
      [3, 5_200],
    ] as const) {
      await gift(host(10), host(i), coins, now);
      await gift(host(11), host(i), Math.round(coins * 0.8), before);
    }
    if (room) {
      for (const user of [demo1.id, host(0), host(1), host(2)]) {
        for (let day = 0; day < 6; day++) {
          // Two hours a day ending an hour ago, day by day back, inside the current period only.
          await tx.query(
            `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id, seen_at)
               select $1, $2, 1, s, e, 'seed', e
                 from (select greatest(now() - make_interval(days => $3) - interval '3 hours',
                                       public.salary_period_start(public.salary_period_id(now()))) as s,
                              now() - make_interval(days => $3) - interval '1 hour' as e) t
                where t.e > t.s`,
            [user, room, day],
          );
        }
      }
    }

    // The back office's records: a pending request, notices, and a member who left.
    await tx.query(`insert into public.agency_applications (agency_id, user_id) values ($1, $2), ($1, $3)`, [
      star,
      host(8),
      host(9),
    ]);
    await tx.query(
      `insert into public.agency_notices (id, agency_id, title, body, author_id, created_at) values
         ($1, $2, 'Welcome', 'Go live at least one hour a day to make it a valid day.', $3, now() - interval '2 days'),
         (gen_random_uuid(), $2, 'Period targets', 'Reach 68K charm this period for level 2.', $3, now() - interval '1 day'),
         (gen_random_uuid(), $4, 'Team meeting', 'All hosts on mic on Friday evening.', $5, now() - interval '3 hours')`,
      [SEED_AGENCY_NOTICE, stars, demo2.id, star, host(0)],
    );
    await tx.query(
      `insert into public.agency_member_events (agency_id, user_id, actor_id, event_type, created_at)
         values ($1, $2, $2, 'left', now() - interval '5 days'), ($1, $3, $4, 'removed', now() - interval '4 days')`,
      [star, host(10), host(11), host(0)],
    );
  });
  backend.context.log('[seed] created the agency demo data');
}
