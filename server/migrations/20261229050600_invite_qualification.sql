-- An invitation pays its inviter only once the backend has seen the invited friend do what a farm of
-- made-up accounts cannot cheaply do: a store purchase, or 30 minutes on microphone seats over at least
-- two server days (the gateway's seat-time record, counted once however many rooms). Until then the
-- invitation waits (invite_records.paid_at is null): it shows in the inviter's records with nothing
-- earned yet and counts toward no milestone, weekly draw or total. The friend's own welcome bonus is paid
-- at once, as before, and invitations from friends who share a network address with earlier friends of
-- the same inviter (the addresses the auth service saw them sign up and in from) are taken at most three
-- a day. Waiting invitations are settled when the friend recharges, when the inviter reads the summary
-- or claims a milestone, and by the scheduler's invite_settlements job.
--
-- Replaces accept_invite_code (first defined in 20260101064000_accounts.sql, last replaced in
-- 20261227140200_invite_earn.sql), claim_invite_milestone, get_invite_earn_summary and
-- invite_on_recharge (first defined in 20261227140200_invite_earn.sql), keeping their rules but the
-- moment the inviter is paid.

alter table public.invite_records add column if not exists paid_at timestamptz;
-- What was paid under the earlier rule stays paid.
update public.invite_records set paid_at = created_at where paid_at is null;
create index if not exists invite_records_waiting_idx on public.invite_records (inviter_id) where paid_at is null;

-- Whether the invited friend `p_invitee` did what an invitation needs before it pays.
create or replace function public._invite_qualified(p_invitee uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (select 1 from iap_purchases where user_id = p_invitee)
      or coalesce((
           select count(*) >= 2 and sum(d.seconds) >= 1800
             from public.mic_seat_seconds_by_day(
                    p_invitee,
                    coalesce((select min(s.started_at at time zone 'UTC')::date from mic_seat_sessions s
                               where s.user_id = p_invitee), public.server_day()),
                    greatest(public.server_day(), (now() at time zone 'UTC')::date)) d
            where d.seconds > 0), false)
$$;
revoke execute on function public._invite_qualified(uuid) from public, anon, authenticated;

-- Pays the waiting invitation `p_record` when its friend qualifies: the inviter's bonus with its ledger
-- row and, for the first ten invitations paid in a week (from Monday, UTC), two draws of the invite
-- wheel. Once per invitation, also when settled from several places at once. Answers whether it paid.
create or replace function public._invite_settle(p_record uuid)
returns boolean
language plpgsql
security definer
set search_path = public
as $$
declare
  v_rec invite_records%rowtype;
  v_now timestamptz := public.server_now();
begin
  select * into v_rec from invite_records where id = p_record;
  if not found or v_rec.paid_at is not null or not public._invite_qualified(v_rec.invitee_id) then
    return false;
  end if;
  -- Users' rows in id order first, as every payment between two users takes them.
  perform 1 from users where id in (v_rec.inviter_id, v_rec.invitee_id) order by id for update;
  update invite_records set paid_at = v_now where id = p_record and paid_at is null;
  if not found then
    return false;
  end if;
  if v_rec.inviter_bonus_coins > 0 then
    perform public.wallet_set_entry('invite_reward', 'Invitation reward', 'A friend joined with your code', null,
      p_record::text);
    update users set coins = coins + v_rec.inviter_bonus_coins where id = v_rec.inviter_id;
  end if;
  if (select count(*) from invite_records
       where inviter_id = v_rec.inviter_id and paid_at >= public._invite_week_start(v_now)) <= 10 then
    perform public._wheel_add_draws(v_rec.inviter_id, 'invite', 2);
  end if;
  return true;
end
$$;
revoke execute on function public._invite_settle(uuid) from public, anon, authenticated;

-- Settles the waiting invitations of the inviter `p_inviter`. Answers how many paid.
create or replace function public._invite_settle_inviter(p_inviter uuid)
returns integer
language sql
security definer
set search_path = public
as $$
  select count(*)::integer from (
    select public._invite_settle(r.id) as paid
      from invite_records r
     where r.inviter_id = p_inviter and r.paid_at is null
     order by r.created_at
     limit 200) x
   where x.paid
$$;
revoke execute on function public._invite_settle_inviter(uuid) from public, anon, authenticated;

-- The scheduler's settlement of waiting invitations whose friends have sat on a seat or recharged.
create or replace function public.settle_invite_rewards()
returns integer
language sql
security definer
set search_path = public
as $$
  select count(*)::integer from (
    select public._invite_settle(r.id) as paid
      from invite_records r
     where r.paid_at is null
       and (exists (select 1 from mic_seat_sessions s where s.user_id = r.invitee_id)
            or exists (select 1 from iap_purchases p where p.user_id = r.invitee_id))
     order by r.created_at
     limit 500) x
   where x.paid
$$;
revoke execute on function public.settle_invite_rewards() from public, anon, authenticated;
grant execute on function public.settle_invite_rewards() to service_role;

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
  v_per_address constant integer := 3;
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
  -- Friends of one inviter who signed up or in from one network address count together: a handful a day.
  if (select count(*) from invite_records r
       where r.inviter_id = v_inviter
         and r.created_at >= public.server_day()::timestamp at time zone 'utc'
         and exists (select 1 from auth.sign_in_clients mine join auth.sign_in_clients theirs using (address)
                      where mine.user_id = v_uid and theirs.user_id = r.invitee_id)) >= v_per_address then
    return jsonb_build_object('success', false, 'message', 'Too many invitations from this network today');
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
  -- The inviter's share waits until the friend has done what a farm of accounts cannot cheaply do.
  perform public._invite_settle(v_record);
  return jsonb_build_object('success', true, 'message', 'Invitation bonus applied');
end
$$;
revoke execute on function public.accept_invite_code(text) from public, anon;
grant execute on function public.accept_invite_code(text) to authenticated;

-- Pays the milestone of p_invites_needed paid invitations to the signed-in user once, when they reach it.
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
  -- Waiting invitations that qualify are paid first (each takes its two users' rows in id order).
  perform public._invite_settle_inviter(v_uid);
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
  if (select count(*) from invite_records where inviter_id = v_uid and paid_at is not null) < p_invites_needed then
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

-- The signed-in user's code, draws, paid invitation counts, claimed milestones and the newest 100
-- invited users with what each paid the user so far (pending: the invitation still waits).
create or replace function public.get_invite_earn_summary()
returns jsonb
language plpgsql
volatile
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
  perform public._invite_settle_inviter(v_uid);
  select short_id into v_short from users where id = v_uid;
  return jsonb_build_object(
    'success', true,
    'short_id', coalesce(v_short::text, ''),
    'wheel_draws', coalesce((select draws from wheel_draw_accounts where user_id = v_uid and wheel = 'invite'), 0),
    'total_invites', (select count(*) from invite_records where inviter_id = v_uid and paid_at is not null),
    'week_invites', (select count(*) from invite_records
                      where inviter_id = v_uid and paid_at >= public._invite_week_start(public.server_now())),
    'claimed_milestones', coalesce((select jsonb_agg(invites_needed order by invites_needed)
                                      from invite_milestone_claims where user_id = v_uid), '[]'::jsonb),
    'records', coalesce((select jsonb_agg(jsonb_build_object('id', r.id, 'username', u.username,
                             'avatar_url', u.avatar_url, 'short_id', u.short_id::text, 'created_at', r.created_at,
                             'register_bonus_coins', case when r.paid_at is not null then r.inviter_bonus_coins else 0 end,
                             'pending', r.paid_at is null) order by r.created_at desc, r.id)
                           from (select * from invite_records where inviter_id = v_uid
                                  order by created_at desc, id limit 100) r
                           left join users u on u.id = r.invitee_id), '[]'::jsonb));
end
$$;
revoke execute on function public.get_invite_earn_summary() from public, anon;
grant execute on function public.get_invite_earn_summary() to authenticated;

-- The inviter earns 3 % of the coins of an invited friend's first store purchase and 1 % of each
-- later one, in the purchase's transaction; the purchase also settles the invitation if it waited.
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
    -- A recharge is what a farm of accounts does not do: the invitation pays now if it waited.
    perform public._invite_settle((select id from invite_records where invitee_id = new.user_id));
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

-- For tests of what reads seat time over days, the service role only: a closed stay of `p_minutes` on a
-- seat at 01:00 UTC of each of the last `p_days` days (today included), in the user's newest room or
-- else the newest room. Answers false when there is no room.
create or replace function public.backdate_mic_seat_days(p_user uuid, p_minutes integer, p_days integer)
returns boolean
language plpgsql
security definer
set search_path = public
as $$
declare
  v_room uuid := coalesce((select id from rooms where host_id = p_user order by created_at desc limit 1),
                          (select id from rooms order by created_at desc limit 1));
begin
  if v_room is null or coalesce(p_minutes, 0) <= 0 or coalesce(p_days, 0) <= 0
     or not exists (select 1 from users where id = p_user) then
    return false;
  end if;
  insert into mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id, seen_at)
    select p_user, v_room, 0, d, d + make_interval(mins => p_minutes), 'backdated', d
      from (select (now() at time zone 'UTC')::date::timestamp at time zone 'UTC' - make_interval(days => k)
                   + interval '1 hour' as d
              from generate_series(0, least(p_days, 60) - 1) k) t;
  return true;
end
$$;
revoke execute on function public.backdate_mic_seat_days(uuid, integer, integer) from public, anon, authenticated;
grant execute on function public.backdate_mic_seat_days(uuid, integer, integer) to service_role;
