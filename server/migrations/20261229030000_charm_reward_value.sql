-- What a gift is worth to the rewards computed from charm, and who earns it.
--
-- Replaces public._host_period_stats_refresh and public._agency_period_figures, first defined in
-- 20261228010000_agency_centre.sql; public.agency_on_gift_settled, first defined in
-- 20261228010000_agency_centre.sql (last in 20261228030000_agency_earnings.sql); public._bd_period_figures,
-- first defined in 20261228100100_bd_centre.sql; public._cp_event_scores, public._weekly_star_scores,
-- public._dor_host_figures, public.get_my_dor_host_progress and public.claim_dor_host_party_reward,
-- first defined in 20261228000100_event_boards.sql; public.weekly_room_reward_on_gift_settled, first
-- defined in 20261227210200_weekly_room_rewards.sql. Everything else they do is unchanged.
--
-- A gift's charm (`charm_credit`) still raises the receiver's charm level and the room's figures as
-- before. The rewards paid for charm or gifts (the host party reward, agency and BD salaries and
-- targets, the event boards, the weekly room charm reward) count the gift's reward value instead
-- (`gift_logs.reward_value`, and no more than its charm where they counted charm): what the platform
-- kept of its price. A plain gift is worth its price. A lucky gift that won its draw is worth nothing
-- (the draw paid back more than it cost), and one that did not is worth its price less the kind's
-- return rate, so that a sender and a receiver who work together never get back, through the draw,
-- the receiver's diamonds and the rewards of the charm, as much as they spent.
--
-- For salaries the gift is counted once more, by the earning row its transaction wrote
-- (`agency_earnings`): the agency the host belonged to when he received it, not the one he is in when
-- the period is settled, and nothing when the sender was that agency's owner or one of its admins
-- (`salary_charm`), whose coins would otherwise come back to them as the agency's salary.
--
-- The host party reward of a cycle is paid once per host, whichever host party event claims it.

-- ---- a gift's reward value ----

alter table public.gift_logs add column if not exists reward_value bigint not null default 0;

-- The reward value of a gift of this price, lucky kind ('normal' for a plain gift) and bonus won.
create or replace function public._gift_reward_value(p_price bigint, p_kind text, p_bonus numeric)
returns bigint
language sql
stable
security definer
set search_path = public
as $$
  select case
    when coalesce(p_price, 0) <= 0 then 0
    when coalesce(p_kind, 'normal') = 'normal' then p_price
    when coalesce(p_bonus, 0) > 0 then 0
    else greatest(0, p_price - ceil(p_price * coalesce((
      select least(greatest(s.return_rate, 0), public._lucky_return_cap(s.host_share_percent))
        from gift_kind_settings s where s.kind = p_kind), 0)))::bigint
  end
$$;
revoke execute on function public._gift_reward_value(bigint, text, numeric) from public, anon, authenticated;

create or replace function public.gift_logs_reward_value()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  new.reward_value := public._gift_reward_value(new.amount,
    case when new.is_lucky_pro_gift then 'lucky_pro' when new.is_lucky_gift then 'lucky' else 'normal' end,
    coalesce(new.lucky_bonus_coins, 0) + coalesce(new.lucky_pro_bonus_coins, 0));
  return new;
end
$$;
revoke execute on function public.gift_logs_reward_value() from public, anon, authenticated;
drop trigger if exists gift_logs_reward_value on public.gift_logs;
create trigger gift_logs_reward_value before insert on public.gift_logs
  for each row execute function public.gift_logs_reward_value();

update public.gift_logs
   set reward_value = public._gift_reward_value(amount,
     case when is_lucky_pro_gift then 'lucky_pro' when is_lucky_gift then 'lucky' else 'normal' end,
     coalesce(lucky_bonus_coins, 0) + coalesce(lucky_pro_bonus_coins, 0));

-- ---- the earning row: where and from whom ----

alter table public.agency_earnings
  add column if not exists sender_id uuid references public.users (id) on delete set null,
  add column if not exists salary_charm bigint not null default 0;
create index if not exists agency_earnings_agency_host_created_idx
  on public.agency_earnings (agency_id, host_id, created_at);

update public.agency_earnings e
   set sender_id = g.sender_id,
       salary_charm = case when public.agency_role_of(e.agency_id, g.sender_id) is null
                           then greatest(least(g.charm_credit, g.reward_value), 0) else 0 end
  from public.gift_logs g
 where g.id = e.gift_log_id;

create or replace function public.agency_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_agency record;
  v_share numeric;
