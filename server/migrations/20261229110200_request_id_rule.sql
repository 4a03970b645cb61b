-- The paying calls that still checked a malformed request id on their own ask the one shared rule
-- (_request_id_refused, 20261229040000_request_replies.sql) instead; nothing else in them changes.
--
-- This file replaces functions defined earlier, keeping everything else they do:
--   create_lucky_bag           first defined in 20260101200000_lucky_bags.sql
--   purchase_shop_item         first defined in 20261227130100_shop_inventory.sql
--   purchase_vip               first defined in 20261227130200_vip_plans.sql
--   send_gift                  first defined in 20260101150000_gifts.sql
--   send_shop_item             first defined in 20261227130100_shop_inventory.sql
--   super_bd_set_user_vip      first defined in 20261228050100_business_staff.sql

CREATE OR REPLACE FUNCTION public.create_lucky_bag(p_room_id text, p_scope text, p_tier_id text, p_recipient_count integer, p_client_op_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_tier_id uuid := public._uuid_or_null(p_tier_id);
  v_op uuid := public._uuid_or_null(p_client_op_id);
  v_scope text := coalesce(nullif(btrim(p_scope), ''), 'room');
  v_tier lucky_bag_tiers%rowtype;
  v_coins bigint;
  v_bag uuid;
begin
  if v_uid is null then
    return public._lucky_bag_reply(false, 'Please sign in first');
  end if;
  if public._request_id_refused(p_client_op_id) then
    return public._lucky_bag_reply(false, 'Invalid request');
  end if;
  if v_op is not null then
    select id into v_bag from lucky_bags where sender_id = v_uid and client_op_id = v_op;
    if found then
      return public._lucky_bag_reply(true, null, jsonb_build_object('bag_id', v_bag, 'duplicate', true));
    end if;
  end if;
  if v_scope not in ('room', 'world') then
    return public._lucky_bag_reply(false, 'Invalid scope');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return public._lucky_bag_reply(false, 'Room not found');
  end if;
  select * into v_tier from lucky_bag_tiers where id = v_tier_id and is_active;
  if not found then
    return public._lucky_bag_reply(false, 'This lucky bag is not available');
  end if;
  if p_recipient_count is null or jsonb_typeof(v_tier.recipient_options) <> 'array'
     or not (v_tier.recipient_options @> to_jsonb(p_recipient_count))
     or p_recipient_count < 1 or p_recipient_count > v_tier.coins or p_recipient_count > 1000 then
    return public._lucky_bag_reply(false, 'Invalid number of recipients');
  end if;
  perform public.expire_lucky_bags();

  select coins into v_coins from users where id = v_uid for update;
  if v_coins is null or v_coins < v_tier.coins then
    return public._lucky_bag_reply(false, 'Insufficient coins');
  end if;
  -- A concurrent retry of the same operation waited on the row lock above; it answers the first bag.
  if v_op is not null then
    select id into v_bag from lucky_bags where sender_id = v_uid and client_op_id = v_op;
    if found then
      return public._lucky_bag_reply(true, null, jsonb_build_object('bag_id', v_bag, 'duplicate', true));
    end if;
  end if;

  insert into lucky_bags (room_id, sender_id, scope, tier_id, total_coins, recipient_count, client_op_id,
      expires_at)
    values (v_room, v_uid, v_scope, v_tier.id, v_tier.coins, p_recipient_count, v_op,
      now() + (select lifetime from lucky_bag_settings where id))
    returning id into v_bag;
  insert into lucky_bag_shares (bag_id, n, coins)
    select v_bag, s.n, s.coins from unnest(public._lucky_bag_split(v_tier.coins, p_recipient_count))
      with ordinality as s(coins, n);

  perform public.wallet_set_entry('lucky_bag_send', 'Lucky bag sent', case v_scope when 'world'
    then 'World lucky bag' else 'Room lucky bag' end, null, v_bag::text);
  update users set coins = coins - v_tier.coins where id = v_uid;
  return public._lucky_bag_reply(true, null, jsonb_build_object('bag_id', v_bag, 'duplicate', false));
end
$function$;

CREATE OR REPLACE FUNCTION public.purchase_shop_item(p_item_id text, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_replay jsonb;
begin
  if v_uid is null then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  if public._request_id_refused(p_client_request_id) then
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
$function$;

CREATE OR REPLACE FUNCTION public.purchase_vip(p_user_id text, p_plan_id text, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_user record;
  v_plan record;
  v_active integer;
  v_carried numeric := 0;
  v_until timestamptz;
  v_done record;
  v_purchase uuid := gen_random_uuid();
  v_items integer;
  v_wealth integer;
  v_reply jsonb;
begin
  if v_uid is null then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  if public._uuid_or_null(p_user_id) is distinct from v_uid then
    return public._shop_reply(false, 'You can only buy VIP for yourself');
  end if;
  if public._request_id_refused(p_client_request_id) then
    return public._shop_reply(false, 'Invalid request');
  end if;
  -- Every purchase of this user waits here for the one before it.
  select coins, vip_level, vip_until into v_user from users where id = v_uid for update;
  if not found then
    return public._shop_reply(false, 'Please sign in first');
  end if;
  if v_req is not null then
    select plan_id, reply into v_done from vip_purchases where user_id = v_uid and client_request_id = v_req;
    if found then
      if v_done.plan_id is distinct from public._uuid_or_null(p_plan_id) then
        return public._shop_reply(false, 'This request id was used for another purchase');
      end if;
      return v_done.reply || jsonb_build_object('duplicate', true);
    end if;
  end if;
  select id, level, name, price_coins, duration_days into v_plan from vip_plans
    where id = public._uuid_or_null(p_plan_id);
  if not found then
    return public._shop_reply(false, 'VIP plan not found');
  end if;

  v_active := public._vip_active_level(v_uid);
  if v_active > v_plan.level then
    return public._shop_reply(false, 'You already have a higher VIP level');
  end if;
  if v_active >= 1 and v_user.vip_until is null then
    return public._shop_reply(false, 'Your VIP membership does not expire');
  end if;
  if v_user.coins < v_plan.price_coins then
    return public._shop_reply(false, 'Insufficient coins');
  end if;

  if v_active = v_plan.level then
    v_until := v_user.vip_until + make_interval(days => v_plan.duration_days);
  elsif v_active >= 1 then
    -- Seconds left at the running level, at that level's coins per second, bought again at the new
    -- level's coins per second.
    v_carried := public._vip_carried_seconds(v_active, extract(epoch from v_user.vip_until - now()), v_plan.level);
    v_until := now() + make_interval(days => v_plan.duration_days) + make_interval(secs => v_carried);
  else
    v_until := now() + make_interval(days => v_plan.duration_days);
  end if;

  if v_plan.price_coins > 0 then
    perform public.wallet_set_entry('vip_purchase', 'VIP purchase', v_plan.name,
      v_plan.duration_days || ' days', v_purchase::text);
    update users set coins = coins - v_plan.price_coins, wealth_value = wealth_value + v_plan.price_coins
      where id = v_uid;
  end if;
  update users set vip_level = v_plan.level, vip_until = v_until where id = v_uid;
  if v_active >= 1 and v_active <> v_plan.level then
    perform public._vip_clip_lent_items(v_uid, v_until);
  end if;
  v_items := public._vip_grant_level_items(v_uid, v_plan.level, v_until);
  select wealth_level into v_wealth from users where id = v_uid;

  v_reply := public._shop_reply(true, 'Successfully purchased',
    jsonb_build_object('purchase_id', v_purchase, 'plan_id', v_plan.id, 'vip_level', v_plan.level,
      'vip_until', v_until, 'coins_spent', v_plan.price_coins, 'items_granted', v_items,
      'new_wealth_level', coalesce(v_wealth, 1)));
  insert into vip_purchases (id, user_id, plan_id, level, price_coins, vip_until, client_request_id, reply)
    values (v_purchase, v_uid, v_plan.id, v_plan.level, v_plan.price_coins, v_until, v_req, v_reply);
  return v_reply || jsonb_build_object('duplicate', false);
end
$function$;

CREATE OR REPLACE FUNCTION public.send_gift(p_sender_id text, p_receiver_id text, p_gift_id text, p_room_id text DEFAULT NULL::text, p_quantity integer DEFAULT 1, p_lucky_engine text DEFAULT NULL::text, p_client_op_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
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
  if v_receiver = v_uid then
    return public._gift_failure(v_receiver, 'cannot_gift_self');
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
  if public._request_id_refused(p_client_op_id) then
    return public._gift_failure(v_receiver, 'invalid_client_op_id');
  end if;
  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  return public._gift_settle(v_uid, v_receiver, v_gift, v_room, p_quantity,
    left(coalesce(nullif(btrim(p_lucky_engine), ''), 'gateway'), 32), v_op, 'procedure', null) - 'duplicate';
end
$function$;

CREATE OR REPLACE FUNCTION public.send_shop_item(p_receiver_id text, p_item_id text, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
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
  if public._request_id_refused(p_client_request_id) then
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
$function$;

CREATE OR REPLACE FUNCTION public.super_bd_set_user_vip(p_target_user_id text, p_vip_level integer, p_days integer DEFAULT 30, p_replace_expiry boolean DEFAULT false, p_client_request_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
declare
  v_refused jsonb := _super_bd_or_refuse();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_user record;
  v_done record;
  v_active integer;
  v_until timestamptz;
  v_reply jsonb;
begin
  if v_refused is not null then return v_refused; end if;
  if public._request_id_refused(p_client_request_id) then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  if p_vip_level is null or p_vip_level not between 0 and 4 or p_days is distinct from 30 then
    return jsonb_build_object('success', false, 'message', 'Invalid VIP level or days');
  end if;
  if _agency_uuid(p_target_user_id) = auth.uid() then
    return jsonb_build_object('success', false, 'message', 'You cannot set your own VIP');
  end if;
  -- The staff member's grants (and the target's changes) wait for each other here, so a request id
  -- is looked up once; both rows in id order, as two staff members may grant each other at once.
  perform 1 from users where id in (auth.uid(), _agency_uuid(p_target_user_id)) order by id for update;
  if v_req is not null then
    select target_user_id, vip_level, reply into v_done from staff_vip_grants
      where staff_user_id = auth.uid() and client_request_id = v_req;
    if found then
      if v_done.target_user_id is distinct from _agency_uuid(p_target_user_id)
         or v_done.vip_level is distinct from p_vip_level then
        return jsonb_build_object('success', false, 'message', 'This request id was used for another grant');
      end if;
      return v_done.reply || jsonb_build_object('duplicate', true);
    end if;
  end if;
  select id, vip_level, vip_until into v_user from users where id = _agency_uuid(p_target_user_id) for update;
  if v_user.id is null then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  if p_vip_level = 0 then
    update users set vip_level = 0, vip_until = null where id = v_user.id;
    perform public._vip_clip_lent_items(v_user.id, now());
    perform _staff_audit(auth.uid(), 'user.vip_remove', 'user', v_user.id::text, 'Removed VIP', '{}'::jsonb);
    v_reply := jsonb_build_object('success', true, 'message', 'VIP removed', 'vip_until', null);
  else
    v_active := public._vip_active_level(v_user.id);
    if v_active > p_vip_level then
      return jsonb_build_object('success', false, 'message', 'This user already has a higher VIP level');
    end if;
    if v_active >= 1 and v_user.vip_until is null then
      return jsonb_build_object('success', false, 'message', 'This user''s VIP does not expire');
    end if;
    v_until := case
      when v_active = p_vip_level and not coalesce(p_replace_expiry, false) then v_user.vip_until
      when v_active >= 1 and not coalesce(p_replace_expiry, false) then now() + make_interval(secs =>
        public._vip_carried_seconds(v_active, extract(epoch from v_user.vip_until - now()), p_vip_level))
      else now() end + make_interval(days => p_days);
    update users set vip_level = p_vip_level, vip_until = v_until where id = v_user.id;
    perform public._vip_clip_lent_items(v_user.id, v_until);
    perform _staff_audit(auth.uid(), 'user.vip_set', 'user', v_user.id::text, 'Set VIP level ' || p_vip_level,
      jsonb_build_object('vip_level', p_vip_level, 'vip_days', p_days, 'vip_until', v_until));
    v_reply := jsonb_build_object('success', true, 'message', 'VIP set', 'vip_until', v_until);
  end if;
  if v_req is not null then
    insert into staff_vip_grants (staff_user_id, target_user_id, vip_level, days, client_request_id, reply)
      values (auth.uid(), v_user.id, p_vip_level, p_days, v_req, v_reply);
  end if;
  return v_reply || jsonb_build_object('duplicate', false);
end
$function$;
