-- The BD centre: the rules a business developer is paid by (levels by the agency earnings of the
-- half-month period, new-agency tiers, gift packs), the figures of a period computed from the gifts
-- the hosts of the BD's agencies really received, the settlement of ended periods, and the portal's
-- chart series of a staff member's network.
--
-- A BD's agencies are the agencies founded under him (agencies.sponsor_staff_id). Their earnings of
-- a period are the coins of the settled gifts (gift_logs) that members of those agencies received in
-- it, attributed by the earning row the gift's transaction wrote (agency_earnings), so a gift counts
-- for the agency its receiver was in when it was sent.

-- ---- the rules ----

create table if not exists public.bd_settings (
  id boolean primary key default true check (id),
  -- How many coins of agency earnings make one US dollar of the BD's target.
  coins_per_usd numeric(14, 2) not null default 6000 check (coins_per_usd > 0),
  -- What a new agency (founded in the period) must earn in it to count for the new-agency tiers.
  new_agency_target_usd numeric(12, 2) not null default 5 check (new_agency_target_usd >= 0),
  -- The months after onboarding in which the new-BD commission is paid.
  new_bd_months integer not null default 3 check (new_bd_months >= 0),
  -- The time zone the periods are counted in, as the BD centre shows it.
  timezone_label text not null default 'UTC',
  updated_at timestamptz not null default now()
);
insert into public.bd_settings (id) values (true) on conflict (id) do nothing;

create table if not exists public.bd_level_configs (
  level integer primary key check (level between 1 and 99),
  agency_target_usd numeric(14, 2) not null check (agency_target_usd >= 0),
  basic_salary_usd numeric(12, 2) not null default 0 check (basic_salary_usd >= 0),
  commission_usd numeric(12, 2) not null default 0 check (commission_usd >= 0),
  new_bd_commission_usd numeric(12, 2) not null default 0 check (new_bd_commission_usd >= 0),
  is_active boolean not null default true
);
insert into public.bd_level_configs (level, agency_target_usd, basic_salary_usd, commission_usd, new_bd_commission_usd)
values (1, 20, 0, 5, 5), (2, 50, 0, 10, 10), (3, 100, 10, 20, 15), (4, 250, 20, 40, 25), (5, 500, 40, 80, 40),
       (6, 1000, 80, 150, 60), (7, 2500, 150, 300, 100), (8, 5000, 300, 600, 150), (9, 10000, 500, 1200, 250),
       (10, 20000, 1000, 2500, 400)
on conflict (level) do nothing;

-- At least so many new agencies earn the reward; the highest threshold reached counts alone.
create table if not exists public.bd_new_agency_tiers (
  min_new_agencies integer primary key check (min_new_agencies > 0),
  reward_usd numeric(12, 2) not null check (reward_usd >= 0),
  is_active boolean not null default true
);
insert into public.bd_new_agency_tiers (min_new_agencies, reward_usd)
values (2, 5), (4, 5), (5, 10), (6, 5), (7, 5), (8, 5)
on conflict (min_new_agencies) do nothing;

-- The gift pack of a BD level and its rewards; a pack without rewards shows the app's defaults.
create table if not exists public.bd_gift_packs (
  level integer primary key check (level between 1 and 99),
  badge_url text not null default '',
  is_active boolean not null default true
);
create table if not exists public.bd_gift_pack_rewards (
  id uuid primary key default gen_random_uuid(),
  level integer not null references public.bd_gift_packs (level) on delete cascade,
  sort_order integer not null default 0,
  label text,
  shop_item_name text,
  display_image_url text,
  image_url text,
  feature_key text,
  duration_days integer not null default 30 check (duration_days > 0)
);
create index if not exists bd_gift_pack_rewards_level_idx on public.bd_gift_pack_rewards (level, sort_order);
insert into public.bd_gift_packs (level) select g from generate_series(1, 10) g on conflict (level) do nothing;
insert into public.bd_gift_pack_rewards (level, sort_order, label, feature_key, duration_days)
select p.level, r.sort_order, r.label, r.feature_key, r.days
  from public.bd_gift_packs p
 cross join lateral (values
   (0, 'BD LV' || p.level, 'bd_frame', 30),
   (1, case when p.level >= 6 then 'SVIP2' else 'SVIP1' end, 'svip', 30),
   (2, 'CountryBD', 'country_bd_badge', 30)) r (sort_order, label, feature_key, days)
 where not exists (select 1 from public.bd_gift_pack_rewards x where x.level = p.level);

