-- Replaces what an earlier migration defined:
-- - function public.accept_invite_code, first defined in 20260101064000_accounts.sql

-- Invitation rewards that cannot be farmed: a reward is paid once per invited account (as before),
-- once per device the invited account registered from, and at most a fixed number of times per
-- inviter and day. Fresh accounts made one after another on one phone earn nothing past the first.

-- The device signals (installation id, Android id) an invitation reward was paid for; the key makes
-- a second reward for the same device impossible, even when two redemptions run at the same time.
create table if not exists public.invite_reward_devices (
  signal text primary key,
  invitee_id uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table public.invite_reward_devices enable row level security;
revoke all on public.invite_reward_devices from anon, authenticated;
grant all on public.invite_reward_devices to service_role;

-- Redeems the short id of another user as the caller's invitation code: the inviter earns 100 coins
-- and the new user a 50-coin welcome bonus. Refused when the caller already used a code, when no
-- device of the caller is registered or one of them already earned a reward, and when the inviter
-- reached today's number of rewards (days in UTC). Answers {success, message}.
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
  v_signals text[];
  v_constraint text;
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
  -- other redemption of this inviter's code, which keeps the day's count exact.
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
         and created_at >= date_trunc('day', now() at time zone 'utc') at time zone 'utc') >= v_daily_cap then
    return jsonb_build_object('success', false, 'message', 'This invitation code has reached its limit for today');
  end if;

  begin
    insert into invite_reward_devices (signal, invitee_id) select unnest(v_signals), v_uid;
    insert into invite_records (inviter_id, invitee_id, register_bonus_coins)
      values (v_inviter, v_uid, v_welcome_bonus);
    update users set coins = coins + v_welcome_bonus where id = v_uid;
    update users set coins = coins + v_inviter_bonus where id = v_inviter;
  exception when unique_violation then
    -- Another account on the same device was rewarded a moment earlier.
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'invite_reward_devices_pkey' then
      return jsonb_build_object('success', false, 'message', 'An invitation bonus was already given on this device');
    end if;
    return jsonb_build_object('success', false, 'message', 'You have already used an invitation code');
  end;
  return jsonb_build_object('success', true, 'message', 'Invitation bonus applied');
end
$$;
revoke execute on function public.accept_invite_code(text) from public, anon;
grant execute on function public.accept_invite_code(text) to authenticated;
