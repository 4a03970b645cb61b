-- The shop and the inventory: buying a decorative item for oneself, sending one to another user,
-- equipping and un-equipping what one owns.
--
-- Coins move only inside purchase_shop_item and send_shop_item, each in one transaction with its
-- ledger row (the users trigger of 20260101132001_wallet.sql, described with wallet_set_entry()).
-- Both lock the users rows involved first (in id order), so a user's purchases wait for each other, the
-- balance is checked and debited once per order and never below zero. An order carries the
-- client's request id, unique per payer: the same id sent again answers the first order's reply
-- instead of charging again. Clients read the catalogue and every user's inventory; they write the
-- inventory only through these procedures and equip_inventory_item.
--
-- Expiry is always the backend's now(): an inventory row whose expires_at is null never expires.

-- ---- the item a purchase or a send delivers ----

-- A shop item's VIP level: required_vip_level when above 0, else the number of the first "VIP n"
-- in its name (anywhere), else 0.
create or replace function public._vip_item_level(p_required integer, p_name text)
returns integer
language sql
immutable
set search_path = public
as $$
  select case when coalesce(p_required, 0) > 0 then p_required
    else coalesce((regexp_match(coalesce(p_name, ''), 'VIP\s*(\d{1,9})'))[1]::integer, 0) end
$$;
revoke execute on function public._vip_item_level(integer, text) from public, anon, authenticated;

-- The user's VIP level while his plan runs (no end, or an end after now()), else 0.
create or replace function public._vip_active_level(p_user uuid)
returns integer
language sql
stable
security definer
set search_path = public
as $$
  select coalesce((
    select case when u.vip_level >= 1 and (u.vip_until is null or u.vip_until > now()) then u.vip_level else 0 end
      from users u where u.id = p_user), 0)
$$;
revoke execute on function public._vip_active_level(uuid) from public, anon, authenticated;

create table if not exists public.shop_orders (
  id uuid primary key default gen_random_uuid(),
  payer_id uuid not null references public.users (id) on delete cascade,
  receiver_id uuid not null references public.users (id) on delete cascade,
  item_id uuid references public.shop_items (id) on delete set null,
  inventory_id uuid references public.user_inventory (id) on delete set null,
  kind text not null check (kind in ('purchase', 'send')),
  price_coins bigint not null check (price_coins >= 0),
  expires_at timestamptz,
  client_request_id uuid,
  -- The reply the order was answered with, answered again to a retry of the same request id.
  reply jsonb not null,
  created_at timestamptz not null default now(),
  constraint shop_orders_request_unique unique (payer_id, client_request_id)
);
create index if not exists shop_orders_receiver_idx on public.shop_orders (receiver_id, created_at desc);

-- No client reads orders; their replies and the wallet records say what happened.
alter table public.shop_orders enable row level security;
revoke all on public.shop_orders from public, anon, authenticated;
grant select on public.shop_orders to service_role;

create index if not exists user_inventory_user_item_idx on public.user_inventory (user_id, item_id);

create or replace function public._shop_reply(p_success boolean, p_message text, p_extra jsonb default '{}')
returns jsonb
language sql
immutable
set search_path = public
as $$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$$;
revoke execute on function public._shop_reply(boolean, text, jsonb) from public, anon, authenticated;

