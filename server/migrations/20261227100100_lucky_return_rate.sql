-- The lucky draw returns less than it takes.
--
-- Replaces public._gift_settle, first defined in 20260101150000_gifts.sql (the draw moves into _lucky_bonus;
-- everything else it does is unchanged, one gift_logs row per receiver as before).
--
-- Each lucky kind has a configured return rate: the coins a bonus chance pays back, on average, per
-- coin the send costs. A chance wins with return_rate / (the mean of the multipliers), and a win pays
-- the send's cost times one of the multipliers, drawn evenly, so a chance is worth return_rate times
-- the cost whatever the multipliers are. A send gets at most one chance (when the sender's pieces of
-- the kind pass a multiple of chance_every), so no pattern of sends gets back more than return_rate
-- per coin; sends of fewer pieces than chance_every get a chance only now and then and get back less.
-- The receiver's diamonds are counted as coins too (a diamond never buys more than a coin in the
-- exchanges), so that a sender and a receiver who work together still lose: the return rate plus the
-- receiver's share stays at most 0.99. Writes of settings beyond that are refused, and the settle
-- clamps whatever it reads to the same bound.

-- ---- the bound ----

-- The highest return rate a lucky kind may have with this receiver share.
create or replace function public._lucky_return_cap(p_host_share_percent integer)
returns numeric
language sql
immutable
set search_path = public
as $$
  select greatest(0, 0.99 - coalesce(p_host_share_percent, 0) / 100.0)
$$;
revoke execute on function public._lucky_return_cap(integer) from public, anon, authenticated;

-- The mean of the multipliers (null without any).
create or replace function public._lucky_mean_multiplier(p_multipliers integer[])
returns numeric
language sql
immutable
set search_path = public
as $$
  select avg(m)::numeric from unnest(p_multipliers) m
$$;
revoke execute on function public._lucky_mean_multiplier(integer[]) from public, anon, authenticated;

-- ---- the settings ----

alter table public.gift_kind_settings add column if not exists return_rate numeric not null default 0;

-- The seeded rows had a chance win 30 and 20 in a hundred times: 4.2 and 36.4 times the cost.
update public.gift_kind_settings
   set return_rate = least(case kind when 'lucky' then 0.85 when 'lucky_pro' then 0.75 else 0 end,
     public._lucky_return_cap(host_share_percent))
 where kind in ('lucky', 'lucky_pro');

-- The chance now follows from the return rate.
alter table public.gift_kind_settings drop column if exists win_percent;

alter table public.gift_kind_settings drop constraint if exists gift_kind_settings_return_rate_check;
alter table public.gift_kind_settings add constraint gift_kind_settings_return_rate_check check (
  return_rate >= 0
  and (return_rate = 0 or (kind <> 'normal' and return_rate <= public._lucky_return_cap(host_share_percent)))
);

-- ---- the draw's source ----

-- Values the service role lines up for the next draws of a kind (a demonstration, a test that needs
-- a known outcome); each is used once, oldest first. Without any the draw takes random(). No client
-- role reads or writes them.
create table if not exists public.gift_draw_script (
  id bigint generated always as identity primary key,
  kind text not null check (kind in ('lucky', 'lucky_pro')),
  value double precision not null check (value >= 0 and value < 1)
);
create index if not exists gift_draw_script_kind_idx on public.gift_draw_script (kind, id);
alter table public.gift_draw_script enable row level security;
revoke all on public.gift_draw_script from public, anon, authenticated;
grant all on public.gift_draw_script to service_role;

-- A uniform number in [0, 1) for a draw of this kind.
create or replace function public._lucky_uniform(p_kind text)
returns double precision
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_value double precision;
begin
  if not exists (select 1 from gift_draw_script where kind = p_kind) then
    return random();
  end if;
  delete from gift_draw_script
   where id = (select id from gift_draw_script where kind = p_kind order by id limit 1 for update skip locked)
  returning value into v_value;
  return coalesce(v_value, random());
end
$$;
revoke execute on function public._lucky_uniform(text) from public, anon, authenticated;

-- ---- the draw ----

-- The bonus of one lucky send: p_before pieces of the kind sent before it, p_quantity now, p_cost
-- coins. 0 unless the send passes a multiple of chance_every and its chance wins.
create or replace function public._lucky_bonus(p_kind text, p_before bigint, p_quantity integer, p_cost bigint)
returns numeric
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_settings record;
  v_rate numeric;
  v_mean numeric;
  v_n integer;
begin
  select host_share_percent, chance_every, return_rate, multipliers into v_settings
    from gift_kind_settings where kind = p_kind;
  if not found or v_settings.chance_every is null or p_cost <= 0 then
    return 0;
  end if;
  if p_before / v_settings.chance_every >= (p_before + p_quantity) / v_settings.chance_every then
    return 0;
  end if;
  v_n := coalesce(cardinality(v_settings.multipliers), 0);
  v_mean := public._lucky_mean_multiplier(v_settings.multipliers);
  v_rate := least(greatest(coalesce(v_settings.return_rate, 0), 0),
    public._lucky_return_cap(v_settings.host_share_percent));
  if v_n = 0 or v_mean is null or v_mean <= 0 or v_rate <= 0 then
    return 0;
  end if;
  if public._lucky_uniform(p_kind) >= least(1, v_rate / v_mean) then
    return 0;
  end if;
  -- No bonus exceeds what a balance column may hold.
  return least(p_cost::numeric
    * v_settings.multipliers[1 + least(floor(public._lucky_uniform(p_kind) * v_n)::integer, v_n - 1)],
    1000000000000000);
