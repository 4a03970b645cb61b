-- Room passwords guessed through many accounts: wrong passwords are counted per room too, over every
-- user. Twenty within a minute close the room's password for everyone who needs it for a minute,
-- doubling with each further closing up to an hour (a quiet day forgets them); while it is closed no
-- guess is checked. The per-user rule stays (five a minute, then a growing wait). The room's host,
-- co-hosts, admins and holders of an entry grant need no password and are not held up.
--
-- Replaces public.verify_room_password and public.set_room_password, first defined in
-- 20260101114000_rooms.sql (last in 20260101115000_room_lock_grants.sql).

-- Wrong-password bookkeeping per room, over all users; no client role reads it.
create table if not exists public.room_password_room_attempts (
  room_id uuid primary key references public.rooms (id) on delete cascade,
  window_started_at timestamptz not null default now(),
  failures integer not null default 0,
  lockouts integer not null default 0,
  blocked_until timestamptz
);
alter table public.room_password_room_attempts enable row level security;
revoke all on public.room_password_room_attempts from public, anon, authenticated;

-- Whether the typed password opens the room; a right one records an entry grant of 6 hours (a voice
-- token's lifetime). Unknown rooms, rooms without a password and empty input answer false. After five
-- wrong passwords within a minute the user is refused for that room (after twenty of anyone's, every
-- user), with the error
-- "too_many_attempts" (detail "retry_after=<seconds>"), for 1 minute, doubling with each further
-- lockout up to an hour; a quiet day forgets the lockouts. The stored hash is never returned.
create or replace function public.verify_room_password(p_room_id text, p_password text)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  s record;
  a record;
  v_failures integer;
  v_lockouts integer;
  v_window timestamptz;
  v_blocked timestamptz;
  rm record;
begin
  if me is null or p_room_id is null or coalesce(p_password, '') = '' then
    return false;
  end if;
  select room_id, password_salt, password_hash into s
    from room_secrets where room_id::text = lower(btrim(p_room_id));
  if not found then
    return false;
  end if;

  -- The user's row first, then the room's: every caller takes them in this order.
  insert into room_password_attempts (room_id, user_id) values (s.room_id, me) on conflict do nothing;
  select window_started_at, failures, lockouts, blocked_until into a
    from room_password_attempts where room_id = s.room_id and user_id = me
    for update;
  if a.blocked_until is not null and a.blocked_until > now() then
    raise exception 'too_many_attempts'
      using errcode = 'P0001',
            detail = 'retry_after=' || ceil(extract(epoch from a.blocked_until - now()))::int,
            hint = 'Too many wrong passwords for this room; wait before trying again.';
  end if;
  insert into room_password_room_attempts (room_id) values (s.room_id) on conflict do nothing;
  select window_started_at, failures, lockouts, blocked_until into rm
    from room_password_room_attempts where room_id = s.room_id
    for update;
  -- Closed for everyone who needs the password: no guess is checked until the wait is over.
  if rm.blocked_until is not null and rm.blocked_until > now() then
    raise exception 'too_many_attempts'
      using errcode = 'P0001',
            detail = 'retry_after=' || ceil(extract(epoch from rm.blocked_until - now()))::int,
            hint = 'Too many wrong passwords for this room; wait before trying again.';
  end if;

  if public._room_password_matches(s.password_salt, s.password_hash, p_password) then
    delete from room_password_attempts where room_id = s.room_id and user_id = me;
    if s.password_hash not like '$2_$%' then
      update room_secrets
         set password_salt = '', password_hash = public._room_password_slow_hash(p_password)
       where room_id = s.room_id;
    end if;
    delete from room_entry_grants where user_id = me and expires_at <= now();
    insert into room_entry_grants (room_id, user_id, granted_at, expires_at)
      values (s.room_id, me, now(), now() + interval '6 hours')
      on conflict (room_id, user_id) do update
        set granted_at = excluded.granted_at, expires_at = excluded.expires_at;
    return true;
  end if;

  v_failures := a.failures;
  v_window := a.window_started_at;
  v_lockouts := a.lockouts;
  v_blocked := a.blocked_until;
  if v_blocked is not null and v_blocked < now() - interval '1 day' then
    v_lockouts := 0;
  end if;
  if v_window <= now() - interval '1 minute' then
    v_failures := 0;
    v_window := now();
  end if;
  v_failures := v_failures + 1;
  if v_failures >= 5 then
    v_lockouts := v_lockouts + 1;
    v_blocked := now() + make_interval(secs => least(60 * power(2, least(v_lockouts - 1, 6)), 3600));
    v_failures := 0;
    v_window := now();
  end if;
  update room_password_attempts
     set failures = v_failures, window_started_at = v_window, lockouts = v_lockouts, blocked_until = v_blocked
   where room_id = s.room_id and user_id = me;

  -- The same rule for the room, over every user: 20 wrong passwords within a minute close it.
  v_failures := rm.failures;
  v_window := rm.window_started_at;
  v_lockouts := rm.lockouts;
  v_blocked := rm.blocked_until;
  if v_blocked is not null and v_blocked < now() - interval '1 day' then
    v_lockouts := 0;
  end if;
  if v_window <= now() - interval '1 minute' then
    v_failures := 0;
    v_window := now();
  end if;
  v_failures := v_failures + 1;
  if v_failures >= 20 then
    v_lockouts := v_lockouts + 1;
    v_blocked := now() + make_interval(secs => least(60 * power(2, least(v_lockouts - 1, 6)), 3600));
    v_failures := 0;
    v_window := now();
  end if;
  update room_password_room_attempts
     set failures = v_failures, window_started_at = v_window, lockouts = v_lockouts, blocked_until = v_blocked
   where room_id = s.room_id;
  return false;
end
$$;
revoke execute on function public.verify_room_password(text, text) from public, anon;
grant execute on function public.verify_room_password(text, text) to authenticated;

-- Locks the room with a 4–6 digit password, or unlocks it when the password is null or empty. Only
-- the room's host may do it. A new password or an unlock ends every grant and count of the room.
create or replace function public.set_room_password(p_room_id text, p_password text)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  r_id uuid;
begin
  select id into r_id from rooms where id::text = lower(btrim(p_room_id)) and host_id = auth.uid();
  if r_id is null then
    raise exception 'not the host of this room' using errcode = '42501';
  end if;
  if coalesce(p_password, '') <> '' and p_password !~ '^[0-9]{4,6}$' then
    raise exception 'password must be 4 to 6 digits' using errcode = '22023';
  end if;
  delete from room_entry_grants where room_id = r_id;
  delete from room_password_attempts where room_id = r_id;
  delete from room_password_room_attempts where room_id = r_id;
  if coalesce(p_password, '') = '' then
    delete from room_secrets where room_id = r_id;
    update rooms set is_locked = false, updated_at = now() where id = r_id;
    return false;
  end if;
  insert into room_secrets (room_id, password_salt, password_hash, updated_at)
    values (r_id, '', public._room_password_slow_hash(p_password), now())
    on conflict (room_id) do update
      set password_salt = excluded.password_salt, password_hash = excluded.password_hash, updated_at = now();
  update rooms set is_locked = true, updated_at = now() where id = r_id;
  return true;
end
$$;
revoke execute on function public.set_room_password(text, text) from public, anon;
grant execute on function public.set_room_password(text, text) to authenticated;
