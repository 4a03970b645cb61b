-- Replaces what an earlier migration defined:
-- - function public.set_room_password, first defined in 20260101114000_rooms.sql and
--   replaced before in 20260101115000_room_lock_grants.sql

-- The room's tools: the seat layout, the staff-only chat and the lock, which the room's host or an
-- active super BD sets, and the reports anyone files about a room.
--
-- The host may still write mic_count, party_mode and admin_only_chat on the row itself (row rules:
-- host only); the procedures below let a super BD do it too, each checking the caller itself. The
-- lock goes only through set_room_password, which keeps a hash and never the password.

-- Whether the signed-in user may change the room's layout, chat lock and lock: its host or an
-- active super BD.
create or replace function public._room_owner_or_super_bd(p_room_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select auth.uid() is not null and (
    exists (select 1 from rooms where id = p_room_id and host_id = auth.uid())
    or public._user_is_active_super_bd(auth.uid()))
$$;
revoke execute on function public._room_owner_or_super_bd(uuid) from public, anon, authenticated;

-- Sets the room's seat layout. Answers the stored {mic_count, party_mode}, or null when there is no
-- such room; refuses anyone but the host or a super BD.
create or replace function public.set_room_mode(p_room_id text, p_mic_count integer, p_party_mode text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_room uuid := public._uuid_or_null(p_room_id);
  v_out jsonb;
begin
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return null;
  end if;
  if not public._room_owner_or_super_bd(v_room) then
    raise exception 'not allowed to change this room' using errcode = '42501';
  end if;
  if p_mic_count is null or p_mic_count not between 1 and 20 then
    raise exception 'mic_count must be 1 to 20' using errcode = '22023';
  end if;
  if p_party_mode is not null and p_party_mode !~ '^[a-z0-9_]{1,32}$' then
    raise exception 'unknown party_mode' using errcode = '22023';
  end if;
  update rooms set mic_count = p_mic_count, party_mode = p_party_mode, updated_at = now() where id = v_room
    returning jsonb_build_object('mic_count', mic_count, 'party_mode', party_mode) into v_out;
  return v_out;
end
$$;
revoke execute on function public.set_room_mode(text, integer, text) from public, anon;
grant execute on function public.set_room_mode(text, integer, text) to authenticated;

-- Opens the chat to everyone (false) or to the room's staff only (true); answers the stored value.
create or replace function public.set_room_admin_only_chat(p_room_id text, p_admin_only boolean)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_room uuid := public._uuid_or_null(p_room_id);
  v_out boolean;
begin
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    raise exception 'room not found' using errcode = 'P0002';
  end if;
  if not public._room_owner_or_super_bd(v_room) then
    raise exception 'not allowed to change this room' using errcode = '42501';
  end if;
  update rooms set admin_only_chat = coalesce(p_admin_only, false), updated_at = now() where id = v_room
    returning admin_only_chat into v_out;
  return v_out;
end
$$;
revoke execute on function public.set_room_admin_only_chat(text, boolean) from public, anon;
grant execute on function public.set_room_admin_only_chat(text, boolean) to authenticated;

-- The lock as before (20260101115000_room_lock_grants.sql), now for the host or an active super BD.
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
  select id into r_id from rooms where id::text = lower(btrim(p_room_id));
  if r_id is null or not public._room_owner_or_super_bd(r_id) then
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

-- ---- reports ----

-- One row per report. A reporter files only in his own name; no client reads the reports back (the
-- operators do). The time is the backend's. The client names the row, so a retry of a report that
-- did arrive is refused as a duplicate instead of stored twice.
create table if not exists public.room_reports (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.rooms (id) on delete cascade,
  reporter_id uuid not null references public.users (id) on delete cascade,
  reason text not null check (reason in (
    'Harassment or Abuse', 'Spam or Scams', 'Inappropriate Content', 'Child Safety', 'Hate Speech',
    'Illegal Activities')),
  created_at timestamptz not null default now()
);
create index if not exists room_reports_room_idx on public.room_reports (room_id, created_at desc);

alter table public.room_reports enable row level security;
revoke all on public.room_reports from public, anon, authenticated;
grant insert (id, room_id, reporter_id, reason) on public.room_reports to authenticated;
grant all on public.room_reports to service_role;

drop policy if exists "reporters file their own reports" on public.room_reports;
create policy "reporters file their own reports" on public.room_reports for insert to authenticated
  with check (reporter_id = auth.uid());
