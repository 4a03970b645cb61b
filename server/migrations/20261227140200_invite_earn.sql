-- Invite-and-earn: what an invitation pays, the milestones, the invite lucky wheel and the summary
-- the invite page reads.
--
-- Replaces accept_invite_code (first defined in 20260101064000_accounts.sql, replaced in
-- 20260101065000_invite_rewards.sql).
-- Its rules stay: one reward per invited account and per device, at most 20 rewards per inviter and
-- server day. Both credits now carry their ledger descriptions, the record keeps what the inviter
-- earned, and each of an inviter's first 10 invitations of a week (from Monday, UTC) adds 2 draws of
-- the invite wheel. Days and weeks follow server_now() (20261227140100_tasks.sql).
--
-- Coins move only inside accept_invite_code, claim_invite_milestone, spin_invite_wheel and the
-- purchase trigger invite_on_recharge, each in one transaction with its ledger rows. A milestone is
-- paid once per user (its key), only when the user's invitations reach it; a spin spends a draw once
-- and a retried spin answers the first. Lock order: users' rows in id order, then the draw account.

alter table public.invite_records add column if not exists inviter_bonus_coins bigint not null default 0;

-- ---- milestones ----

create table if not exists public.invite_milestones (
  invites_needed integer primary key check (invites_needed >= 1),
  reward_coins integer not null check (reward_coins >= 0)
);

create table if not exists public.invite_milestone_claims (
  user_id uuid not null references public.users (id) on delete cascade,
  invites_needed integer not null references public.invite_milestones (invites_needed),
  reward_coins integer not null,
  -- The claim's request id: a retry of it answers the claim again.
  client_request_id uuid,
  created_at timestamptz not null default now(),
  primary key (user_id, invites_needed)
);

-- What an invited friend's store purchase paid the inviter, once per purchase.
create table if not exists public.invite_recharge_bonuses (
  purchase_id uuid primary key references public.iap_purchases (id) on delete cascade,
  inviter_id uuid not null references public.users (id) on delete cascade,
  invitee_id uuid not null references public.users (id) on delete cascade,
  bonus_coins integer not null check (bonus_coins > 0),
  created_at timestamptz not null default now()
);

alter table public.invite_milestones enable row level security;
alter table public.invite_milestone_claims enable row level security;
alter table public.invite_recharge_bonuses enable row level security;
revoke all on public.invite_milestones, public.invite_milestone_claims, public.invite_recharge_bonuses
  from public, anon, authenticated;
grant select on public.invite_milestones, public.invite_milestone_claims to authenticated;
grant all on public.invite_milestones to service_role;
grant select on public.invite_milestone_claims, public.invite_recharge_bonuses to service_role;

drop policy if exists "signed-in users read the milestones" on public.invite_milestones;
create policy "signed-in users read the milestones" on public.invite_milestones for select to authenticated
  using (true);
drop policy if exists "users read their own milestone claims" on public.invite_milestone_claims;
create policy "users read their own milestone claims" on public.invite_milestone_claims for select
  to authenticated using (user_id = auth.uid());

insert into public.invite_milestones (invites_needed, reward_coins) values
  (1, 500), (3, 1000), (5, 3000), (10, 8000), (20, 20000), (50, 50000), (100, 100000), (200, 500000)
  on conflict (invites_needed) do nothing;

-- Where an invite week starts (Monday 00:00 UTC) for a moment.
create or replace function public._invite_week_start(p_at timestamptz)
returns timestamptz
language sql
immutable
set search_path = public
as $$
  select date_trunc('week', p_at at time zone 'utc') at time zone 'utc'
$$;
revoke execute on function public._invite_week_start(timestamptz) from public, anon, authenticated;

-- ---- accepting a code ----

