-- Reads of user-facing screens that grew with the gift and room tables, made to read only what
-- they show: by index, within their period, or from a total kept as the rows come.
--
-- Replaces public._bd_period_figures (first defined in 20261228100100_bd_centre.sql): the coins of
-- the BD's agencies in the period come from their totals kept per period, not from every earning
-- row joined with its gift.
-- Replaces public.get_room_entry (first defined in 20261228120100_room_entry.sql) and
-- public.room_entry_allowed (first defined in 20260101115000_room_lock_grants.sql, last in
-- 20261228050300_super_bd_room_entry.sql): the room is looked up by its id, not by the id's text
-- (which read every room).
-- Replaces the view public.earning_logs of 20261228030000_agency_earnings.sql: whether the caller
-- may see a row's details is asked once per read, not three times per row.

-- ---- indexes ----

-- An agency's earning rows by time: the BD chart's days.
create index if not exists agency_earnings_agency_created_idx on public.agency_earnings (agency_id, created_at);

-- ---- totals kept as the earning rows come ----

-- The sum of an owner's agency amounts (the agency's EXP every signed-in user is shown), so that
-- reading it does not add up all of his rows.
create table if not exists public.agency_exp_totals (
  agency_owner_id uuid primary key references public.users (id) on delete cascade,
  total bigint not null default 0
);
alter table public.agency_exp_totals enable row level security;
revoke all on public.agency_exp_totals from public, anon, authenticated;
grant select on public.agency_exp_totals to authenticated;
grant all on public.agency_exp_totals to service_role;
drop policy if exists agency_exp_totals_select_signed_in on public.agency_exp_totals;
create policy agency_exp_totals_select_signed_in on public.agency_exp_totals for select to authenticated using (true);

-- The coins of the gifts an agency's members received in each salary period, the BD's figures'
-- input: the rows of a gift (gift_log_id set), at the gift's value and time.
create table if not exists public.agency_period_coins (
  agency_id uuid not null references public.agencies (id) on delete cascade,
  period_id text not null,
  coins bigint not null default 0,
  primary key (agency_id, period_id)
);
alter table public.agency_period_coins enable row level security;
revoke all on public.agency_period_coins from public, anon, authenticated;
grant all on public.agency_period_coins to service_role;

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
    if old.gift_log_id is not null then
      update agency_period_coins set coins = coins - old.total_gift_value
       where agency_id = old.agency_id and period_id = salary_period_id(old.created_at);
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    if new.agency_owner_id is not null then
      insert into agency_exp_totals as t (agency_owner_id, total)
        values (new.agency_owner_id, coalesce(new.agency_amount, 0))
        on conflict (agency_owner_id) do update set total = t.total + excluded.total;
    end if;
    if new.gift_log_id is not null and new.agency_id is not null then
      insert into agency_period_coins as c (agency_id, period_id, coins)
        values (new.agency_id, salary_period_id(new.created_at), new.total_gift_value)
        on conflict (agency_id, period_id) do update set coins = c.coins + excluded.coins;
    end if;
  end if;
  return null;
end
$$;
revoke execute on function public._agency_totals_on_earning() from public, anon, authenticated;

drop trigger if exists agency_totals_on_earning on public.agency_earnings;
create trigger agency_totals_on_earning
  after insert or delete or update of agency_owner_id, agency_amount, agency_id, total_gift_value, created_at, gift_log_id
  on public.agency_earnings for each row execute function public._agency_totals_on_earning();

