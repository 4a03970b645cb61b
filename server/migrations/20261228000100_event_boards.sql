-- The boards of the native ranking events: the couple event, Game Star, Weekly Star and the host
-- party event.
--
-- Every score here is computed by the backend from what really happened within the event's dates:
-- gifts settled (`gift_logs`), game wins the games' backends recorded (`win_settlements` of variant
-- 'game', named by the catalogue name of the game) and seat time (`mic_seat_seconds_by_day`). A
-- signed-in client asks for a board to be recomputed (`refresh_*`) and reads it; it never writes a
-- score. The own-rank procedures answer the caller's own row only.
--
-- The host party reward moves coins only inside claim_dor_host_party_reward: once per event, host
-- and cycle (the level reached in that cycle), with its ledger row, under the host's row lock.

-- ---- shared helpers ----

-- The event's window; an open start or end is unbounded.
create or replace function public._event_window(p_event public.party_events)
returns tstzrange
language sql
immutable
as $$
  select tstzrange(coalesce(p_event.start_at, '-infinity'::timestamptz),
                   coalesce(p_event.end_at, 'infinity'::timestamptz), '[)')
$$;
revoke execute on function public._event_window(public.party_events) from public, anon, authenticated;

-- The ids of a json list as uuids; elements that are not uuids are dropped.
create or replace function public._event_uuid_list(p_list jsonb)
returns uuid[]
language sql
immutable
as $$
  select coalesce(array_agg(u), '{}')
    from (select public._uuid_or_null(btrim(e)) as u
            from jsonb_array_elements_text(case when jsonb_typeof(p_list) = 'array' then p_list else '[]'::jsonb end) e) x
   where u is not null
$$;
revoke execute on function public._event_uuid_list(jsonb) from public, anon, authenticated;

-- The event of that id and kind, or null.
create or replace function public._native_event(p_event_id uuid, p_kind text)
returns public.party_events
language sql
stable
security definer
set search_path = public
as $$
  select * from party_events where id = p_event_id and event_kind = p_kind
$$;
revoke execute on function public._native_event(uuid, text) from public, anon, authenticated;

-- The UTC week (Monday 00:00) a moment falls in.
create or replace function public._utc_week_start(p_at timestamptz)
returns timestamptz
language sql
immutable
as $$
  select date_trunc('week', p_at at time zone 'UTC') at time zone 'UTC'
$$;
revoke execute on function public._utc_week_start(timestamptz) from public, anon, authenticated;

-- ---- the couple event ----

create table if not exists public.cp_event_rankings (
  id uuid primary key default gen_random_uuid(),
  party_event_id uuid not null references public.party_events (id) on delete cascade,
  period_key text not null default 'current',
  user_1_id uuid not null references public.users (id) on delete cascade,
  user_2_id uuid references public.users (id) on delete cascade,
  score bigint not null default 0,
  rank integer not null,
  updated_at timestamptz not null default now()
);
create index if not exists cp_event_rankings_board_idx on public.cp_event_rankings (party_event_id, period_key, rank);
alter table public.cp_event_rankings enable row level security;
revoke all on public.cp_event_rankings from public, anon, authenticated;
grant select on public.cp_event_rankings to authenticated;
drop policy if exists "signed-in users read the couple boards" on public.cp_event_rankings;
create policy "signed-in users read the couple boards" on public.cp_event_rankings
  for select to authenticated using (true);

-- The couples' scores between two moments: the coins both partners received from the event's
-- couple gifts (`cp_gift_ids`; every gift when the event lists none), best first; ties go to the
-- couple that reached its score first.
create or replace function public._cp_event_scores(p_event public.party_events, p_from timestamptz, p_to timestamptz)
returns table (user_1_id uuid, user_2_id uuid, score bigint, rank integer)
language sql
stable
security definer
set search_path = public
as $$
  with gifts as (
    select public._event_uuid_list(p_event.action_config -> 'cp_gift_ids') as ids
  ),
  received as (
    select c.id as couple_id, c.user1_id, c.user2_id, sum(gl.amount)::bigint as score, max(gl.created_at) as reached
      from couples c
      join gift_logs gl on gl.receiver_id in (c.user1_id, c.user2_id)
      cross join gifts g
     where gl.created_at >= greatest(p_from, lower(public._event_window(p_event)))
       and gl.created_at < least(p_to, upper(public._event_window(p_event)))
       and (cardinality(g.ids) = 0 or gl.gift_id = any (g.ids))
     group by c.id, c.user1_id, c.user2_id
    having sum(gl.amount) > 0
  )
  select user1_id, user2_id, score,
         (row_number() over (order by score desc, reached, couple_id))::integer
    from received