create or replace function public.accept_invite_code(p_code text)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_code text := btrim(coalesce(p_code, ''));
  v_inviter uuid;
  v_inviter_bonus constant bigint := 100;
  v_welcome_bonus constant bigint := 50;
  v_daily_cap constant integer := 20;
  v_weekly_draw_invites constant integer := 10;
  v_draws_per_invite constant integer := 2;
  v_now timestamptz := public.server_now();
  v_signals text[];
  v_constraint text;
  v_record uuid;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_code !~ '^[0-9]{1,18}$' then
    return jsonb_build_object('success', false, 'message', 'Invalid invitation code');
  end if;
  select id into v_inviter from users where short_id = v_code::bigint;
  if v_inviter is null then
    return jsonb_build_object('success', false, 'message', 'Invalid invitation code');
  end if;
  if v_inviter = v_uid then
    return jsonb_build_object('success', false, 'message', 'You cannot use your own invitation code');
  end if;
  -- Both rows locked, in one order: a second redemption by the invitee waits, and so does any
  -- other redemption of this inviter's code, which keeps the day's and week's counts exact.
  perform 1 from users where id in (v_uid, v_inviter) order by id for update;
  if exists (select 1 from invite_records where invitee_id = v_uid) then
    return jsonb_build_object('success', false, 'message', 'You have already used an invitation code');
  end if;

  select array_agg(distinct s) into v_signals
    from device_registrations d,
         lateral (values ('install:' || d.device_id), ('android:' || d.android_id)) as v(s)
   where d.user_id = v_uid and s is not null;
  if v_signals is null then
    return jsonb_build_object('success', false, 'message', 'Register this device before using an invitation code');
  end if;
  if exists (select 1 from invite_reward_devices where signal = any(v_signals)) then
    return jsonb_build_object('success', false, 'message', 'An invitation bonus was already given on this device');
  end if;

  if (select count(*) from invite_records
       where inviter_id = v_inviter
         and created_at >= public.server_day()::timestamp at time zone 'utc') >= v_daily_cap then
    return jsonb_build_object('success', false, 'message', 'This invitation code has reached its limit for today');
  end if;

  begin
    insert into invite_reward_devices (signal, invitee_id) select unnest(v_signals), v_uid;
    insert into invite_records (inviter_id, invitee_id, register_bonus_coins, inviter_bonus_coins, created_at)
      values (v_inviter, v_uid, v_welcome_bonus, v_inviter_bonus, v_now)
      returning id into v_record;
  exception when unique_violation then
    -- Another account on the same device was rewarded a moment earlier.
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'invite_reward_devices_pkey' then
      return jsonb_build_object('success', false, 'message', 'An invitation bonus was already given on this device');
    end if;
    return jsonb_build_object('success', false, 'message', 'You have already used an invitation code');
  end;
  perform public.wallet_set_entry('invite_welcome', 'Invitation bonus', 'Welcome bonus', null, v_record::text);
  update users set coins = coins + v_welcome_bonus where id = v_uid;
  perform public.wallet_set_entry('invite_reward', 'Invitation reward', 'A friend joined with your code', null,
    v_record::text);
  update users set coins = coins + v_inviter_bonus where id = v_inviter;
  if (select count(*) from invite_records
       where inviter_id = v_inviter and created_at >= public._invite_week_start(v_now)) <= v_weekly_draw_invites then
    perform public._wheel_add_draws(v_inviter, 'invite', v_draws_per_invite);
  end if;
  return jsonb_build_object('success', true, 'message', 'Invitation bonus applied');
end
$$;
revoke execute on function public.accept_invite_code(text) from public, anon;
grant execute on function public.accept_invite_code(text) to authenticated;

-- ---- milestones and the wheel ----

-- Pays the milestone of p_invites_needed invitations to the signed-in user once, when the user's
-- invitations reach it. A retry of the paying claim (the same p_client_request_id) answers its success
-- again (duplicate: true) and pays nothing. Answers {success, reward_coins, message}.
create or replace function public.claim_invite_milestone(p_invites_needed integer, p_client_request_id text default null)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_reward integer;
  v_claim invite_milestone_claims%rowtype;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Not signed in');
  end if;
  select reward_coins into v_reward from invite_milestones where invites_needed = p_invites_needed;
  if not found then
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Unknown milestone');
  end if;
  -- Claims of one user take turns on the user's row.
  perform 1 from users where id = v_uid for update;
  select * into v_claim from invite_milestone_claims where user_id = v_uid and invites_needed = p_invites_needed;
  if found then
    if v_req is not null and v_claim.client_request_id = v_req then
      return jsonb_build_object('success', true, 'duplicate', true, 'reward_coins', v_claim.reward_coins,
        'message', 'Milestone claimed');
    end if;
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Milestone already claimed');
  end if;
  if (select count(*) from invite_records where inviter_id = v_uid) < p_invites_needed then
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Not enough invites yet');
  end if;
  insert into invite_milestone_claims (user_id, invites_needed, reward_coins, client_request_id, created_at)
    values (v_uid, p_invites_needed, v_reward, v_req, public.server_now());
  if v_reward > 0 then
    perform public.wallet_set_entry('invite_milestone', 'Invite milestone', p_invites_needed || ' invites', null,
      'invite_milestone:' || p_invites_needed);
    update users set coins = coins + v_reward where id = v_uid;
  end if;
  return jsonb_build_object('success', true, 'duplicate', false, 'reward_coins', v_reward, 'message', 'Milestone claimed');
