-- Tasks, the daily check-in and the task prize wheel.
--
-- A task (`tasks`) is counted per user in `user_task_progress`. Clients read their own progress and
-- write none of it: what the backend sees in the rows it writes (follows, settled gifts, store
-- purchases, the gateway's seat-time record, posts and comments) is counted by the backend, in the
-- writing transaction or when the list is read; what only the app sees (time in a room, a linked e-mail)
-- is reported through track_task_action, which counts by the server's clock, at most once per report
-- interval and never past the task's target. Daily tasks start over on the server's next day (UTC). claim_task_reward
-- pays a completed, unclaimed row of the caller once.
--
-- Coins move only inside claim_task_reward, task_daily_checkin and spin_task_wheel, each in one
-- transaction with its ledger row (the users trigger of 20260101132001_wallet.sql, described with
-- wallet_set_entry()). Lock order everywhere: the user's row, then the user's task rows (by task key)
-- or wheel account. The gift settlement locks the users first too, so its counting trigger fits in.
--
-- The wheel draws from its tiers (`wheel_tiers`, weighted) on the server; a draw is spent once and a
-- spin retried with the same request id answers the first spin. Draws are earned by claiming tasks
-- that cost coins; the expected payout of a draw stays below what earning it cost.

-- ---- the server's clock ----

-- Tests move the backend's notion of "now" (and with it the server's day) by an offset; nothing
-- else writes it. Every task day, check-in and week is taken from server_now().
create table if not exists public.server_clock (
  id boolean primary key default true check (id),
  offset_seconds bigint not null default 0
);
alter table public.server_clock enable row level security;
revoke all on public.server_clock from public, anon, authenticated;
grant select on public.server_clock to service_role;

create or replace function public.server_now()
returns timestamptz
language sql
stable
security definer
set search_path = public
as $$
  select now() + make_interval(secs => coalesce((select offset_seconds from server_clock where id), 0))
$$;
revoke execute on function public.server_now() from public, anon, authenticated;

-- The server's calendar day (UTC) of a moment; of now when none is given.
create or replace function public.server_day(p_at timestamptz default null)
returns date
language sql
stable
security definer
set search_path = public
as $$
  select (coalesce(p_at, public.server_now()) at time zone 'utc')::date
$$;
revoke execute on function public.server_day(timestamptz) from public, anon, authenticated;

-- Moves the server's clock by p_seconds from the real time (0 puts it back). Service role only.
create or replace function public.set_server_clock_offset(p_seconds bigint)
returns timestamptz
language plpgsql
security definer
set search_path = public
as $$
begin
  insert into server_clock (id, offset_seconds) values (true, coalesce(p_seconds, 0))
    on conflict (id) do update set offset_seconds = excluded.offset_seconds;
  return public.server_now();
end
$$;
revoke execute on function public.set_server_clock_offset(bigint) from public, anon, authenticated;
grant execute on function public.set_server_clock_offset(bigint) to service_role;

-- ---- tasks and progress ----

