import type { Backend } from '../app.ts';
import { seedRoomId } from './seedDiscovery.ts';
import { demoGiftId } from './seedGifts.ts';
import { DEMO_RAIL_GAMES } from './seedRailEmoji.ts';
import { DEMO_GAME_ID } from './seedRoomGames.ts';

/**
 * Activity behind the native event boards, so that a fresh start shows full boards: couples among
 * the seeded hosts (and the two demo accounts) who received the couple event's gifts, game wins in
 * the Game Star games, Weekly Star gifts received this week and last, and a host-party cycle of
 * demo1 (charm and seat time in the last cycle reaching level 1, some of the current cycle). The
 * boards themselves are computed by the backend from these rows. Runs once: the seeded game wins
 * mark it done.
 */

/** The first seeded win: its presence means the activity is in place. */
export const EVENT_BOARDS_SEED_MARK = '6e000000-0000-4000-8000-000000000001';
export const GAME_STAR_GAME_IDS = [DEMO_GAME_ID, ...DEMO_RAIL_GAMES.map((g) => g.id)];

export async function seedEventBoards(backend: Backend): Promise<void> {
  const { rows: done } = await backend.db.query(`select 1 from public.win_settlements where id = $1`, [
    EVENT_BOARDS_SEED_MARK,
  ]);
  if (done.length > 0) return;
  const { rows } = await backend.db.query<{ id: string; email: string }>(
    `select u.id::text, lower(a.email) as email from public.users u join auth.users a on a.id = u.id
      where lower(a.email) like 'host%@vemo.local' or lower(a.email) in ('demo1@vemo.local', 'demo2@vemo.local')
      order by lower(a.email)`,
  );
  const demo1 = rows.find((r) => r.email === 'demo1@vemo.local')?.id;
  const demo2 = rows.find((r) => r.email === 'demo2@vemo.local')?.id;
  const hosts = rows.filter((r) => r.email.startsWith('host')).map((r) => r.id);
  if (!demo1 || !demo2 || hosts.length < 16) return;
  const room = seedRoomId(0);

  await backend.db.transaction(async (tx) => {
    // The Game Star event names its games.
    await tx.query(
      `update public.party_events set action_config = action_config || jsonb_build_object('game_star_game_ids', $1::jsonb)
        where event_kind = 'game_star_native' and not (action_config ? 'game_star_game_ids')`,
      [JSON.stringify(GAME_STAR_GAME_IDS)],
    );

    // Couples: demo1 with demo2, and hosts paired two by two; only people not in a couple yet.
    const pairs: [string, string][] = [[demo1, demo2]];
    for (let i = 0; i + 1 < 14; i += 2) pairs.push([hosts[i]!, hosts[i + 1]!]);
    for (const [a, b] of pairs) {
      await tx.query(
        `insert into public.couples (user1_id, user2_id)
           select $1::uuid, $2::uuid where not exists (select 1 from public.couples
             where user1_id in ($1::uuid, $2::uuid) or user2_id in ($1::uuid, $2::uuid))`,
        [a, b],
      );
    }
    // Couple gifts of the last two days (the couple event began two days ago): each couple a
    // different total, so the board has a clear order; one more couple gift to demo1.
    for (let c = 0; c < pairs.length; c++) {
      const [a, b] = pairs[c]!;
      const sender = hosts[15 - (c % 2)]!;
      await tx.query(
        `insert into public.gift_logs (room_id, sender_id, receiver_id, amount, gift_id, quantity, created_at)
           select $1::uuid, $2::uuid, case when n % 2 = 0 then $3::uuid else $4::uuid end, 99 * $5::int, $6::uuid, $5::int,
                  now() - make_interval(hours => 2 + n * 3)
             from generate_series(0, 3) n`,
        [room, sender, a, b, [5, 14, 12, 10, 8, 7, 4, 3][c % 8], demoGiftId(c % 2)],
      );
    }

    // Game wins in the designated games over the last days, and a few in the weeks before.
    const games = [
      { name: 'Lucky Dice', users: hosts.slice(0, 10) },
      ...DEMO_RAIL_GAMES.map((g, i) => ({ name: g.name, users: hosts.slice(2 + i * 2, 10 + i * 2) })),
    ];
    let mark = 1;
    for (const g of games) {
      for (let i = 0; i < g.users.length; i++) {
        const id = `6e000000-0000-4000-8000-${String(mark++).padStart(12, '0')}`;
        await tx.query(
          `insert into public.win_settlements (id, user_id, room_id, variant, reward_coins, cost_coins, source_label,
               announced_at, created_at)
             values ($1::uuid, $2::uuid, $3::uuid, 'game', $4::bigint, $5::bigint, $6, now(),
                     now() - make_interval(hours => 1 + $7::int * 2))
           on conflict (id) do nothing`,
          [id, g.users[i], room, (g.users.length - i) * 1500 + 120, 100, g.name, i],
        );
      }
    }
    await tx.query(
      `insert into public.win_settlements (id, user_id, room_id, variant, reward_coins, cost_coins, source_label,
           announced_at, created_at)
         values ($1::uuid, $2::uuid, $3::uuid, 'game', 2400, 100, 'Lucky Dice', now(), now() - interval '30 minutes')
       on conflict (id) do nothing`,
      [`6e000000-0000-4000-8000-${String(mark++).padStart(12, '0')}`, demo1, room],
    );

    // Weekly Star gifts: this week (since the week's Monday, UTC) and last week.
    for (let i = 0; i < 12; i++) {
      for (const week of [0, 1]) {
        await tx.query(
          `insert into public.gift_logs (room_id, sender_id, receiver_id, amount, gift_id, quantity, created_at)
             values ($1::uuid, $2::uuid, $3::uuid, 1999 * $4::int, $5::uuid, $4::int,
                     greatest(least(now(), public._utc_week_start(now()) - make_interval(days => 7 * $6::int)
                                             + interval '1 minute'),
                              least(now() - interval '1 minute',
                                    public._utc_week_start(now()) - make_interval(days => 7 * $6::int)
                                      + make_interval(hours => 1 + $7::int * 4))))`,
          [
            room,
            week === 0 ? hosts[(i + 7) % 15]! : hosts[15]!,
            hosts[(i + week * 3) % 15]!,
            12 - i + week,
            demoGiftId(2),
            week,
            i,
          ],
        );
      }
    }

    // The host party event runs since before the last cycle, whose reward is claimed now.
    await tx.query(
      `update public.party_events
          set start_at = least(start_at, lower(public._dor_host_cycle(lower(public._dor_host_cycle(now())) - interval '1 second')))
        where event_kind = 'dor_host_native'`,
    );
    // demo1's host-party cycles: the last one reaches level 1 (charm 600,000, eight days of two
    // hours on a seat), the current one has begun (charm 250,000).
    // The charm comes from several hosts, so that no seeded sender leads the day's wealth board.
    await tx.query(
      `insert into public.gift_logs (room_id, sender_id, receiver_id, amount, charm_credit, created_at)
         select $1::uuid, s.sender, $2::uuid, 50000, 50000, d.at
           from unnest($3::uuid[]) with ordinality as s(sender, n)
           cross join lateral (
             select lower(public._dor_host_cycle(lower(public._dor_host_cycle(now())) - interval '1 second'))
                      + make_interval(days => 2, hours => s.n::int) as at
             union all
             select greatest(lower(public._dor_host_cycle(now())),
                             least(now() - interval '1 minute', lower(public._dor_host_cycle(now())) + make_interval(hours => s.n::int)))
              where s.n <= 5) d`,
      [room, demo1, hosts.slice(4, 16)],
    );
    await tx.query(
      `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id, seen_at)
         select $1::uuid, $2::uuid, 1, s, s + interval '2 hours', 'seed', s + interval '2 hours'
           from (select lower(public._dor_host_cycle(lower(public._dor_host_cycle(now())) - interval '1 second'))
                          + make_interval(days => n, hours => 10) as s
                   from generate_series(0, 7) n) d
         union all
         select $1::uuid, $2::uuid, 1, s, s + interval '90 minutes', 'seed', s + interval '90 minutes'
           from (select lower(public._dor_host_cycle(now())) + make_interval(days => n, hours => 1) as s
                   from generate_series(0, 2) n) d
          where s + interval '90 minutes' < now()`,
      [demo1, room],
    );
  });
  backend.context.log('[seed] event boards: couples, game wins, weekly star gifts and host party activity');
}
