-- Ranking boards over the gift logs, the rank frames that decorate them and the home podium's
-- configuration. Clients read the frames and the configuration; the boards come only from the
-- procedures below, which publish totals, never single gift rows.

-- One decorative frame per rank position of a board (category) and period (ranking_type).
create table if not exists public.ranking_assets (
  id uuid primary key default gen_random_uuid(),
  category text not null,
  ranking_type text not null default 'daily',
  rank_position integer,
  frame_url text,
  frame_media_type text,
  badge_url text,
  created_at timestamptz not null default now()
);
create index if not exists ranking_assets_category_type_idx on public.ranking_assets (category, ranking_type, rank_position);
alter table public.ranking_assets enable row level security;
revoke all on public.ranking_assets from anon, authenticated;
grant select on public.ranking_assets to anon, authenticated;
drop policy if exists "anyone reads ranking assets" on public.ranking_assets;
create policy "anyone reads ranking assets" on public.ranking_assets for select to anon, authenticated using (true);

-- The home podium: one row, id 1. updated_at is the version the app caches by.
create table if not exists public.home_ranking_podium_config (
  id integer primary key default 1 check (id = 1),
  room_bg_url text,
  agency_bg_url text,
  charm_bg_url text,
  wealth_bg_url text,
  slide_interval_ms numeric default 5000,
  updated_at timestamptz default now()
);
drop trigger if exists home_ranking_podium_config_touch on public.home_ranking_podium_config;
create trigger home_ranking_podium_config_touch before update on public.home_ranking_podium_config
  for each row execute function public._home_touch_updated_at();
alter table public.home_ranking_podium_config enable row level security;
revoke all on public.home_ranking_podium_config from anon, authenticated;
grant select on public.home_ranking_podium_config to anon, authenticated;
drop policy if exists "anyone reads the podium config" on public.home_ranking_podium_config;
create policy "anyone reads the podium config" on public.home_ranking_podium_config
  for select to anon, authenticated using (true);

create index if not exists gift_logs_created_idx on public.gift_logs (created_at desc);
create index if not exists gift_logs_sender_created_idx on public.gift_logs (sender_id, created_at desc);

-- Start of the current period in UTC: the day, the ISO week (from Monday) or the month.
create or replace function public._ranking_period_start(p_period text)
returns timestamptz
language plpgsql
stable
set search_path = public
as $$
begin
  case p_period
    when 'daily' then return date_trunc('day', now() at time zone 'utc') at time zone 'utc';
    when 'weekly' then return date_trunc('week', now() at time zone 'utc') at time zone 'utc';
    when 'monthly' then return date_trunc('month', now() at time zone 'utc') at time zone 'utc';
    else raise exception 'unknown ranking period: %', p_period using errcode = '22023';
  end case;
end
$$;
revoke execute on function public._ranking_period_start(text) from public, anon, authenticated;

-- A gift board of the current period: "Room" (coins received by rooms), "Charm" (coins received
-- by users) or "Gift" (coins sent by users, wealth). Highest total first, ties by id; each row
-- carries the frame of its rank for that board and period.
create or replace function public.get_gift_rankings(p_type text, p_period text, p_limit integer default 30)
returns table (rank integer, id text, name text, image_url text, score bigint, frame_url text, badge_url text)
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_from timestamptz := _ranking_period_start(p_period);
  v_limit integer := least(greatest(coalesce(p_limit, 30), 0), 100);
begin
  if p_type not in ('Room', 'Charm', 'Gift') then
    raise exception 'unknown ranking type: %', p_type using errcode = '22023';
  end if;
  return query
  with totals as (
    select
      case p_type when 'Room' then g.room_id when 'Charm' then g.receiver_id else g.sender_id end as subject,
      sum(g.amount)::bigint as total
    from gift_logs g
    where g.created_at >= v_from
    group by 1
  ),
  named as (
    select t.subject, t.total, r.title as name, r.image_url
    from totals t join rooms r on r.id = t.subject
    where p_type = 'Room'
    union all
    select t.subject, t.total, u.username, u.avatar_url
    from totals t join users u on u.id = t.subject
    where p_type <> 'Room'
  ),
  ranked as (
    select n.*, (row_number() over (order by n.total desc, n.subject::text))::integer as pos
    from named n
    where n.total > 0
  )
  select k.pos, k.subject::text, k.name, k.image_url, k.total,
    (select a.frame_url from ranking_assets a
      where a.category = p_type and a.ranking_type = p_period and a.rank_position = k.pos
      order by a.created_at desc limit 1),
    (select a.badge_url from ranking_assets a
      where a.category = p_type and a.ranking_type = p_period and a.rank_position = k.pos
      order by a.created_at desc limit 1)
  from ranked k
  where k.pos <= v_limit
  order by k.pos;
end
$$;
revoke execute on function public.get_gift_rankings(text, text, integer) from public, anon;
grant execute on function public.get_gift_rankings(text, text, integer) to authenticated;

-- The agency board of the current period: coins received by the agencies' members. The name is
-- the agency's, else its owner's username; the picture is the owner's avatar.
create or replace function public.get_agency_rankings(p_period text, p_limit integer default 30)
returns table (rank integer, agency_id text, name text, avatar_url text, score bigint, frame_url text, badge_url text)
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_from timestamptz := _ranking_period_start(p_period);
  v_limit integer := least(greatest(coalesce(p_limit, 30), 0), 100);
begin
  return query
  with totals as (
    select m.agency_id, sum(g.amount)::bigint as total
    from gift_logs g
    join agency_members m on m.user_id = g.receiver_id
    where g.created_at >= v_from
    group by m.agency_id
  ),
  ranked as (
    select t.agency_id, t.total, ag.name as agency_name, o.username, o.avatar_url,
      (row_number() over (order by t.total desc, t.agency_id::text))::integer as pos
    from totals t
    join agencies ag on ag.id = t.agency_id
    left join users o on o.id = ag.owner_id
    where t.total > 0
  )
  select k.pos, k.agency_id::text,
    coalesce(nullif(btrim(k.agency_name), ''), nullif(btrim(k.username), ''), 'Agency'),
    k.avatar_url, k.total,
    (select a.frame_url from ranking_assets a
      where a.category = 'Agency' and a.ranking_type = p_period and a.rank_position = k.pos
      order by a.created_at desc limit 1),
    (select a.badge_url from ranking_assets a
      where a.category = 'Agency' and a.ranking_type = p_period and a.rank_position = k.pos
      order by a.created_at desc limit 1)
  from ranked k
  where k.pos <= v_limit
  order by k.pos;
end
$$;
revoke execute on function public.get_agency_rankings(text, integer) from public, anon;
grant execute on function public.get_agency_rankings(text, integer) to authenticated;