create table if not exists public.tasks (
  id uuid primary key default gen_random_uuid(),
  key text not null check (key ~ '^[a-z0-9_]{1,64}$'),
  title text,
  category text not null default 'daily' check (category in ('newbie', 'daily')),
  target_count integer not null check (target_count >= 1),
  reward_amount integer not null default 0 check (reward_amount >= 0),
  -- Prize wheel draws a claim adds.
  wheel_draws integer not null default 0 check (wheel_draws >= 0),
  action_route text,
  -- 'server': counted from the rows the action writes; 'client': reported by the app.
  counted_by text not null default 'client' check (counted_by in ('client', 'server')),
  -- The most one report adds, and the shortest time between two reports that count.
  max_report_amount integer not null default 1 check (max_report_amount >= 1),
  report_interval_seconds integer not null default 0 check (report_interval_seconds >= 0),
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create unique index if not exists tasks_active_key on public.tasks (key) where is_active;

create table if not exists public.user_task_progress (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  task_id uuid not null references public.tasks (id) on delete cascade,
  current_count integer not null default 0 check (current_count >= 0),
  is_completed boolean not null default false,
  is_claimed boolean not null default false,
  -- When the row was created or last started over (a daily row belongs to this moment's server day).
  last_reset_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- The last app report that counted (the report interval is measured from it).
  last_report_at timestamptz,
  claimed_at timestamptz,
  -- The request id of the claim that paid the row: a retry of that claim answers it again.
  claim_request_id uuid,
  constraint user_task_progress_once unique (user_id, task_id),
  check (not is_claimed or is_completed)
);
create index if not exists user_task_progress_user_idx on public.user_task_progress (user_id);

-- What was counted already: the same follow target, gift send or purchase counts once per task and
-- (for daily tasks) per server day.
create table if not exists public.task_counted_actions (
  user_id uuid not null references public.users (id) on delete cascade,
  task_id uuid not null references public.tasks (id) on delete cascade,
  subject text not null,
  day date not null,
  created_at timestamptz not null default now(),
  primary key (user_id, task_id, day, subject)
);

alter table public.tasks enable row level security;
alter table public.user_task_progress enable row level security;
alter table public.task_counted_actions enable row level security;
revoke all on public.tasks, public.user_task_progress, public.task_counted_actions from public, anon, authenticated;
grant select on public.tasks, public.user_task_progress to authenticated;
grant all on public.tasks to service_role;
grant select on public.user_task_progress, public.task_counted_actions to service_role;

-- Inactive tasks stay readable, so that a task switched off reaches the lists' change feed and leaves them.
drop policy if exists "signed-in users read the tasks" on public.tasks;
create policy "signed-in users read the tasks" on public.tasks for select to authenticated using (true);
drop policy if exists "users read their own task progress" on public.user_task_progress;
create policy "users read their own task progress" on public.user_task_progress for select to authenticated
  using (user_id = auth.uid());

alter publication supabase_realtime add table public.tasks;
alter publication supabase_realtime add table public.user_task_progress;

-- Whether a progress row of a task still belongs to the server's today (newbie rows always do).
create or replace function public._task_row_is_current(p_category text, p_last_reset timestamptz)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select p_category <> 'daily' or public.server_day(p_last_reset) = public.server_day()
$$;
revoke execute on function public._task_row_is_current(text, timestamptz) from public, anon, authenticated;

-- Counts p_amount toward the active task of p_key for p_user: creates the row, starts a daily row
-- of an earlier day over, adds up to the target and completes it. p_subject, when given, counts
-- once per task (and day, for daily tasks). p_from_app applies the task's report rules. With
-- p_total the amount is the whole count reached so far (a count only grows). Answers
-- {counted, current_count, is_completed} or {counted: false, reason}.
create or replace function public._task_count(
  p_user uuid, p_key text, p_amount bigint, p_subject text default null, p_from_app boolean default false,
  p_total boolean default false
)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_task tasks%rowtype;
  v_row user_task_progress%rowtype;
  v_now timestamptz := public.server_now();
  v_day date := public.server_day();
  v_amount bigint := p_amount;
  v_new bigint;
begin
  if p_user is null or coalesce(p_amount, 0) <= 0 then
    return jsonb_build_object('counted', false, 'reason', 'nothing to count');
  end if;
  select * into v_task from tasks where key = p_key and is_active;
  if not found then
    return jsonb_build_object('counted', false, 'reason', 'unknown task');
  end if;
  if p_from_app then
    v_amount := least(v_amount, v_task.max_report_amount);
  end if;

  insert into user_task_progress (user_id, task_id, last_reset_at, updated_at)
    values (p_user, v_task.id, v_now, v_now)
    on conflict (user_id, task_id) do nothing;
  -- Every count of this row waits here for the one before it: no increment is lost.
  select * into v_row from user_task_progress where user_id = p_user and task_id = v_task.id for update;

  if not public._task_row_is_current(v_task.category, v_row.last_reset_at) then
    update user_task_progress
       set current_count = 0, is_completed = false, is_claimed = false, claimed_at = null, claim_request_id = null,
           last_report_at = null, last_reset_at = v_now, updated_at = v_now
     where id = v_row.id
     returning * into v_row;
  end if;
  if v_row.is_completed then
    return jsonb_build_object('counted', false, 'reason', 'already completed');
  end if;
  if p_from_app and v_task.report_interval_seconds > 0 and v_row.last_report_at is not null
     and v_row.last_report_at > v_now - make_interval(secs => v_task.report_interval_seconds) then
    return jsonb_build_object('counted', false, 'reason', 'too soon');
  end if;
  if p_subject is not null then
    insert into task_counted_actions (user_id, task_id, subject, day)
      values (p_user, v_task.id, p_subject, case when v_task.category = 'daily' then v_day else date '2000-01-01' end)
      on conflict do nothing;
    if not found then
      return jsonb_build_object('counted', false, 'reason', 'already counted');
    end if;
  end if;

  v_new := least(case when p_total then v_amount else v_row.current_count + v_amount end, v_task.target_count);
  if v_new <= v_row.current_count then
    return jsonb_build_object('counted', false, 'reason', 'nothing new');
  end if;
  update user_task_progress
     set current_count = v_new, is_completed = v_new >= v_task.target_count, updated_at = v_now,
         last_report_at = case when p_from_app then v_now else last_report_at end
   where id = v_row.id;
  return jsonb_build_object('counted', true, 'current_count', v_new, 'is_completed', v_new >= v_task.target_count);
end
$$;
revoke execute on function public._task_count(uuid, text, bigint, text, boolean, boolean)
  from public, anon, authenticated;

-- Brings the tasks the backend counts from records of what the user did up to date for p_user (a
-- count only grows): "newbie_mic_3m" the whole minutes on microphone seats (the gateway's seat-time
-- record, 20261227120200_mic_seat_sessions.sql); "newbie_upload_3" the user's posts with a photo and
-- "post_trend_images" those of the server's today; "comment_trends" the user's comments of today. The
-- social feed's tables come with a later migration: they are read once they exist, and a failure to
-- read them leaves those tasks as they were.
create or replace function public._task_sync_records(p_user uuid)
returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  v_minutes bigint := public.mic_seat_seconds(p_user, '-infinity'::timestamptz, now()) / 60;
  v_from timestamptz := public.server_day()::timestamp at time zone 'utc';
  v_count bigint;
begin
  if v_minutes > 0 then
    perform public._task_count(p_user, 'newbie_mic_3m', v_minutes, null, false, true);
  end if;
  begin
    if to_regclass('public.posts') is not null then
      execute 'select count(*) from public.posts where user_id = $1 and cardinality(image_urls) > 0'
        into v_count using p_user;
      if v_count > 0 then
        perform public._task_count(p_user, 'newbie_upload_3', v_count, null, false, true);
      end if;
      execute 'select count(*) from public.posts where user_id = $1 and cardinality(image_urls) > 0
                and created_at >= $2 and created_at < $2 + interval ''1 day'''
        into v_count using p_user, v_from;
      if v_count > 0 then
        perform public._task_count(p_user, 'post_trend_images', v_count, null, false, true);
      end if;
    end if;
    if to_regclass('public.comments') is not null then
      execute 'select count(*) from public.comments where user_id = $1
                and created_at >= $2 and created_at < $2 + interval ''1 day'''
        into v_count using p_user, v_from;
      if v_count > 0 then
        perform public._task_count(p_user, 'comment_trends', v_count, null, false, true);
      end if;
    end if;
  exception when others then
    raise warning 'task counting of posts and comments failed: %', sqlerrm;
  end;
end
$$;
revoke execute on function public._task_sync_records(uuid) from public, anon, authenticated;

-- Reports an action only the app sees for the signed-in user. Tasks the backend counts itself
-- take nothing from here; "newbie_link_email" counts only for an account with an e-mail address.
-- Answers {success, counted, message}.
create or replace function public.track_task_action(p_key text, p_amount integer default 1)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_task tasks%rowtype;
  v_result jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'counted', false, 'message', 'Not signed in');
  end if;
  select * into v_task from tasks where key = btrim(coalesce(p_key, '')) and is_active;
  if not found then
    return jsonb_build_object('success', false, 'counted', false, 'message', 'Task not found or inactive');
  end if;
  if v_task.counted_by = 'server' then
    perform public._task_sync_records(v_uid);
    return jsonb_build_object('success', true, 'counted', false, 'message', 'Counted by the server');
  end if;
  if v_task.key = 'newbie_link_email'
     and coalesce(btrim((select email from auth.users where id = v_uid)), '') = '' then
    return jsonb_build_object('success', false, 'counted', false, 'message', 'No e-mail address linked');
  end if;
  v_result := public._task_count(v_uid, v_task.key, greatest(coalesce(p_amount, 1), 1), null, true);
  return jsonb_build_object('success', true, 'counted', (v_result ->> 'counted')::boolean,
    'message', coalesce(v_result ->> 'reason', 'Counted'));
end
$$;
revoke execute on function public.track_task_action(text, integer) from public, anon;
grant execute on function public.track_task_action(text, integer) to authenticated;

-- The signed-in user's progress rows (what the records count brought up to date first), each with is_current_day:
-- false for a daily row of an earlier server day, which shows as not started until its next count.
create or replace function public.get_my_task_progress()
returns setof jsonb
language plpgsql
security definer
set search_path = public
as $$
begin
  if auth.uid() is null then
    return;
  end if;
  perform public._task_sync_records(auth.uid());
  return query
    select to_jsonb(p) || jsonb_build_object('is_current_day', public._task_row_is_current(t.category, p.last_reset_at))
      from user_task_progress p
      join tasks t on t.id = p.task_id
     where p.user_id = auth.uid();
end
$$;
revoke execute on function public.get_my_task_progress() from public, anon;
grant execute on function public.get_my_task_progress() to authenticated;

-- ---- wheel draws, tiers and spins ----

-- Draws each user holds, per wheel ('task': the task centre's prize wheel; 'invite': invite-and-earn).
create table if not exists public.wheel_draw_accounts (
  user_id uuid not null references public.users (id) on delete cascade,
  wheel text not null check (wheel in ('task', 'invite')),
  draws integer not null default 0 check (draws >= 0),
  updated_at timestamptz not null default now(),
  primary key (user_id, wheel)
);

create table if not exists public.wheel_tiers (
  id uuid primary key default gen_random_uuid(),
  wheel text not null check (wheel in ('task', 'invite')),
  label text not null,
  min_coins integer not null check (min_coins >= 0),
  max_coins integer not null,
  weight_percent numeric not null check (weight_percent >= 0),
  sort_order integer not null default 0,
  is_active boolean not null default true,
  check (max_coins >= min_coins),
  constraint wheel_tiers_label unique (wheel, label)
);

create table if not exists public.wheel_spins (
  id uuid primary key default gen_random_uuid(),
  wheel text not null check (wheel in ('task', 'invite')),
  user_id uuid not null references public.users (id) on delete cascade,
  client_request_id uuid,
  tier_id uuid references public.wheel_tiers (id) on delete set null,
  reward_label text not null,
  reward_coins integer not null check (reward_coins >= 0),
  created_at timestamptz not null default now(),
  constraint wheel_spins_request unique (user_id, wheel, client_request_id)
);
create index if not exists wheel_spins_user_idx on public.wheel_spins (user_id, wheel, created_at desc);

alter table public.wheel_draw_accounts enable row level security;
alter table public.wheel_tiers enable row level security;
alter table public.wheel_spins enable row level security;
revoke all on public.wheel_draw_accounts, public.wheel_tiers, public.wheel_spins from public, anon, authenticated;
grant select on public.wheel_draw_accounts, public.wheel_tiers, public.wheel_spins to authenticated;
grant select on public.wheel_draw_accounts, public.wheel_spins to service_role;
grant all on public.wheel_tiers to service_role;

drop policy if exists "users read their own draws" on public.wheel_draw_accounts;
create policy "users read their own draws" on public.wheel_draw_accounts for select to authenticated
  using (user_id = auth.uid());
drop policy if exists "signed-in users read the wheel tiers" on public.wheel_tiers;
create policy "signed-in users read the wheel tiers" on public.wheel_tiers for select to authenticated
  using (is_active);
drop policy if exists "users read their own spins" on public.wheel_spins;
create policy "users read their own spins" on public.wheel_spins for select to authenticated
  using (user_id = auth.uid());

-- Adds p_draws draws of a wheel to a user (inside the caller's transaction).
create or replace function public._wheel_add_draws(p_user uuid, p_wheel text, p_draws integer)
returns void
language sql
security definer
set search_path = public
as $$
  insert into wheel_draw_accounts (user_id, wheel, draws) values (p_user, p_wheel, greatest(p_draws, 0))
    on conflict (user_id, wheel)
    do update set draws = wheel_draw_accounts.draws + greatest(p_draws, 0), updated_at = now();
$$;
revoke execute on function public._wheel_add_draws(uuid, text, integer) from public, anon, authenticated;

-- The expected coins of one draw of a wheel, from its active tiers.
create or replace function public.wheel_expected_payout(p_wheel text)
returns numeric
language sql
stable
security definer
set search_path = public
as $$
  select coalesce(sum(weight_percent * (min_coins + max_coins) / 2.0) / nullif(sum(weight_percent), 0), 0)
    from wheel_tiers where wheel = p_wheel and is_active and weight_percent > 0
$$;
revoke execute on function public.wheel_expected_payout(text) from public, anon;
grant execute on function public.wheel_expected_payout(text) to authenticated, service_role;

-- Spends one draw of a wheel for the signed-in user and pays what the server drew: a tier by its
-- weight, then a whole number of coins within the tier's range. A retry with the same
-- p_client_request_id answers the first spin (duplicate: true) and spends nothing. Answers
-- {success, message, label, reward_coins, remaining_draws}.
create or replace function public._wheel_spin(p_wheel text, p_client_request_id text, p_title text)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_draws integer;
  v_spin wheel_spins%rowtype;
  v_tier wheel_tiers%rowtype;
  v_total numeric;
  v_pick numeric;
  v_coins integer;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if coalesce(btrim(p_client_request_id), '') <> '' and v_req is null then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  -- The user's row first (the ledger's order), then the draws: spins of one user take turns.
  perform 1 from users where id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select draws into v_draws from wheel_draw_accounts where user_id = v_uid and wheel = p_wheel for update;
  v_draws := coalesce(v_draws, 0);
  if v_req is not null then
    select * into v_spin from wheel_spins where user_id = v_uid and wheel = p_wheel and client_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true, 'message', 'Spin already made',
        'label', v_spin.reward_label, 'reward_coins', v_spin.reward_coins, 'remaining_draws', v_draws);
    end if;
  end if;
  if v_draws <= 0 then
    return jsonb_build_object('success', false, 'message', 'No draws left', 'remaining_draws', 0);
  end if;

  select sum(weight_percent) into v_total from wheel_tiers where wheel = p_wheel and is_active and weight_percent > 0;
  if coalesce(v_total, 0) <= 0 then
    return jsonb_build_object('success', false, 'message', 'The wheel is closed');
  end if;
  v_pick := random() * v_total;
  select t.* into v_tier
    from (select w.*, sum(w.weight_percent) over (order by w.sort_order, w.id) as upto
            from wheel_tiers w where w.wheel = p_wheel and w.is_active and w.weight_percent > 0) t
   where t.upto > v_pick
   order by t.upto
   limit 1;
  if not found then
    -- Only when random() * total rounds up to the total itself: the last tier.
    select * into v_tier from wheel_tiers where wheel = p_wheel and is_active and weight_percent > 0
      order by sort_order desc, id desc limit 1;
  end if;
  v_coins := v_tier.min_coins + floor(random() * (v_tier.max_coins - v_tier.min_coins + 1))::integer;

  update wheel_draw_accounts set draws = draws - 1, updated_at = now() where user_id = v_uid and wheel = p_wheel;
  insert into wheel_spins (wheel, user_id, client_request_id, tier_id, reward_label, reward_coins, created_at)
    values (p_wheel, v_uid, v_req, v_tier.id, v_tier.label, v_coins, public.server_now())
    returning * into v_spin;
  if v_coins > 0 then
    perform public.wallet_set_entry('wheel_prize', p_title, v_tier.label, 'Lucky wheel prize', v_spin.id::text);
    update users set coins = coins + v_coins where id = v_uid;
  end if;
  return jsonb_build_object('success', true, 'duplicate', false,
    'message', case when v_coins > 0 then 'You won ' || v_coins || ' coins' else 'Try again' end,
    'label', v_tier.label, 'reward_coins', v_coins, 'remaining_draws', v_draws - 1);
end
$$;
revoke execute on function public._wheel_spin(text, text, text) from public, anon, authenticated;

create or replace function public.spin_task_wheel(p_client_request_id text default null)
returns jsonb
language sql
security definer
set search_path = public
as $$
  select public._wheel_spin('task', p_client_request_id, 'Lucky Wheel')
$$;
revoke execute on function public.spin_task_wheel(text) from public, anon;
grant execute on function public.spin_task_wheel(text) to authenticated;

-- ---- claiming a task ----

-- Pays the reward of a completed, unclaimed progress row of the signed-in user once, with the
-- wheel draws the task adds. A daily row of an earlier server day has expired. A retry of the paying
-- claim (the same p_client_request_id) answers its success again (duplicate: true) and pays nothing.
-- Answers {success, reward_amount, wheel_draws, message}.
create or replace function public.claim_task_reward(p_progress_id text, p_client_request_id text default null)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_progress_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_row user_task_progress%rowtype;
  v_task tasks%rowtype;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Not signed in');
  end if;
  if v_id is null then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Task not found');
  end if;
  -- The user's row first, as the gift settlement and its counting trigger take them.
  perform 1 from users where id = v_uid for update;
  select * into v_row from user_task_progress where id = v_id and user_id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Task not found');
  end if;
  select * into v_task from tasks where id = v_row.task_id;
  if v_row.is_claimed and v_req is not null and v_row.claim_request_id = v_req then
    return jsonb_build_object('success', true, 'duplicate', true, 'reward_amount', v_task.reward_amount,
      'wheel_draws', v_task.wheel_draws, 'message', 'Reward claimed');
  end if;
  if not public._task_row_is_current(v_task.category, v_row.last_reset_at) then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'This task has expired');
  end if;
  if not v_row.is_completed then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Task not completed yet');
  end if;
  if v_row.is_claimed then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Reward already claimed');
  end if;

  update user_task_progress set is_claimed = true, claimed_at = public.server_now(), claim_request_id = v_req
   where id = v_row.id;
  if v_task.reward_amount > 0 then
    perform public.wallet_set_entry('task_reward', 'Task reward', coalesce(v_task.title, v_task.key), null,
      v_row.id::text || ':' || public.server_day(v_row.last_reset_at)::text);
    update users set coins = coins + v_task.reward_amount where id = v_uid;
  end if;
  if v_task.wheel_draws > 0 then
    perform public._wheel_add_draws(v_uid, 'task', v_task.wheel_draws);
  end if;
  return jsonb_build_object('success', true, 'duplicate', false, 'reward_amount', v_task.reward_amount,
    'wheel_draws', v_task.wheel_draws, 'message', 'Reward claimed');