end
$$;
revoke execute on function public._lucky_bonus(text, bigint, integer, bigint) from public, anon, authenticated;

-- ---- settlement ----

create or replace function public._gift_settle(
  p_sender uuid, p_receiver uuid, p_gift uuid, p_room uuid, p_quantity integer, p_engine text,
  p_op uuid, p_road text, p_batch text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_existing record;
  v_item record;
  v_kind text;
  v_settings record;
  v_sender record;
  v_receiver_name text;
  v_cost bigint;
  v_host bigint;
  v_after bigint;
  v_until integer;
  v_bonus numeric := 0;
  v_log uuid;
begin
  if p_receiver is null then
    return public._gift_failure(p_receiver, 'invalid_receiver');
  end if;
  if p_op is not null then
    select id, gift_id, quantity, room_id into v_existing from gift_logs
      where sender_id = p_sender and client_op_id = p_op and receiver_id = p_receiver;
    if found then
      if v_existing.gift_id is distinct from p_gift or v_existing.quantity is distinct from p_quantity
         or v_existing.room_id is distinct from p_room then
        return public._gift_failure(p_receiver, 'operation_id_reused');
      end if;
      return public._gift_result(v_existing.id) || jsonb_build_object('duplicate', true);
    end if;
  end if;

  select i.id, i.name, i.price_coins, c.name as category_name into v_item
    from shop_items i left join shop_categories c on c.id = i.category_id
    where i.id = p_gift and i.is_gift and i.is_active;
  if not found then
    return public._gift_failure(p_receiver, 'gift_not_found');
  end if;
  select coins, wealth_level, username into v_sender from users where id = p_sender;
  if not found then
    return public._gift_failure(p_receiver, 'sender_not_found');
  end if;
  select coalesce(username, 'User') into v_receiver_name from users where id = p_receiver;
  if not found then
    return public._gift_failure(p_receiver, 'receiver_not_found');
  end if;
  v_cost := v_item.price_coins * p_quantity;
  if v_sender.coins < v_cost then
    return public._gift_failure(p_receiver, 'insufficient_balance');
  end if;

  v_kind := public._gift_kind(v_item.category_name);
  select host_share_percent, chance_every into v_settings from gift_kind_settings where kind = v_kind;
  v_host := floor(v_cost * coalesce(v_settings.host_share_percent, 0) / 100.0);
  if v_kind <> 'normal' then
    insert into gift_lucky_progress (user_id, kind, pieces) values (p_sender, v_kind, p_quantity)
      on conflict (user_id, kind) do update set pieces = gift_lucky_progress.pieces + excluded.pieces
      returning pieces into v_after;
    if v_settings.chance_every is not null then
      v_until := v_settings.chance_every - (v_after % v_settings.chance_every)::integer;
      v_bonus := public._lucky_bonus(v_kind, v_after - p_quantity, p_quantity, v_cost);
    end if;
  end if;

  insert into gift_logs (room_id, sender_id, receiver_id, amount, gift_id, gift_name, quantity, unit_price,
      host_received, charm_credit, is_lucky_gift, is_lucky_pro_gift, lucky_bonus_coins, lucky_pro_bonus_coins,
      lucky_gifts_until_bonus, new_wealth_level, lucky_engine, client_op_id, road, animation_batch_id,
      message_event_id, relayed)
    values (p_room, p_sender, p_receiver, v_cost, v_item.id, v_item.name, p_quantity, v_item.price_coins,
      v_host, v_cost, v_kind = 'lucky', v_kind = 'lucky_pro',
      case when v_kind = 'lucky' then v_bonus else 0 end, case when v_kind = 'lucky_pro' then v_bonus else 0 end,
      v_until, v_sender.wealth_level, p_engine, p_op, p_road, p_batch,
      case when p_road = 'gateway' then gen_random_uuid() end, p_road = 'gateway')
    returning id into v_log;

  perform public.wallet_set_entry('gift_sent', 'Gift sent', v_item.name,
    p_quantity || 'x to ' || v_receiver_name, v_log::text);
  update users set coins = coins - v_cost, wealth_value = wealth_value + v_cost where id = p_sender;
  perform public.wallet_set_entry('gift_received', 'Gift received', v_item.name,
    p_quantity || 'x from ' || coalesce(v_sender.username, 'User'), v_log::text);
  update users set diamonds = diamonds + v_host, charm_value = charm_value + v_cost where id = p_receiver;
  if v_bonus > 0 then
    perform public.wallet_set_entry(v_kind || '_bonus',
      case when v_kind = 'lucky' then 'Lucky bonus' else 'Lucky pro bonus' end, v_item.name,
      public._gift_multiplier(v_cost, v_bonus) || 'x the gift', v_log::text);
    update users set coins = coins + v_bonus where id = p_sender;
    insert into win_settlements (id, user_id, room_id, variant, reward_coins, cost_coins, source_label, gift_log_id)
      values (v_log, p_sender, p_room, v_kind, v_bonus, v_cost, v_item.name, v_log);
  end if;
  if p_room is not null then
    update room_stats set total_gift_value = total_gift_value + v_cost, updated_at = now() where room_id = p_room;
  end if;
  return public._gift_result(v_log) || jsonb_build_object('duplicate', false);
end
$$;
revoke execute on function public._gift_settle(uuid, uuid, uuid, uuid, integer, text, uuid, text, text)
  from public, anon, authenticated;
