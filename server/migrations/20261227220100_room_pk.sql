-- PK battles in rooms: timed gift battles of two sides, solo (the users on a room's first two seats)
-- or team (seats 0 to 4 against seats 5 to 9 of a ten-seat layout), for 5, 15 or 30 minutes.
--
-- A room has at most one active session. A room's host, its admins and active super BD staff start
-- one (start_room_pk_session, start_room_solo_pk_session) and may stop it early
-- (stop_room_pk_session). A session ends at ends_at: sync_room_pk_session finishes a room's expired
-- session when a client asks, and the scheduler's job finishes every expired one even if nobody asks.
-- A finished session keeps its scores and names its winner ("a", "b" or "tie").
--
-- Scores come only from settled gifts: pk_on_gift_settled, a trigger on gift_logs that runs in the
-- gift's transaction, adds a gift's coins to the side of the seat its receiver holds in the room while
-- the session runs, and to the receiver's row of room_pk_gift_contributions. Clients read both tables
-- (and follow them on their change feeds) and write neither. Every time here is server_now(), the
-- server's clock of 20261227140100_tasks.sql.
--
-- Lock order: a gift locks its users, then the session row; finishing and stopping lock only the
-- session row.

create table if not exists public.room_pk_sessions (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.rooms (id) on delete cascade,
  session_type text not null default 'team' check (session_type in ('solo', 'team')),
  status text not null default 'active' check (status in ('active', 'finished')),
  duration_minutes integer not null check (duration_minutes in (5, 15, 30)),
  team_a_score bigint not null default 0 check (team_a_score >= 0),
  team_b_score bigint not null default 0 check (team_b_score >= 0),
  -- A solo session's players as seated when it started (the sides follow the seats).
  player_a_id uuid references public.users (id) on delete set null,
  player_b_id uuid references public.users (id) on delete set null,
  started_by uuid references public.users (id) on delete set null,
  started_at timestamptz not null,
  ends_at timestamptz not null,
  finished_at timestamptz,
  -- 'time' (ends_at reached) or 'stopped' (a manager ended it early).
  end_reason text check (end_reason in ('time', 'stopped')),
  winner_team text check (winner_team in ('a', 'b', 'tie')),
  constraint room_pk_sessions_times check (ends_at > started_at),
  constraint room_pk_sessions_finish check (
    (status = 'active' and finished_at is null and winner_team is null)
    or (status = 'finished' and finished_at is not null and winner_team is not null))
);
-- One active session per room.
create unique index if not exists room_pk_sessions_one_active
  on public.room_pk_sessions (room_id) where status = 'active';
create index if not exists room_pk_sessions_room_finished_idx
  on public.room_pk_sessions (room_id, finished_at desc) where status = 'finished';
create index if not exists room_pk_sessions_active_ends_idx
  on public.room_pk_sessions (ends_at) where status = 'active';

alter table public.room_pk_sessions enable row level security;
revoke all on public.room_pk_sessions from public, anon, authenticated;
grant select on public.room_pk_sessions to authenticated;
-- Operator tools (and the browser tests) may move a session's end; clients never write.
grant select, update on public.room_pk_sessions to service_role;
drop policy if exists "room_pk_sessions_read" on public.room_pk_sessions;
create policy "room_pk_sessions_read" on public.room_pk_sessions for select to authenticated using (true);

-- The coins each receiver got during a session, per side (a receiver who changes seats may score
-- for both sides).
create table if not exists public.room_pk_gift_contributions (
  session_id uuid not null references public.room_pk_sessions (id) on delete cascade,
  receiver_id uuid not null references public.users (id) on delete cascade,
  team text not null check (team in ('a', 'b')),
  amount bigint not null default 0 check (amount >= 0),
  updated_at timestamptz not null default now(),
  primary key (session_id, receiver_id, team)
);
alter table public.room_pk_gift_contributions enable row level security;
revoke all on public.room_pk_gift_contributions from public, anon, authenticated;
grant select on public.room_pk_gift_contributions to authenticated, service_role;
drop policy if exists "room_pk_gift_contributions_read" on public.room_pk_gift_contributions;
create policy "room_pk_gift_contributions_read" on public.room_pk_gift_contributions
  for select to authenticated using (true);

-- The side of a seat in a session of a kind: solo seat 0 is "a" and seat 1 "b"; team seats 0 to 4
-- are "a" and 5 to 9 "b"; any other seat takes no part (null).
create or replace function public._room_pk_side(p_session_type text, p_seat_index integer)
returns text
language sql
immutable
set search_path = public
as $$
  select case
    when p_seat_index is null or p_seat_index < 0 then null
    when p_session_type = 'solo' then case p_seat_index when 0 then 'a' when 1 then 'b' end
    when p_seat_index < 5 then 'a'
    when p_seat_index < 10 then 'b'
  end
$$;
revoke execute on function public._room_pk_side(text, integer) from public, anon, authenticated;

-- The winner of two scores.
create or replace function public._room_pk_winner(p_a bigint, p_b bigint)
returns text
language sql
immutable
set search_path = public
as $$
  select case when p_a > p_b then 'a' when p_b > p_a then 'b' else 'tie' end
$$;
revoke execute on function public._room_pk_winner(bigint, bigint) from public, anon, authenticated;

-- Whether the signed-in user may start or stop a room's PK: its host, a room admin or an active
-- super BD.
create or replace function public._room_pk_manager(p_room_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select auth.uid() is not null
    and (public.is_room_manager(p_room_id) or public._user_is_active_super_bd(auth.uid()))
$$;
revoke execute on function public._room_pk_manager(uuid) from public, anon, authenticated;

create or replace function public._room_pk_reply(p_success boolean, p_message text, p_extra jsonb default '{}')
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select jsonb_build_object('success', p_success, 'message', p_message,
    'server_time', to_jsonb(public.server_now())) || coalesce(p_extra, '{}')
$$;
revoke execute on function public._room_pk_reply(boolean, text, jsonb) from public, anon, authenticated;

-- Finishes the room's active session when its end has passed (all rooms when p_room_id is null);
-- answers how many sessions it finished. Gifts take the session's row lock, so a gift settled before
-- the finish is counted and one after it is not.
create or replace function public._room_pk_finish_expired(p_room_id uuid)
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_now timestamptz := public.server_now();
  v_count integer;
begin
  with due as (
    select id from room_pk_sessions
     where status = 'active' and ends_at <= v_now and (p_room_id is null or room_id = p_room_id)
     for update skip locked
  )
  update room_pk_sessions s
     set status = 'finished', finished_at = v_now, end_reason = 'time',
         winner_team = public._room_pk_winner(s.team_a_score, s.team_b_score)
    from due where s.id = due.id;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
revoke execute on function public._room_pk_finish_expired(uuid) from public, anon, authenticated;

-- Starts a session of a kind in a room; the two start procedures below.
create or replace function public._room_pk_start(p_room_id text, p_duration_minutes integer, p_type text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_now timestamptz := public.server_now();
  v_a uuid;
  v_b uuid;
  v_session room_pk_sessions;
begin
  if v_uid is null then
    return public._room_pk_reply(false, 'Please sign in first');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return public._room_pk_reply(false, 'Room not found');
  end if;
  if not public._room_pk_manager(v_room) then
    return public._room_pk_reply(false, 'Only the room owner or admins can start a PK');
  end if;
  if p_duration_minutes is null or p_duration_minutes not in (5, 15, 30) then
    return public._room_pk_reply(false, 'A PK lasts 5, 15 or 30 minutes');
  end if;
  -- An expired session that nobody has finished yet does not block a new one.
  perform public._room_pk_finish_expired(v_room);
  if exists (select 1 from room_pk_sessions where room_id = v_room and status = 'active') then
    return public._room_pk_reply(false, 'A PK is already running in this room');
  end if;
  if p_type = 'solo' then
    select user_id into v_a from room_seats where room_id = v_room and seat_index = 0;
    select user_id into v_b from room_seats where room_id = v_room and seat_index = 1;
  end if;
  begin
    insert into room_pk_sessions (room_id, session_type, duration_minutes, player_a_id, player_b_id,
        started_by, started_at, ends_at)
      values (v_room, p_type, p_duration_minutes, v_a, v_b, v_uid, v_now,
        v_now + make_interval(mins => p_duration_minutes))
      returning * into v_session;
  exception when unique_violation then
    -- Another start of this room won the race.
    return public._room_pk_reply(false, 'A PK is already running in this room');
  end;
  return public._room_pk_reply(true, 'PK started', jsonb_build_object('session_id', v_session.id,
    'session_type', v_session.session_type, 'ends_at', v_session.ends_at));
end
$$;
revoke execute on function public._room_pk_start(text, integer, text) from public, anon, authenticated;

create or replace function public.start_room_pk_session(p_room_id text, p_duration_minutes integer)
returns jsonb
language sql
volatile
security definer
set search_path = public
as $$
  select public._room_pk_start(p_room_id, p_duration_minutes, 'team')
$$;
revoke execute on function public.start_room_pk_session(text, integer) from public, anon;
grant execute on function public.start_room_pk_session(text, integer) to authenticated;

create or replace function public.start_room_solo_pk_session(p_room_id text, p_duration_minutes integer)
returns jsonb
language sql
volatile
security definer
set search_path = public
as $$
  select public._room_pk_start(p_room_id, p_duration_minutes, 'solo')
$$;
revoke execute on function public.start_room_solo_pk_session(text, integer) from public, anon;
grant execute on function public.start_room_solo_pk_session(text, integer) to authenticated;

-- Ends a running session now, with the winner of its scores so far. The room's managers only.
create or replace function public.stop_room_pk_session(p_session_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_session_id);
  v_session room_pk_sessions;
begin
  if v_uid is null then
    return public._room_pk_reply(false, 'Please sign in first');
  end if;
  select * into v_session from room_pk_sessions where id = v_id;
  if not found then
    return public._room_pk_reply(false, 'PK not found');
  end if;
  if not public._room_pk_manager(v_session.room_id) then
    return public._room_pk_reply(false, 'Only the room owner or admins can stop a PK');
  end if;
  select * into v_session from room_pk_sessions where id = v_id for update;
  if v_session.status <> 'active' then
    return public._room_pk_reply(false, 'This PK has already ended',
      jsonb_build_object('winner_team', v_session.winner_team));
  end if;
  update room_pk_sessions
     set status = 'finished', finished_at = public.server_now(),
         end_reason = case when ends_at <= public.server_now() then 'time' else 'stopped' end,
         winner_team = public._room_pk_winner(team_a_score, team_b_score)
   where id = v_id
   returning * into v_session;
  return public._room_pk_reply(true, 'PK stopped', jsonb_build_object('winner_team', v_session.winner_team));
end
$$;
revoke execute on function public.stop_room_pk_session(text) from public, anon;
grant execute on function public.stop_room_pk_session(text) to authenticated;

-- Brings a room's sessions up to date before a client reads them: an active session whose end has
-- passed is finished with its winner. Answers the server's time too, which clients count down by.
create or replace function public.sync_room_pk_session(p_room_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_room uuid := public._uuid_or_null(p_room_id);
  v_finished integer := 0;
begin
  if auth.uid() is null then
    return public._room_pk_reply(false, 'Please sign in first');
  end if;
  if v_room is not null then
    v_finished := public._room_pk_finish_expired(v_room);
  end if;
  return public._room_pk_reply(true, null, jsonb_build_object('finished', v_finished));
end
$$;
revoke execute on function public.sync_room_pk_session(text) from public, anon;
grant execute on function public.sync_room_pk_session(text) to authenticated;

-- The scheduler's job: every session whose end has passed is finished, whether or not a client syncs.
create or replace function public.finish_expired_room_pk_sessions()
returns integer
language sql
volatile
security definer
set search_path = public
as $$
  select public._room_pk_finish_expired(null)
$$;
revoke execute on function public.finish_expired_room_pk_sessions() from public, anon, authenticated;
grant execute on function public.finish_expired_room_pk_sessions() to service_role;

-- A settled gift (one gift_logs row per receiver) in a room with a running session scores for the
-- side of the receiver's seat: the receiver's contribution row and the side's score grow by the
-- coins paid for this receiver. A receiver off the session's seats scores nothing. Runs in the
-- gift's transaction; a failure here never undoes the gift.
create or replace function public.pk_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_session room_pk_sessions;
  v_seat integer;
  v_side text;
begin
  if new.room_id is null or new.receiver_id is null or coalesce(new.amount, 0) <= 0 then
    return null;
  end if;
  begin
    select * into v_session from room_pk_sessions
     where room_id = new.room_id and status = 'active'
     for update;
    if not found or public.server_now() >= v_session.ends_at then
      return null;
    end if;
    select min(seat_index) into v_seat from room_seats
     where room_id = new.room_id and user_id = new.receiver_id;
    v_side := public._room_pk_side(v_session.session_type, v_seat);
    if v_side is null then
      return null;
    end if;
    insert into room_pk_gift_contributions (session_id, receiver_id, team, amount)
      values (v_session.id, new.receiver_id, v_side, new.amount)
      on conflict (session_id, receiver_id, team)
      do update set amount = room_pk_gift_contributions.amount + excluded.amount, updated_at = now();
    update room_pk_sessions
       set team_a_score = team_a_score + case when v_side = 'a' then new.amount else 0 end,
           team_b_score = team_b_score + case when v_side = 'b' then new.amount else 0 end
     where id = v_session.id;
  exception when others then
    raise warning 'PK scoring of a gift failed: %', sqlerrm;
  end;
  return null;
end
$$;
revoke execute on function public.pk_on_gift_settled() from public, anon, authenticated;
drop trigger if exists pk_on_gift_settled on public.gift_logs;
create trigger pk_on_gift_settled after insert on public.gift_logs
  for each row execute function public.pk_on_gift_settled();

-- Room screens follow their room's session and the running session's contributions.
do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'room_pk_sessions') then
    alter publication supabase_realtime add table public.room_pk_sessions;
  end if;
  if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime'
                    and schemaname = 'public' and tablename = 'room_pk_gift_contributions') then
    alter publication supabase_realtime add table public.room_pk_gift_contributions;
  end if;
end
$$;
