/**
 * The home tab's first discovery page with 10,000 rooms in the database: the app's own query
 * through supabase-js as a signed-in user (HTTP, token check, the caller's transaction, row-level
 * security, JSON), beside the same query run directly on the database (the floor) and as the
 * caller in its transaction. Also the first page of one country (the inner host embedding).
 * Each measurement runs sequentially, one request in flight, and prints median and p99.
 *
 *   npx tsx server/bench/discovery-bench.ts [rounds=300] [rooms=10000]
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '../src/app.ts';
import { asCaller } from '../src/db/database.ts';
import { FIRST_PAGE_SIZE, fetchRoomsPage } from '../../app/src/features/discovery/services/roomPages.ts';

const rounds = Number(process.argv[2] ?? 300);
const roomCount = Number(process.argv[3] ?? 10_000);
const HOSTS = 500;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

async function measure(name: string, fn: () => Promise<unknown>) {
  for (let i = 0; i < Math.min(30, rounds); i++) await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(52)} median ${quantile(times, 0.5).toFixed(2).padStart(7)} ms   p99 ${quantile(times, 0.99).toFixed(2).padStart(7)} ms`,
  );
}

async function main() {
  const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {} });
  try {
    // Hosts in eight countries, rooms across the seven topics, statistics for most rooms (some
    // without a score), one seated person in every fifth room.
    await be.db.exec(`
      insert into auth.users (id, aud, role, email)
        select ('00000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'authenticated', 'authenticated',
               'bench-host-' || g || '@bench.test'
        from generate_series(1, ${HOSTS}) g;
      update public.users u set username = 'bench_host_' || h.n, avatar_url = 'https://img.test/a' || h.n || '.png',
             country_code = (array['PK','IN','BD','SA','AE','EG','ID','US'])[1 + h.n % 8]
        from (select id, row_number() over (order by id) as n from public.users) h where h.id = u.id;
      insert into public.rooms (id, host_id, title, room_topic, image_url)
        select ('7c000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid,
               ('00000000-0000-4000-8000-' || lpad((1 + g % ${HOSTS})::text, 12, '0'))::uuid,
               'Bench room ' || g,
               (array['chat','party','sing','dj','poetry','game','secret'])[1 + g % 7],
               'https://img.test/cover' || g || '.png'
        from generate_series(1, ${roomCount}) g;
      insert into public.room_stats (room_id, online_users_count, ranking_score)
        select id, (abs(hashtext(id::text)) % 300),
               case when abs(hashtext(title)) % 9 = 0 then null else abs(hashtext(title)) % 100000 end
        from public.rooms where abs(hashtext(id::text)) % 10 <> 0;
      insert into public.room_seats (room_id, seat_index, user_id)
        select r.id, 0, r.host_id from public.rooms r where right(r.id::text, 1) in ('0', '5');
      analyze;
    `);

    const client = createClient(be.url, be.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const { data: signUp, error } = await client.auth.signUp({
      email: 'bench-viewer@bench.test',
      password: 'a-bench-password',
    });
    if (error || !signUp.user) throw error ?? new Error('sign-up gave no user');
    const claims = { role: 'authenticated', sub: signUp.user.id };

    const floorSql = `select * from public.active_rooms_with_rankings
      order by ranking_score desc nulls last, online_users_count desc nulls last, id limit ${FIRST_PAGE_SIZE}`;
    const countrySql = `select v.*, (select json_build_object('username', h.username, 'avatar_url', h.avatar_url,
        'country_code', h.country_code, 'short_id', h.short_id) from public.users h where h.id = v.host_id) as host
      from public.active_rooms_with_rankings v
      where exists (select 1 from public.users h where h.id = v.host_id and h.country_code = 'PK')
      order by ranking_score desc nulls last, online_users_count desc nulls last, id limit ${FIRST_PAGE_SIZE}`;

    const check = await fetchRoomsPage(client, FIRST_PAGE_SIZE, 0);
    if (check.length !== FIRST_PAGE_SIZE) throw new Error(`first page has ${check.length} rooms`);
    console.log(`${roomCount} rooms, ${rounds} sequential rounds each (${be.db.kind})`);
    await measure('first page, direct on the database (floor)', () => be.db.query(floorSql));
    await measure('first page, direct as the caller in its transaction', () =>
      asCaller(be.db, claims, (tx) => tx.query(floorSql)),
    );
    await measure('first page through supabase-js', () => fetchRoomsPage(client, FIRST_PAGE_SIZE, 0));
    await measure('country page, direct on the database (floor)', () => be.db.query(countrySql));
    await measure('country page through supabase-js', () => fetchRoomsPage(client, FIRST_PAGE_SIZE, 0, 'PK'));
  } finally {
    await be.close();
  }
}

await main();
