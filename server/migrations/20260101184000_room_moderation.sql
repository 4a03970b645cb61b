-- Room moderation on the backend: who may kick in a room, the kick itself (one procedure, the actor
-- taken from the session), the kicking-defence privilege, the host taking the admin role away, the
-- kick rows on the room's change feed, and the once-a-minute activity reports with the rooms'
-- hotness.
--
-- Rights: the room's host, its admins (room_members role 'admin') and active super BD staff may kick;
-- nobody kicks himself, the host or an active super BD; a user whose VIP plan has
-- has_kicking_defence cannot be kicked. No client writes room_kicks or room_members directly.

alter table public.vip_plans add column if not exists has_kicking_defence boolean not null default false;

-- Whether the user is active super BD staff.
create or replace function public._user_is_active_super_bd(p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select p_user_id is not null and exists (
    select 1 from business_staff s where s.user_id = p_user_id and s.is_active and s.role = 'super_bd')
$$;
revoke execute on function public._user_is_active_super_bd(uuid) from public, anon, authenticated;

-- Whether another user is active super BD staff: the room screen protects such users from moderation.
-- Staff rows stay private; this answers only yes or no.
create or replace function public.is_user_active_super_bd(p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select auth.uid() is not null and public._user_is_active_super_bd(p_user_id)
$$;
revoke execute on function public.is_user_active_super_bd(uuid) from public, anon;
grant execute on function public.is_user_active_super_bd(uuid) to authenticated;

-- Whether `p_user_id` may kick in room `p_room_id`: its host, one of its admins or a super BD.
create or replace function public._room_may_kick(p_room_id uuid, p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select p_user_id is not null and (
    exists (select 1 from rooms where id = p_room_id and host_id = p_user_id)
    or exists (select 1 from room_members where room_id = p_room_id and user_id = p_user_id
                  and role in ('host', 'admin'))
    or public._user_is_active_super_bd(p_user_id))
$$;
revoke execute on function public._room_may_kick(uuid, uuid) from public, anon, authenticated;

-- Whether the user's VIP plan protects him from kicks.
create or replace function public._user_has_kicking_defence(p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select coalesce((
    select p.has_kicking_defence from users u join vip_plans p on p.level = u.vip_level
     where u.id = p_user_id and u.vip_level > 0), false)
$$;
revoke execute on function public._user_has_kicking_defence(uuid) from public, anon, authenticated;

-- Bans `p_user_id` from the room for `p_duration_seconds` (0: for good) with the caller as the
-- acting manager. The user's earlier kicks from the room are replaced and his seat rows in the room
-- cleared, all in this one transaction, so a refused or failed kick leaves the earlier ban standing.
-- The expiry is the backend's now() plus the duration. Answers {success, code, message} and, on
-- success, the new row's id and expires_at; a refusal changes nothing.
create or replace function public.kick_room_user(
  p_room_id text, p_user_id uuid, p_duration_seconds integer, p_reason text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  r public.rooms;
  k public.room_kicks;
  refuse text;
  why text;
begin
  if me is null then
    return jsonb_build_object('success', false, 'code', 'not_signed_in', 'message', 'Not signed in');
  end if;
  select * into r from rooms where id::text = lower(btrim(coalesce(p_room_id, '')));
  if r.id is null then
    return jsonb_build_object('success', false, 'code', 'room_not_found', 'message', 'Room not found');
  end if;
  if p_user_id is null or not exists (select 1 from users where id = p_user_id) then
    return jsonb_build_object('success', false, 'code', 'user_not_found', 'message', 'User not found');
  end if;
  if p_duration_seconds is null or p_duration_seconds < 0 then
    return jsonb_build_object('success', false, 'code', 'invalid_duration', 'message', 'Invalid kick duration');
  end if;
  refuse := case
    when not public._room_may_kick(r.id, me) then 'not_manager'
    when p_user_id = me then 'self'
    when p_user_id = r.host_id then 'host'
    when public._user_is_active_super_bd(p_user_id) then 'super_admin'
    when public._user_has_kicking_defence(p_user_id) then 'kicking_defence'
  end;
  if refuse is not null then
    return jsonb_build_object('success', false, 'code', refuse, 'message', case refuse
      when 'not_manager' then 'Only the room''s managers can kick users'
      when 'self' then 'You cannot kick yourself'
      when 'host' then 'The room owner cannot be kicked'
      when 'super_admin' then 'You cannot moderate another Super Admin.'
      else 'This user is protected by Kicking Defense privilege.' end);
  end if;
  why := left(nullif(btrim(coalesce(p_reason, '')), ''), 200);
  -- Two kicks of one user in one room at once: the second waits, and one row is left.
  perform pg_advisory_xact_lock(hashtextextended('room_kick:' || r.id::text || ':' || p_user_id::text, 0));
  delete from room_kicks where room_id = r.id and user_id = p_user_id;
  insert into room_kicks (room_id, user_id, admin_id, reason, expires_at)
    values (r.id, p_user_id, me, why,
            case when p_duration_seconds = 0 then null
                 else now() + make_interval(secs => p_duration_seconds) end)
    returning * into k;
  delete from room_seats where room_id = r.id and user_id = p_user_id;
  return jsonb_build_object('success', true, 'code', 'ok', 'message', 'Kicked', 'kick_id', k.id,
    'expires_at', k.expires_at);
end
$$;
revoke execute on function public.kick_room_user(text, uuid, integer, text) from public, anon;
grant execute on function public.kick_room_user(text, uuid, integer, text) to authenticated;

-- The host takes the admin role away from one of the room's admins.
create or replace function public.remove_room_sub_admin(p_room_id text, p_user_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  r public.rooms;
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into r from rooms where id::text = lower(btrim(coalesce(p_room_id, '')));
  if r.id is null or r.host_id <> auth.uid() then
    return jsonb_build_object('success', false, 'message', 'Only the room owner can remove admins');
  end if;
  if p_user_id is null or p_user_id = r.host_id then
    return jsonb_build_object('success', false, 'message', 'The room owner cannot be removed');
  end if;
  update room_members set role = 'member' where room_id = r.id and user_id = p_user_id and role = 'admin';
  if not found then
    return jsonb_build_object('success', false, 'message', 'This user is not a sub-admin');
  end if;
  return jsonb_build_object('success', true, 'message', 'Admin removed');
end
$$;
revoke execute on function public.remove_room_sub_admin(text, uuid) from public, anon;
grant execute on function public.remove_room_sub_admin(text, uuid) to authenticated;

-- A kick reaches the kicked user's room screen on the room's change feed (row rules of room_kicks
-- decide who hears it).
do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'room_kicks') then
    alter publication supabase_realtime add table public.room_kicks;
  end if;
end
$$;

-- ---- activity reports ----

-- A room's hotness: raised by its present users' minute reports, decayed by decay_all_rooms_hotness.
alter table public.room_stats add column if not exists hotness double precision not null default 0;

-- The last activity report of a user in a room. Written only by report_room_activity.
create table if not exists public.room_activity (
  room_id uuid not null references public.rooms (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  is_on_mic boolean not null default false,
  reported_at timestamptz not null default now(),
  primary key (room_id, user_id)
);
create index if not exists room_activity_user_idx on public.room_activity (user_id);

-- A user's time on a microphone, counted from consecutive on-mic reports. Written only by
-- report_user_mic_activity.
create table if not exists public.user_mic_activity (
  user_id uuid primary key references public.users (id) on delete cascade,
  mic_seconds bigint not null default 0,
  is_on_mic boolean not null default false,
  reported_at timestamptz not null default now()
);

-- When the hotness was last decayed (one row).
create table if not exists public.room_hotness_decay (
  id boolean primary key default true check (id),
  last_run_at timestamptz not null default '-infinity'
);
insert into public.room_hotness_decay (id) values (true) on conflict (id) do nothing;

alter table public.room_activity enable row level security;
alter table public.user_mic_activity enable row level security;
alter table public.room_hotness_decay enable row level security;
revoke all on public.room_activity, public.user_mic_activity, public.room_hotness_decay
  from public, anon, authenticated;
grant all on public.room_activity, public.user_mic_activity, public.room_hotness_decay to service_role;

-- The caller is present in the room (on a microphone or not). A room counts one report of a user
-- per 50 s; repeated calls within that time only refresh the report.
create or replace function public.report_room_activity(p_room_id text, p_is_on_mic boolean)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  v_room uuid;
  v_last timestamptz;
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  select id into v_room from rooms where id::text = lower(btrim(coalesce(p_room_id, ''))) and is_active;
  if v_room is null then
    return false;
  end if;
  select reported_at into v_last from room_activity where room_id = v_room and user_id = me for update;
  insert into room_activity (room_id, user_id, is_on_mic, reported_at)
    values (v_room, me, coalesce(p_is_on_mic, false), now())
    on conflict (room_id, user_id) do update
      set is_on_mic = excluded.is_on_mic,
          reported_at = case when room_activity.reported_at <= now() - interval '50 seconds'
                             then now() else room_activity.reported_at end;
  if v_last is not null and v_last > now() - interval '50 seconds' then
    return false;
  end if;
  insert into room_stats (room_id, hotness) values (v_room, case when p_is_on_mic then 2 else 1 end)
    on conflict (room_id) do update
      set hotness = room_stats.hotness + excluded.hotness, updated_at = now();
  return true;
end
$$;
revoke execute on function public.report_room_activity(text, boolean) from public, anon;
grant execute on function public.report_room_activity(text, boolean) to authenticated;

-- The caller's microphone state. Time between two on-mic reports counts, at most 60 s per report,
-- so calling more often adds nothing.
create or replace function public.report_user_mic_activity(p_is_on_mic boolean)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  prev public.user_mic_activity;
  v_add bigint := 0;
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  select * into prev from user_mic_activity where user_id = me for update;
  if prev.user_id is not null and prev.is_on_mic and coalesce(p_is_on_mic, false) then
    v_add := greatest(0, least(60, floor(extract(epoch from now() - prev.reported_at))))::bigint;
  end if;
  insert into user_mic_activity (user_id, mic_seconds, is_on_mic, reported_at)
    values (me, 0, coalesce(p_is_on_mic, false), now())
    on conflict (user_id) do update
      set mic_seconds = user_mic_activity.mic_seconds + v_add,
          is_on_mic = excluded.is_on_mic,
          reported_at = now();
  return v_add > 0;
end
$$;
revoke execute on function public.report_user_mic_activity(boolean) from public, anon;
grant execute on function public.report_user_mic_activity(boolean) to authenticated;

-- Lets every room's hotness fade. Every client asks once a minute; the backend decays at most once
-- per 60 s whoever asks, and answers whether this call did it.
create or replace function public.decay_all_rooms_hotness()
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  if auth.uid() is null and coalesce(auth.role(), '') <> 'service_role' then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  update room_hotness_decay set last_run_at = now()
   where id and last_run_at <= now() - interval '60 seconds';
  if not found then
    return false;
  end if;
  update room_stats set hotness = case when hotness * 0.95 < 0.01 then 0 else hotness * 0.95 end
   where hotness > 0;
  return true;
end
$$;
revoke execute on function public.decay_all_rooms_hotness() from public, anon;
grant execute on function public.decay_all_rooms_hotness() to authenticated, service_role;

-- The caller's kick from the room that has not ended (the newest, a permanent one included), or
-- null: the room screen turns a banned user away with it. The backend's clock decides.
create or replace function public.my_active_room_kick(p_room_id text)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select jsonb_build_object('id', k.id, 'expires_at', k.expires_at, 'reason', k.reason)
    from room_kicks k
   where auth.uid() is not null
     and k.room_id::text = lower(btrim(coalesce(p_room_id, '')))
     and k.user_id = auth.uid()
     and (k.expires_at is null or k.expires_at > now())
   order by (k.expires_at is null) desc, k.kicked_at desc
   limit 1
$$;
revoke execute on function public.my_active_room_kick(text) from public, anon;
grant execute on function public.my_active_room_kick(text) to authenticated;