-- One order: p_payer pays the item's price and p_receiver owns it. The caller has checked who the
-- payer is and locked both users rows. A permanent item (no duration) owned already is refused
-- before anything is charged; an item with a duration that is owned already runs that much longer
-- from its current end (or from now when it has expired).
create or replace function public._shop_order(
  p_payer uuid, p_receiver uuid, p_item_id text, p_kind text, p_request uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_item record;
  v_owned record;
  v_payer record;
  v_receiver_name text;
  v_days integer;
  v_level integer;
  v_expires timestamptz;
  v_inventory uuid;
  v_order uuid := gen_random_uuid();
  v_wealth integer;
  v_reply jsonb;
begin
  select i.id, i.name, i.price_coins, i.duration_days, i.is_for_sale, i.is_gift, i.is_active, i.source_type,
         i.required_vip_level
    into v_item from shop_items i where i.id = public._uuid_or_null(p_item_id);
  if not found or not v_item.is_active then
    return public._shop_reply(false, 'Item not found');
  end if;
  if v_item.is_gift then
    return public._shop_reply(false, 'Gifts are sent from the gift panel');
  end if;
  if v_item.source_type = 'medal' then
    return public._shop_reply(false, 'Medals are earned by spending');
  end if;
  if not v_item.is_for_sale then
    return public._shop_reply(false, 'This item is not for sale');
  end if;
  v_level := public._vip_item_level(v_item.required_vip_level,
    case when v_item.name like 'VIP%' then v_item.name else '' end);
  if v_level > 0 and public._vip_active_level(p_receiver) < v_level then
    return public._shop_reply(false, 'Requires VIP ' || v_level);
  end if;

  select coins, username into v_payer from users where id = p_payer;
  select coalesce(username, 'User') into v_receiver_name from users where id = p_receiver;
  if not found then
    return public._shop_reply(false, 'User not found');
  end if;

  v_days := greatest(coalesce(v_item.duration_days, 0), 0);
  select id, expires_at into v_owned from user_inventory
    where user_id = p_receiver and item_id = v_item.id
    order by expires_at desc nulls first limit 1
    for update;
  if found and v_owned.expires_at is null then
    return public._shop_reply(false, case when p_kind = 'send' then 'This user already owns this item'
      else 'You already own this item' end);
  end if;
  if v_payer.coins < v_item.price_coins then
    return public._shop_reply(false, 'Insufficient coins');
  end if;

  v_expires := case when v_days = 0 then null
    else greatest(coalesce(v_owned.expires_at, now()), now()) + make_interval(days => v_days) end;
  if v_owned.id is not null then
    update user_inventory set expires_at = v_expires where id = v_owned.id returning id into v_inventory;
  else
    insert into user_inventory (user_id, item_id, is_equipped, expires_at)
      values (p_receiver, v_item.id, false, v_expires) returning id into v_inventory;
  end if;

  if v_item.price_coins > 0 then
    if p_kind = 'send' then
      perform public.wallet_set_entry('shop_send', 'Item sent', v_item.name, 'To ' || v_receiver_name,
        v_order::text);
    else
      perform public.wallet_set_entry('shop_purchase', 'Shop purchase', v_item.name,
        case when v_days = 0 then 'Permanent' else v_days || ' days' end, v_order::text);
    end if;
    update users set coins = coins - v_item.price_coins, wealth_value = wealth_value + v_item.price_coins
      where id = p_payer;
  end if;
  select wealth_level into v_wealth from users where id = p_payer;

  v_reply := public._shop_reply(true, case when p_kind = 'send' then 'Sent' else 'Purchased' end,
    jsonb_build_object('order_id', v_order, 'inventory_id', v_inventory, 'item_id', v_item.id,
      'receiver_id', p_receiver, 'coins_spent', v_item.price_coins, 'expires_at', v_expires,
      'new_wealth_level', coalesce(v_wealth, 1)));
  insert into shop_orders (id, payer_id, receiver_id, item_id, inventory_id, kind, price_coins, expires_at,
      client_request_id, reply)
    values (v_order, p_payer, p_receiver, v_item.id, v_inventory, p_kind, v_item.price_coins, v_expires,
      p_request, v_reply);
  return v_reply || jsonb_build_object('duplicate', false);
end
$$;
revoke execute on function public._shop_order(uuid, uuid, text, text, uuid) from public, anon, authenticated;

-- The reply of an order this payer placed before under p_request, or null. A request id used for a
-- different item or receiver is refused instead.
create or replace function public._shop_replay(p_payer uuid, p_receiver uuid, p_item_id text, p_request uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_order record;
begin
  if p_request is null then
    return null;
  end if;
  select receiver_id, item_id, reply into v_order from shop_orders
    where payer_id = p_payer and client_request_id = p_request;
  if not found then
    return null;
  end if;
  if v_order.receiver_id is distinct from p_receiver or v_order.item_id is distinct from public._uuid_or_null(p_item_id) then
    return public._shop_reply(false, 'This request id was used for another order');
  end if;
  return v_order.reply || jsonb_build_object('duplicate', true);
end
$$;
revoke execute on function public._shop_replay(uuid, uuid, text, uuid) from public, anon, authenticated;

-- Buys one shop item for the signed-in user. p_client_request_id (a uuid) names this one order, so
-- that a retry answers the first order. Answers {success, message} and, on success, order_id,
-- inventory_id, expires_at, coins_spent, new_wealth_level and duplicate.
create or replace function public.purchase_shop_item(p_item_id text, p_client_request_id text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_replay jsonb;
begin
  if v_uid is null then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  if coalesce(btrim(p_client_request_id), '') <> '' and v_req is null then
    return public._shop_reply(false, 'Invalid request');
  end if;
  -- Every order of this user waits here for the one before it.
  perform 1 from users where id = v_uid for update;
  if not found then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  v_replay := public._shop_replay(v_uid, v_uid, p_item_id, v_req);
  if v_replay is not null then
    return v_replay;
  end if;
  return public._shop_order(v_uid, v_uid, p_item_id, 'purchase', v_req);
end
$$;
revoke execute on function public.purchase_shop_item(text, text) from public, anon;
grant execute on function public.purchase_shop_item(text, text) to authenticated;

-- Buys one shop item for another user (or oneself), outside any room: the signed-in user pays and
-- the receiver owns it. Answers as purchase_shop_item.
create or replace function public.send_shop_item(
  p_receiver_id text, p_item_id text, p_client_request_id text default null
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
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_replay jsonb;
begin
  if v_uid is null then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  if v_receiver is null then
    return public._shop_reply(false, 'User not found');
  end if;
  if coalesce(btrim(p_client_request_id), '') <> '' and v_req is null then
    return public._shop_reply(false, 'Invalid request');
  end if;
  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  if not exists (select 1 from users where id = v_receiver) then
    return public._shop_reply(false, 'User not found');
  end if;
  v_replay := public._shop_replay(v_uid, v_receiver, p_item_id, v_req);
  if v_replay is not null then
    return v_replay;
  end if;
  return public._shop_order(v_uid, v_receiver, p_item_id, 'send', v_req);
end
$$;
revoke execute on function public.send_shop_item(text, text, text) from public, anon;
grant execute on function public.send_shop_item(text, text, text) to authenticated;

-- ---- equipping ----

-- Whether items of a category may be worn several at once (titles, medals, badges, nameplates).
create or replace function public._inventory_category_stacks(p_category text)
returns boolean
language sql
immutable
set search_path = public
as $$
  select lower(coalesce(p_category, '')) ~ '(title|medal|badge|nameplate)'
$$;
revoke execute on function public._inventory_category_stacks(text) from public, anon, authenticated;

-- Equips (p_equip true) or un-equips one of the signed-in user's own inventory rows, in one
-- transaction: equipping takes off every other row of the same category (by lower-cased name),
-- except in the categories worn several at once. An expired row is not equipped. Answers
-- {success, message, is_equipped}.
create or replace function public.equip_inventory_item(p_inventory_id text, p_equip boolean default true)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_row record;
  v_category text;
begin
  if v_uid is null then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  if p_equip is null then
    return public._shop_reply(false, 'Invalid request');
  end if;
  -- A user's equips wait for each other, so one category never ends with two rows worn.
  perform 1 from users where id = v_uid for update;
  select ui.id, ui.expires_at, lower(coalesce(c.name, '')) as category into v_row
    from user_inventory ui
    left join shop_items i on i.id = ui.item_id
    left join shop_categories c on c.id = i.category_id
    where ui.id = public._uuid_or_null(p_inventory_id) and ui.user_id = v_uid
    for update of ui;
  if not found then
    return public._shop_reply(false, 'This item cannot be changed');
  end if;
  if not p_equip then
    update user_inventory set is_equipped = false where id = v_row.id;
    return public._shop_reply(true, 'Un-equipped successfully', jsonb_build_object('is_equipped', false));
  end if;
  if v_row.expires_at is not null and v_row.expires_at <= now() then
    return public._shop_reply(false, 'This item has expired');
  end if;
  v_category := v_row.category;
  if not public._inventory_category_stacks(v_category) then
    update user_inventory ui set is_equipped = false
      from shop_items i left join shop_categories c on c.id = i.category_id
      where i.id = ui.item_id and ui.user_id = v_uid and ui.is_equipped and ui.id <> v_row.id
        and lower(coalesce(c.name, '')) = v_category;
  end if;
  update user_inventory set is_equipped = true where id = v_row.id;
  return public._shop_reply(true, 'Equipped successfully', jsonb_build_object('is_equipped', true));
end
$$;
revoke execute on function public.equip_inventory_item(text, boolean) from public, anon;
grant execute on function public.equip_inventory_item(text, boolean) to authenticated;
