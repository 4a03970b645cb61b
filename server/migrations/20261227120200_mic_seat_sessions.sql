-- Time on a microphone seat, as the gateway saw it: one row per stay of a user on a seat of a room,
-- opened when the gateway seats the user and closed when the seat is left (a leave, a removal by an
-- admin, a kick, a disconnect that outlasted its grace, or a gateway process that died, which ends its
-- open stays at its last heartbeat). Closed rows only ever gain an end. Written only by the gateway
-- (as the database owner, through the functions below); no client role reads or writes the table.
-- Rewards and figures read seat seconds through mic_seat_seconds and mic_seat_seconds_by_day.

create table if not exists public.mic_seat_sessions (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.users (id) on delete cascade,
  room_id uuid not null references public.rooms (id) on delete cascade,
  seat_index integer not null check (seat_index >= 0),
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  -- The gateway process that last saw the stay go on, and when: an open stay whose process stopped
  -- beating ends at seen_at.
  gateway_id text not null,
  seen_at timestamptz not null default now(),
  constraint mic_seat_sessions_order check (ended_at is null or ended_at >= started_at)
);
-- A user holds at most one seat of a room at a time.
create unique index if not exists mic_seat_sessions_open
  on public.mic_seat_sessions (room_id, user_id) where ended_at is null;
create index if not exists mic_seat_sessions_user_idx on public.mic_seat_sessions (user_id, started_at);
create index if not exists mic_seat_sessions_seen_idx on public.mic_seat_sessions (seen_at) where ended_at is null;

alter table public.mic_seat_sessions enable row level security;
revoke all on public.mic_seat_sessions from public, anon, authenticated, service_role;

-- A stay keeps who, where and when it began; an open one may be seen again or closed once; a closed
-- one never changes.
create or replace function public.mic_seat_sessions_guard()
returns trigger
language plpgsql
set search_path = public
as $$
begin
  if old.ended_at is not null then
    raise exception 'a closed seat session does not change' using errcode = '55000';
  end if;
  if new.user_id <> old.user_id or new.room_id <> old.room_id or new.seat_index <> old.seat_index
     or new.started_at <> old.started_at then
    raise exception 'a seat session keeps its user, room, seat and start' using errcode = '55000';
  end if;
  return new;
end
$$;
revoke execute on function public.mic_seat_sessions_guard() from public, anon, authenticated, service_role;
drop trigger if exists mic_seat_sessions_guard on public.mic_seat_sessions;
create trigger mic_seat_sessions_guard before update on public.mic_seat_sessions
  for each row execute function public.mic_seat_sessions_guard();

-- The end of an open stay closed at `p_at` (now when null): an open stay its process has not seen for
-- `p_stale` ends when it was last seen; never before its start, never in the future.
create or replace function public._mic_seat_end(p_row public.mic_seat_sessions, p_at timestamptz, p_stale interval)
returns timestamptz
language sql
stable
set search_path = public
as $$
  select greatest(p_row.started_at,
                  least(coalesce(p_at, now()), now(),
                        case when p_row.seen_at < now() - p_stale then p_row.seen_at else now() end))
$$;

-- The gateway seated `p_user` on seat `p_seat` of `p_room`: the user's open stay in the room (a move
-- from another seat) ends, a new one begins. A room or user the database does not hold is not recorded.
create or replace function public.mic_seat_open(p_room text, p_user uuid, p_seat integer, p_gateway text,
                                                p_stale interval)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_room uuid;
begin
  if p_room !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  select r.id into v_room from rooms r where r.id = p_room::uuid;
  if v_room is null or not exists (select 1 from users where id = p_user) then
    return false;
  end if;
  update mic_seat_sessions s set ended_at = public._mic_seat_end(s, null, p_stale)
   where s.room_id = v_room and s.user_id = p_user and s.ended_at is null;
  insert into mic_seat_sessions (user_id, room_id, seat_index, gateway_id) values (p_user, v_room, p_seat, p_gateway);
  return true;
end
$$;

-- The user's stay on a seat of the room ended at `p_at` (now when null).
create or replace function public.mic_seat_close(p_room text, p_user uuid, p_at timestamptz, p_stale interval)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  if p_room !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  update mic_seat_sessions s set ended_at = public._mic_seat_end(s, p_at, p_stale)
   where s.room_id = p_room::uuid and s.user_id = p_user and s.ended_at is null;
  return found;
