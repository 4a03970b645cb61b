-- Replaces public.purchase_vip (first defined in 20261227130200_vip_plans.sql): an upgrade keeps
-- what the running plan is still worth, not its length. The time left at the running level is
-- valued at that level's price per day and turned into time at the new level's price per day
-- (never more days than were left); the new level runs for its own duration plus that time. Time
-- at a level without a priced plan (an operator's or staff member's grant) is worth nothing here.
-- On an upgrade, the lower levels' items end with the new plan at the latest.
--
-- Everything else purchase_vip did stays: the buyer is the caller, his users row is locked first,
-- a request id answers its first reply, the same level runs on from its end, a lower level than the
-- one running is refused, the level's items come with the plan.

-- Ends every VIP item p_user holds no later than p_until (now() at the latest for a past end).
create or replace function public._vip_clip_lent_items(p_user uuid, p_until timestamptz)
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_count integer;
begin
  update user_inventory ui set expires_at = greatest(p_until, least(coalesce(ui.expires_at, now()), now())),
      is_equipped = case when p_until <= now() then false else ui.is_equipped end
    from shop_items i
    where ui.user_id = p_user and i.id = ui.item_id and (i.source_type = 'vip' or i.name ilike 'VIP%')
      and (ui.expires_at is null or ui.expires_at > p_until);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
revoke execute on function public._vip_clip_lent_items(uuid, timestamptz) from public, anon, authenticated;

-- Seconds at level p_to worth p_left seconds at level p_from, by the two plans' coins per day; 0
-- when either level has no priced plan, and never more than p_left.
create or replace function public._vip_carried_seconds(p_from integer, p_left numeric, p_to integer)
returns numeric
language sql
stable
security definer
set search_path = public
as $$
  select coalesce((
    select least(greatest(p_left, 0), floor(greatest(p_left, 0) * (f.price_coins::numeric / f.duration_days)
                 / (t.price_coins::numeric / t.duration_days)))
      from vip_plans f, vip_plans t
     where f.level = p_from and t.level = p_to and f.price_coins > 0 and t.price_coins > 0), 0)
$$;
revoke execute on function public._vip_carried_seconds(integer, numeric, integer) from public, anon, authenticated;

create or replace function public.purchase_vip(p_user_id text, p_plan_id text, p_client_request_id text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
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
  if coalesce(btrim(p_client_request_id), '') <> '' and v_req is null then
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
$$;
revoke execute on function public.purchase_vip(text, text, text) from public, anon;
grant execute on function public.purchase_vip(text, text, text) to authenticated;
