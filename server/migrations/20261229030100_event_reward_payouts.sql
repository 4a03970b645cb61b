-- The rewards of the ranking events (the couple event, Game Star and Weekly Star) arrive by
-- themselves: once a period of an event has ended, the backend's scheduler pays its top ten ranks
-- what the event's `reward_slots` promise them, once per event, period and user, each payment with its
-- ledger row and a notice to the winner.
--
-- The periods: the couple event and Game Star have one, the whole event, paid once it has ended (by
-- its board over the whole event); Weekly Star has one per UTC week (Monday to Monday) within the
-- event, paid once the week has ended. Periods that ended more than four weeks ago are left alone.
--
-- What a rank wins is read from its tier of `reward_slots` (rank_1, rank_2, rank_3, rank_4_10), where
-- a reward item (or a tier that is its own single reward) may carry, besides its label and picture,
-- `coins` (a whole number of coins) and `shop_item_id` with `days` (a shop item put into the
-- winner's inventory for so many days; for good without days). Items that carry neither are shown
-- on the event's page only. Every score is the board's own, computed by the backend.

create table if not exists public.event_reward_payouts (
  id uuid primary key default gen_random_uuid(),
  party_event_id uuid not null references public.party_events (id) on delete cascade,
  period_key text not null,
  rank integer not null check (rank between 1 and 10),
  user_id uuid not null references public.users (id) on delete cascade,
  coins bigint not null default 0 check (coins >= 0),
  items jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  unique (party_event_id, period_key, user_id)
);
create index if not exists event_reward_payouts_user_idx on public.event_reward_payouts (user_id, created_at desc);
alter table public.event_reward_payouts enable row level security;
revoke all on public.event_reward_payouts from public, anon, authenticated;
grant all on public.event_reward_payouts to service_role;
-- A winner reads his own payouts.
grant select on public.event_reward_payouts to authenticated;
drop policy if exists "winners read their event rewards" on public.event_reward_payouts;
create policy "winners read their event rewards" on public.event_reward_payouts
  for select to authenticated using (user_id = auth.uid());

-- The reward of a rank in an event's configuration: {coins, items: [{shop_item_id, days}]}; nothing
-- payable gives zero coins and no items.
create or replace function public._event_rank_reward(p_config jsonb, p_rank integer)
returns jsonb
language sql
immutable
set search_path = public
as $$
  with tier as (
    select case when jsonb_typeof(p_config -> 'reward_slots') = 'object'
                then p_config -> 'reward_slots' -> (case when p_rank <= 3 then 'rank_' || p_rank else 'rank_4_10' end)
           end as t
  ),
  entries as (
    select e
      from tier, jsonb_array_elements(case when jsonb_typeof(t -> 'items') = 'array' and jsonb_array_length(t -> 'items') > 0
                                           then t -> 'items'
                                           when jsonb_typeof(t) = 'object' then jsonb_build_array(t)
                                           else '[]'::jsonb end) e
     where jsonb_typeof(e) = 'object'
  ),
  parsed as (
    select case when jsonb_typeof(e -> 'coins') = 'number' then least(greatest(trunc((e ->> 'coins')::numeric), 0), 1000000000)
                else 0 end::bigint as coins,
           public._uuid_or_null(btrim(coalesce(e ->> 'shop_item_id', ''))) as item,
           case when jsonb_typeof(e -> 'days') = 'number' and (e ->> 'days')::numeric >= 1
                then least(trunc((e ->> 'days')::numeric), 3650)::integer end as days
      from entries
  )
  select jsonb_build_object(
    'coins', least(coalesce((select sum(coins) from parsed), 0), 1000000000)::bigint,
    'items', coalesce((select jsonb_agg(jsonb_build_object('shop_item_id', item, 'days', days))
                         from parsed where item is not null), '[]'::jsonb))
$$;
revoke execute on function public._event_rank_reward(jsonb, integer) from public, anon, authenticated;

-- Pays one winner of one period once: his row lock first, the payout row (unique per event, period
-- and user), the coins with their ledger row, the items, and his notice. Answers whether it paid.
create or replace function public._event_reward_pay(p_event public.party_events, p_period text, p_rank integer,
                                                    p_user uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_reward jsonb := public._event_rank_reward(p_event.action_config, p_rank);
  v_coins bigint := (v_reward ->> 'coins')::bigint;
  v_items jsonb;
  v_item jsonb;
  v_payout uuid;
  v_title text := coalesce(nullif(btrim(p_event.title), ''), 'Event');
begin
  select coalesce(jsonb_agg(i), '[]'::jsonb) into v_items
    from jsonb_array_elements(v_reward -> 'items') i
   where exists (select 1 from shop_items s where s.id = (i ->> 'shop_item_id')::uuid);
  if p_user is null or (v_coins <= 0 and jsonb_array_length(v_items) = 0) then
    return false;
  end if;
  perform 1 from users where id = p_user for update;
  if not found then
    return false;
  end if;
  insert into event_reward_payouts (party_event_id, period_key, rank, user_id, coins, items)
    values (p_event.id, p_period, p_rank, p_user, v_coins, v_items)
    on conflict (party_event_id, period_key, user_id) do nothing
    returning id into v_payout;
  if v_payout is null then
    return false;
  end if;
  if v_coins > 0 then
    perform wallet_set_entry('event_reward', 'Event reward', v_title, 'Rank ' || p_rank || ' · ' || p_period,
                             v_payout::text);
    update users set coins = coins + v_coins where id = p_user;
  end if;
  for v_item in select value from jsonb_array_elements(v_items) loop
    perform _room_rewards_grant_item(p_user, (v_item ->> 'shop_item_id')::uuid, (v_item ->> 'days')::integer);
  end loop;
  insert into system_notifications (user_id, type, title, body, data)
    values (p_user, 'event_reward', 'Event reward',
      'You placed #' || p_rank || ' in ' || v_title
        || case when v_coins > 0 then ' and received ' || v_coins || ' coins.' else ' and received your reward.' end,
      jsonb_build_object('party_event_id', p_event.id, 'period_key', p_period, 'rank', p_rank, 'coins', v_coins,
                         'items', v_items, 'payout_id', v_payout));
  return true;
end
$$;
revoke execute on function public._event_reward_pay(public.party_events, text, integer, uuid)
  from public, anon, authenticated;

-- Pays every ended period of the ranking events that has not been paid: the top ten ranks of each,
-- once. A run that comes again, late or twice, pays nothing more. Answers how many payouts it made.
-- The backend's scheduler runs it as the service role.
create or replace function public.pay_event_rewards()
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_now timestamptz := server_now();
  v_event party_events;
  v_row record;
  v_week timestamptz;
  v_period text;
  v_count integer := 0;
  i integer;
begin
  perform pg_advisory_xact_lock(hashtext('pay_event_rewards'));
  for v_event in
    select * from party_events e
     where e.is_active and e.event_kind in ('cp_native', 'game_star_native', 'weekly_star_native')
       and jsonb_typeof(e.action_config -> 'reward_slots') = 'object'
       and coalesce(e.start_at, '-infinity') < v_now
     order by e.id
  loop
    if v_event.event_kind in ('cp_native', 'game_star_native') then
      continue when v_event.end_at is null or v_event.end_at > v_now or v_event.end_at < v_now - interval '28 days';
      v_period := 'event';
      if v_event.event_kind = 'cp_native' then
        for v_row in select s.rank, s.user_1_id, s.user_2_id
                       from public._cp_event_scores(v_event, '-infinity', 'infinity') s where s.rank <= 10 loop
          v_count := v_count + public._event_reward_pay(v_event, v_period, v_row.rank, v_row.user_1_id)::integer;
          v_count := v_count + public._event_reward_pay(v_event, v_period, v_row.rank, v_row.user_2_id)::integer;
        end loop;
      else
        for v_row in select s.rank, s.user_id
                       from public._game_star_scores(v_event, null, '-infinity', 'infinity') s where s.rank <= 10 loop
          v_count := v_count + public._event_reward_pay(v_event, v_period, v_row.rank, v_row.user_id)::integer;
        end loop;
      end if;
    else
      for i in 1 .. 4 loop
        v_week := public._utc_week_start(v_now) - make_interval(days => 7 * i);
        continue when v_week >= coalesce(v_event.end_at, 'infinity')
                   or v_week + interval '7 days' <= coalesce(v_event.start_at, '-infinity');
        v_period := to_char(v_week at time zone 'UTC', 'YYYY-MM-DD');
        for v_row in select s.rank, s.user_id from public._weekly_star_scores(v_event, v_week) s
                      where s.rank <= 10 and s.user_id is not null loop
          v_count := v_count + public._event_reward_pay(v_event, v_period, v_row.rank, v_row.user_id)::integer;
        end loop;
      end loop;
    end if;
  end loop;
  return v_count;
end
$$;
revoke execute on function public.pay_event_rewards() from public, anon, authenticated;
grant execute on function public.pay_event_rewards() to service_role;
