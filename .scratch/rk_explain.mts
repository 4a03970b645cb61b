import { startBackend } from '/work/wt/events/server/src/app.ts';
const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {} });
const uid = (sql: string) => `('00000000-0000-4000-8000-' || lpad((${sql})::text, 12, '0'))::uuid`;
const rid = (sql: string) => `('7c000000-0000-4000-8000-' || lpad((${sql})::text, 12, '0'))::uuid`;
await be.db.exec(`
  insert into auth.users (id, aud, role, email) select ${uid('g')}, 'authenticated', 'authenticated', 'b' || g || '@b.test' from generate_series(1, 2000) g;
  insert into public.rooms (id, host_id, title) select ${rid('g')}, ${uid('1 + g % 2000')}, 'R' || g from generate_series(1, 500) g;
`);
let t0 = performance.now();
await be.db.exec(`insert into public.gift_logs (room_id, sender_id, receiver_id, amount, created_at)
  select ${rid('1 + (g * 7) % 500')}, ${uid('1 + (g * 13) % 2000')}, ${uid('1 + (g * 31 + 5) % 2000')}, 10 + (g * 97) % 5000, now() - make_interval(secs => (g % 3456000)) from generate_series(1, 5000) g`);
console.log('5000 with trigger', performance.now() - t0);
await be.db.exec('analyze');
for (const q of [
 `explain analyze select user_id, score from public.user_ranking_scores where board = 'wealth' and ranking_type = 'daily' and period_start = public.ranking_period_start('daily', now()) order by score desc, user_id limit 30`,
 `explain analyze select * from public.gift_rankings where ranking_type = 'daily' order by score desc limit 30`,
 `explain analyze insert into public.gift_logs (room_id, sender_id, receiver_id, amount) values (${rid('3')}, ${uid('4')}, ${uid('5')}, 10)`,
]) {
  const r = await be.db.query<any>(q);
  console.log(r.rows.map((x: any) => x['QUERY PLAN']).join('\n'));
}
await be.db.exec(`load 'auto_explain'`).catch((e)=>console.log('no auto_explain', String(e)));
await be.close();
