-- Replaces what an earlier migration defined:
-- - function public.verify_room_password, first defined in 20260101114000_rooms.sql
-- - function public.set_room_password, first defined in 20260101114000_rooms.sql

-- The room lock, held by the backend: a right password leaves an entry grant for that user and room,
-- which the gateway's room:join and voice:token and the tarvo-voice-session function require for a
-- locked room (the room's host, co-hosts and admins need none). Wrong passwords are counted per user
-- and room: five within a minute close the door for a while, longer after each time. Passwords are
-- kept as bcrypt hashes; hashes written before this migration are replaced on their next match.

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

-- One row per user and room that has a valid (or lately expired) grant. No client role reads it.
create table if not exists public.room_entry_grants (
  room_id uuid not null references public.rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  granted_at timestamptz not null default now(),
  expires_at timestamptz not null,
  primary key (room_id, user_id)
);
create index if not exists room_entry_grants_user_idx on public.room_entry_grants (user_id);

-- Wrong-password bookkeeping, one row per user and room; removed by a right password.
create table if not exists public.room_password_attempts (
  room_id uuid not null references public.rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  window_started_at timestamptz not null default now(),
  failures integer not null default 0,
  lockouts integer not null default 0,
  blocked_until timestamptz,
  primary key (room_id, user_id)
);
create index if not exists room_password_attempts_user_idx on public.room_password_attempts (user_id);

alter table public.room_entry_grants enable row level security;
alter table public.room_password_attempts enable row level security;
revoke all on public.room_entry_grants from public, anon, authenticated;
revoke all on public.room_password_attempts from public, anon, authenticated;

-- A new bcrypt hash (cost 10) of a lock password; the salt is part of the hash.
create or replace function public._room_password_slow_hash(p_password text)
returns text
language sql
volatile
set search_path = public, extensions
as $$
  select extensions.crypt(p_password, extensions.gen_salt('bf', 10))
$$;
revoke execute on function public._room_password_slow_hash(text) from public, anon, authenticated;

-- Whether a typed password matches a stored one: a bcrypt hash, or the salted sha256 of older rows.
create or replace function public._room_password_matches(p_salt text, p_hash text, p_password text)
returns boolean
language sql
stable
set search_path = public, extensions
as $$
  select case
    when p_hash like '$2_$%' then extensions.crypt(p_password, p_hash) = p_hash
    else public._room_password_hash(p_salt, p_password) = p_hash
  end
$$;
revoke execute on function public._room_password_matches(text, text, text) from public, anon, authenticated;

-- Whether `p_user_id` may enter room `p_room_id`: the room is not locked, or the user is its host, a
-- co-host or an admin, or holds an entry grant that has not expired. An unknown room has no lock.
-- Called by the backend's gateway and functions only.
create or replace function public.room_entry_allowed(p_room_id text, p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select coalesce((
    select not r.is_locked
        or r.host_id = p_user_id
        or exists (select 1 from room_members m
                    where m.room_id = r.id and m.user_id = p_user_id and m.role in ('host', 'co_host', 'admin'))
        or exists (select 1 from room_entry_grants g
                    where g.room_id = r.id and g.user_id = p_user_id and g.expires_at > now())
      from rooms r
     where r.id::text = lower(btrim(p_room_id))
  ), true)
$$;
revoke execute on function public.room_entry_allowed(text, uuid) from public, anon, authenticated;
grant execute on function public.room_entry_allowed(text, uuid) to service_role;

-- Whether the typed password opens the room; a right one records an entry grant of 6 hours (a voice
-- token's lifetime). Unknown rooms, rooms without a password and empty input answer false. After five
-- wrong passwords within a minute the user is refused for that room, with the error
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
begin
  if me is null or p_room_id is null or coalesce(p_password, '') = '' then
    return false;
  end if;
  select room_id, password_salt, password_hash into s
    from room_secrets where room_id::text = lower(btrim(p_room_id));
  if not found then
    return false;
  end if;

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