end
$$;
revoke execute on function public.claim_invite_milestone(integer, text) from public, anon;
grant execute on function public.claim_invite_milestone(integer, text) to authenticated;

create or replace function public.spin_invite_wheel(p_client_request_id text default null)
returns jsonb
language sql
security definer
set search_path = public
as $$
  select public._wheel_spin('invite', p_client_request_id, 'Invite lucky wheel')
$$;
revoke execute on function public.spin_invite_wheel(text) from public, anon;
grant execute on function public.spin_invite_wheel(text) to authenticated;

-- "AGAIN" wins nothing. An invitation's two draws pay back less on average than the invitation's
-- own 100 coins.
insert into public.wheel_tiers (wheel, label, min_coins, max_coins, weight_percent, sort_order) values
  ('invite', '100-300', 100, 300, 12, 1),
  ('invite', '301-600', 301, 600, 3, 2),
  ('invite', '601-1K', 601, 1000, 1, 3),
  ('invite', 'AGAIN', 0, 0, 84, 4)
  on conflict do nothing;

-- ---- the summary ----

-- The signed-in user's code, draws, invitation counts, claimed milestones and the newest 100
-- invited users with what each registration paid the user.
create or replace function public.get_invite_earn_summary()
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_short bigint;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select short_id into v_short from users where id = v_uid;
  return jsonb_build_object(
    'success', true,
    'short_id', coalesce(v_short::text, ''),
    'wheel_draws', coalesce((select draws from wheel_draw_accounts where user_id = v_uid and wheel = 'invite'), 0),
    'total_invites', (select count(*) from invite_records where inviter_id = v_uid),
    'week_invites', (select count(*) from invite_records
                      where inviter_id = v_uid and created_at >= public._invite_week_start(public.server_now())),
    'claimed_milestones', coalesce((select jsonb_agg(invites_needed order by invites_needed)
                                      from invite_milestone_claims where user_id = v_uid), '[]'::jsonb),
    'records', coalesce((select jsonb_agg(jsonb_build_object('id', r.id, 'username', u.username,
                             'avatar_url', u.avatar_url, 'short_id', u.short_id::text, 'created_at', r.created_at,
                             'register_bonus_coins', r.inviter_bonus_coins) order by r.created_at desc, r.id)
                           from (select * from invite_records where inviter_id = v_uid
                                  order by created_at desc, id limit 100) r
                           left join users u on u.id = r.invitee_id), '[]'::jsonb));
end
$$;
revoke execute on function public.get_invite_earn_summary() from public, anon;
grant execute on function public.get_invite_earn_summary() to authenticated;

-- ---- an invited friend's recharge ----

-- The inviter earns 3 % of the coins of an invited friend's first store purchase and 1 % of each
-- later one, in the purchase's transaction. Both users' rows are locked in id order before either
-- changes, as every other payment between two users takes them.
create or replace function public.invite_on_recharge()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_inviter uuid;
  v_first boolean;
  v_bonus integer;
begin
  select inviter_id into v_inviter from invite_records where invitee_id = new.user_id;
  if v_inviter is null or new.coins <= 0 then
    return null;
  end if;
  -- A failure here never undoes the purchase itself.
  begin
    perform 1 from users where id in (new.user_id, v_inviter) order by id for update;
    v_first := not exists (select 1 from iap_purchases where user_id = new.user_id and id <> new.id);
    v_bonus := floor(new.coins * case when v_first then 0.03 else 0.01 end);
    if v_bonus > 0 then
      insert into invite_recharge_bonuses (purchase_id, inviter_id, invitee_id, bonus_coins)
        values (new.id, v_inviter, new.user_id, v_bonus)
        on conflict (purchase_id) do nothing;
      if found then
        perform public.wallet_set_entry('invite_recharge_bonus', 'Invitation reward',
          case when v_first then 'A friend''s first recharge' else 'A friend''s recharge' end, null, new.id::text);
        update users set coins = coins + v_bonus where id = v_inviter;
      end if;
    end if;
  exception when others then
    raise warning 'the invitation reward of a recharge failed: %', sqlerrm;
  end;
  return null;
end
$$;
revoke execute on function public.invite_on_recharge() from public, anon, authenticated;
drop trigger if exists invite_on_recharge on public.iap_purchases;
create trigger invite_on_recharge after insert on public.iap_purchases
  for each row execute function public.invite_on_recharge();
