-- The ranking boards kept as gifts settle: wealth (coins sent), charm (coins received), rooms (coins
-- received in them) and agencies (their members' charm), each for the current UTC day, ISO week and
-- month, and every room's own contribution board (coins its senders gave in it, today and this week).
--
-- Replaces public.get_gift_rankings and public.get_agency_rankings, first defined in
-- 20260101155000_rankings.sql: both now read the boards below instead of summing the gift log.
-- Replaces the table public.agency_rankings of 20260101150001_profiles_levels.sql (which nothing
-- wrote) by a view of the same name and columns (agency_id, ranking_type, score) plus the rank.

-- Start of the period of an instant, in UTC: the day, the ISO week (from Monday) or the month; none
-- for any other period. Immutable, so the boards' reads use it in their index conditions.
create or replace function public.ranking_period_start(p_period text, p_at timestamptz)
returns timestamptz
language sql
immutable
parallel safe
as $$
  select case p_period
    when 'daily' then date_trunc('day', p_at at time zone 'utc') at time zone 'utc'
    when 'weekly' then date_trunc('week', p_at at time zone 'utc') at time zone 'utc'
    when 'monthly' then date_trunc('month', p_at at time zone 'utc') at time zone 'utc'
  end
$$;

-- ---- the running totals ----

-- One row per board, period and user: "wealth" sums what the user sent, "charm" what he received.
create table if not exists public.user_ranking_scores (
  board text not null check (board in ('wealth', 'charm')),
  ranking_type text not null check (ranking_type in ('daily', 'weekly', 'monthly')),
  period_start timestamptz not null,
  user_id uuid not null references public.users (id) on delete cascade,
  score bigint not null default 0,
  primary key (board, ranking_type, period_start, user_id)
);
create index if not exists user_ranking_scores_top_idx
  on public.user_ranking_scores (board, ranking_type, period_start, score desc, user_id);
create index if not exists user_ranking_scores_user_idx on public.user_ranking_scores (user_id);

-- One row per period and room: the coins of every gift sent in the room.
create table if not exists public.room_ranking_scores (
  ranking_type text not null check (ranking_type in ('daily', 'weekly', 'monthly')),
  period_start timestamptz not null,
  room_id uuid not null references public.rooms (id) on delete cascade,
  score bigint not null default 0,
  primary key (ranking_type, period_start, room_id)
);
create index if not exists room_ranking_scores_top_idx
  on public.room_ranking_scores (ranking_type, period_start, score desc, room_id);
create index if not exists room_ranking_scores_room_idx on public.room_ranking_scores (room_id);

-- One row per room, period and sender: what the sender gave in that room.
create table if not exists public.room_contribution_scores (
  room_id uuid not null references public.rooms (id) on delete cascade,
  ranking_type text not null check (ranking_type in ('daily', 'weekly')),
  period_start timestamptz not null,
  user_id uuid not null references public.users (id) on delete cascade,
  score bigint not null default 0,
  primary key (room_id, ranking_type, period_start, user_id)
);
create index if not exists room_contribution_scores_top_idx
  on public.room_contribution_scores (room_id, ranking_type, period_start, score desc, user_id);
create index if not exists room_contribution_scores_user_idx on public.room_contribution_scores (user_id);

-- No client reads or writes the totals; the views and procedures below publish the boards.
alter table public.user_ranking_scores enable row level security;
alter table public.room_ranking_scores enable row level security;
alter table public.room_contribution_scores enable row level security;
revoke all on public.user_ranking_scores, public.room_ranking_scores, public.room_contribution_scores
  from public, anon, authenticated;
grant all on public.user_ranking_scores, public.room_ranking_scores, public.room_contribution_scores
  to service_role;

-- A settled gift (one gift_logs row per receiver) adds its coins to the boards of the periods its
-- creation time falls in, in the gift's own transaction. The wealth and charm rows are those of the
-- sender and the receiver, whose users rows the gift already holds locked; the room rows are those
-- of the one room a send goes to. Rows are taken in a fixed order, so two sends never wait on each
-- other in turn.
create or replace function public.rankings_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.amount is null or new.amount <= 0 then
    return null;
  end if;
  insert into user_ranking_scores as s (board, ranking_type, period_start, user_id, score)
  select b.board, t.ranking_type, ranking_period_start(t.ranking_type, new.created_at), b.user_id, new.amount
    from (values ('charm', new.receiver_id), ('wealth', new.sender_id)) as b (board, user_id)
    cross join (values ('daily'), ('weekly'), ('monthly')) as t (ranking_type)
   where b.user_id is not null
   order by b.board, t.ranking_type
  on conflict (board, ranking_type, period_start, user_id) do update set score = s.score + excluded.score;
  if new.room_id is not null then
    insert into room_ranking_scores as s (ranking_type, period_start, room_id, score)
    select t.ranking_type, ranking_period_start(t.ranking_type, new.created_at), new.room_id, new.amount
      from (values ('daily'), ('monthly'), ('weekly')) as t (ranking_type)
     order by t.ranking_type
    on conflict (ranking_type, period_start, room_id) do update set score = s.score + excluded.score;
    if new.sender_id is not null then
      insert into room_contribution_scores as s (room_id, ranking_type, period_start, user_id, score)
      select new.room_id, t.ranking_type, ranking_period_start(t.ranking_type, new.created_at), new.sender_id,
             new.amount
        from (values ('daily'), ('weekly')) as t (ranking_type)
      on conflict (room_id, ranking_type, period_start, user_id) do update set score = s.score + excluded.score;
    end if;
  end if;
  return null;
end
$$;
revoke execute on function public.rankings_on_gift_settled() from public, anon, authenticated;

drop trigger if exists rankings_on_gift_settled on public.gift_logs;
create trigger rankings_on_gift_settled after insert on public.gift_logs
  for each row execute function public.rankings_on_gift_settled();

-- The gifts already logged count for the periods that are running now.
insert into public.user_ranking_scores (board, ranking_type, period_start, user_id, score)
select b.board, t.ranking_type, public.ranking_period_start(t.ranking_type, g.created_at), b.user_id, sum(g.amount)
  from public.gift_logs g
  cross join lateral (values ('charm', g.receiver_id), ('wealth', g.sender_id)) as b (board, user_id)
  cross join (values ('daily'), ('weekly'), ('monthly')) as t (ranking_type)
 where b.user_id is not null and g.amount > 0
   and g.created_at >= public.ranking_period_start(t.ranking_type, now())
 group by 1, 2, 3, 4
on conflict (board, ranking_type, period_start, user_id) do nothing;
insert into public.room_ranking_scores (ranking_type, period_start, room_id, score)
select t.ranking_type, public.ranking_period_start(t.ranking_type, g.created_at), g.room_id, sum(g.amount)
  from public.gift_logs g
  cross join (values ('daily'), ('weekly'), ('monthly')) as t (ranking_type)
 where g.room_id is not null and g.amount > 0
   and g.created_at >= public.ranking_period_start(t.ranking_type, now())
 group by 1, 2, 3
on conflict (ranking_type, period_start, room_id) do nothing;
insert into public.room_contribution_scores (room_id, ranking_type, period_start, user_id, score)
select g.room_id, t.ranking_type, public.ranking_period_start(t.ranking_type, g.created_at), g.sender_id,
       sum(g.amount)
  from public.gift_logs g
  cross join (values ('daily'), ('weekly')) as t (ranking_type)
 where g.room_id is not null and g.sender_id is not null and g.amount > 0
   and g.created_at >= public.ranking_period_start(t.ranking_type, now())
 group by 1, 2, 3, 4
on conflict (room_id, ranking_type, period_start, user_id) do nothing;

-- ---- the boards the app reads ----

-- Each board shows the first 100 of every current period, highest score first (ties by id), with
-- its rank from 1. The views run with their owner's rights over the totals, which no client reads,
-- and publish nothing else; their key columns (user_id, room_id, agency_id) embed the user, room or
-- agency as the caller may read it.
drop view if exists public.gift_rankings;
create view public.gift_rankings as
select p.ranking_type, b.user_id, b.score, b.rank, b.period_start
  from (values ('daily'::text), ('weekly'), ('monthly')) as p (ranking_type)
  cross join lateral (
    select s.user_id, s.score, s.period_start,
           (row_number() over (order by s.score desc, s.user_id))::integer as rank
      from public.user_ranking_scores s
     where s.board = 'wealth' and s.ranking_type = p.ranking_type
       and s.period_start = public.ranking_period_start(p.ranking_type, now()) and s.score > 0
     order by s.score desc, s.user_id
     limit 100
  ) b;

drop view if exists public.charm_rankings;
create view public.charm_rankings as
select p.ranking_type, b.user_id, b.score, b.rank, b.period_start
  from (values ('daily'::text), ('weekly'), ('monthly')) as p (ranking_type)
  cross join lateral (
    select s.user_id, s.score, s.period_start,
           (row_number() over (order by s.score desc, s.user_id))::integer as rank
      from public.user_ranking_scores s
     where s.board = 'charm' and s.ranking_type = p.ranking_type
       and s.period_start = public.ranking_period_start(p.ranking_type, now()) and s.score > 0
     order by s.score desc, s.user_id
     limit 100
  ) b;

drop view if exists public.room_rankings;
create view public.room_rankings as
select p.ranking_type, b.room_id, b.score, b.rank, b.period_start
  from (values ('daily'::text), ('weekly'), ('monthly')) as p (ranking_type)
  cross join lateral (
    select s.room_id, s.score, s.period_start,
           (row_number() over (order by s.score desc, s.room_id))::integer as rank
      from public.room_ranking_scores s
     where s.ranking_type = p.ranking_type
       and s.period_start = public.ranking_period_start(p.ranking_type, now()) and s.score > 0
     order by s.score desc, s.room_id
     limit 100
  ) b;

-- Agencies by the charm their members received in the period, summed when read: a member who joins
-- or leaves moves his charm with him, and no agency row is locked by a gift.
drop table if exists public.agency_rankings;
drop view if exists public.agency_rankings;
create view public.agency_rankings as
select p.ranking_type, b.agency_id, b.score, b.rank
  from (values ('daily'::text), ('weekly'), ('monthly')) as p (ranking_type)
  cross join lateral (
    select a.agency_id, a.score, (row_number() over (order by a.score desc, a.agency_id))::integer as rank
      from (
        select m.agency_id, sum(s.score)::bigint as score
          from public.agency_members m
          join public.user_ranking_scores s
            on s.board = 'charm' and s.ranking_type = p.ranking_type
           and s.period_start = public.ranking_period_start(p.ranking_type, now()) and s.user_id = m.user_id
         group by m.agency_id
      ) a
     where a.score > 0
     order by a.score desc, a.agency_id
     limit 100
  ) b;

revoke all on public.gift_rankings, public.charm_rankings, public.room_rankings, public.agency_rankings
  from public, anon, authenticated;
grant select on public.gift_rankings, public.charm_rankings, public.room_rankings, public.agency_rankings
  to authenticated, service_role;

-- ---- procedures ----

-- A room's contribution board: its senders by the coins they gave in it today ("daily") or this
-- week ("weekly"), at most 30, rank from 1. Any signed-in user may read a room's board.
create or replace function public.get_room_contribution_rankings(p_room_id text, p_ranking_type text)
returns table (user_id uuid, score bigint, rank integer)
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_type text := lower(coalesce(p_ranking_type, ''));
  v_room uuid;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if v_type not in ('daily', 'weekly') then
    raise exception 'unknown ranking type: %', p_ranking_type using errcode = '22023';
  end if;
  begin
    v_room := p_room_id::uuid;
  exception when invalid_text_representation then
    return;
  end;
  return query
  select s.user_id, s.score, (row_number() over (order by s.score desc, s.user_id))::integer
    from room_contribution_scores s
   where s.room_id = v_room and s.ranking_type = v_type
     and s.period_start = ranking_period_start(v_type, now()) and s.score > 0
   order by s.score desc, s.user_id
   limit 30;
end
$$;
revoke execute on function public.get_room_contribution_rankings(text, text) from public, anon;
grant execute on function public.get_room_contribution_rankings(text, text) to authenticated;

-- A gift board of the current period with names, pictures and rank frames: "Room", "Charm" or
-- "Gift" (wealth). Read from the boards above.
create or replace function public.get_gift_rankings(p_type text, p_period text, p_limit integer default 30)
returns table (rank integer, id text, name text, image_url text, score bigint, frame_url text, badge_url text)
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 30), 0), 100);
begin
  if p_period is null or p_period not in ('daily', 'weekly', 'monthly') then
    raise exception 'unknown ranking period: %', p_period using errcode = '22023';
  end if;
  if p_type is null or p_type not in ('Room', 'Charm', 'Gift') then
    raise exception 'unknown ranking type: %', p_type using errcode = '22023';
  end if;
  return query
  with board as (
    select r.rank, r.room_id as subject, r.score from room_rankings r
     where p_type = 'Room' and r.ranking_type = p_period
    union all
    select c.rank, c.user_id, c.score from charm_rankings c
     where p_type = 'Charm' and c.ranking_type = p_period
    union all
    select w.rank, w.user_id, w.score from gift_rankings w
     where p_type = 'Gift' and w.ranking_type = p_period
  )
  select b.rank, b.subject::text,
         case when p_type = 'Room' then ro.title else u.username end,
         case when p_type = 'Room' then ro.image_url else u.avatar_url end,
         b.score,
         (select a.frame_url from ranking_assets a
           where a.category = p_type and a.ranking_type = p_period and a.rank_position = b.rank
           order by a.created_at desc limit 1),
         (select a.badge_url from ranking_assets a
           where a.category = p_type and a.ranking_type = p_period and a.rank_position = b.rank
           order by a.created_at desc limit 1)
    from board b
    left join rooms ro on p_type = 'Room' and ro.id = b.subject
    left join users u on p_type <> 'Room' and u.id = b.subject
   where b.rank <= v_limit
   order by b.rank;