end
$$;

-- A gateway process's heartbeat: the open stays of the members it holds (`p_rooms[i]`, `p_users[i]`) go
-- on, and become its own (a client that reconnected to it keeps its stay); open stays no process has
-- seen for `p_stale` end when they were last seen. Answers how many ended.
create or replace function public.mic_seat_beat(p_gateway text, p_rooms text[], p_users uuid[], p_stale interval)
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_count integer;
begin
  update mic_seat_sessions s set seen_at = now(), gateway_id = p_gateway
    from unnest(p_rooms, p_users) as held(room_id, user_id)
   where s.ended_at is null and s.room_id::text = lower(held.room_id) and s.user_id = held.user_id;
  update mic_seat_sessions s set ended_at = greatest(s.started_at, s.seen_at)
   where s.ended_at is null and s.seen_at < now() - p_stale;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- Ends the open stays of every gateway process but `p_gateway` at their last heartbeat: a gateway that
-- keeps room state in its own memory starts with no seat taken. Answers how many ended.
create or replace function public.mic_seat_close_others(p_gateway text)
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_count integer;
begin
  update mic_seat_sessions s set ended_at = greatest(s.started_at, least(s.seen_at, now()))
   where s.ended_at is null and s.gateway_id <> p_gateway;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- Ends the open stays of `p_gateway` now: it stops, and its seats (kept in its memory) go with it.
create or replace function public.mic_seat_close_own(p_gateway text)
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_count integer;
begin
  update mic_seat_sessions s set ended_at = greatest(s.started_at, now())
   where s.ended_at is null and s.gateway_id = p_gateway;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke execute on function public._mic_seat_end(public.mic_seat_sessions, timestamptz, interval),
  public.mic_seat_open(text, uuid, integer, text, interval),
  public.mic_seat_close(text, uuid, timestamptz, interval),
  public.mic_seat_beat(text, text[], uuid[], interval),
  public.mic_seat_close_others(text),
  public.mic_seat_close_own(text)
  from public, anon, authenticated, service_role;

-- ---- reading seat time ----

-- Seconds `p_user` spent on microphone seats between `p_from` and `p_to` (an open stay counts up to
-- now), over every room or only `p_room`.
create or replace function public.mic_seat_seconds(p_user uuid, p_from timestamptz, p_to timestamptz,
                                                   p_room uuid default null)
returns bigint
language sql
stable
security definer
set search_path = public
as $$
  select coalesce(sum(greatest(0, extract(epoch from
           least(coalesce(s.ended_at, now()), p_to) - greatest(s.started_at, p_from)))), 0)::bigint
    from mic_seat_sessions s
   where s.user_id = p_user
     and (p_room is null or s.room_id = p_room)
     and s.started_at < p_to
     and (s.ended_at is null or s.ended_at > p_from)
$$;

-- Seconds `p_user` spent on microphone seats on each server day (UTC) from `p_first` to `p_last`, both
-- included, a day without any answered with 0; over every room or only `p_room`.
create or replace function public.mic_seat_seconds_by_day(p_user uuid, p_first date, p_last date,
                                                          p_room uuid default null)
returns table (day date, seconds bigint)
language sql
stable
security definer
set search_path = public
as $$
  select d::date as day,
         public.mic_seat_seconds(p_user, d::timestamp at time zone 'UTC',
                                 (d + interval '1 day')::timestamp at time zone 'UTC', p_room) as seconds
    from generate_series(p_first::timestamp, p_last::timestamp, interval '1 day') as d
   order by 1
$$;

-- Read by the backend's own procedures (rewards, host figures, tasks) and the service role only.
revoke execute on function public.mic_seat_seconds(uuid, timestamptz, timestamptz, uuid),
  public.mic_seat_seconds_by_day(uuid, date, date, uuid)
  from public, anon, authenticated;
grant execute on function public.mic_seat_seconds(uuid, timestamptz, timestamptz, uuid),
  public.mic_seat_seconds_by_day(uuid, date, date, uuid)
  to service_role;
