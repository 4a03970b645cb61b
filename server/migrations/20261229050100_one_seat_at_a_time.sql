-- A user sits on one microphone seat at a time, over every room, and his seat time is his own time
-- on a seat, counted once.
--
-- Replaces mic_seat_seconds (first defined in 20261227120200_mic_seat_sessions.sql): overlapping stays
-- (rows written before a user was held to one seat) count their common time once. Replaces
-- _mic_daily_seconds (first defined in 20261227210300_mic_daily_rewards.sql): the daily mic reward
-- counts the time on a seat with the microphone open, as its rules say ("Sit on a mic seat unmuted").
-- mic_seat_open (20261227120200_mic_seat_sessions.sql) gives way to mic_seat_take, which also ends the
-- user's stay in any other room and names it, so that the gateway frees that seat the way a leave does.

alter table public.mic_seat_sessions add column if not exists muted boolean not null default false;

-- Stays left open side by side in several rooms end where the latest one began: the user is on that
-- seat from then on.
with latest as (
  select distinct on (user_id) user_id, id, started_at
    from public.mic_seat_sessions where ended_at is null
   order by user_id, started_at desc, id desc
)
update public.mic_seat_sessions s set ended_at = greatest(s.started_at, l.started_at)
  from latest l
 where s.user_id = l.user_id and s.ended_at is null and s.id <> l.id;

-- The database keeps the rule whatever process writes: one open stay per user.
create unique index if not exists mic_seat_sessions_open_user
  on public.mic_seat_sessions (user_id) where ended_at is null;

drop function if exists public.mic_seat_open(text, uuid, integer, text, interval);

-- The gateway seated `p_user` on seat `p_seat` of `p_room` (muted or not): his open stay, in this room
-- (a move) or any other, ends, and a new one begins. Concurrent takes of one user, from any process,
-- wait for each other on his row. Answers the stays it ended in other rooms, [{room_id, seat_index}],
-- whose seats the gateway then frees; null when the room or the user is unknown (nothing recorded).
create or replace function public.mic_seat_take(p_room text, p_user uuid, p_seat integer, p_muted boolean,
                                                p_gateway text, p_stale interval)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_room uuid := public._uuid_or_null(p_room);
  v_left jsonb;
begin
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return null;
  end if;
  perform 1 from users where id = p_user for update;
  if not found then
    return null;
  end if;
  with ended as (
    update mic_seat_sessions s set ended_at = public._mic_seat_end(s, null, p_stale)
     where s.user_id = p_user and s.ended_at is null
    returning s.room_id, s.seat_index
  )
  select coalesce(jsonb_agg(jsonb_build_object('room_id', e.room_id::text, 'seat_index', e.seat_index)), '[]'::jsonb)
    into v_left
    from ended e where e.room_id <> v_room;
  insert into mic_seat_sessions (user_id, room_id, seat_index, gateway_id, muted)
    values (p_user, v_room, p_seat, p_gateway, coalesce(p_muted, false));
  return v_left;
end
$$;

-- The microphone of the user's seat in the room was muted or opened: the stay ends and goes on, on the
-- same seat, as a stay with the new state (nothing happens when the state is the one recorded).
create or replace function public.mic_seat_mute(p_room text, p_user uuid, p_muted boolean, p_gateway text,
                                                p_stale interval)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_room uuid := public._uuid_or_null(p_room);
  v_open mic_seat_sessions%rowtype;
  v_at timestamptz;
begin
  if v_room is null or p_muted is null then
    return false;
  end if;
  perform 1 from users where id = p_user for update;
  select * into v_open from mic_seat_sessions
   where room_id = v_room and user_id = p_user and ended_at is null for update;
  if not found or v_open.muted = p_muted then
    return false;
  end if;
  v_at := public._mic_seat_end(v_open, null, p_stale);
  update mic_seat_sessions set ended_at = v_at where id = v_open.id;
  -- A stay its process had let go stale is not carried on.
  if v_at < now() then
    return false;
  end if;
  insert into mic_seat_sessions (user_id, room_id, seat_index, started_at, gateway_id, muted)
    values (p_user, v_room, v_open.seat_index, v_at, p_gateway, p_muted);
  return true;
end
$$;

revoke execute on function public.mic_seat_take(text, uuid, integer, boolean, text, interval),
  public.mic_seat_mute(text, uuid, boolean, text, interval)
  from public, anon, authenticated, service_role;

-- The seconds in `p_from`..`p_to` covered by the given stays (an open one runs to now), their common
-- time counted once.
create or replace function public._mic_seat_covered(p_user uuid, p_from timestamptz, p_to timestamptz,
                                                    p_room uuid, p_open_mic_only boolean)
returns bigint
language sql
stable
security definer
set search_path = public
as $$
  select coalesce(sum(extract(epoch from upper(r) - lower(r))), 0)::bigint
    from unnest((
      select range_agg(tstzrange(greatest(s.started_at, p_from), least(coalesce(s.ended_at, now()), p_to)))
        from mic_seat_sessions s
       where s.user_id = p_user
         and (p_room is null or s.room_id = p_room)
         and (not p_open_mic_only or not s.muted)
         and s.started_at < p_to
         and (s.ended_at is null or s.ended_at > p_from)
         and least(coalesce(s.ended_at, now()), p_to) > greatest(s.started_at, p_from))) as r
$$;
revoke execute on function public._mic_seat_covered(uuid, timestamptz, timestamptz, uuid, boolean)
  from public, anon, authenticated;

-- Seconds `p_user` spent on microphone seats between `p_from` and `p_to` (an open stay counts up to
-- now), over every room or only `p_room`; time in two places at once counts once.
create or replace function public.mic_seat_seconds(p_user uuid, p_from timestamptz, p_to timestamptz,
                                                   p_room uuid default null)
returns bigint
language sql
stable
security definer
set search_path = public
as $$
  select public._mic_seat_covered(p_user, p_from, p_to, p_room, false)
$$;

-- The user's seconds on a microphone seat with the microphone open on the server day `p_day`.
create or replace function public._mic_daily_seconds(p_user uuid, p_day date)
returns bigint
language sql
stable
security definer
set search_path = public
as $$
  select public._mic_seat_covered(p_user, p_day::timestamp at time zone 'UTC',
                                  (p_day + 1)::timestamp at time zone 'UTC', null, true)
$$;
revoke execute on function public._mic_daily_seconds(uuid, date) from public, anon, authenticated;
