/**
 * The ranking boards with 100,000 gift rows (2,000 users, 500 rooms, spread over the last 40 days):
 *   - the top 30 of a day board read with a plain indexed select of its running totals (the floor),
 *   - the same board read from its view (`gift_rankings`), directly on the database,
 *   - the board as the app reads it through supabase-js as a signed-in user (the view, the embedded
 *     users, the rank frames: `loadRankingBoard`), and the room board with its embedded rooms,
 *   - a room's contribution board through the procedure and the users read,
 * each of the app's reads beside the same reads as the same caller in plain SQL on the database (its floor),
 * one call in flight at a time; and what the board trigger adds to a gift: logging 10,000 gifts with
 * it and without it.
 *
 *   npx tsx server/bench/ranking-bench.ts [calls=1000] [gifts=100000]      (part of `npm run bench`)
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '../src/app.ts';
import {
  loadRankingBoard,
  loadRoomContributionBoard,
  rankingReads,
} from '../../app/src/features/discovery/services/rankingQueries.ts';
import { figureTable, perCallMs, type Figure } from './figures.ts';

const USERS = 2000;
const ROOMS = 500;
const uid = (sql: string) => `('00000000-0000-4000-8000-' || lpad((${sql})::text, 12, '0'))::uuid`;
const rid = (sql: string) => `('7c000000-0000-4000-8000-' || lpad((${sql})::text, 12, '0'))::uuid`;

export async function rankingFigures(calls = 1000, gifts = 100_000): Promise<Figure[]> {
  const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {} });
  try {
    await be.db.exec(`
      insert into auth.users (id, aud, role, email)
        select ${uid('g')}, 'authenticated', 'authenticated', 'bench-ranker-' || g || '@bench.test'
        from generate_series(1, ${USERS}) g;
      update public.users set username = 'ranker_' || right(id::text, 4), avatar_url = 'https://img.test/' || id || '.png';
      insert into public.rooms (id, host_id, title, image_url)
        select ${rid('g')}, ${uid('1 + g % ' + USERS)}, 'Bench room ' || g, 'https://img.test/room' || g || '.png'
        from generate_series(1, ${ROOMS}) g;
      insert into public.room_stats (room_id) select id from public.rooms on conflict do nothing;
      insert into public.ranking_assets (category, ranking_type, rank_position, frame_url)
        select c, 'daily', p, 'https://img.test/frame' || p || '.svg'
        from unnest(array['Gift', 'Charm', 'Room']) c cross join generate_series(1, 3) p;
      -- The gift rows go in at once and their totals are summed in one pass, which gives the rows the
      -- trigger would have written one gift at a time (measured below).
      alter table public.gift_logs disable trigger rankings_on_gift_settled;
      insert into public.gift_logs (room_id, sender_id, receiver_id, amount, created_at)
        select ${rid('1 + (g * 7) % ' + ROOMS)}, ${uid('1 + (g * 13) % ' + USERS)}, ${uid('1 + (g * 31 + 5) % ' + USERS)},
               10 + (g * 97) % 5000, now() - make_interval(secs => (g % 3456000))
        from generate_series(1, ${gifts}) g;
      alter table public.gift_logs enable trigger rankings_on_gift_settled;
      insert into public.user_ranking_scores (board, ranking_type, period_start, user_id, score)
        select b.board, t.p, public.ranking_period_start(t.p, g.created_at), b.user_id, sum(g.amount)
        from public.gift_logs g
        cross join lateral (values ('charm', g.receiver_id), ('wealth', g.sender_id)) b (board, user_id)
        cross join (values ('daily'), ('weekly'), ('monthly')) t (p)
        group by 1, 2, 3, 4;
      insert into public.room_ranking_scores (ranking_type, period_start, room_id, score)
        select t.p, public.ranking_period_start(t.p, g.created_at), g.room_id, sum(g.amount)
        from public.gift_logs g cross join (values ('daily'), ('weekly'), ('monthly')) t (p)
        group by 1, 2, 3;
      insert into public.room_contribution_scores (room_id, ranking_type, period_start, user_id, score)
        select g.room_id, t.p, public.ranking_period_start(t.p, g.created_at), g.sender_id, sum(g.amount)
        from public.gift_logs g cross join (values ('daily'), ('weekly')) t (p)
        group by 1, 2, 3, 4;
      analyze;
    `);

    // What the trigger adds to logging a gift: 10,000 more rows with it, then 10,000 without.
    const logMore = (n: number, from: number) =>
      be.db.exec(`insert into public.gift_logs (room_id, sender_id, receiver_id, amount)
        select ${rid('1 + g % ' + ROOMS)}, ${uid('1 + (g * 17) % ' + USERS)}, ${uid('1 + (g * 23) % ' + USERS)}, 25
        from generate_series(${from}, ${from + n - 1}) g`);
    const timed = async (fn: () => Promise<unknown>) => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    const LOGGED = 10_000;
    const withTrigger = (await timed(() => logMore(LOGGED, 1))) / LOGGED;
    await be.db.exec('alter table public.gift_logs disable trigger rankings_on_gift_settled');
    const withoutTrigger = (await timed(() => logMore(LOGGED, LOGGED + 1))) / LOGGED;
    await be.db.exec('alter table public.gift_logs enable trigger rankings_on_gift_settled');

    const client = createClient(be.url, be.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const { data: signedUp, error } = await client.auth.signUp({
      email: 'bench-board-viewer@bench.test',
      password: 'a-bench-password',
    });
    if (error) throw error;
    const reads = rankingReads(client);
    const roomId = (
      await be.db.query<{ id: string }>(`select room_id::text as id from public.room_rankings
      where ranking_type = 'daily' order by rank limit 1`)
    ).rows[0].id;
    const check = await loadRankingBoard(reads, 'Gift', 'Day');
    if (check.length !== 30) throw new Error(`the day's wealth board has ${check.length} entries`);

    const floorSql = `select user_id, score from public.user_ranking_scores
      where board = 'wealth' and ranking_type = 'daily' and period_start = public.ranking_period_start('daily', now())
      order by score desc, user_id limit 30`;
    const viewSql = `select * from public.gift_rankings where ranking_type = 'daily' order by score desc limit 30`;
    // Each board's floor: the same reads the app makes, one after the other as it makes them, as the same
    // signed-in caller (its role and claims, so the same row rules apply), written as plain SQL on the
    // database (the embeds as joins), without the HTTP road and the client.
    const viewer = { role: 'authenticated', sub: signedUp.user!.id };
    const asViewer = (sql: string, values: (string | null)[] = []) => be.db.queryAsCaller(viewer, sql, values);
    const assetsSql = `select rank_position, frame_url, badge_url from public.ranking_assets
      where ranking_type = $1 and category = $2`;
    const wealthBare = async () => {
      await asViewer(`select g.*, json_build_object('username', u.username, 'avatar_url', u.avatar_url,
          'user_level', u.user_level, 'wealth_level', u.wealth_level) as users
        from public.gift_rankings g left join public.users u on u.id = g.user_id
        where g.ranking_type = 'daily' order by g.score desc limit 30`);
      await asViewer(assetsSql, ['daily', 'Gift']);
    };
    const roomBare = async () => {
      await asViewer(`select r.*, json_build_object('title', rm.title, 'image_url', rm.image_url, 'host_id', rm.host_id,
          'room_stats', (select json_build_object('current_level', s.current_level) from public.room_stats s
            where s.room_id = rm.id)) as rooms
        from public.room_rankings r left join public.rooms rm on rm.id = r.room_id
        where r.ranking_type = 'daily' order by r.rank limit 30`);
      await asViewer(assetsSql, ['daily', 'Room']);
    };
    const contributionBare = async () => {
      const board = await be.db.queryAsCaller<{ user_id: string }>(
        viewer,
        'select * from public.get_room_contribution_rankings($1, $2)',
        [roomId, 'daily'],
      );
      const ids = [...new Set(board.rows.map((r) => r.user_id))];
      if (ids.length)
        await asViewer(
          `select id, username, avatar_url, user_level, charm_level, wealth_level, vip_level
            from public.users where id = any($1::text::uuid[])`,
          [`{${ids.join(',')}}`],
        );
    };
    const ms = await perCallMs(
      {
        floor: () => be.db.query(floorSql),
        view: () => be.db.query(viewSql),
        wealthBare,
        wealth: () => loadRankingBoard(reads, 'Gift', 'Day'),
        roomBare,
        room: () => loadRankingBoard(reads, 'Room', 'Day'),
        contributionBare,
        contribution: () => loadRoomContributionBoard(client, roomId, 'Daily'),
      },
      { calls, blocks: 8, warmup: 50 },
    );
    const floor = { label: 'indexed select of the totals', value: ms.floor };
    const bare = (value: number) => ({ label: 'the same reads as the same caller, plain SQL', value });
    const perGift = { label: 'a gift row without the trigger', value: withoutTrigger };
    return [
      {
        measurement: `day board top 30, plain indexed select of the totals (${be.db.kind}, ${gifts.toLocaleString('en-US')} gifts)`,
        value: ms.floor,
        unit: 'ms',
      },
      { measurement: 'the same top 30 from the board view, on the database', value: ms.view, unit: 'ms', floor },
      {
        measurement: 'wealth board as the app reads it (view, users, frames) through supabase-js',
        value: ms.wealth,
        unit: 'ms',
        floor: bare(ms.wealthBare),
        goal: { max: 5 },
      },
      {
        measurement: 'room board as the app reads it through supabase-js',
        value: ms.room,
        unit: 'ms',
        floor: bare(ms.roomBare),
      },
      {
        measurement: 'a room contribution board through supabase-js',
        value: ms.contribution,
        unit: 'ms',
        floor: bare(ms.contributionBare),
      },
      { measurement: 'logging a gift row with the board trigger', value: withTrigger, unit: 'ms', floor: perGift },
    ];
  } finally {
    await be.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await rankingFigures(Number(process.argv[2] ?? 1000), Number(process.argv[3] ?? 100_000));
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'rankings', figure }))));
  process.exit(0);
}