-- The totals of the rows written before the trigger (the coins at their gift's value and time).
lock table public.agency_earnings in share row exclusive mode;
insert into public.agency_exp_totals (agency_owner_id, total)
  select e.agency_owner_id, sum(e.agency_amount)::bigint
    from public.agency_earnings e join public.users u on u.id = e.agency_owner_id
   group by e.agency_owner_id
  on conflict (agency_owner_id) do update set total = excluded.total;
insert into public.agency_period_coins (agency_id, period_id, coins)
  select e.agency_id, public.salary_period_id(g.created_at), sum(g.amount)::bigint
    from public.agency_earnings e
    join public.gift_logs g on g.id = e.gift_log_id
    join public.agencies a on a.id = e.agency_id
   group by 1, 2
  on conflict (agency_id, period_id) do update set coins = excluded.coins;

-- ---- the earning rows' view ----

-- The agencies whose earning details the caller may see: those he owns or is an admin of.
create or replace function public._my_agency_detail_ids()
returns uuid[]
language sql
stable
security definer
set search_path = public
as $$
  select coalesce(array_agg(x.id), '{}') from (
    select a.id from agencies a where a.owner_id = auth.uid()
    union
    select m.agency_id from agency_members m where m.user_id = auth.uid() and m.role = 'admin') x
$$;
revoke execute on function public._my_agency_detail_ids() from public, anon;
grant execute on function public._my_agency_detail_ids() to authenticated, service_role;

create or replace view public.earning_logs as
select e.id, e.agency_owner_id, e.agency_id, e.user_id, e.agency_amount, e.created_at,
       case when e.agency_id = any ((select public._my_agency_detail_ids())::uuid[]) then e.host_id end as host_id,
       case when e.agency_id = any ((select public._my_agency_detail_ids())::uuid[]) then e.host_amount end as host_amount,
       case when e.agency_id = any ((select public._my_agency_detail_ids())::uuid[]) then e.total_gift_value end
         as total_gift_value
  from public.agency_earnings e;

-- ---- a room by its id ----

-- A room id's text as the uuid it names; none for any other text (the lookup then finds no room).
create or replace function public._room_uuid(p_text text)
returns uuid
language sql
immutable
set search_path = public
as $$
  select case when lower(btrim(p_text)) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              then lower(btrim(p_text))::uuid end
$$;
revoke execute on function public._room_uuid(text) from public, anon;
grant execute on function public._room_uuid(text) to authenticated, service_role;

create or replace function public.room_entry_allowed(p_room_id text, p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select coalesce((
    select not r.is_locked
        or r.host_id = p_user_id
        or exists (select 1 from room_members m
                    where m.room_id = r.id and m.user_id = p_user_id and m.role in ('host', 'co_host', 'admin'))
        or exists (select 1 from room_entry_grants g
                    where g.room_id = r.id and g.user_id = p_user_id and g.expires_at > now())
        or public._user_is_active_super_bd(p_user_id)
      from rooms r
     where r.id = _room_uuid(p_room_id)
  ), true)
$$;

create or replace function public.get_room_entry(p_room_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_room rooms%rowtype;
  v_role text;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'not_signed_in');
  end if;
  select * into v_room from rooms where id = _room_uuid(p_room_id);
  if not found then
    return jsonb_build_object('success', false, 'message', 'room_not_found');
  end if;
  if v_room.host_id = v_uid then
    v_role := 'host';
  else
    select m.role into v_role from room_members m where m.room_id = v_room.id and m.user_id = v_uid;
    v_role := coalesce(v_role, 'member');
  end if;
  return jsonb_build_object(
    'success', true,
    'message', 'ok',
    'room', to_jsonb(v_room) || jsonb_build_object(
      'room_stats', (select to_jsonb(s) from room_stats s where s.room_id = v_room.id)),
    'role', v_role,
    'is_super_admin', public._user_is_active_super_bd(v_uid),
    'kick', public.my_active_room_kick(v_room.id::text),
    'may_enter', public.room_entry_allowed(v_room.id::text, v_uid),
    'lucky_bags', coalesce((
      select jsonb_agg(to_jsonb(b) || jsonb_build_object('sender', jsonb_build_object('username', u.username))
                       order by b.created_at desc)
        from lucky_bags b
        left join users u on u.id = b.sender_id
       where b.room_id = v_room.id and b.status = 'active'), '[]'::jsonb),
    'settings', coalesce((
      select jsonb_agg(jsonb_build_object('key', st.key, 'value', st.value))
        from system_settings st
       where st.key in ('lucky_room_fanbi_svga_enabled', 'lucky_room_multiplier_svga_enabled')), '[]'::jsonb)
  );
end;
$$;

-- ---- the BD's period ----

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
    select c.agency_id, c.coins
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
