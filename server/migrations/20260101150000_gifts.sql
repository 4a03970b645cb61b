-- Replaces what an earlier migration defined:
-- - function public.get_rooms_recent_gift_totals, first defined in 20260101132000_home_discovery.sql

-- Gifts: the catalogue (shop categories and items; a gift is an item marked is_gift), the settings of
-- the three gift kinds, the settlement of a gift, the gift rows of the room feed, the recent gift
-- totals of rooms, and the wins the lucky draw settles.
--
-- A gift moves coins only inside _gift_settle, called by send_gift (one receiver, the procedure
-- road) and by send_room_gifts (all receivers of one send, the gateway road), each in one
-- transaction: the sender's and the receivers' rows are locked first, in id order; the sender
-- pays price x quantity for each receiver, never below zero; the receiver gets diamonds and charm;
-- a gift log row records it and the balance ledger (20260101132001_wallet.sql) records every balance change.
-- A send carries a client operation id, unique per sender: the same id and receiver settled again,
-- by either road, answers the first result instead of charging again.

-- ---- helpers ----

-- The uuid a text spells, or null.
create or replace function public._uuid_or_null(p text)
returns uuid
language sql
immutable
set search_path = public
as $$
  select case when btrim(p) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then btrim(p)::uuid end
$$;
revoke execute on function public._uuid_or_null(text) from public, anon, authenticated;

-- ---- the catalogue ----

create table if not exists public.shop_categories (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  icon_url text,
  display_order integer not null default 0,
  created_at timestamptz not null default now()
);