end
$$;
revoke execute on function public.claim_task_reward(text, text) from public, anon;
grant execute on function public.claim_task_reward(text, text) to authenticated;

-- ---- the daily check-in ----

-- The coins (or shop item) of each day of the seven-day check-in cycle.
create table if not exists public.checkin_day_rewards (
  day_number integer primary key check (day_number between 1 and 7),
  reward_type text not null default 'coins' check (reward_type in ('coins')),
  coin_amount integer not null default 0 check (coin_amount >= 0),
  shop_item_id uuid,
  image_url text,
  label text
);

-- One row per user and server day checked in.
create table if not exists public.daily_checkins (
  user_id uuid not null references public.users (id) on delete cascade,
  day date not null,
  streak_day integer not null check (streak_day between 1 and 7),
  consecutive_days integer not null check (consecutive_days >= 1),
  reward_coins integer not null default 0,
  created_at timestamptz not null default now(),
  primary key (user_id, day)
);

alter table public.checkin_day_rewards enable row level security;
alter table public.daily_checkins enable row level security;
revoke all on public.checkin_day_rewards, public.daily_checkins from public, anon, authenticated;
grant select on public.checkin_day_rewards, public.daily_checkins to authenticated;
grant all on public.checkin_day_rewards to service_role;
grant select on public.daily_checkins to service_role;

