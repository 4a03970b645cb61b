-- Device tokens: the installation id the app sends is made up by the app, so an invitation's device
-- check cannot rest on it. On registration the backend now hands the installation a random token of
-- its own (kept here only as its SHA-256), bound to that installation; the app keeps it beside its
-- installation id and presents it on every later registration, by any account signed in there.
-- Tokens are handed out at most `device_tokens_per_address` a day (system_settings; 10 when unset,
-- 0 for no limit) to accounts whose latest sign-up or sign-in came from one client address, so a
-- farm that invents installation ids from one network gets a handful of devices, not one per
-- account. accept_invite_code counts an invited friend's devices by these tokens: an account whose
-- registrations hold none cannot redeem a code. An installation registered before tokens existed
-- gets one on its next registration.
--
-- Replaces register_my_device (first defined in 20260101023000_devices_and_uploads.sql), which takes
-- the token now, and accept_invite_code (first defined in 20260101064000_accounts.sql, last replaced
-- in 20261229050600_invite_qualification.sql), keeping everything else they do.

create table if not exists public.device_tokens (
  token_hash text primary key,
  device_id text not null,
  issued_to uuid references public.users (id) on delete set null,
  address text not null,
  issued_at timestamptz not null default now()
);
create index if not exists device_tokens_address_idx on public.device_tokens (address, issued_at);
alter table public.device_tokens enable row level security;
revoke all on public.device_tokens from anon, authenticated;
grant all on public.device_tokens to service_role;

alter table public.device_registrations
  add column if not exists device_token_hash text references public.device_tokens (token_hash) on delete set null;

-- The stored form of a device token.
create or replace function public._device_token_hash(p_token text)
returns text
language sql
immutable
set search_path = public
as $$
  select encode(sha256(convert_to(p_token, 'UTF8')), 'hex')
$$;
revoke execute on function public._device_token_hash(text) from public, anon, authenticated;

drop function if exists public.register_my_device(text, text, text);

-- Registers the caller's installation and answers whether the device is banned. The installation's
-- device token `p_device_token` is taken when the backend issued it for this installation id; without
-- one (a new installation, or one from before tokens) a new token is issued when the caller's address
-- has tokens left today, and the answer carries it once as `device_token`.
create or replace function public.register_my_device(
  p_device_id text,
  p_android_id text default null,
  p_fcm_token text default null,
  p_device_token text default null
)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  _uid uuid := auth.uid();
  _device text := device_signal(p_device_id);
  _presented text := device_signal(p_device_token);
  _hash text;
  _issued text;
  _address text;
  _per_day integer;
begin
  if _uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if _device is null then
    raise exception 'p_device_id is required' using errcode = '22023';
  end if;

  if _presented is not null then
    select t.token_hash into _hash from device_tokens t
     where t.token_hash = public._device_token_hash(_presented) and t.device_id = _device;
  end if;
  if _hash is null then
    -- The address the auth service last saw this account sign up or in from; accounts it saw none
    -- for share one allowance.
    select c.address into _address from auth.sign_in_clients c
     where c.user_id = _uid order by c.last_signed_in_at desc limit 1;
    _address := coalesce(_address, '');
    -- Registrations from one address take turns, so that the day's count is exact.
    perform pg_advisory_xact_lock(hashtextextended('device_tokens:' || _address, 0));
    _per_day := coalesce((select case when value ~ '^\s*\d{1,9}\s*$' then btrim(value)::integer end
                            from system_settings where key = 'device_tokens_per_address'), 10);
    if _per_day = 0 or (select count(*) from device_tokens
                         where address = _address
                           and issued_at > public.server_now() - interval '1 day') < _per_day then
      _issued := replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
      _hash := public._device_token_hash(_issued);
      insert into device_tokens (token_hash, device_id, issued_to, address, issued_at)
        values (_hash, _device, _uid, _address, public.server_now());
    end if;
  end if;

  update users set last_device_id = _device where id = _uid;

  insert into device_registrations as r (user_id, device_id, android_id, fcm_token, device_token_hash)
  values (_uid, _device, device_signal(p_android_id), device_signal(p_fcm_token), _hash)
  on conflict (user_id, device_id) do update
    set android_id = coalesce(excluded.android_id, r.android_id),
        fcm_token = coalesce(excluded.fcm_token, r.fcm_token),
        device_token_hash = coalesce(excluded.device_token_hash, r.device_token_hash),
        last_seen_at = now();

  return device_ban_answer(p_device_id, p_android_id, p_fcm_token)
      || case when _issued is null then '{}'::jsonb else jsonb_build_object('device_token', _issued) end;
end;
$$;
revoke execute on function public.register_my_device(text, text, text, text) from public, anon;
grant execute on function public.register_my_device(text, text, text, text) to authenticated;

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

  -- A device counts by the token the backend issued it; the ids the app sends only add signals a
  -- device was already rewarded under.
  if not exists (select 1 from device_registrations
                  where user_id = v_uid and device_token_hash is not null) then
    return jsonb_build_object('success', false, 'message', 'Register this device before using an invitation code');
  end if;
  select array_agg(distinct s) into v_signals
    from device_registrations d,
         lateral (values ('token:' || d.device_token_hash), ('install:' || d.device_id),
                         ('android:' || d.android_id)) as v(s)
   where d.user_id = v_uid and s is not null;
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