end
$$;
revoke execute on function public.get_gift_rankings(text, text, integer) from public, anon;
grant execute on function public.get_gift_rankings(text, text, integer) to authenticated;

-- The agency board of the current period: the agency's name (else its owner's, else "Agency"), the
-- owner's avatar and the rank frames. Read from agency_rankings.
create or replace function public.get_agency_rankings(p_period text, p_limit integer default 30)
returns table (rank integer, agency_id text, name text, avatar_url text, score bigint, frame_url text, badge_url text)
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 30), 0), 100);
begin
  if p_period is null or p_period not in ('daily', 'weekly', 'monthly') then
    raise exception 'unknown ranking period: %', p_period using errcode = '22023';
  end if;
  return query
  select k.rank, k.agency_id::text,
         coalesce(nullif(btrim(ag.name), ''), nullif(btrim(o.username), ''), 'Agency'),
         o.avatar_url, k.score,
         (select a.frame_url from ranking_assets a
           where a.category = 'Agency' and a.ranking_type = p_period and a.rank_position = k.rank
           order by a.created_at desc limit 1),
         (select a.badge_url from ranking_assets a
           where a.category = 'Agency' and a.ranking_type = p_period and a.rank_position = k.rank
           order by a.created_at desc limit 1)
    from agency_rankings k
    join agencies ag on ag.id = k.agency_id
    left join users o on o.id = ag.owner_id
   where k.ranking_type = p_period and k.rank <= v_limit
   order by k.rank;
end
$$;
revoke execute on function public.get_agency_rankings(text, integer) from public, anon;
grant execute on function public.get_agency_rankings(text, integer) to authenticated;

-- Totals of periods that ended long ago go: the boards show only the running periods. Run daily by
-- the scheduler as the service role; answers how many rows it removed.
create or replace function public.prune_ranking_scores()
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_before timestamptz := ranking_period_start('monthly', now()) - interval '2 months';
  v_n integer;
  v_total integer := 0;
begin
  delete from user_ranking_scores where period_start < v_before;
  get diagnostics v_n = row_count;
  v_total := v_total + v_n;
  delete from room_ranking_scores where period_start < v_before;
  get diagnostics v_n = row_count;
  v_total := v_total + v_n;
  delete from room_contribution_scores where period_start < v_before;
  get diagnostics v_n = row_count;
  return v_total + v_n;
end
$$;
revoke execute on function public.prune_ranking_scores() from public, anon, authenticated;
grant execute on function public.prune_ranking_scores() to service_role;