drop policy if exists "signed-in users read the check-in rewards" on public.checkin_day_rewards;
create policy "signed-in users read the check-in rewards" on public.checkin_day_rewards for select
  to authenticated using (true);
drop policy if exists "users read their own check-ins" on public.daily_checkins;
create policy "users read their own check-ins" on public.daily_checkins for select to authenticated
  using (user_id = auth.uid());

insert into public.checkin_day_rewards (day_number, coin_amount) values
  (1, 1000), (2, 1500), (3, 3000), (4, 2000), (5, 5000), (6, 2500), (7, 7000)
  on conflict (day_number) do nothing;

-- The user's streak as of today: the last check-in's when it was today or yesterday, else none.
create or replace function public._checkin_state(p_user uuid)
returns table (streak_day integer, consecutive_days integer, checked_today boolean)
language sql
stable
security definer
set search_path = public
as $$
  select coalesce(max(c.streak_day), 0), coalesce(max(c.consecutive_days), 0), coalesce(bool_or(c.day = d.today), false)
    from (select public.server_day() as today) d
    left join lateral (
      select * from daily_checkins where user_id = p_user and day <= d.today order by day desc limit 1
    ) c on c.day >= d.today - 1
$$;
revoke execute on function public._checkin_state(uuid) from public, anon, authenticated;

