import { startBackend } from '/work/wt/events/server/src/app.ts';
const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {} });
const uid = (sql: string) => `('00000000-0000-4000-8000-' || lpad((${sql})::text, 12, '0'))::uuid`;
const rid = (sql: string) => `('7c000000-0000-4000-8000-' || lpad((${sql})::text, 12, '0'))::uuid`;
await be.db.exec(`
  insert into auth.users (id, aud, role, email) select ${uid('g')}, 'authenticated', 'authenticated', 'b' || g || '@b.test' from generate_series(1, 2000) g;
  insert into public.rooms (id, host_id, title) select ${rid('g')}, ${uid('1 + g % 2000')}, 'R' || g from generate_series(1, 500) g;
  create table urs (board text, user_id uuid references users(id) on delete cascade, day_start timestamptz not null, day_score bigint not null,
    week_start timestamptz not null, week_score bigint not null, month_start timestamptz not null, month_score bigint not null, primary key (board, user_id));
  create index on urs (board, day_start, day_score desc, user_id);
  create index on urs (board, week_start, week_score desc, user_id);
  create index on urs (board, month_start, month_score desc, user_id);
  create table rrs (room_id uuid primary key references rooms(id) on delete cascade, day_start timestamptz not null, day_score bigint not null,
    week_start timestamptz not null, week_score bigint not null, month_start timestamptz not null, month_score bigint not null);
  create index on rrs (day_start, day_score desc, room_id);
  create index on rrs (week_start, week_score desc, room_id);
  create index on rrs (month_start, month_score desc, room_id);
  create table rcs (room_id uuid references rooms(id) on delete cascade, user_id uuid references users(id) on delete cascade, day_start timestamptz not null, day_score bigint not null,
    week_start timestamptz not null, week_score bigint not null, primary key (room_id, user_id));
  create index on rcs (room_id, day_start, day_score desc, user_id);
  create index on rcs (room_id, week_start, week_score desc, user_id);
  create or replace function public.rankings_on_gift_settled() returns trigger language plpgsql as $$
  declare d timestamptz := ranking_period_start('daily', new.created_at); w timestamptz := ranking_period_start('weekly', new.created_at); m timestamptz := ranking_period_start('monthly', new.created_at); a bigint := new.amount;
  begin
    insert into urs as s values ('charm', new.receiver_id, d, a, w, a, m, a), ('wealth', new.sender_id, d, a, w, a, m, a)
    on conflict (board, user_id) do update set
      day_score = case when excluded.day_start = s.day_start then s.day_score + a when excluded.day_start > s.day_start then a else s.day_score end,
      day_start = greatest(s.day_start, excluded.day_start),
      week_score = case when excluded.week_start = s.week_start then s.week_score + a when excluded.week_start > s.week_start then a else s.week_score end,
      week_start = greatest(s.week_start, excluded.week_start),
      month_score = case when excluded.month_start = s.month_start then s.month_score + a when excluded.month_start > s.month_start then a else s.month_score end,
      month_start = greatest(s.month_start, excluded.month_start);
    insert into rrs as s values (new.room_id, d, a, w, a, m, a)
    on conflict (room_id) do update set
      day_score = case when excluded.day_start = s.day_start then s.day_score + a when excluded.day_start > s.day_start then a else s.day_score end,
      day_start = greatest(s.day_start, excluded.day_start),
      week_score = case when excluded.week_start = s.week_start then s.week_score + a when excluded.week_start > s.week_start then a else s.week_score end,
      week_start = greatest(s.week_start, excluded.week_start),
      month_score = case when excluded.month_start = s.month_start then s.month_score + a when excluded.month_start > s.month_start then a else s.month_score end,
      month_start = greatest(s.month_start, excluded.month_start);
    insert into rcs as s values (new.room_id, new.sender_id, d, a, w, a)
    on conflict (room_id, user_id) do update set
      day_score = case when excluded.day_start = s.day_start then s.day_score + a when excluded.day_start > s.day_start then a else s.day_score end,
      day_start = greatest(s.day_start, excluded.day_start),
      week_score = case when excluded.week_start = s.week_start then s.week_score + a when excluded.week_start > s.week_start then a else s.week_score end,
      week_start = greatest(s.week_start, excluded.week_start);
    return null; end $$;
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
await run('one row per subject');
await run('one row per subject');
await be.close();