begin
  if new.receiver_id is null then
    return null;
  end if;
  if least(coalesce(new.charm_credit, 0), coalesce(new.reward_value, 0)) > 0 then
    insert into host_period_stats as s (user_id, period_id, charm_points)
      values (new.receiver_id, salary_period_id(new.created_at), least(new.charm_credit, new.reward_value))
      on conflict (user_id, period_id) do update
        set charm_points = s.charm_points + excluded.charm_points, updated_at = now();
  end if;
  select a.id, a.owner_id into v_agency
    from agency_members m join agencies a on a.id = m.agency_id
   where m.user_id = new.receiver_id and a.is_active
   order by m.joined_at desc limit 1;
  if found and coalesce(new.amount, 0) > 0 then
    select gift_agency_share_percent into v_share from agency_settings where id;
    insert into agency_earnings (agency_owner_id, agency_id, user_id, host_id, agency_amount, host_amount,
        total_gift_value, gift_log_id, created_at, sender_id, salary_charm)
      values (v_agency.owner_id, v_agency.id, new.receiver_id, new.receiver_id,
        floor(new.amount * coalesce(v_share, 10) / 100)::bigint, coalesce(new.host_received, 0), new.amount,
        new.id, new.created_at, new.sender_id,
        case when agency_role_of(v_agency.id, new.sender_id) is null
             then greatest(least(coalesce(new.charm_credit, 0), coalesce(new.reward_value, 0)), 0) else 0 end)
      on conflict (gift_log_id) do nothing;
  end if;
  return null;
end
$$;
revoke execute on function public.agency_on_gift_settled() from public, anon, authenticated;

-- ---- the host's figures ----

-- Brings the user's figures of the period up to date from the gift log and the seat-time record,
-- unless they were brought up to date in the last `p_fresh` (always with 0). Answers the row.
create or replace function public._host_period_stats_refresh(p_user uuid, p_period text,
                                                             p_fresh interval default interval '0')
returns public.host_period_stats
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_row host_period_stats;
  v_start timestamptz := salary_period_start(p_period);
  v_end timestamptz := salary_period_end(p_period);
  v_now timestamptz := now();
  v_first date;
  v_last date;
  v_valid integer;
  v_charm bigint;
  v_seconds bigint;
  v_days integer;
  v_daily jsonb;
begin
  if p_user is null or v_start is null then
    return null;
  end if;
  select * into v_row from host_period_stats where user_id = p_user and period_id = p_period;
  if found and p_fresh > interval '0' and v_row.refreshed_at is not null and v_row.refreshed_at > v_now - p_fresh then
    return v_row;
  end if;
  select valid_day_seconds into v_valid from agency_settings where id;
  v_valid := coalesce(v_valid, 3600);
  select coalesce(sum(least(g.charm_credit, g.reward_value)), 0)::bigint into v_charm
    from gift_logs g where g.receiver_id = p_user and g.created_at >= v_start and g.created_at < v_end;
  v_seconds := mic_seat_seconds(p_user, v_start, v_end);
  v_first := (v_start at time zone 'utc')::date;
  v_last := least((v_end at time zone 'utc')::date - 1, (v_now at time zone 'utc')::date);
  if v_last < v_first then
    v_days := 0;
    v_daily := '{}'::jsonb;
  else
    select count(*) filter (where d.seconds >= v_valid)::integer,
           coalesce(jsonb_object_agg(extract(isodow from d.day)::integer::text, d.seconds)
                      filter (where d.day > v_last - 7), '{}'::jsonb)
      into v_days, v_daily
      from mic_seat_seconds_by_day(p_user, v_first, v_last) d;
  end if;
  insert into host_period_stats as s (user_id, period_id, charm_points, total_on_mic_seconds, valid_days,
      daily_seconds, refreshed_at, updated_at)
    values (p_user, p_period, v_charm, v_seconds, v_days, v_daily, v_now, v_now)
    on conflict (user_id, period_id) do update
      set charm_points = excluded.charm_points, total_on_mic_seconds = excluded.total_on_mic_seconds,
          valid_days = excluded.valid_days, daily_seconds = excluded.daily_seconds,
          refreshed_at = excluded.refreshed_at, updated_at = excluded.updated_at
    returning * into v_row;
  return v_row;
end
$$;
revoke execute on function public._host_period_stats_refresh(uuid, text, interval) from public, anon, authenticated;

-- ---- the agency's figures ----