-- Checks the signed-in user in for the server's today, once: the streak goes on from yesterday's
-- check-in (after day 7 a new cycle starts at day 1) or starts over at day 1, and the day's coins are
-- paid. Answers {success, message, reward, coin_amount, streak_day, consecutive_days}.
create or replace function public.task_daily_checkin()
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_today date := public.server_day();
  v_last daily_checkins%rowtype;
  v_streak integer := 1;
  v_consecutive integer := 1;
  v_reward integer;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- Check-ins of one user take turns on the user's row.
  perform 1 from users where id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into v_last from daily_checkins where user_id = v_uid and day <= v_today order by day desc limit 1;
  if found and v_last.day = v_today then
    return jsonb_build_object('success', false, 'message', 'Already checked in today',
      'streak_day', v_last.streak_day, 'consecutive_days', v_last.consecutive_days, 'reward', 0);
  end if;
  if found and v_last.day = v_today - 1 then
    v_streak := v_last.streak_day % 7 + 1;
    v_consecutive := v_last.consecutive_days + 1;
  end if;
  select coin_amount into v_reward from checkin_day_rewards where day_number = v_streak;
  v_reward := coalesce(v_reward, 0);

  insert into daily_checkins (user_id, day, streak_day, consecutive_days, reward_coins, created_at)
    values (v_uid, v_today, v_streak, v_consecutive, v_reward, public.server_now());
  if v_reward > 0 then
    perform public.wallet_set_entry('daily_checkin', 'Daily check-in', 'Day ' || v_streak, null,
      'checkin:' || v_today::text);
    update users set coins = coins + v_reward where id = v_uid;
  end if;
  return jsonb_build_object('success', true, 'message', 'Checked in', 'reward', v_reward,
    'coin_amount', v_reward, 'streak_day', v_streak, 'consecutive_days', v_consecutive);
