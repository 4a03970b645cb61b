-- Two functions were changed side by side; these are both changes together.
-- weekly_room_reward_on_gift_settled: a failed credit is kept for a retry (20261229090300_gift_credit_retries.sql)
-- and a gift counts in the week it was sent (20261229100000_weekly_room_charm_gift_week.sql).
-- _staff_portal: the network's gift commission and the hosts' salary diamonds of the period
-- (20261229060000_staff_portal_earnings.sql; 20261229100100_staff_portal_commission.sql counted the commission only).
--
-- This file replaces functions defined earlier, keeping everything else they do:
--   weekly_room_reward_on_gift_settled   first defined in 20261227210200_weekly_room_rewards.sql
--   _staff_portal                        first defined in 20261228050200_staff_portal.sql

create or replace function public.weekly_room_reward_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_at timestamptz;
begin
  if new.room_id is null or least(coalesce(new.charm_credit, 0), coalesce(new.reward_value, 0)) <= 0 then
    return null;
  end if;
  -- The week the gift was sent in, on the server's clock, whenever its row is written.
  v_at := public.server_now() - (now() - coalesce(new.created_at, now()));
  begin
    perform public._weekly_room_charm_credit(new.room_id, least(new.charm_credit, new.reward_value), v_at);
  exception when others then
    raise warning 'weekly room charm of a gift failed, kept for a retry: %', sqlerrm;
    insert into gift_credit_retries (gift_log_id, kind, credit_at, last_error)
      values (new.id, 'weekly_room_charm', v_at, sqlerrm)
      on conflict (gift_log_id, kind) do nothing;
  end;
  return null;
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
  v_start timestamptz := salary_period_start(v_period);
  v_end timestamptz := salary_period_end(v_period);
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

  select coalesce(sum(e.agency_amount), 0)::bigint, coalesce(sum(e.host_amount), 0)::bigint
    into v_commission, v_salary
    from agency_earnings e
   where e.agency_id in (select (x ->> 'id')::uuid from jsonb_array_elements(v_agencies) x)
     and e.created_at >= v_start and e.created_at < v_end;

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