create table if not exists public.shop_items (
  id uuid primary key default gen_random_uuid(),
  category_id uuid not null references public.shop_categories (id) on delete cascade,
  name text not null,
  price_coins bigint not null default 0 check (price_coins between 0 and 1000000000000),
  duration_days integer not null default 0,
  image_url text,
  svga_url text,
  sound_url text,
  is_for_sale boolean not null default true,
  source_type text not null default 'shop',
  required_vip_level integer not null default 0,
  required_wealth_value bigint not null default 0,
  required_charm_value bigint not null default 0,
  is_full_screen boolean not null default false,
  is_gift boolean not null default false,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index if not exists shop_items_category_price_idx on public.shop_items (category_id, price_coins);

alter table public.shop_categories enable row level security;
alter table public.shop_items enable row level security;
revoke all on public.shop_categories, public.shop_items from anon, authenticated;
grant select on public.shop_categories, public.shop_items to anon, authenticated;
grant all on public.shop_categories, public.shop_items to service_role;

drop policy if exists "shop categories are readable" on public.shop_categories;
create policy "shop categories are readable" on public.shop_categories for select to anon, authenticated
  using (true);
drop policy if exists "shop items are readable" on public.shop_items;
create policy "shop items are readable" on public.shop_items for select to anon, authenticated using (true);

-- The kind of a gift follows its category's name, as the gift sheet reads it.
create or replace function public._gift_kind(p_category_name text)
returns text
language sql
immutable
set search_path = public
as $$
  select case
    when lower(btrim(coalesce(p_category_name, ''))) in ('lucky', 'luck') then 'lucky'
    when lower(btrim(coalesce(p_category_name, ''))) in ('lucky pro', 'lucky_pro', 'luckypro') then 'lucky_pro'
    else 'normal' end
$$;
revoke execute on function public._gift_kind(text) from public, anon, authenticated;

-- ---- the gift kinds ----

-- What a receiver is credited and how the lucky draw runs, per kind; operators tune these rows.
-- A lucky or lucky-pro send gets a bonus chance each time the sender's pieces of that kind pass a
-- multiple of chance_every; the chance wins with win_percent, and a win pays the send's cost times
-- one of the multipliers, drawn evenly.
create table if not exists public.gift_kind_settings (
  kind text primary key check (kind in ('normal', 'lucky', 'lucky_pro')),
  host_share_percent integer not null check (host_share_percent between 0 and 100),
  chance_every integer check (chance_every is null or chance_every > 0),
  win_percent numeric not null default 0 check (win_percent between 0 and 100),
  multipliers integer[] not null default '{}'
    check (1 <= all (multipliers) and 999999 >= all (multipliers))
);
insert into public.gift_kind_settings (kind, host_share_percent, chance_every, win_percent, multipliers) values
  ('normal', 50, null, 0, '{}'),
  ('lucky', 10, 10, 30, '{2,3,5,10,50}'),
  ('lucky_pro', 10, 10, 20, '{10,50,100,250,500}')
  on conflict (kind) do nothing;

alter table public.gift_kind_settings enable row level security;
revoke all on public.gift_kind_settings from public, anon, authenticated;
grant all on public.gift_kind_settings to service_role;

-- Pieces of lucky and lucky-pro gifts each user has sent.
create table if not exists public.gift_lucky_progress (
  user_id uuid not null references public.users (id) on delete cascade,
  kind text not null check (kind in ('lucky', 'lucky_pro')),
  pieces bigint not null default 0,
  primary key (user_id, kind)
);
alter table public.gift_lucky_progress enable row level security;
revoke all on public.gift_lucky_progress from public, anon, authenticated;
grant select on public.gift_lucky_progress to service_role;

-- ---- gift logs ----

-- One row per gift delivered to a receiver. No client reads it directly.
create table if not exists public.gift_logs (
  id uuid primary key default gen_random_uuid(),
  room_id uuid references public.rooms (id) on delete set null,
  sender_id uuid references public.users (id) on delete set null,
  receiver_id uuid references public.users (id) on delete set null,
  amount bigint not null check (amount >= 0),
  created_at timestamptz not null default now()
);
-- amount is what the sender paid for this receiver (price x quantity); the rest describes the send.
alter table public.gift_logs
  add column if not exists gift_id uuid references public.shop_items (id) on delete set null,
  add column if not exists gift_name text,
  add column if not exists quantity integer,
  add column if not exists unit_price bigint,
  add column if not exists host_received bigint not null default 0,
  add column if not exists charm_credit bigint not null default 0,
  add column if not exists is_lucky_gift boolean not null default false,
  add column if not exists is_lucky_pro_gift boolean not null default false,
  add column if not exists lucky_bonus_coins bigint not null default 0,
  add column if not exists lucky_pro_bonus_coins bigint not null default 0,
  add column if not exists lucky_gifts_until_bonus integer,
  add column if not exists new_wealth_level integer,
  add column if not exists lucky_engine text,
  -- The sender's idempotency key of the send.
  add column if not exists client_op_id uuid,
  -- 'procedure' (send_gift) or 'gateway' (send_room_gifts).
  add column if not exists road text,
  add column if not exists animation_batch_id text,
  -- The feed message's event id, for sends whose message the backend writes itself.
  add column if not exists message_event_id uuid,
  -- Whether the room has been told of this gift (the gateway told it, or a sender's gift:notify did).
  add column if not exists relayed boolean not null default false;
create index if not exists gift_logs_room_created_idx on public.gift_logs (room_id, created_at desc);
create index if not exists gift_logs_receiver_created_idx on public.gift_logs (receiver_id, created_at desc);
create unique index if not exists gift_logs_operation_key
  on public.gift_logs (sender_id, client_op_id, receiver_id) where client_op_id is not null;
alter table public.gift_logs enable row level security;
revoke all on public.gift_logs from anon, authenticated;

-- ---- settled wins ----

-- Every win the backend has credited: lucky and lucky-pro bonuses of gifts (their id is the gift
-- log's id) and, once games settle here, game wins. The gateway announces a win app-wide only from
-- this table, once.
create table if not exists public.win_settlements (
  id uuid primary key,
  user_id uuid not null references public.users (id) on delete cascade,
  room_id uuid references public.rooms (id) on delete set null,
  variant text not null check (variant in ('lucky', 'lucky_pro', 'game')),
  reward_coins bigint not null check (reward_coins > 0),
  cost_coins bigint not null check (cost_coins >= 0),
  source_label text,
  gift_log_id uuid references public.gift_logs (id) on delete cascade,
  announced_at timestamptz,
  created_at timestamptz not null default now()
);
alter table public.win_settlements enable row level security;
revoke all on public.win_settlements from public, anon, authenticated;
grant select on public.win_settlements to service_role;

-- ---- the rules of a win ----

-- Win ÷ cost (a cost of 0 or less counts as 1), rounded half away from zero, held within 1..999999.
create or replace function public._gift_multiplier(p_cost numeric, p_win numeric)
returns integer
language sql
immutable
set search_path = public
as $$
  select least(greatest(round(coalesce(p_win, 0) / (case when coalesce(p_cost, 0) <= 0 then 1 else p_cost end)),
    1), 999999)::integer
$$;
revoke execute on function public._gift_multiplier(numeric, numeric) from public, anon, authenticated;

create or replace function public._gift_tier(p_multiplier integer)
returns text
language sql
immutable
set search_path = public
as $$
  select case when p_multiplier >= 450 then 'x500' when p_multiplier >= 225 then 'x250'
    else 'x' || p_multiplier end
$$;
revoke execute on function public._gift_tier(integer) from public, anon, authenticated;

-- ---- what a settled gift answers ----

-- The result of one receiver's send, rebuilt from its log, so a retry answers the first result.
create or replace function public._gift_result(p_log uuid)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select jsonb_build_object(
    'success', true,
    'target_id', l.receiver_id::text,
    'gift_log_id', l.id::text,
    'is_lucky_gift', l.is_lucky_gift,
    'is_lucky_pro_gift', l.is_lucky_pro_gift,
    'lucky_bonus_won', l.lucky_bonus_coins > 0,
    'lucky_bonus_coins', l.lucky_bonus_coins,
    'lucky_pro_bonus_won', l.lucky_pro_bonus_coins > 0,
    'lucky_pro_bonus_coins', l.lucky_pro_bonus_coins,
    'lucky_engine', coalesce(l.lucky_engine, 'gateway'),
    'host_received', l.host_received,
    'host_share', l.host_received,
    'charm_credit', l.charm_credit,
    'seat_credit', l.charm_credit,
    'new_wealth_level', coalesce(l.new_wealth_level, 1),
    'lucky_gifts_until_bonus', l.lucky_gifts_until_bonus,
    'total_cost', l.amount)
  from gift_logs l where l.id = p_log
$$;
revoke execute on function public._gift_result(uuid) from public, anon, authenticated;

-- The feed text of a gift row: "sent 3x Rose to Ann", with " - You won 500 lucky bonus!" after a win.
create or replace function public._gift_content(
  p_quantity integer, p_gift_name text, p_receiver_name text, p_lucky_coins bigint, p_pro_coins bigint
)
returns text
language sql
immutable
set search_path = public
as $$
  select 'sent ' || p_quantity || 'x ' || coalesce(p_gift_name, '') || ' to ' || coalesce(p_receiver_name, 'User')
    || case
      when coalesce(p_pro_coins, 0) > 0 then ' - You won ' || p_pro_coins || ' lucky pro bonus!'
      when coalesce(p_lucky_coins, 0) > 0 then ' - You won ' || p_lucky_coins || ' lucky bonus!'
      else '' end
$$;
revoke execute on function public._gift_content(integer, text, text, bigint, bigint)
  from public, anon, authenticated;

-- The gift message of a log, {content, metadata}, in the shape of the room feed's gift rows. The
-- amounts, names and flags come from the log and the users table; only the message's event id and
-- the animation batch id may come from the sender (the log's own when not given).
create or replace function public._gift_message(p_log uuid, p_event_id text, p_batch text)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select jsonb_build_object(
    'content', public._gift_content(l.quantity, coalesce(i.name, l.gift_name), coalesce(r.username, 'User'),
      l.lucky_bonus_coins, l.lucky_pro_bonus_coins),
    'metadata', jsonb_build_object(
      'event_id', coalesce(public._uuid_or_null(p_event_id), l.message_event_id, gen_random_uuid())::text,
      'room_id', l.room_id::text,
      'gift_id', l.gift_id::text,
      'quantity', l.quantity,
      'target_id', l.receiver_id::text,
      'gift_name', coalesce(i.name, l.gift_name),
      'gift_icon', i.image_url,
      'svga_url', i.svga_url,
      'is_full_screen', coalesce(i.is_full_screen, false),
      'host_received', l.host_received,
      'host_share', l.host_received,
      'charm_credit', l.charm_credit,
      'price_coins', l.unit_price,
      'total_cost', l.amount,
      'gift_log_id', l.id::text,
      'lucky_engine', coalesce(l.lucky_engine, 'gateway'),
      'receiver_username', coalesce(r.username, 'User'),
      'sender_username', s.username,
      'sender_avatar', s.avatar_url,
      'is_lucky_gift', l.is_lucky_gift,
      'lucky_bonus_won', l.lucky_bonus_coins > 0,
      'lucky_bonus_coins', l.lucky_bonus_coins,
      'is_lucky_pro_gift', l.is_lucky_pro_gift,
      'lucky_pro_bonus_won', l.lucky_pro_bonus_coins > 0,
      'lucky_pro_bonus_coins', l.lucky_pro_bonus_coins,
      'bonus_multiplier', w.multiplier,
      'multiplier_tier', case when w.won then public._gift_tier(w.multiplier) else 'x1' end,
      'animation_batch_id', coalesce(nullif(left(btrim(coalesce(p_batch, '')), 100), ''), l.animation_batch_id)))
  from gift_logs l
  left join shop_items i on i.id = l.gift_id
  left join users s on s.id = l.sender_id
  left join users r on r.id = l.receiver_id
  cross join lateral (
    select l.lucky_bonus_coins > 0 or l.lucky_pro_bonus_coins > 0 as won,
      case when l.lucky_bonus_coins > 0 or l.lucky_pro_bonus_coins > 0
        then public._gift_multiplier(l.amount,
          case when l.lucky_pro_bonus_coins > 0 then l.lucky_pro_bonus_coins else l.lucky_bonus_coins end)
        else 1 end as multiplier
  ) w
  where l.id = p_log
$$;
revoke execute on function public._gift_message(uuid, text, text) from public, anon, authenticated;

-- A settled lucky win as the room's lucky:win event carries it; null when the log won nothing.
create or replace function public._gift_lucky_win(p_log uuid)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select jsonb_build_object(
    'gift_log_id', l.id::text,
    'event_id', l.id::text,
    'variant', w.variant,
    'bonus_coins', w.reward_coins,
    'reward_coins', w.reward_coins,
    'animation_batch_id', l.animation_batch_id,
    'sender_username', s.username,
    'sender_avatar', s.avatar_url,
    'user_id', l.sender_id::text,
    'receiver_id', l.receiver_id::text,
    'room_id', l.room_id::text,
    'created_at', to_char(w.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'bonus_multiplier', public._gift_multiplier(w.cost_coins, w.reward_coins),
    'multiplier_tier', public._gift_tier(public._gift_multiplier(w.cost_coins, w.reward_coins)),
    'gift_name', coalesce(i.name, l.gift_name),
    'gift_icon', i.image_url,
    'gift_id', l.gift_id::text)
  from gift_logs l
  join win_settlements w on w.gift_log_id = l.id
  left join shop_items i on i.id = l.gift_id
  left join users s on s.id = l.sender_id
  where l.id = p_log
$$;
revoke execute on function public._gift_lucky_win(uuid) from public, anon, authenticated;

-- ---- settlement ----

create or replace function public._gift_failure(p_target uuid, p_error text)
returns jsonb
language sql
immutable
set search_path = public
as $$
  select jsonb_build_object('success', false, 'target_id', p_target::text, 'error_message', p_error,
    'message', p_error)
$$;
revoke execute on function public._gift_failure(uuid, text) from public, anon, authenticated;

-- Settles one receiver's gift. The caller has checked who the sender is and locked the rows of the
-- sender and of every receiver of the send (in id order, so that two users gifting each other wait
-- instead of deadlocking). Answers the result with "duplicate" true when this operation id and
-- receiver were settled before.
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
  select host_share_percent, chance_every, win_percent, multipliers into v_settings
    from gift_kind_settings where kind = v_kind;
  v_host := floor(v_cost * coalesce(v_settings.host_share_percent, 0) / 100.0);
  if v_kind <> 'normal' then
    insert into gift_lucky_progress (user_id, kind, pieces) values (p_sender, v_kind, p_quantity)
      on conflict (user_id, kind) do update set pieces = gift_lucky_progress.pieces + excluded.pieces
      returning pieces into v_after;
    if v_settings.chance_every is not null then
      v_until := v_settings.chance_every - (v_after % v_settings.chance_every)::integer;
      if (v_after - p_quantity) / v_settings.chance_every < v_after / v_settings.chance_every
         and cardinality(v_settings.multipliers) > 0 and random() * 100 < v_settings.win_percent then
        v_bonus := v_cost::numeric
          * v_settings.multipliers[1 + floor(random() * cardinality(v_settings.multipliers))::integer];
        -- No bonus exceeds what a balance column may hold.
        v_bonus := least(v_bonus, 1000000000000000);
      end if;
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

-- Sends one gift in `p_quantity` pieces to one receiver as the signed-in user, who must be
-- p_sender_id. p_room_id is null for a gift outside rooms. With p_client_op_id, a send repeated
-- with the same id (here or through the gateway) answers the first result. Answers the gift's
-- result ({success: true, gift_log_id, host_received, charm_credit, total_cost, the lucky draw's
-- outcome, ...}) or {success: false, error_message}.
create or replace function public.send_gift(
  p_sender_id text, p_receiver_id text, p_gift_id text, p_room_id text default null,
  p_quantity integer default 1, p_lucky_engine text default null, p_client_op_id text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_receiver uuid := public._uuid_or_null(p_receiver_id);
  v_gift uuid := public._uuid_or_null(p_gift_id);
  v_room uuid := public._uuid_or_null(p_room_id);
  v_op uuid := public._uuid_or_null(p_client_op_id);
begin
  if v_uid is null then
    return public._gift_failure(v_receiver, 'not_signed_in');
  end if;
  if public._uuid_or_null(p_sender_id) is distinct from v_uid then
    return public._gift_failure(v_receiver, 'forbidden');
  end if;
  if v_receiver is null then
    return public._gift_failure(null, 'invalid_receiver');
  end if;
  if v_gift is null then
    return public._gift_failure(v_receiver, 'invalid_gift');
  end if;
  if coalesce(btrim(p_room_id), '') <> '' and (v_room is null or not exists (select 1 from rooms where id = v_room)) then
    return public._gift_failure(v_receiver, 'invalid_room');
  end if;
  if p_quantity is null or p_quantity < 1 or p_quantity > 9999 then
    return public._gift_failure(v_receiver, 'invalid_quantity');
  end if;
  if coalesce(btrim(p_client_op_id), '') <> '' and v_op is null then
    return public._gift_failure(v_receiver, 'invalid_client_op_id');
  end if;
  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  return public._gift_settle(v_uid, v_receiver, v_gift, v_room, p_quantity,
    left(coalesce(nullif(btrim(p_lucky_engine), ''), 'gateway'), 32), v_op, 'procedure', null) - 'duplicate';
end
$$;
revoke execute on function public.send_gift(text, text, text, text, integer, text, text) from public, anon;
grant execute on function public.send_gift(text, text, text, text, integer, text, text) to authenticated;

-- The gateway's road: one send of a gift to up to 30 receivers in a room, as the signed-in user,
-- in one transaction. The gift rows of the room feed are written here. Answers {success: true,
-- outcomes: [result + {message, duplicate}], lucky_wins: [win + {duplicate}]} or {success: false,
-- error}. An operation id used before answers the first results (duplicate true) for the
-- receivers it settled.
create or replace function public.send_room_gifts(
  p_room_id text, p_gift_id text, p_target_ids text[], p_quantity integer, p_client_op_id text,
  p_animation_batch_id text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_gift uuid := public._uuid_or_null(p_gift_id);
  v_op uuid := public._uuid_or_null(p_client_op_id);
  v_batch text := nullif(left(btrim(coalesce(p_animation_batch_id, '')), 100), '');
  v_targets uuid[];
  v_target uuid;
  v_result jsonb;
  v_message jsonb;
  v_win jsonb;
  v_log uuid;
  v_outcomes jsonb := '[]'::jsonb;
  v_wins jsonb := '[]'::jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'error', 'not_signed_in');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return jsonb_build_object('success', false, 'error', 'invalid_room');
  end if;
  if v_gift is null then
    return jsonb_build_object('success', false, 'error', 'invalid_gift');
  end if;
  if p_quantity is null or p_quantity < 1 or p_quantity > 9999 then
    return jsonb_build_object('success', false, 'error', 'invalid_quantity');
  end if;
  if v_op is null then
    return jsonb_build_object('success', false, 'error', 'invalid_client_op_id');
  end if;
  select array_agg(public._uuid_or_null(t) order by n) into v_targets
    from unnest(p_target_ids) with ordinality as x(t, n);
  if v_targets is null or cardinality(v_targets) > 30 or array_position(v_targets, null) is not null
     or (select count(distinct t) from unnest(v_targets) t) <> cardinality(v_targets) then
    return jsonb_build_object('success', false, 'error', 'invalid_targets');
  end if;

  perform 1 from users where id = any (v_targets || v_uid) order by id for update;
  foreach v_target in array v_targets loop
    v_result := public._gift_settle(v_uid, v_target, v_gift, v_room, p_quantity, 'gateway', v_op, 'gateway',
      v_batch);
    if (v_result ->> 'success')::boolean then
      v_log := (v_result ->> 'gift_log_id')::uuid;
      v_message := public._gift_message(v_log, null, null);
      if not (v_result ->> 'duplicate')::boolean then
        insert into room_messages (room_id, user_id, content, type, metadata)
          values (v_room, v_uid, v_message ->> 'content', 'gift', v_message -> 'metadata');
      end if;
      v_result := v_result || jsonb_build_object('message', v_message);
      v_win := public._gift_lucky_win(v_log);
      if v_win is not null then
        v_wins := v_wins || jsonb_build_array(v_win || jsonb_build_object('duplicate', v_result -> 'duplicate'));
      end if;
    end if;
    v_outcomes := v_outcomes || jsonb_build_array(v_result);
  end loop;
  return jsonb_build_object('success', true, 'outcomes', v_outcomes, 'lucky_wins', v_wins);
end
$$;

-- ---- the room feed's gift rows ----

create table if not exists public.room_messages (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.rooms (id) on delete cascade,
  user_id uuid references public.users (id) on delete set null,
  content text,
  type text not null default 'chat',
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index if not exists room_messages_room_created_idx on public.room_messages (room_id, created_at desc);
-- One gift row per gift log.
create unique index if not exists room_messages_gift_log_key
  on public.room_messages ((metadata ->> 'gift_log_id')) where type = 'gift';

alter table public.room_messages enable row level security;
revoke all on public.room_messages from anon, authenticated;
grant select on public.room_messages to authenticated;
grant insert (room_id, user_id, content, type, metadata) on public.room_messages to authenticated;
grant all on public.room_messages to service_role;

drop policy if exists "room messages are readable" on public.room_messages;
create policy "room messages are readable" on public.room_messages for select to authenticated using (true);
-- A client writes only the gift row of a gift it sent (the trigger below checks the gift).
drop policy if exists "senders write their gift rows" on public.room_messages;
create policy "senders write their gift rows" on public.room_messages for insert to authenticated
  with check (user_id = auth.uid() and type = 'gift');

-- A gift row names a gift log of its sender in its room, and its text and metadata are rebuilt
-- from that log: what the room reads about a gift is what was settled, whoever wrote the row.
create or replace function public.room_messages_gift_row()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_log uuid := public._uuid_or_null(new.metadata ->> 'gift_log_id');
  v_message jsonb;
begin
  if new.type is distinct from 'gift' then
    return new;
  end if;
  if v_log is null or not exists (
    select 1 from gift_logs where id = v_log and sender_id = new.user_id and room_id = new.room_id
  ) then
    raise exception 'a gift row needs a gift its sender sent in this room' using errcode = '42501';
  end if;
  v_message := public._gift_message(v_log, new.metadata ->> 'event_id', new.metadata ->> 'animation_batch_id');
  new.content := v_message ->> 'content';
  new.metadata := v_message -> 'metadata';
  return new;
end
$$;
revoke execute on function public.room_messages_gift_row() from public, anon, authenticated;

drop trigger if exists room_messages_gift_row on public.room_messages;
create trigger room_messages_gift_row
  before insert on public.room_messages
  for each row execute function public.room_messages_gift_row();

alter publication supabase_realtime add table public.room_messages;

revoke execute on function public.send_room_gifts(text, text, text[], integer, text, text) from public, anon;
grant execute on function public.send_room_gifts(text, text, text[], integer, text, text) to authenticated;

-- ---- what the gateway relays ----

-- The caller's gifts settled through send_gift in this room that the room has not been told of,
-- among the given messages ([{gift_log_id, event_id?, animation_batch_id?}], at most 30), now
-- marked as told: {success: true, gifts: [{receiver_id, charm_credit, quantity, gift_id, gift_icon,
-- svga_url, is_full_screen, is_lucky, message, lucky_win}]}. Each gift is answered once.
create or replace function public.claim_gift_relay(p_room_id text, p_messages jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_told jsonb;
  v_gifts jsonb := '[]'::jsonb;
  r record;
begin
  if v_uid is null or v_room is null or jsonb_typeof(p_messages) is distinct from 'array' then
    return jsonb_build_object('success', false, 'error', 'invalid_payload');
  end if;
  if jsonb_array_length(p_messages) > 30 then
    return jsonb_build_object('success', false, 'error', 'invalid_payload');
  end if;
  with given as (
    select distinct on (log_id) log_id, event_id, batch, n
      from (
        select public._uuid_or_null(case when jsonb_typeof(m) = 'object' then m ->> 'gift_log_id' end) as log_id,
            case when jsonb_typeof(m) = 'object' then m ->> 'event_id' end as event_id,
            case when jsonb_typeof(m) = 'object' then m ->> 'animation_batch_id' end as batch, n
          from jsonb_array_elements(p_messages) with ordinality as x(m, n)
      ) e
      where log_id is not null
      order by log_id, n
  ), told as (
    update gift_logs l set relayed = true
      from given g
      where l.id = g.log_id and l.sender_id = v_uid and l.room_id = v_room and l.road = 'procedure'
        and not l.relayed
      returning l.id, g.event_id, g.batch, g.n
  )
  select coalesce(jsonb_agg(jsonb_build_object('id', id, 'event_id', event_id, 'batch', batch) order by n),
      '[]'::jsonb)
    into v_told from told;
  for r in
    select (t ->> 'id')::uuid as id, t ->> 'event_id' as event_id, t ->> 'batch' as batch, l.receiver_id,
        l.charm_credit, l.quantity, l.gift_id, l.is_lucky_gift or l.is_lucky_pro_gift as is_lucky, i.image_url,
        i.svga_url, coalesce(i.is_full_screen, false) as is_full_screen
      from jsonb_array_elements(v_told) with ordinality as x(t, n)
      join gift_logs l on l.id = (t ->> 'id')::uuid
      left join shop_items i on i.id = l.gift_id
      order by x.n
  loop
    v_gifts := v_gifts || jsonb_build_array(jsonb_build_object(
      'gift_log_id', r.id::text,
      'receiver_id', r.receiver_id::text,
      'charm_credit', r.charm_credit,
      'quantity', r.quantity,
      'gift_id', r.gift_id::text,
      'gift_icon', r.image_url,
      'svga_url', r.svga_url,
      'is_full_screen', r.is_full_screen,
      'is_lucky', r.is_lucky,
      'message', public._gift_message(r.id, r.event_id, r.batch),
      'lucky_win', public._gift_lucky_win(r.id)));
  end loop;
  return jsonb_build_object('success', true, 'gifts', v_gifts);
end
$$;
revoke execute on function public.claim_gift_relay(text, jsonb) from public, anon;
grant execute on function public.claim_gift_relay(text, jsonb) to authenticated;

-- The caller's settled win with this id, of this room (or of none), not announced before, now
-- marked announced:
-- {success: true, win: {id, user_id, username, avatar_url, room_id, variant, source_label,
-- reward_coins, bonus_multiplier, multiplier_tier, created_at}}, else {success: false}.
create or replace function public.claim_win_announcement(p_win_id text, p_room_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_win record;
  v_multiplier integer;
begin
  update win_settlements set announced_at = now()
    where id = public._uuid_or_null(p_win_id) and user_id = auth.uid() and announced_at is null
      and (room_id is null or room_id::text = p_room_id)
    returning * into v_win;
  if not found then
    return jsonb_build_object('success', false, 'error', 'win_not_settled');
  end if;
  v_multiplier := public._gift_multiplier(v_win.cost_coins, v_win.reward_coins);
  return jsonb_build_object('success', true, 'win', (
    select jsonb_build_object(
      'id', v_win.id::text,
      'event_id', v_win.id::text,
      'user_id', v_win.user_id::text,
      'username', u.username,
      'avatar_url', u.avatar_url,
      'room_id', v_win.room_id::text,
      'variant', v_win.variant,
      'source_label', coalesce(nullif(btrim(v_win.source_label), ''), 'Game'),
      'reward_coins', v_win.reward_coins,
      'bonus_multiplier', v_multiplier,
      'multiplier_tier', public._gift_tier(v_multiplier),
      'created_at', to_char(v_win.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'))
    from users u where u.id = v_win.user_id));
end
$$;
revoke execute on function public.claim_win_announcement(text, text) from public, anon;
grant execute on function public.claim_win_announcement(text, text) to authenticated;

-- ---- recent gift totals ----

-- Coins each of the given rooms received in gifts during the last p_minutes minutes. Rooms without
-- gifts in the window are left out; ids that are not room ids are ignored.
create or replace function public.get_rooms_recent_gift_totals(p_room_ids text[], p_minutes integer default 30)
returns table (room_id text, total bigint)
language sql
stable
security definer
set search_path = public
as $$
  select g.room_id::text, sum(g.amount)::bigint
  from gift_logs g
  where g.room_id = any (
      select x::uuid from unnest(coalesce(p_room_ids, '{}'::text[])) x
      where x ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    )
    and g.created_at >= now() - make_interval(mins => greatest(coalesce(p_minutes, 30), 0))
  group by g.room_id
$$;
revoke execute on function public.get_rooms_recent_gift_totals(text[], integer) from public, anon;
grant execute on function public.get_rooms_recent_gift_totals(text[], integer) to authenticated;
