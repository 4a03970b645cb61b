import { startBackend } from '/work/wt/events/server/src/app.ts';
const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {} });
const uid = (sql: string) => `('00000000-0000-4000-8000-' || lpad((${sql})::text, 12, '0'))::uuid`;
const rid = (sql: string) => `('7c000000-0000-4000-8000-' || lpad((${sql})::text, 12, '0'))::uuid`;
await be.db.exec(`
  insert into auth.users (id, aud, role, email) select ${uid('g')}, 'authenticated', 'authenticated', 'b' || g || '@b.test' from generate_series(1, 2000) g;
  insert into public.rooms (id, host_id, title) select ${rid('g')}, ${uid('1 + g % 2000')}, 'R' || g from generate_series(1, 500) g;
`);
let n = 0;
const run = async (label: string) => {
  const t0 = performance.now();
  await be.db.exec(`insert into public.gift_logs (room_id, sender_id, receiver_id, amount)
    select ${rid('1 + (g * 7) % 500')}, ${uid('1 + (g * 13) % 2000')}, ${uid('1 + (g * 31 + 5) % 2000')}, 10 from generate_series(${n}, ${n + 4999}) g`);
  n += 5000;
  console.log(label, ((performance.now() - t0) / 5000).toFixed(3), 'ms/row');
};
await run('warm');
await run('current');
await be.db.exec('alter table public.gift_logs disable trigger rankings_on_gift_settled');
await run('no trigger');
await be.db.exec('alter table public.gift_logs enable trigger rankings_on_gift_settled');
await be.db.exec('drop index user_ranking_scores_user_idx; drop index room_ranking_scores_room_idx; drop index room_contribution_scores_user_idx');
await run('no secondary idx');
await be.db.exec('alter table user_ranking_scores drop constraint user_ranking_scores_user_id_fkey; alter table room_ranking_scores drop constraint room_ranking_scores_room_id_fkey; alter table room_contribution_scores drop constraint room_contribution_scores_room_id_fkey; alter table room_contribution_scores drop constraint room_contribution_scores_user_id_fkey');
await run('no fk');
await be.db.exec(`create or replace function public.rankings_on_gift_settled() returns trigger language plpgsql as $$ begin return null; end $$`);
await run('empty trigger');
await be.close();