end
$$;
revoke execute on function public.task_daily_checkin() from public, anon;
grant execute on function public.task_daily_checkin() to authenticated;

-- ---- summaries ----

create or replace function public.get_task_center_summary()
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_state record;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into v_state from public._checkin_state(v_uid);
  return jsonb_build_object(
    'success', true,
    'streak_day', v_state.streak_day,
    'consecutive_days', v_state.consecutive_days,
    'checked_today', v_state.checked_today,
    'wheel_draws', coalesce((select draws from wheel_draw_accounts where user_id = v_uid and wheel = 'task'), 0),
    'day_rewards', coalesce((select jsonb_agg(coalesce(r.coin_amount, 0) order by d.n)
                               from generate_series(1, 7) d(n)
                               left join checkin_day_rewards r on r.day_number = d.n), '[]'::jsonb),
    'spins', coalesce((select jsonb_agg(jsonb_build_object('reward_label', s.reward_label,
                                'reward_coins', s.reward_coins, 'created_at', s.created_at) order by s.created_at desc)
                         from (select * from wheel_spins where user_id = v_uid and wheel = 'task'
                                order by created_at desc limit 50) s), '[]'::jsonb),
    'wheel_tiers', coalesce((select jsonb_agg(jsonb_build_object('label', t.label, 'min_coins', t.min_coins,
                                'max_coins', t.max_coins, 'weight_percent', t.weight_percent)
                                order by t.sort_order, t.id)
                               from wheel_tiers t where t.wheel = 'task' and t.is_active), '[]'::jsonb));