$$;
revoke execute on function public._cp_event_scores(public.party_events, timestamptz, timestamptz)
  from public, anon, authenticated;

create or replace function public.refresh_cp_event_rankings(p_event_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_event party_events;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  v_event := public._native_event(p_event_id, 'cp_native');
  if v_event.id is null then
    return;
  end if;
  -- One refresh of a board at a time; a second waits and then writes the same figures.
  perform pg_advisory_xact_lock(hashtext('refresh_cp_event_rankings'), hashtext(p_event_id::text));
  delete from cp_event_rankings where party_event_id = p_event_id and period_key = 'current';
  insert into cp_event_rankings (party_event_id, period_key, user_1_id, user_2_id, score, rank)
    select p_event_id, 'current', s.user_1_id, s.user_2_id, s.score, s.rank
      from public._cp_event_scores(v_event, '-infinity', 'infinity') s;
end
$$;

-- The caller's couple on the board; rank 0 for a couple not on it, a row without a partner for a
-- caller without a couple.
create or replace function public.get_my_cp_event_rank(p_event_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_row record;
  v_couple couples;
begin
  if v_uid is null then
    return null;
  end if;
  select r.rank, r.user_1_id, r.user_2_id, r.score into v_row
    from cp_event_rankings r
   where r.party_event_id = p_event_id and r.period_key = 'current'
     and (r.user_1_id = v_uid or r.user_2_id = v_uid)
   order by r.rank limit 1;
  if not found then
    select * into v_couple from couples where user1_id = v_uid or user2_id = v_uid order by created_at limit 1;
    select 0 as rank, coalesce(v_couple.user1_id, v_uid) as user_1_id, v_couple.user2_id as user_2_id,
           0::bigint as score into v_row;
  end if;
  return jsonb_build_object(
    'rank', v_row.rank, 'user_1_id', v_row.user_1_id, 'user_2_id', v_row.user_2_id, 'score', v_row.score,
    'user1_name', (select username from users where id = v_row.user_1_id),
    'user1_avatar', (select avatar_url from users where id = v_row.user_1_id),
    'user2_name', (select username from users where id = v_row.user_2_id),
    'user2_avatar', (select avatar_url from users where id = v_row.user_2_id));
end
$$;

-- The best three couples of each of the last p_weeks finished UTC weeks that overlap the event,
-- the latest week first.
create or replace function public.get_cp_event_weekly_snapshots(p_event_id uuid, p_weeks integer default 3)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_event party_events;
  v_week timestamptz;
  v_out jsonb := '[]'::jsonb;
  v_top jsonb;
  i integer;
begin
  if auth.uid() is null then
    return '[]'::jsonb;
  end if;
  v_event := public._native_event(p_event_id, 'cp_native');
  if v_event.id is null then
    return '[]'::jsonb;
  end if;
  for i in 1 .. least(greatest(coalesce(p_weeks, 3), 0), 8) loop
    v_week := public._utc_week_start(public.server_now()) - make_interval(days => 7 * i);
    exit when v_week + interval '7 days' <= lower(public._event_window(v_event));
    continue when v_week >= upper(public._event_window(v_event));
    select coalesce(jsonb_agg(jsonb_build_object(
             'rank', s.rank, 'user_1_id', s.user_1_id, 'user_2_id', s.user_2_id, 'score', s.score,
             'user1_name', u1.username, 'user1_avatar', u1.avatar_url,
             'user2_name', u2.username, 'user2_avatar', u2.avatar_url) order by s.rank), '[]'::jsonb)
      into v_top
      from public._cp_event_scores(v_event, v_week, v_week + interval '7 days') s
      join users u1 on u1.id = s.user_1_id
      left join users u2 on u2.id = s.user_2_id
     where s.rank <= 3;
    v_out := v_out || jsonb_build_array(jsonb_build_object(
      'week_index', i, 'period_start', v_week, 'period_end', v_week + interval '7 days' - interval '1 second',
      'top_couples', v_top, 'top_gift', null));
  end loop;
  return v_out;
end
$$;

-- The event's couple gifts received in its window, most coins first, each with the user who sent
-- it most and the user who received it most.
create or replace function public.get_cp_event_gift_top(p_event_id uuid, p_limit integer default 10)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_event party_events;
  v_ids uuid[];
begin
  if auth.uid() is null then
    return '[]'::jsonb;
  end if;
  v_event := public._native_event(p_event_id, 'cp_native');
  if v_event.id is null then
    return '[]'::jsonb;
  end if;
  v_ids := public._event_uuid_list(v_event.action_config -> 'cp_gift_ids');
  if cardinality(v_ids) = 0 then
    return '[]'::jsonb;
  end if;
  return coalesce((
    with logs as (
      select gl.gift_id, gl.sender_id, gl.receiver_id, gl.amount
        from gift_logs gl
       where gl.gift_id = any (v_ids) and gl.created_at <@ public._event_window(v_event)
    ),
    totals as (
      select gift_id, sum(amount)::bigint as total from logs group by gift_id
    ),
    senders as (
      select distinct on (gift_id) gift_id, sender_id from logs where sender_id is not null
       group by gift_id, sender_id order by gift_id, sum(amount) desc, sender_id
    ),
    receivers as (
      select distinct on (gift_id) gift_id, receiver_id from logs where receiver_id is not null
       group by gift_id, receiver_id order by gift_id, sum(amount) desc, receiver_id
    )
    select jsonb_agg(jsonb_build_object(
             'gift_id', t.gift_id, 'gift_name', si.name, 'gift_image_url', coalesce(si.image_url, ''),
             'total_amount', t.total,
             'top_sender_id', s.sender_id, 'top_sender_name', us.username, 'top_sender_avatar', us.avatar_url,
             'top_receiver_id', r.receiver_id, 'top_receiver_name', ur.username,
             'top_receiver_avatar', ur.avatar_url) order by t.total desc, t.gift_id)
      from (select * from totals order by total desc, gift_id limit least(greatest(coalesce(p_limit, 10), 0), 50)) t
      join shop_items si on si.id = t.gift_id
      left join senders s on s.gift_id = t.gift_id
      left join receivers r on r.gift_id = t.gift_id
      left join users us on us.id = s.sender_id
      left join users ur on ur.id = r.receiver_id
  ), '[]'::jsonb);
end
$$;

-- ---- Game Star ----

-- One board per event, game ('' for the whole event) and period.
create table if not exists public.game_star_rankings (
  party_event_id uuid not null references public.party_events (id) on delete cascade,
  game_key text not null default '',
  period_key text not null default 'current',
  user_id uuid not null references public.users (id) on delete cascade,
  score bigint not null default 0,
  rank integer not null,
  updated_at timestamptz not null default now(),
  primary key (party_event_id, game_key, period_key, user_id)
);
create index if not exists game_star_rankings_board_idx on public.game_star_rankings (party_event_id, game_key, period_key, rank);
alter table public.game_star_rankings enable row level security;
revoke all on public.game_star_rankings from public, anon, authenticated;

-- The event's designated games (at most 6, in the event's order); every game when it names none.
create or replace function public._game_star_games(p_event public.party_events)
returns uuid[]
language sql
stable
security definer
set search_path = public
as $$
  select (public._event_uuid_list(p_event.action_config -> 'game_star_game_ids'))[1:6]
$$;
revoke execute on function public._game_star_games(public.party_events) from public, anon, authenticated;

-- The players' wins between two moments in the event's window: coins won in the designated games,
-- or in p_game alone; best first, ties to the player who reached the score first.
create or replace function public._game_star_scores(p_event public.party_events, p_game uuid,
                                                    p_from timestamptz, p_to timestamptz)
returns table (user_id uuid, score bigint, rank integer)
language sql
stable
security definer
set search_path = public
as $$
  with games as (
    select g.name
      from game_configs g
     where (p_game is not null and g.id = p_game)
        or (p_game is null and (cardinality(public._game_star_games(p_event)) = 0
                                or g.id = any (public._game_star_games(p_event))))
  ),
  wins as (
    select w.user_id, sum(w.reward_coins)::bigint as score, max(w.created_at) as reached
      from win_settlements w
     where w.variant = 'game'
       and w.source_label in (select name from games)
       and w.created_at >= greatest(p_from, lower(public._event_window(p_event)))
       and w.created_at < least(p_to, upper(public._event_window(p_event)))
     group by w.user_id
  )
  select user_id, score, (row_number() over (order by score desc, reached, user_id))::integer from wins
$$;
revoke execute on function public._game_star_scores(public.party_events, uuid, timestamptz, timestamptz)
  from public, anon, authenticated;

create or replace function public.refresh_game_star_rankings(p_event_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_event party_events;
  v_game uuid;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  v_event := public._native_event(p_event_id, 'game_star_native');
  if v_event.id is null then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('refresh_game_star_rankings'), hashtext(p_event_id::text));
  delete from game_star_rankings where party_event_id = p_event_id and period_key = 'current';
  insert into game_star_rankings (party_event_id, game_key, period_key, user_id, score, rank)
    select p_event_id, '', 'current', s.user_id, s.score, s.rank
      from public._game_star_scores(v_event, null, '-infinity', 'infinity') s;
  foreach v_game in array public._game_star_games(v_event) loop
    insert into game_star_rankings (party_event_id, game_key, period_key, user_id, score, rank)
      select p_event_id, v_game::text, 'current', s.user_id, s.score, s.rank
        from public._game_star_scores(v_event, v_game, '-infinity', 'infinity') s
    on conflict do nothing;
  end loop;
end
$$;

create or replace function public._game_star_row(p_user uuid, p_score bigint, p_rank integer)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select jsonb_build_object('user_id', u.id, 'score', p_score, 'rank', p_rank, 'username', u.username,
                            'avatar_url', u.avatar_url, 'short_id', u.short_id::text)
    from users u where u.id = p_user
$$;
revoke execute on function public._game_star_row(uuid, bigint, integer) from public, anon, authenticated;

create or replace function public.get_game_star_rankings(p_event_id uuid, p_period_key text default 'current',
                                                         p_limit integer default 50, p_offset integer default 0,
                                                         p_game_id text default null)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select case when auth.uid() is null then '[]'::jsonb else coalesce((
    select jsonb_agg(public._game_star_row(r.user_id, r.score, r.rank) order by r.rank)
      from (select * from game_star_rankings
             where party_event_id = p_event_id and game_key = coalesce(nullif(btrim(p_game_id), ''), '')
               and period_key = coalesce(p_period_key, 'current')
             order by rank
             limit least(greatest(coalesce(p_limit, 50), 0), 100) offset greatest(coalesce(p_offset, 0), 0)) r
  ), '[]'::jsonb) end
$$;

create or replace function public.get_my_game_star_rank(p_event_id uuid, p_period_key text default 'current',
                                                        p_game_id text default null)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select case when auth.uid() is null then null else (
    select public._game_star_row(r.user_id, r.score, r.rank)
      from game_star_rankings r
     where r.party_event_id = p_event_id and r.game_key = coalesce(nullif(btrim(p_game_id), ''), '')
       and r.period_key = coalesce(p_period_key, 'current') and r.user_id = auth.uid()
  ) end
$$;

-- The player at the top of the board (of the game, or of the whole event).
create or replace function public.get_game_star_featured_winner(p_event_id uuid, p_game_id text default null)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select case when auth.uid() is null then null else (
    select public._game_star_row(r.user_id, r.score, r.rank)
      from game_star_rankings r
     where r.party_event_id = p_event_id and r.game_key = coalesce(nullif(btrim(p_game_id), ''), '')
       and r.period_key = 'current'
     order by r.rank limit 1
  ) end
$$;

-- The best three players of each of the last p_weeks finished UTC weeks that overlap the event,
-- one row per player with its week's key ('YYYY-MM-DD' of the Monday) and bounds.
create or replace function public.get_game_star_history(p_event_id uuid, p_weeks integer default 4,
                                                        p_game_id text default null)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_event party_events;
  v_game uuid := public._uuid_or_null(btrim(coalesce(p_game_id, '')));
  v_week timestamptz;
  v_out jsonb := '[]'::jsonb;
  i integer;
begin
  if auth.uid() is null then
    return '[]'::jsonb;
  end if;
  v_event := public._native_event(p_event_id, 'game_star_native');
  if v_event.id is null then
    return '[]'::jsonb;
  end if;
  for i in 1 .. least(greatest(coalesce(p_weeks, 4), 0), 8) loop
    v_week := public._utc_week_start(public.server_now()) - make_interval(days => 7 * i);
    exit when v_week + interval '7 days' <= lower(public._event_window(v_event));
    continue when v_week >= upper(public._event_window(v_event));
    v_out := v_out || coalesce((
      select jsonb_agg(public._game_star_row(s.user_id, s.score, s.rank) || jsonb_build_object(
               'period_key', to_char(v_week at time zone 'UTC', 'YYYY-MM-DD'),
               'period_start', v_week, 'period_end', v_week + interval '7 days' - interval '1 second')
             order by s.rank)
        from public._game_star_scores(v_event, v_game, v_week, v_week + interval '7 days') s
       where s.rank <= 3), '[]'::jsonb);
  end loop;
  return v_out;
end
$$;

-- ---- Weekly Star ----

create table if not exists public.weekly_star_rankings (
  party_event_id uuid not null references public.party_events (id) on delete cascade,
  period_key text not null check (period_key in ('current', 'last')),
  user_id uuid not null references public.users (id) on delete cascade,
  score bigint not null default 0,
  rank integer not null,
  week_start timestamptz not null,
  updated_at timestamptz not null default now(),
  primary key (party_event_id, period_key, user_id)
);
create index if not exists weekly_star_rankings_board_idx on public.weekly_star_rankings (party_event_id, period_key, rank);
alter table public.weekly_star_rankings enable row level security;
revoke all on public.weekly_star_rankings from public, anon, authenticated;

-- The counted gifts of a Weekly Star event with the points of one received gift: the event's
-- `weekly_star_gifts` (at most 4; points of 0 or less count the gift's coins), else its
-- `weekly_star_gift_ids` (each counting its coins). A repeated id keeps its last points.
create or replace function public._weekly_star_gifts(p_config jsonb)
returns table (gift_id uuid, points bigint)
language sql
immutable
as $$
  with listed as (
    select public._uuid_or_null(btrim(coalesce(e ->> 'gift_id', e ->> 'id'))) as gift_id,
           coalesce(trunc((e ->> 'points')::numeric), 0)::bigint as points, n
      from jsonb_array_elements(case when jsonb_typeof(p_config -> 'weekly_star_gifts') = 'array'
                                     then p_config -> 'weekly_star_gifts' else '[]'::jsonb end)
           with ordinality as t(e, n)
     where jsonb_typeof(e) = 'object' and coalesce(jsonb_typeof(e -> 'points'), 'number') in ('number', 'null')
  ),
  configured as (
    select gift_id, points, n from listed where gift_id is not null order by n limit 4
  ),
  fallback as (
    select public._uuid_or_null(btrim(e)) as gift_id, 0::bigint as points, n
      from jsonb_array_elements_text(case when jsonb_typeof(p_config -> 'weekly_star_gift_ids') = 'array'
                                          then p_config -> 'weekly_star_gift_ids' else '[]'::jsonb end)
           with ordinality as t(e, n)
  ),
  chosen as (
    select * from configured
    union all
    select * from (select * from fallback where gift_id is not null order by n limit 4) f
     where not exists (select 1 from configured)
  )
  select distinct on (gift_id) gift_id, points from chosen order by gift_id, n desc
$$;
revoke execute on function public._weekly_star_gifts(jsonb) from public, anon, authenticated;

-- The points users received in one UTC week (up to the event's end), best first; ties go to the
-- user who reached the score first.
create or replace function public._weekly_star_scores(p_event public.party_events, p_week timestamptz)
returns table (user_id uuid, score bigint, rank integer)
language sql
stable
security definer
set search_path = public
as $$
  with counted as (select * from public._weekly_star_gifts(p_event.action_config)),
  received as (
    select gl.receiver_id as user_id,
           sum(case when c.points > 0 then c.points * greatest(gl.quantity, 1) else gl.amount end)::bigint as score,
           max(gl.created_at) as reached
      from gift_logs gl
      join counted c on c.gift_id = gl.gift_id
     where gl.receiver_id is not null
       and gl.created_at >= p_week and gl.created_at < p_week + interval '7 days'
       and gl.created_at < coalesce(p_event.end_at, 'infinity')
     group by gl.receiver_id
  )
  select user_id, score, (row_number() over (order by score desc, reached, user_id))::integer
    from received where score > 0
$$;
revoke execute on function public._weekly_star_scores(public.party_events, timestamptz) from public, anon, authenticated;

create or replace function public.refresh_weekly_star_rankings(p_event_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_event party_events;
  v_week timestamptz := public._utc_week_start(public.server_now());
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  v_event := public._native_event(p_event_id, 'weekly_star_native');
  if v_event.id is null then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('refresh_weekly_star_rankings'), hashtext(p_event_id::text));
  delete from weekly_star_rankings where party_event_id = p_event_id;
  insert into weekly_star_rankings (party_event_id, period_key, user_id, score, rank, week_start)
    select p_event_id, 'current', s.user_id, s.score, s.rank, v_week from public._weekly_star_scores(v_event, v_week) s
    union all
    select p_event_id, 'last', s.user_id, s.score, s.rank, v_week - interval '7 days'
      from public._weekly_star_scores(v_event, v_week - interval '7 days') s;
end
$$;

create or replace function public.get_weekly_star_rankings(p_event_id uuid, p_period_key text default 'current',
                                                           p_limit integer default 50, p_offset integer default 0)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select case when auth.uid() is null then '[]'::jsonb else coalesce((
    select jsonb_agg(public._game_star_row(r.user_id, r.score, r.rank) order by r.rank)
      from (select * from weekly_star_rankings
             where party_event_id = p_event_id and period_key = coalesce(p_period_key, 'current')
             order by rank
             limit least(greatest(coalesce(p_limit, 50), 0), 100) offset greatest(coalesce(p_offset, 0), 0)) r
  ), '[]'::jsonb) end
$$;

create or replace function public.get_my_weekly_star_rank(p_event_id uuid, p_period_key text default 'current')
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select case when auth.uid() is null then null else (
    select public._game_star_row(r.user_id, r.score, r.rank)
      from weekly_star_rankings r
     where r.party_event_id = p_event_id and r.period_key = coalesce(p_period_key, 'current')
       and r.user_id = auth.uid()
  ) end
$$;

create or replace function public.get_weekly_star_last_week_winner(p_event_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select case when auth.uid() is null then null else (
    select public._game_star_row(r.user_id, r.score, r.rank)
      from weekly_star_rankings r
     where r.party_event_id = p_event_id and r.period_key = 'last'
     order by r.rank limit 1
  ) end
$$;

-- ---- the host party event ----

create table if not exists public.dor_host_party_claims (
  id uuid primary key default gen_random_uuid(),
  party_event_id uuid not null references public.party_events (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  period_id text not null,
  level integer not null check (level > 0),
  coin_amount bigint not null check (coin_amount >= 0),
  created_at timestamptz not null default now(),
  unique (party_event_id, user_id, period_id)
);
alter table public.dor_host_party_claims enable row level security;
revoke all on public.dor_host_party_claims from public, anon, authenticated;

-- The event's levels: `reward_tiers`, else `host_tiers` of its configuration, else the default 25.
create or replace function public._dor_host_tiers(p_config jsonb)
returns table (level integer, charms bigint, coin_reward bigint, days integer, hours integer)
language sql
immutable
as $$
  with configured as (
    select t.e, t.n
      from jsonb_array_elements(case
             when jsonb_typeof(coalesce(p_config -> 'reward_tiers', 'null'::jsonb)) <> 'null'
               then case when jsonb_typeof(p_config -> 'reward_tiers') = 'array' then p_config -> 'reward_tiers' else '[]'::jsonb end
             when jsonb_typeof(p_config -> 'host_tiers') = 'array' then p_config -> 'host_tiers'
             else '[]'::jsonb end) with ordinality as t(e, n)
     where jsonb_typeof(t.e) = 'object'
  ),
  defaults (level, charms, coin_reward) as (
    values (1, 500000, 50000), (2, 1000000, 100000), (3, 2000000, 200000), (4, 3500000, 350000),
           (5, 5000000, 500000), (6, 8000000, 800000), (7, 12000000, 1200000), (8, 18000000, 1800000),
           (9, 25000000, 2500000), (10, 35000000, 3500000), (11, 50000000, 5000000), (12, 70000000, 7000000),
           (13, 100000000, 10000000), (14, 140000000, 12000000), (15, 200000000, 14000000),
           (16, 280000000, 16000000), (17, 400000000, 18000000), (18, 550000000, 20000000),
           (19, 750000000, 22000000), (20, 1000000000, 24000000), (21, 1300000000, 25500000),
           (22, 1700000000, 27000000), (23, 2200000000, 28000000), (24, 2600000000, 29000000),
           (25, 3000000000, 30000000)
  )
  select * from (
    select coalesce(trunc((e ->> 'level')::numeric), 1)::integer,
           coalesce(trunc((e ->> 'charms')::numeric), 0)::bigint,
           coalesce(trunc(coalesce(e ->> 'coin_reward', e ->> 'coins')::numeric), 0)::bigint,
           coalesce(trunc((e ->> 'days')::numeric), 7)::integer,
           coalesce(trunc((e ->> 'hours')::numeric), 14)::integer
      from configured order by n
  ) c
  union all
  select d.level, d.charms::bigint, d.coin_reward::bigint, 7, 14 from defaults d
   where not exists (select 1 from configured)
$$;
revoke execute on function public._dor_host_tiers(jsonb) from public, anon, authenticated;

-- The half-month cycle (UTC) a moment falls in: the 1st to the 15th, the 16th to the month's end.
create or replace function public._dor_host_cycle(p_at timestamptz)
returns tstzrange
language sql
immutable
as $$
  select case when extract(day from p_at at time zone 'UTC') <= 15
    then tstzrange(date_trunc('month', p_at at time zone 'UTC') at time zone 'UTC',
                   (date_trunc('month', p_at at time zone 'UTC') + interval '15 days') at time zone 'UTC', '[)')
    else tstzrange((date_trunc('month', p_at at time zone 'UTC') + interval '15 days') at time zone 'UTC',
                   (date_trunc('month', p_at at time zone 'UTC') + interval '1 month') at time zone 'UTC', '[)')
  end
$$;
revoke execute on function public._dor_host_cycle(timestamptz) from public, anon, authenticated;

-- A host's figures in one cycle, counted up to p_now: charm received, days with at least an hour on
-- a microphone seat, hours on a seat, and the highest level whose three targets are met.
create or replace function public._dor_host_figures(p_user uuid, p_cycle tstzrange, p_now timestamptz, p_config jsonb)
returns table (charms bigint, work_days integer, work_hours numeric, level integer, coin_reward bigint)
language sql
stable
security definer
set search_path = public
as $$
  with seat as (
    select coalesce(count(*) filter (where d.seconds >= 3600), 0)::integer as days,
           coalesce(sum(d.seconds), 0)::numeric / 3600 as hours
      from public.mic_seat_seconds_by_day(p_user, (lower(p_cycle) at time zone 'UTC')::date,
             (least(upper(p_cycle) - interval '1 second', p_now) at time zone 'UTC')::date) d
     where lower(p_cycle) <= p_now
  ),
  charm as (
    select coalesce(sum(gl.charm_credit), 0)::bigint as charms
      from gift_logs gl
     where gl.receiver_id = p_user and gl.created_at <@ p_cycle and gl.created_at <= p_now
  ),
  reached as (
    select t.level, t.coin_reward
      from public._dor_host_tiers(p_config) t, seat, charm
     where charm.charms >= t.charms and seat.days >= t.days and seat.hours >= t.hours
     order by t.level desc limit 1
  )
  select charm.charms, seat.days, round(seat.hours, 2), coalesce((select level from reached), 0),
         coalesce((select coin_reward from reached), 0)
    from seat, charm
$$;
revoke execute on function public._dor_host_figures(uuid, tstzrange, timestamptz, jsonb) from public, anon, authenticated;

create or replace function public.get_my_dor_host_progress(p_event_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_event party_events;
  v_now timestamptz := public.server_now();
  v_cycle tstzrange := public._dor_host_cycle(v_now);
  v_last tstzrange := public._dor_host_cycle(lower(public._dor_host_cycle(v_now)) - interval '1 second');
  v_cur record;
  v_prev record;
  v_next jsonb;
  v_claimed boolean;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Please sign in');
  end if;
  v_event := public._native_event(p_event_id, 'dor_host_native');
  if v_event.id is null then
    return jsonb_build_object('success', false, 'message', 'Event not found');
  end if;
  select * into v_cur from public._dor_host_figures(v_uid, v_cycle, v_now, v_event.action_config);
  select * into v_prev from public._dor_host_figures(v_uid, v_last, v_now, v_event.action_config);
  select to_jsonb(t) into v_next from public._dor_host_tiers(v_event.action_config) t
   where t.level > v_cur.level order by t.level limit 1;
  v_claimed := exists (select 1 from dor_host_party_claims
                        where party_event_id = p_event_id and user_id = v_uid
                          and period_id = to_char(lower(v_last) at time zone 'UTC', 'YYYY-MM-DD'));
  return jsonb_build_object(
    'success', true,
    'period_id', to_char(lower(v_cycle) at time zone 'UTC', 'YYYY-MM-DD'),
    'period_start', lower(v_cycle), 'period_end_at', upper(v_cycle) - interval '1 second',
    'charms', v_cur.charms, 'work_days', v_cur.work_days, 'work_hours', v_cur.work_hours, 'level', v_cur.level,
    'next_tier', v_next,
    'last_period_id', to_char(lower(v_last) at time zone 'UTC', 'YYYY-MM-DD'),
    'last_charms', v_prev.charms, 'last_work_days', v_prev.work_days, 'last_work_hours', v_prev.work_hours,
    'last_level', v_prev.level, 'last_coin_reward', v_prev.coin_reward, 'last_claimed', v_claimed,
    'can_claim', not v_claimed and v_prev.level > 0 and v_prev.coin_reward > 0 and v_event.is_active
                 and v_last && public._event_window(v_event),
    'tiers', (select jsonb_agg(to_jsonb(t)) from public._dor_host_tiers(v_event.action_config) t),
    'rules', coalesce(v_event.action_config ->> 'rules', ''));
end
$$;

-- Pays the caller the coins of the level reached in the previous cycle: once per event, host and
-- cycle, with its ledger row; a second call is refused.
create or replace function public.claim_dor_host_party_reward(p_event_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_event party_events;
  v_now timestamptz := public.server_now();
  v_last tstzrange := public._dor_host_cycle(lower(public._dor_host_cycle(v_now)) - interval '1 second');
  v_period text := to_char(lower(v_last) at time zone 'UTC', 'YYYY-MM-DD');
  v_prev record;
  v_claim uuid;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'coin_amount', 0, 'level', 0, 'message', 'Please sign in');
  end if;
  v_event := public._native_event(p_event_id, 'dor_host_native');
  if v_event.id is null or not v_event.is_active or not (v_last && public._event_window(v_event)) then
    return jsonb_build_object('success', false, 'coin_amount', 0, 'level', 0,
                              'message', 'This event has no reward for the last period');
  end if;
  -- The host's row first (the order every coin movement keeps), so parallel claims queue here.
  perform 1 from users where id = v_uid for update;
  if exists (select 1 from dor_host_party_claims
              where party_event_id = p_event_id and user_id = v_uid and period_id = v_period) then
    return jsonb_build_object('success', false, 'coin_amount', 0, 'level', 0,
                              'message', 'The reward of the last period was already claimed');
  end if;
  select * into v_prev from public._dor_host_figures(v_uid, v_last, v_now, v_event.action_config);
  if v_prev.level <= 0 or v_prev.coin_reward <= 0 then
    return jsonb_build_object('success', false, 'coin_amount', 0, 'level', 0,
                              'message', 'No level was reached in the last period');
  end if;
  insert into dor_host_party_claims (party_event_id, user_id, period_id, level, coin_amount)
    values (p_event_id, v_uid, v_period, v_prev.level, v_prev.coin_reward)
    returning id into v_claim;
  perform public.wallet_set_entry('host_party_reward', 'Host party reward', 'LV' || v_prev.level,
                                  coalesce(nullif(v_event.title, ''), 'Host party'), v_claim::text);
  update users set coins = coins + v_prev.coin_reward where id = v_uid;
  return jsonb_build_object('success', true, 'coin_amount', v_prev.coin_reward, 'level', v_prev.level,
                            'message', 'Reward received');
end
$$;

-- ---- who may call what ----

revoke execute on function
  public.refresh_cp_event_rankings(uuid), public.get_my_cp_event_rank(uuid),
  public.get_cp_event_weekly_snapshots(uuid, integer), public.get_cp_event_gift_top(uuid, integer),
  public.refresh_game_star_rankings(uuid), public.get_game_star_rankings(uuid, text, integer, integer, text),
  public.get_my_game_star_rank(uuid, text, text), public.get_game_star_featured_winner(uuid, text),
  public.get_game_star_history(uuid, integer, text),
  public.refresh_weekly_star_rankings(uuid), public.get_weekly_star_rankings(uuid, text, integer, integer),
  public.get_my_weekly_star_rank(uuid, text), public.get_weekly_star_last_week_winner(uuid),
  public.get_my_dor_host_progress(uuid), public.claim_dor_host_party_reward(uuid)
  from public, anon;
grant execute on function
  public.refresh_cp_event_rankings(uuid), public.get_my_cp_event_rank(uuid),
  public.get_cp_event_weekly_snapshots(uuid, integer), public.get_cp_event_gift_top(uuid, integer),
  public.refresh_game_star_rankings(uuid), public.get_game_star_rankings(uuid, text, integer, integer, text),
  public.get_my_game_star_rank(uuid, text, text), public.get_game_star_featured_winner(uuid, text),
  public.get_game_star_history(uuid, integer, text),
  public.refresh_weekly_star_rankings(uuid), public.get_weekly_star_rankings(uuid, text, integer, integer),
  public.get_my_weekly_star_rank(uuid, text), public.get_weekly_star_last_week_winner(uuid),
  public.get_my_dor_host_progress(uuid), public.claim_dor_host_party_reward(uuid)
  to authenticated;
