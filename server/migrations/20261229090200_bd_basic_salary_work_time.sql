-- A BD's basic salary asks a minimum of work time in the period.
--
-- The BD centre counted a BD's own time on a microphone seat (valid days, hours) but paid the level's
-- basic salary without looking at it. bd_settings now holds the minimum (valid days and hours in the
-- half-month period, 7 and 14 unless changed); a BD below either gets no basic salary for the period,
-- in the centre's estimate and in the settlement, which reads the same figures. Commissions and the
-- new-agency reward do not depend on it.
--
-- This file replaces a function defined earlier, keeping everything else it does:
--   _bd_period_figures   first defined in 20261228100100_bd_centre.sql (last in 20261229030000_charm_reward_value.sql)

alter table public.bd_settings
  add column if not exists basic_min_work_days integer not null default 7
    constraint bd_settings_basic_min_work_days_check check (basic_min_work_days >= 0),
  add column if not exists basic_min_work_hours numeric(6,1) not null default 14
    constraint bd_settings_basic_min_work_hours_check check (basic_min_work_hours >= 0);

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
    select e.agency_id, sum(e.salary_charm)::bigint as coins
      from agency_earnings e
      join agencies a on a.id = e.agency_id
     where a.sponsor_staff_id = p_staff and e.created_at >= v_start and e.created_at < v_end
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

revoke execute on function public._bd_period_figures(uuid, text) from public, anon, authenticated;
