-- The BD centre, the BD chart and an agency's period targets read the totals kept as the earning rows
-- come, not the earning rows of the period: each costs what its screen shows (the BD's agencies, the
-- chart's days, the agency's hosts), however many gifts the hosts received.
--
--   - an agency's figures of a salary period (agency_period_coins) also keep its rows' agency amounts,
--     host amounts and salary charm: the BD's coins and the network's commission and salary;
--   - an agency's agency amount per UTC day (agency_day_earnings): the chart's days;
--   - a host's salary charm per agency and period (agency_host_period_charm), with the number of his
--     rows: an agency's hosts and their charm in its period targets and its settlement.
--
-- All three are written by the trigger on the earning rows, in the transaction of the row, by one
-- upsert per total (concurrent rows of one agency wait on its row and add to it).
--
-- This file replaces functions defined earlier, keeping everything else they do:
--   _agency_totals_on_earning      first defined in 20261229080000_costly_reads.sql
--   _bd_period_figures             first defined in 20261228100100_bd_centre.sql (last in
--                                  20261229090200_bd_basic_salary_work_time.sql)
--   _agency_period_figures         first defined in 20261228010000_agency_centre.sql (last in
--                                  20261229030000_charm_reward_value.sql)
--   _staff_portal                  first defined in 20261228050200_staff_portal.sql (last in
--                                  20261229110300_weekly_charm_and_portal.sql)
--   get_super_bd_chart_analytics   first defined in 20261228100100_bd_centre.sql

-- ---- the totals ----

alter table public.agency_period_coins
  add column if not exists agency_amount bigint not null default 0,
  add column if not exists host_amount bigint not null default 0,
  add column if not exists salary_charm bigint not null default 0;

create table if not exists public.agency_day_earnings (
  agency_id uuid not null references public.agencies (id) on delete cascade,
  day date not null,
  agency_amount bigint not null default 0,
  primary key (agency_id, day)
);
alter table public.agency_day_earnings enable row level security;
revoke all on public.agency_day_earnings from public, anon, authenticated;
grant all on public.agency_day_earnings to service_role;

create table if not exists public.agency_host_period_charm (
  agency_id uuid not null references public.agencies (id) on delete cascade,
  period_id text not null,
  host_id uuid not null references public.users (id) on delete cascade,
  salary_charm bigint not null default 0,
  -- A host with no row left in the period is none of the agency's hosts of it.
  earning_rows integer not null default 0,
  primary key (agency_id, period_id, host_id)
);
alter table public.agency_host_period_charm enable row level security;
revoke all on public.agency_host_period_charm from public, anon, authenticated;
grant all on public.agency_host_period_charm to service_role;

create or replace function public._agency_totals_on_earning()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    update agency_exp_totals set total = total - coalesce(old.agency_amount, 0)
     where agency_owner_id = old.agency_owner_id;
    if old.agency_id is not null then
      update agency_period_coins
         set coins = coins - case when old.gift_log_id is not null then old.total_gift_value else 0 end,
             agency_amount = agency_amount - old.agency_amount, host_amount = host_amount - old.host_amount,
             salary_charm = salary_charm - old.salary_charm
       where agency_id = old.agency_id and period_id = salary_period_id(old.created_at);
      update agency_day_earnings set agency_amount = agency_amount - old.agency_amount
       where agency_id = old.agency_id and day = (old.created_at at time zone 'utc')::date;
      if old.host_id is not null then
        update agency_host_period_charm
           set salary_charm = salary_charm - old.salary_charm, earning_rows = earning_rows - 1
         where agency_id = old.agency_id and period_id = salary_period_id(old.created_at) and host_id = old.host_id;
      end if;
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    if new.agency_owner_id is not null then
      insert into agency_exp_totals as t (agency_owner_id, total)
        values (new.agency_owner_id, coalesce(new.agency_amount, 0))
        on conflict (agency_owner_id) do update set total = t.total + excluded.total;
    end if;
    if new.agency_id is not null then
      insert into agency_period_coins as c (agency_id, period_id, coins, agency_amount, host_amount, salary_charm)
        values (new.agency_id, salary_period_id(new.created_at),
                case when new.gift_log_id is not null then new.total_gift_value else 0 end,
                new.agency_amount, new.host_amount, new.salary_charm)
        on conflict (agency_id, period_id) do update
          set coins = c.coins + excluded.coins, agency_amount = c.agency_amount + excluded.agency_amount,
              host_amount = c.host_amount + excluded.host_amount, salary_charm = c.salary_charm + excluded.salary_charm;
      insert into agency_day_earnings as d (agency_id, day, agency_amount)
        values (new.agency_id, (new.created_at at time zone 'utc')::date, new.agency_amount)
        on conflict (agency_id, day) do update set agency_amount = d.agency_amount + excluded.agency_amount;
      if new.host_id is not null then
        insert into agency_host_period_charm as h (agency_id, period_id, host_id, salary_charm, earning_rows)
          values (new.agency_id, salary_period_id(new.created_at), new.host_id, new.salary_charm, 1)
          on conflict (agency_id, period_id, host_id) do update
            set salary_charm = h.salary_charm + excluded.salary_charm, earning_rows = h.earning_rows + 1;
      end if;
    end if;
  end if;
  return null;