end
$$;
revoke execute on function public.get_task_center_summary() from public, anon;
grant execute on function public.get_task_center_summary() to authenticated;

create or replace function public.get_daily_signin_summary()
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_state record;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into v_state from public._checkin_state(v_uid);
  return jsonb_build_object(
    'success', true,
    'streak_day', v_state.streak_day,
    'checked_today', v_state.checked_today,
    'days', coalesce((select jsonb_agg(jsonb_build_object('day_number', r.day_number, 'reward_type', r.reward_type,
                          'coin_amount', r.coin_amount, 'shop_item_id', r.shop_item_id, 'image_url', r.image_url,
                          'shop_item_name', null, 'label', r.label) order by r.day_number)
                        from checkin_day_rewards r), '[]'::jsonb));
end
$$;
revoke execute on function public.get_daily_signin_summary() from public, anon;
grant execute on function public.get_daily_signin_summary() to authenticated;

-- ---- what the backend counts itself ----

-- A new follow counts toward following users; each followed user counts once.
create or replace function public.tasks_on_follow()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  begin
    perform public._task_count(new.follower_id, 'newbie_follow_3', 1, new.following_id::text);
  exception when others then
    raise warning 'task counting of a follow failed: %', sqlerrm;
  end;
  return null;
end
$$;
revoke execute on function public.tasks_on_follow() from public, anon, authenticated;
drop trigger if exists tasks_on_follow on public.follows;
create trigger tasks_on_follow after insert on public.follows
  for each row execute function public.tasks_on_follow();

