-- Replaces public._shop_order (first defined in 20261227130100_shop_inventory.sql): only items with a
-- price are sold. A VIP item comes with its level's plan and lasts as long as the plan; an event item
-- is awarded by its event; neither is sold, at any price, and an item priced 0 is not for sale.
-- Everything else an order did stays (the checks, the charge with its ledger row, the stored reply).
--
-- What the old rule let through is taken back: VIP items held longer than their level's plan runs end
-- with the plan (now, when no plan of that level runs), and event items bought for nothing are gone.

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
  if v_item.source_type = 'vip' then
    return public._shop_reply(false, 'This item comes with a VIP plan');
  end if;
  if v_item.source_type = 'event' then
    return public._shop_reply(false, 'This item is awarded in events');
  end if;
  if not v_item.is_for_sale or coalesce(v_item.price_coins, 0) <= 0 then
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

  if p_kind = 'send' then
    perform public.wallet_set_entry('shop_send', 'Item sent', v_item.name, 'To ' || v_receiver_name,
      v_order::text);
  else
    perform public.wallet_set_entry('shop_purchase', 'Shop purchase', v_item.name,
      case when v_days = 0 then 'Permanent' else v_days || ' days' end, v_order::text);
  end if;
  update users set coins = coins - v_item.price_coins, wealth_value = wealth_value + v_item.price_coins
    where id = p_payer;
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

-- The catalogue says so too: VIP and event items, and items without a price, are not for sale.
update public.shop_items set is_for_sale = false
  where is_for_sale and not is_gift
    and (source_type in ('vip', 'event') or coalesce(price_coins, 0) <= 0);

-- A VIP item lasts while a plan of its level (or a higher one) runs, and no longer.
update public.user_inventory ui
   set expires_at = case when public._vip_active_level(u.id)
                               >= public._vip_item_level(i.required_vip_level, i.name)
                          then greatest(u.vip_until, least(coalesce(ui.expires_at, now()), now()))
                          else least(coalesce(ui.expires_at, now()), now()) end
  from public.shop_items i, public.users u
 where i.id = ui.item_id and u.id = ui.user_id and i.source_type = 'vip'
   and (case when public._vip_active_level(u.id) >= public._vip_item_level(i.required_vip_level, i.name)
          then u.vip_until is not null and (ui.expires_at is null or ui.expires_at > u.vip_until)
          else ui.expires_at is null or ui.expires_at > now() end);
update public.user_inventory ui set is_equipped = false
  from public.shop_items i
 where i.id = ui.item_id and i.source_type = 'vip' and ui.is_equipped and ui.expires_at <= now();

-- Event items that were bought for nothing were never awarded.
delete from public.user_inventory ui
 using public.shop_orders o, public.shop_items i
 where o.inventory_id = ui.id and i.id = o.item_id and i.source_type = 'event' and o.price_coins = 0;