end
$$;

drop trigger if exists agency_totals_on_earning on public.agency_earnings;
create trigger agency_totals_on_earning
  after insert or delete or update of agency_owner_id, agency_amount, agency_id, total_gift_value, created_at,
    gift_log_id, host_id, host_amount, salary_charm
  on public.agency_earnings for each row execute function public._agency_totals_on_earning();

-- The totals of the rows written before (an agency's coins stay as they were kept).
lock table public.agency_earnings in share row exclusive mode;
update public.agency_period_coins set agency_amount = 0, host_amount = 0, salary_charm = 0;
insert into public.agency_period_coins as c (agency_id, period_id, agency_amount, host_amount, salary_charm)
  select e.agency_id, public.salary_period_id(e.created_at), sum(e.agency_amount)::bigint, sum(e.host_amount)::bigint,
         sum(e.salary_charm)::bigint
    from public.agency_earnings e
   where e.agency_id is not null
   group by 1, 2
  on conflict (agency_id, period_id) do update
    set agency_amount = excluded.agency_amount, host_amount = excluded.host_amount, salary_charm = excluded.salary_charm;
delete from public.agency_day_earnings;
insert into public.agency_day_earnings (agency_id, day, agency_amount)
  select e.agency_id, (e.created_at at time zone 'utc')::date, sum(e.agency_amount)::bigint
    from public.agency_earnings e
   where e.agency_id is not null
   group by 1, 2;
delete from public.agency_host_period_charm;
insert into public.agency_host_period_charm (agency_id, period_id, host_id, salary_charm, earning_rows)
  select e.agency_id, public.salary_period_id(e.created_at), e.host_id, sum(e.salary_charm)::bigint, count(*)::integer
    from public.agency_earnings e
   where e.agency_id is not null and e.host_id is not null
   group by 1, 2, 3;

-- ---- the reads ----

create or replace function public._bd_period_figures(p_staff uuid, p_period text)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_start timestamptz := salary_period_start(p_period);
  v_end timestamptz := salary_period_end(p_period);
  v_staff record;
  v_set bd_settings;
  v_coins bigint;
  v_usd numeric;
  v_level record;
  v_next record;
  v_new integer;
  v_new_reward numeric;
  v_new_bd numeric := 0;
  v_valid integer;
  v_seconds bigint := 0;
  v_days integer := 0;
  v_last date;
  v_basic numeric;
begin
  select s.id, s.user_id, s.created_at into v_staff from business_staff s where s.id = p_staff;
  if v_staff.id is null or v_start is null then
    return null;
  end if;
  select * into v_set from bd_settings where id;
  with earned as (
    select c.agency_id, c.salary_charm as coins
      from agency_period_coins c
      join agencies a on a.id = c.agency_id
     where a.sponsor_staff_id = p_staff and c.period_id = p_period)
  select coalesce((select sum(coins) from earned), 0)::bigint,
         (select count(*)::integer from agencies a
           where a.sponsor_staff_id = p_staff and a.created_at >= v_start and a.created_at < v_end
             and coalesce((select coins from earned where earned.agency_id = a.id), 0)
                 >= v_set.new_agency_target_usd * v_set.coins_per_usd)
    into v_coins, v_new;
  v_usd := round(v_coins / v_set.coins_per_usd, 2);

  select c.level, c.basic_salary_usd, c.commission_usd, c.new_bd_commission_usd into v_level
    from bd_level_configs c
   where c.is_active and c.agency_target_usd <= v_usd
   order by c.agency_target_usd desc, c.level desc limit 1;
  select c.level, c.agency_target_usd into v_next
    from bd_level_configs c
   where c.is_active and c.level > coalesce(v_level.level, 0)
   order by c.level limit 1;
  select t.reward_usd into v_new_reward
    from bd_new_agency_tiers t
   where t.is_active and t.min_new_agencies <= v_new
   order by t.min_new_agencies desc limit 1;
  if v_start < v_staff.created_at + make_interval(months => v_set.new_bd_months) then
    v_new_bd := coalesce(v_level.new_bd_commission_usd, 0);
  end if;

  select valid_day_seconds into v_valid from agency_settings where id;
  v_last := least((v_end at time zone 'utc')::date - 1, (server_now() at time zone 'utc')::date);
  if v_last >= (v_start at time zone 'utc')::date then
    select coalesce(sum(d.seconds), 0)::bigint, count(*) filter (where d.seconds >= coalesce(v_valid, 3600))::integer
      into v_seconds, v_days
      from mic_seat_seconds_by_day(v_staff.user_id, (v_start at time zone 'utc')::date, v_last) d;
  end if;

  -- The basic salary of the level is due only for the work time the settings ask of a BD in the period.
  v_basic := coalesce(v_level.basic_salary_usd, 0);
  if v_days < v_set.basic_min_work_days or v_seconds < v_set.basic_min_work_hours * 3600 then
    v_basic := 0;
  end if;

  return jsonb_build_object(
    'agency_coins', v_coins,
    'agency_earnings_usd', v_usd,
    'achieved_level', coalesce(v_level.level, 0),
    'basic_salary_usd', v_basic,
    'commission_usd', coalesce(v_level.commission_usd, 0),
    'new_bd_commission_usd', v_new_bd,
    'new_agencies', v_new,
    'new_agency_usd', coalesce(v_new_reward, 0),
    'total_usd', v_basic + coalesce(v_level.commission_usd, 0) + v_new_bd
                 + coalesce(v_new_reward, 0),
    'work_days', v_days,
    'work_hours', round(v_seconds / 3600.0, 1),
    'basic_min_work_days', v_set.basic_min_work_days,
    'basic_min_work_hours', v_set.basic_min_work_hours,
    'next_level', case when v_next.level is null then null
                       else jsonb_build_object('level', v_next.level, 'agency_target_usd', v_next.agency_target_usd) end);
end
$$;

create or replace function public._agency_period_figures(p_agency uuid, p_period text, p_fresh interval)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_member record;
  v_level jsonb;
  v_hosts jsonb := '[]'::jsonb;
  v_total bigint := 0;
  v_charm_salary numeric := 0;
  v_agency_level integer := 0;
  v_percent numeric := 0;
  v_agent_total numeric := 0;
  v_host jsonb;
  v_out jsonb := '[]'::jsonb;
  v_agent numeric;
begin
  for v_member in
    with earned as (
      select c.host_id, c.salary_charm from agency_host_period_charm c
       where c.agency_id = p_agency and c.period_id = p_period and c.earning_rows > 0
    ),
    hosts as (
      select m.user_id, true as is_member from agency_members m where m.agency_id = p_agency
      union
      select e.host_id, false from earned e
    )
    select h.user_id, coalesce(u.username, 'Host') as username, bool_or(h.is_member) as is_member,
           coalesce((select e.salary_charm from earned e where e.host_id = h.user_id), 0)::bigint as charm
      from hosts h left join users u on u.id = h.user_id
     group by h.user_id, u.username
  loop
    if v_member.is_member then
      -- The seat time of the figures the host and the agency read stays current on the way.
      perform _host_period_stats_refresh(v_member.user_id, p_period, p_fresh);
    end if;
    v_level := _host_level_for_charm(v_member.charm);
    v_total := v_total + v_member.charm;
    v_charm_salary := v_charm_salary + (v_level ->> 'salary_usd')::numeric;
    v_hosts := v_hosts || jsonb_build_object(
      'user_id', v_member.user_id, 'username', v_member.username,
      'charm_points', v_member.charm, 'achieved_level', (v_level ->> 'level')::integer,
      'estimated_charm_salary_usd', (v_level ->> 'salary_usd')::numeric);
  end loop;
  select c.level, c.agent_share_percent into v_agency_level, v_percent
    from agency_period_level_configs c
   where c.is_active and c.total_charm_target <= v_total
   order by c.total_charm_target desc, c.level desc limit 1;
  v_agency_level := coalesce(v_agency_level, 0);
  v_percent := coalesce(v_percent, 0);
  for v_host in
    select value from jsonb_array_elements(v_hosts) order by (value ->> 'charm_points')::bigint desc, value ->> 'user_id'
  loop
    v_agent := round((v_host ->> 'estimated_charm_salary_usd')::numeric * v_percent / 100, 2);
    v_agent_total := v_agent_total + v_agent;
    v_out := v_out || (v_host || jsonb_build_object(
      'estimated_agent_salary_usd', v_agent,
      'estimated_total_usd', (v_host ->> 'estimated_charm_salary_usd')::numeric + v_agent));
  end loop;
  return jsonb_build_object(
    'total_charm', v_total, 'achieved_level', v_agency_level, 'agent_share_percent', v_percent,
    'charm_salary_usd', round(v_charm_salary, 2), 'agent_salary_usd', v_agent_total,
    'total_usd', round(v_charm_salary, 2) + v_agent_total, 'hosts', v_out);
end
$$;

create or replace function public._staff_portal(p_all boolean)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_me record;
  v_ids uuid[];
  v_period text := salary_period_id(server_now());
  v_staff jsonb;
  v_agencies jsonb;
  v_hosts jsonb;
  v_commission bigint;
  v_salary bigint;
begin
  select * into v_me from _my_staff();
  if v_me.id is null or (p_all and v_me.role <> 'super_bd') then
    return '{}'::jsonb;
  end if;
  if v_me.role = 'super_bd' then
    select coalesce(array_agg(s.id), '{}') into v_ids from business_staff s where s.id <> v_me.id;
  else
    with recursive below (id, depth) as (
      select s.id, 1 from business_staff s where s.parent_staff_id = v_me.id
      union all
      select s.id, b.depth + 1 from business_staff s join below b on s.parent_staff_id = b.id where b.depth < 16)
    select coalesce(array_agg(distinct id), '{}') into v_ids from below;
  end if;

  select coalesce(jsonb_agg(jsonb_build_object('id', s.id, 'role', s.role, 'staff_code', s.staff_code,
           'username', u.username, 'is_active', s.is_active, 'parent_staff_id', s.parent_staff_id)
           order by s.created_at), '[]'::jsonb)
    into v_staff
    from business_staff s join users u on u.id = s.user_id
   where s.id = any (v_ids);

  select coalesce(jsonb_agg(jsonb_build_object('id', a.id, 'name', a.name, 'agency_code', a.agency_code,
           'is_active', a.is_active, 'sponsor_staff_id', a.sponsor_staff_id,
           'host_count', (select count(*) from agency_members m where m.agency_id = a.id and m.role <> 'owner'))
           order by a.created_at), '[]'::jsonb)
    into v_agencies
    from agencies a
   where a.sponsor_staff_id = v_me.id or a.sponsor_staff_id = any (v_ids)
      or (v_me.role = 'super_bd' and a.sponsor_staff_id is not null);

  select coalesce(jsonb_agg(jsonb_build_object('user_id', m.user_id, 'agency_id', m.agency_id,
           'username', u.username, 'short_id', u.short_id, 'avatar_url', u.avatar_url,
           'period_charm', coalesce(h.charm_points, 0), 'period_diamonds', coalesce(h.charm_points, 0),
           'period_on_mic_seconds', coalesce(h.total_on_mic_seconds, 0), 'period_valid_days', coalesce(h.valid_days, 0))
           order by coalesce(h.charm_points, 0) desc), '[]'::jsonb)
    into v_hosts
    from agency_members m
    join users u on u.id = m.user_id
    left join host_period_stats h on h.user_id = m.user_id and h.period_id = v_period
   where m.role <> 'owner'
     and m.agency_id in (select (x ->> 'id')::uuid from jsonb_array_elements(v_agencies) x);

  select coalesce(sum(c.agency_amount), 0)::bigint, coalesce(sum(c.host_amount), 0)::bigint
    into v_commission, v_salary
    from agency_period_coins c
   where c.agency_id in (select (x ->> 'id')::uuid from jsonb_array_elements(v_agencies) x)
     and c.period_id = v_period;

  return jsonb_build_object(
    'success', true,
    'period_id', v_period,
    'me', jsonb_build_object('id', v_me.id, 'role', v_me.role, 'staff_code', v_me.staff_code),
    'stats', jsonb_build_object(
      'bd_admin_count', (select count(*) from jsonb_array_elements(v_staff) x
                          where x ->> 'role' in ('county_admin', 'bd_admin') and (x ->> 'is_active')::boolean),
      'bd_count', (select count(*) from jsonb_array_elements(v_staff) x
                    where x ->> 'role' = 'bd' and (x ->> 'is_active')::boolean),
      'agency_count', (select count(*) from jsonb_array_elements(v_agencies) x where (x ->> 'is_active')::boolean),
      'host_count', jsonb_array_length(v_hosts),
      'pending_applications', (select count(*) from user_applications a
                                where a.type = 'agency' and a.status = 'pending'
                                  and (a.target_staff_id = v_me.id or a.target_staff_id = any (v_ids))),
      'commission_diamonds', v_commission,
      'salary_diamonds', v_salary),
    'tree', jsonb_build_object('staff', v_staff, 'agencies', v_agencies, 'hosts', v_hosts));
end
$$;

create or replace function public.get_super_bd_chart_analytics()
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_net jsonb := _staff_portal(false);
  v_today date := (server_now() at time zone 'utc')::date;
  v_agency_ids uuid[];
begin
  if v_net = '{}'::jsonb then
    return '{}'::jsonb;
  end if;
  select coalesce(array_agg((x ->> 'id')::uuid), '{}') into v_agency_ids
    from jsonb_array_elements(v_net -> 'tree' -> 'agencies') x;
  return jsonb_build_object(
    'success', true,
    'period_id', v_net -> 'period_id',
    'commission_trend', (
      select jsonb_agg(jsonb_build_object('label', to_char(d.day, 'Mon FMDD'), 'day', to_char(d.day, 'YYYY-MM-DD'),
               'diamonds', coalesce((
                 select sum(t.agency_amount) from agency_day_earnings t
                  where t.agency_id = any (v_agency_ids) and t.day = d.day), 0)) order by d.day)
        from generate_series(v_today - 13, v_today, interval '1 day') g (at)
        cross join lateral (select g.at::date as day) d),
    'agency_performance', coalesce((
      select jsonb_agg(jsonb_build_object('name', a ->> 'name', 'agency_code', a ->> 'agency_code',
               'hosts', (a ->> 'host_count')::integer, 'diamonds', f.charm, 'charm', f.charm,
               'on_mic_seconds', f.seconds) order by f.charm desc, a ->> 'name')
        from jsonb_array_elements(v_net -> 'tree' -> 'agencies') a
        cross join lateral (
          select coalesce(sum((h ->> 'period_charm')::bigint), 0) as charm,
                 coalesce(sum((h ->> 'period_on_mic_seconds')::bigint), 0) as seconds
            from jsonb_array_elements(v_net -> 'tree' -> 'hosts') h where h ->> 'agency_id' = a ->> 'id') f),
      '[]'::jsonb),
    'top_hosts', coalesce((
      select jsonb_agg(t.entry order by t.charm desc) from (
        select (h ->> 'period_charm')::bigint as charm,
               jsonb_build_object('username', h ->> 'username', 'short_id', h -> 'short_id',
                 'agency_name', coalesce((select a ->> 'name' from jsonb_array_elements(v_net -> 'tree' -> 'agencies') a
                                           where a ->> 'id' = h ->> 'agency_id' limit 1), '—'),
                 'diamonds', (h ->> 'period_diamonds')::bigint, 'period_diamonds', (h ->> 'period_diamonds')::bigint,
                 'charm', (h ->> 'period_charm')::bigint, 'on_mic_seconds', (h ->> 'period_on_mic_seconds')::bigint,
                 'valid_days', (h ->> 'period_valid_days')::integer) as entry
          from jsonb_array_elements(v_net -> 'tree' -> 'hosts') h
         order by (h ->> 'period_charm')::bigint desc limit 10) t), '[]'::jsonb),
    'role_breakdown', (
      select coalesce(jsonb_agg(r.entry order by r.ord), '[]'::jsonb) from (
        select 1 as ord, jsonb_build_object('role', 'County Admin', 'count', (v_net -> 'stats' ->> 'bd_admin_count')::integer) as entry
         where (v_net -> 'stats' ->> 'bd_admin_count')::integer > 0
        union all
        select 2, jsonb_build_object('role', 'BD', 'count', (v_net -> 'stats' ->> 'bd_count')::integer)
         where (v_net -> 'stats' ->> 'bd_count')::integer > 0) r));
end
$$;