-- A settled gift (one row per receiver) counts the coins the sender paid, and a send in a room counts
-- once toward sending a gift, whatever the number of its receivers. Runs in the gift's transaction;
-- a failure here never undoes the gift.
create or replace function public.tasks_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  begin
    if new.sender_id is not null and new.amount > 0 then
      perform public._task_count(new.sender_id, 'spend_coins', new.amount, new.id::text);
    end if;
    if new.sender_id is not null and new.room_id is not null then
      perform public._task_count(new.sender_id, 'newbie_send_gift', 1, coalesce(new.client_op_id, new.id)::text);
    end if;
  exception when others then
    raise warning 'task counting of a gift failed: %', sqlerrm;
  end;
  return null;
end
$$;
revoke execute on function public.tasks_on_gift_settled() from public, anon, authenticated;
drop trigger if exists tasks_on_gift_settled on public.gift_logs;
create trigger tasks_on_gift_settled after insert on public.gift_logs
  for each row execute function public.tasks_on_gift_settled();

-- A credited store purchase counts toward recharging once and the coins recharged.
create or replace function public.tasks_on_recharge()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  begin
    if new.coins > 0 then
      perform public._task_count(new.user_id, 'recharge_once', 1, new.id::text);
      perform public._task_count(new.user_id, 'recharge_accumulated', new.coins, new.id::text);
    end if;
  exception when others then
    raise warning 'task counting of a recharge failed: %', sqlerrm;
  end;
  return null;
end
$$;
revoke execute on function public.tasks_on_recharge() from public, anon, authenticated;
drop trigger if exists tasks_on_recharge on public.iap_purchases;
create trigger tasks_on_recharge after insert on public.iap_purchases
  for each row execute function public.tasks_on_recharge();

-- ---- the tasks and the wheel ----

insert into public.tasks (key, title, category, target_count, reward_amount, wheel_draws, action_route, counted_by,
    max_report_amount, report_interval_seconds, sort_order) values
  ('newbie_room_3m', 'Stay in a room for 3 minutes', 'newbie', 3, 100, 0, '/home', 'client', 1, 50, 10),
  ('newbie_mic_3m', 'Talk on a mic for 3 minutes', 'newbie', 3, 150, 0, '/home', 'server', 1, 0, 20),
  ('newbie_send_gift', 'Send a gift in a room', 'newbie', 1, 200, 0, '/home', 'server', 1, 0, 30),
  ('newbie_follow_3', 'Follow 3 users', 'newbie', 3, 100, 0, '/trends', 'server', 1, 0, 40),
  ('newbie_upload_3', 'Post 3 moments with photos', 'newbie', 3, 150, 0, '/trends', 'server', 1, 0, 50),
  ('newbie_link_email', 'Link your e-mail', 'newbie', 1, 100, 0, 'claim', 'client', 1, 0, 60),
  ('room_active_10m', 'Stay in rooms for 10 minutes', 'daily', 10, 100, 0, '/home', 'client', 1, 50, 110),
  ('spend_coins', 'Spend 1,000 coins on gifts', 'daily', 1000, 100, 1, '/home', 'server', 1, 0, 120),
  ('recharge_once', 'Recharge once', 'daily', 1, 100, 0, '/wallet', 'server', 1, 0, 130),
  ('recharge_accumulated', 'Recharge 10,000 coins', 'daily', 10000, 300, 0, '/wallet', 'server', 1, 0, 140),
  ('post_trend_images', 'Post a moment with a photo', 'daily', 1, 50, 0, '/trends', 'server', 1, 0, 150),
  ('comment_trends', 'Comment on 3 moments', 'daily', 3, 50, 0, '/trends', 'server', 1, 0, 160)
  on conflict do nothing;

insert into public.wheel_tiers (wheel, label, min_coins, max_coins, weight_percent, sort_order) values
  ('task', '100-300', 100, 300, 70, 1),
  ('task', '301-600', 301, 600, 25, 2),
  ('task', '601-1K', 601, 1000, 5, 3)
  on conflict do nothing;