-- An agency's figures of a period from the charm its hosts earned in it while they were its members
-- (their earning rows of the agency): {total_charm, achieved_level, charm_salary_usd,
-- agent_salary_usd, total_usd, agent_share_percent, hosts: [...]}, each host (its members, and those
-- who earned in it during the period and left since) with {user_id, username, charm_points,
-- achieved_level, estimated_charm_salary_usd, estimated_agent_salary_usd, estimated_total_usd}, the
-- largest charm first.
create or replace function public._agency_period_figures(p_agency uuid, p_period text, p_fresh interval)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_start timestamptz := salary_period_start(p_period);
  v_end timestamptz := salary_period_end(p_period);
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
    with hosts as (
      select m.user_id, true as is_member from agency_members m where m.agency_id = p_agency
      union
      select e.host_id, false from agency_earnings e
       where e.agency_id = p_agency and e.host_id is not null and e.created_at >= v_start and e.created_at < v_end
    )
    select h.user_id, coalesce(u.username, 'Host') as username, bool_or(h.is_member) as is_member,
           coalesce((select sum(e.salary_charm) from agency_earnings e
                      where e.agency_id = p_agency and e.host_id = h.user_id
                        and e.created_at >= v_start and e.created_at < v_end), 0)::bigint as charm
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
revoke execute on function public._agency_period_figures(uuid, text, interval) from public, anon, authenticated;

-- ---- the BD's figures ----

-- The figures of a BD (his staff record) in a period: the coins and dollars his agencies earned (the
-- salary charm of their earning rows), the level they reach and the next one, the new agencies that
-- count, the four rewards and their total, and his own time on a microphone seat (days that reach
-- the agencies' valid-day seconds, hours).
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

-- ---- the event boards ----

-- The couples' scores between two moments: the reward value both partners received from the event's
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
    select c.id as couple_id, c.user1_id, c.user2_id, sum(gl.reward_value)::bigint as score, max(gl.created_at) as reached
      from couples c
      join gift_logs gl on gl.receiver_id in (c.user1_id, c.user2_id)
      cross join gifts g
     where gl.created_at >= greatest(p_from, lower(public._event_window(p_event)))
       and gl.created_at < least(p_to, upper(public._event_window(p_event)))
       and (cardinality(g.ids) = 0 or gl.gift_id = any (g.ids))
     group by c.id, c.user1_id, c.user2_id
    having sum(gl.reward_value) > 0
  )
  select user1_id, user2_id, score,
         (row_number() over (order by score desc, reached, couple_id))::integer
    from received
$$;
revoke execute on function public._cp_event_scores(public.party_events, timestamptz, timestamptz)
  from public, anon, authenticated;

-- The points users received in one UTC week (up to the event's end), best first; ties go to the
-- user who reached the score first. A gift's points shrink with its reward value (a lucky gift that
-- won its draw scores nothing).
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
           sum(case when c.points > 0
                    then floor(c.points * greatest(gl.quantity, 1) * gl.reward_value::numeric / nullif(gl.amount, 0))
                    else gl.reward_value end)::bigint as score,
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

-- ---- the host party event ----

-- A host's figures in one cycle, counted up to p_now: the reward value of the gifts received, days
-- with at least an hour on a microphone seat, hours on a seat, and the highest level whose three
-- targets are met.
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
    select coalesce(sum(least(gl.charm_credit, gl.reward_value)), 0)::bigint as charms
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

-- One claim per host and cycle, whatever the event (claims made twice before this stay as they were).
do $$
begin
  if not exists (select 1 from public.dor_host_party_claims group by user_id, period_id having count(*) > 1) then
    create unique index if not exists dor_host_party_claims_user_period_key
      on public.dor_host_party_claims (user_id, period_id);
  else
    create index if not exists dor_host_party_claims_user_period_idx on public.dor_host_party_claims (user_id, period_id);
  end if;
end
$$;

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
  -- A cycle's reward is the host's once, through whichever host party event claimed it.
  v_claimed := exists (select 1 from dor_host_party_claims
                        where user_id = v_uid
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

-- Pays the caller the coins of the level reached in the previous cycle: once per host and cycle
-- (whichever host party event it is claimed through), with its ledger row; a second call is refused.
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
  -- The host's row first (the order every coin movement keeps), so parallel claims, through one
  -- event or several, queue here.
  perform 1 from users where id = v_uid for update;
  if exists (select 1 from dor_host_party_claims where user_id = v_uid and period_id = v_period) then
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

-- ---- the weekly room charm reward ----

-- A settled gift adds its reward value to its room's week. Runs in the gift's transaction; a failure
-- here never undoes the gift.
create or replace function public.weekly_room_reward_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.room_id is null or least(coalesce(new.charm_credit, 0), coalesce(new.reward_value, 0)) <= 0 then
    return null;
  end if;
  begin
    insert into room_weekly_charm as c (room_id, week_start, charm, updated_at)
      values (new.room_id, public._weekly_room_week_start(public.server_now()),
              least(new.charm_credit, new.reward_value), now())
      on conflict (room_id, week_start) do update set charm = c.charm + excluded.charm, updated_at = now();
  exception when others then
    raise warning 'weekly room charm of a gift failed: %', sqlerrm;
  end;
  return null;
end
$$;
revoke execute on function public.weekly_room_reward_on_gift_settled() from public, anon, authenticated;