-- The rules are readable by active staff; only the service role changes them.
do $$
declare
  t text;
begin
  foreach t in array array['bd_settings', 'bd_level_configs', 'bd_new_agency_tiers', 'bd_gift_packs',
                           'bd_gift_pack_rewards'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from public, anon, authenticated', t);
    execute format('grant select on public.%I to authenticated', t);
    execute format('grant all on public.%I to service_role', t);
    execute format('drop policy if exists %I on public.%I', t || '_staff_read', t);
    execute format('create policy %I on public.%I for select to authenticated
                      using (exists (select 1 from public._my_staff()))', t || '_staff_read', t);
  end loop;
end
$$;

-- ---- settlements ----

create table if not exists public.bd_period_settlements (
  id uuid primary key default gen_random_uuid(),
  staff_id uuid not null references public.business_staff (id) on delete cascade,
  user_id uuid references public.users (id) on delete set null,
  period_id text not null,
  agency_coins bigint not null default 0,
  agency_earnings_usd numeric(14, 2) not null default 0,
  achieved_level integer not null default 0,
  basic_salary_usd numeric(12, 2) not null default 0,
  commission_usd numeric(12, 2) not null default 0,
  new_bd_commission_usd numeric(12, 2) not null default 0,
  new_agencies integer not null default 0,
  new_agency_usd numeric(12, 2) not null default 0,
  total_usd numeric(14, 2) not null default 0,
  status text not null check (status in ('paid', 'nothing_due')),
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  unique (staff_id, period_id)
);
alter table public.bd_period_settlements enable row level security;
revoke all on public.bd_period_settlements from public, anon, authenticated;
grant all on public.bd_period_settlements to service_role;

-- ---- a period's figures ----

-- The figures of a BD (his staff record) in a period: the coins and dollars his agencies earned, the
-- level they reach and the next one, the new agencies that count, the four rewards and their total,
-- and his own time on a microphone seat (days that reach the agencies' valid-day seconds, hours).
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
begin
  select s.id, s.user_id, s.created_at into v_staff from business_staff s where s.id = p_staff;
  if v_staff.id is null or v_start is null then
    return null;
  end if;
  select * into v_set from bd_settings where id;
  with earned as (
    select e.agency_id, sum(g.amount)::bigint as coins
      from gift_logs g
      join agency_earnings e on e.gift_log_id = g.id
      join agencies a on a.id = e.agency_id
     where a.sponsor_staff_id = p_staff and g.created_at >= v_start and g.created_at < v_end
     group by e.agency_id)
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

  return jsonb_build_object(
    'agency_coins', v_coins,
    'agency_earnings_usd', v_usd,
    'achieved_level', coalesce(v_level.level, 0),
    'basic_salary_usd', coalesce(v_level.basic_salary_usd, 0),
    'commission_usd', coalesce(v_level.commission_usd, 0),
    'new_bd_commission_usd', v_new_bd,
    'new_agencies', v_new,
    'new_agency_usd', coalesce(v_new_reward, 0),
    'total_usd', coalesce(v_level.basic_salary_usd, 0) + coalesce(v_level.commission_usd, 0) + v_new_bd
                 + coalesce(v_new_reward, 0),
    'work_days', v_days,
    'work_hours', round(v_seconds / 3600.0, 1),
    'next_level', case when v_next.level is null then null
                       else jsonb_build_object('level', v_next.level, 'agency_target_usd', v_next.agency_target_usd) end);
end
$$;
revoke execute on function public._bd_period_figures(uuid, text) from public, anon, authenticated;

-- The caller's active BD record, or none.
create or replace function public._my_bd()
returns table (id uuid, staff_code text)
language sql
stable
security definer
set search_path = public
as $$
  select s.id, s.staff_code from _my_staff() s where s.role = 'bd'
$$;
revoke execute on function public._my_bd() from public, anon, authenticated;

-- ---- the BD's reads ----

-- The BD centre of a period (the current one when the text is not a period id): the estimate, the
-- level rows, the new-agency tiers, the gift packs, the bound agencies and the BD's own record.
-- Active BDs only; anybody else is answered success false.
create or replace function public.get_my_bd_center(p_period_yyyy_mm text default null)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_me record;
  v_period text := _salary_period_or_current(p_period_yyyy_mm);
  v_fig jsonb;
begin
  select * into v_me from _my_bd();
  if v_me.id is null then
    return jsonb_build_object('success', false, 'message', 'BD access required');
  end if;
  v_fig := _bd_period_figures(v_me.id, v_period);
  return jsonb_build_object(
    'success', true,
    'period_id', v_period,
    'stats', jsonb_build_object(
      'achieved_level', v_fig -> 'achieved_level',
      'est_total_usd', v_fig -> 'total_usd',
      'est_basic_usd', v_fig -> 'basic_salary_usd',
      'est_commission_usd', v_fig -> 'commission_usd',
      'est_new_bd_usd', v_fig -> 'new_bd_commission_usd',
      'est_new_agency_usd', v_fig -> 'new_agency_usd',
      'agency_target_usd', v_fig -> 'agency_earnings_usd',
      'agency_coins', v_fig -> 'agency_coins',
      'work_days', v_fig -> 'work_days',
      'work_hours', v_fig -> 'work_hours',
      'new_agencies', v_fig -> 'new_agencies'),
    'next_level', v_fig -> 'next_level',
    'levels', coalesce((
      select jsonb_agg(jsonb_build_object('level', c.level, 'agency_target_usd', c.agency_target_usd,
               'basic_salary_usd', c.basic_salary_usd, 'commission_usd', c.commission_usd,
               'new_bd_commission_usd', c.new_bd_commission_usd) order by c.level)
        from bd_level_configs c where c.is_active), '[]'::jsonb),
    'new_agency_tiers', coalesce((
      select jsonb_agg(jsonb_build_object('min_new_agencies', t.min_new_agencies, 'reward_usd', t.reward_usd)
               order by t.min_new_agencies)
        from bd_new_agency_tiers t where t.is_active), '[]'::jsonb),
    'timezone', (select timezone_label from bd_settings where id),
    'payout_date', salary_period_dates(v_period) ->> 'payout_date',
    'gift_packs', coalesce((
      select jsonb_agg(jsonb_build_object('level', p.level, 'badge_url', p.badge_url, 'rewards', coalesce((
               select jsonb_agg(jsonb_strip_nulls(jsonb_build_object('label', r.label,
                        'shop_item_name', r.shop_item_name, 'display_image_url', r.display_image_url,
                        'image_url', r.image_url, 'feature_key', r.feature_key, 'duration_days', r.duration_days))
                        order by r.sort_order, r.id)
                 from bd_gift_pack_rewards r where r.level = p.level), '[]'::jsonb)) order by p.level)
        from bd_gift_packs p where p.is_active), '[]'::jsonb),
    'agencies', coalesce((
      select jsonb_agg(jsonb_build_object('id', a.id, 'name', a.name, 'agency_code', a.agency_code,
               'is_active', a.is_active) order by a.created_at desc)
        from agencies a where a.sponsor_staff_id = v_me.id), '[]'::jsonb),
    'staff', jsonb_build_object('id', v_me.id, 'staff_code', v_me.staff_code));
end
$$;
revoke execute on function public.get_my_bd_center(text) from public, anon;
grant execute on function public.get_my_bd_center(text) to authenticated;

-- The caller's settled periods, newest first (at most p_limit, up to 48). Active BDs only.
create or replace function public.get_my_bd_settlement_history(p_limit integer default 12)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_me record;
begin
  select * into v_me from _my_bd();
  if v_me.id is null then
    return jsonb_build_object('success', false, 'message', 'BD access required');
  end if;
  return jsonb_build_object('success', true, 'rows', coalesce((
    select jsonb_agg(jsonb_build_object('period_yyyy_mm', x.period_id, 'achieved_level', x.achieved_level,
             'agency_target_usd', x.agency_earnings_usd, 'total_usd', x.total_usd,
             'settlement_status', x.status) order by x.period_id desc)
      from (select * from bd_period_settlements s where s.staff_id = v_me.id
             order by s.period_id desc limit least(greatest(coalesce(p_limit, 12), 1), 48)) x), '[]'::jsonb));
end
$$;
revoke execute on function public.get_my_bd_settlement_history(integer) from public, anon;
grant execute on function public.get_my_bd_settlement_history(integer) to authenticated;

-- Settles every active BD for each ended period of the last four that he has not been settled for:
-- the figures are fixed and, when something is due, paid to his cash balance with its ledger row.
-- A settlement is made once (unique per BD and period), so a late or repeated run pays nothing more.
-- The backend's scheduler runs it as the service role; answers how many settlements it made.
create or replace function public.settle_bd_periods()
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_period text := salary_period_previous(salary_period_id(server_now()));
  v_staff record;
  v_fig jsonb;
  v_total numeric;
  v_settlement uuid;
  v_count integer := 0;
begin
  for i in 1..4 loop
    for v_staff in
      select s.id, s.user_id from business_staff s
       where s.is_active and s.role = 'bd' and s.created_at < salary_period_end(v_period)
         and not exists (select 1 from bd_period_settlements x where x.staff_id = s.id and x.period_id = v_period)
       order by s.id
    loop
      v_fig := _bd_period_figures(v_staff.id, v_period);
      v_total := (v_fig ->> 'total_usd')::numeric;
      insert into bd_period_settlements (staff_id, user_id, period_id, agency_coins, agency_earnings_usd,
          achieved_level, basic_salary_usd, commission_usd, new_bd_commission_usd, new_agencies, new_agency_usd,
          total_usd, status, paid_at)
        values (v_staff.id, v_staff.user_id, v_period, (v_fig ->> 'agency_coins')::bigint,
          (v_fig ->> 'agency_earnings_usd')::numeric, (v_fig ->> 'achieved_level')::integer,
          (v_fig ->> 'basic_salary_usd')::numeric, (v_fig ->> 'commission_usd')::numeric,
          (v_fig ->> 'new_bd_commission_usd')::numeric, (v_fig ->> 'new_agencies')::integer,
          (v_fig ->> 'new_agency_usd')::numeric, v_total,
          case when v_total > 0 then 'paid' else 'nothing_due' end, case when v_total > 0 then now() end)
        on conflict (staff_id, period_id) do nothing
        returning id into v_settlement;
      continue when v_settlement is null;
      v_count := v_count + 1;
      if v_total > 0 and v_staff.user_id is not null then
        perform 1 from users where id = v_staff.user_id for update;
        perform wallet_set_entry('bd_salary', 'BD salary', 'Period ' || v_period, 'Level '
          || (v_fig ->> 'achieved_level'), v_settlement::text);
        update users set cash_balance = cash_balance + v_total where id = v_staff.user_id;
      end if;
    end loop;
    v_period := salary_period_previous(v_period);
  end loop;
  return v_count;
end
$$;
revoke execute on function public.settle_bd_periods() from public, anon, authenticated;
grant execute on function public.settle_bd_periods() to service_role;

-- ---- the portal's charts ----

-- Chart series of the caller's network (the agencies and hosts the staff portal shows him): the
-- agencies' part of the gifts of each of the last 14 days, the agencies and the ten hosts with the
-- most charm of the current period, and the staff below him by role. Staff only; others get {}.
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
                 select sum(e.agency_amount) from agency_earnings e
                  where e.agency_id = any (v_agency_ids)
                    and e.created_at >= d.day::timestamp at time zone 'utc'
                    and e.created_at < (d.day + 1)::timestamp at time zone 'utc'), 0)) order by d.day)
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
revoke execute on function public.get_super_bd_chart_analytics() from public, anon;
grant execute on function public.get_super_bd_chart_analytics() to authenticated;
