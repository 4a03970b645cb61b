-- VIP plans: the levels on sale with their privilege flags, the texts that explain each privilege,
-- buying a plan with coins, the end of a plan, and the privileges the backend itself enforces.
--
-- Replaces public.send_room_mic_emoji (first defined in 20260101195000_mic_emoji.sql, last replaced in
-- 20260101211000_rail_emoji.sql): a premium
-- emoji follows the sender's plan flag has_mic_emojis while his plan runs.
--
-- Coins move only inside purchase_vip, in one transaction with its ledger row; the buyer's users
-- row is locked first, so his purchases wait for each other, and a retry with the same client
-- request id answers the first purchase instead of charging again. A plan runs until users.vip_until
-- (the backend's now() decides); expire_vip_memberships() takes the level back from ended plans.

-- ---- plans ----

-- The table exists since 20260101164000_direct_chat.sql, keyed by level; a plan also has an id, a
-- name, a price and a duration, and the privilege flags the client knows.
alter table public.vip_plans
  add column if not exists id uuid not null default gen_random_uuid(),
  add column if not exists name text not null default '',
  add column if not exists price_coins bigint not null default 0 check (price_coins between 0 and 1000000000000),
  add column if not exists duration_days integer not null default 30 check (duration_days between 1 and 3650),
  add column if not exists image_url text,
  add column if not exists lottie_url text,
  add column if not exists has_vip_title boolean default false,
  add column if not exists has_exclusive_frame boolean default false,
  add column if not exists has_chat_bubble boolean default false,
  add column if not exists has_entrance_show boolean default false,
  add column if not exists has_special_gift boolean default false,
  add column if not exists has_distinguished_card boolean default false,
  add column if not exists has_room_priority boolean default false,
  add column if not exists has_privilege_gift boolean default false,
  add column if not exists has_mic_emojis boolean default false,
  add column if not exists has_free_family boolean default false,
  add column if not exists has_discount boolean default false,
  add column if not exists has_invisibility boolean default false,
  add column if not exists has_rare_vehicle boolean default false,
  add column if not exists created_at timestamptz not null default now();
create unique index if not exists vip_plans_id_key on public.vip_plans (id);

-- What each privilege is, for the VIP centre; the grid shows the category "exclusive_privileges".
create table if not exists public.vip_feature_details (
  key text primary key check (key ~ '^has_[a-z0-9_]+$'),
  name text not null,
  description text not null default '',
  category text not null default 'exclusive_privileges',
  image_url text,
  lottie_url text,
  created_at timestamptz not null default now()
);
alter table public.vip_feature_details enable row level security;
revoke all on public.vip_feature_details from public, anon, authenticated;
grant select on public.vip_feature_details to authenticated;
grant all on public.vip_feature_details to service_role;
drop policy if exists "vip feature details are readable" on public.vip_feature_details;
create policy "vip feature details are readable" on public.vip_feature_details for select to authenticated
  using (true);

-- ---- purchases ----

create table if not exists public.vip_purchases (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  plan_id uuid,
  level integer not null,
  price_coins bigint not null check (price_coins >= 0),
  vip_until timestamptz not null,
  client_request_id uuid,
  reply jsonb not null,
  created_at timestamptz not null default now(),
  constraint vip_purchases_request_unique unique (user_id, client_request_id)
);
create index if not exists vip_purchases_user_idx on public.vip_purchases (user_id, created_at desc);
alter table public.vip_purchases enable row level security;
revoke all on public.vip_purchases from public, anon, authenticated;
grant select on public.vip_purchases to service_role;

-- Gives p_user the active VIP items of p_level until p_until: a row he owns already runs at least
-- that long (a permanent one stays permanent), else a new row.
create or replace function public._vip_grant_level_items(p_user uuid, p_level integer, p_until timestamptz)
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_item uuid;
  v_owned record;
  v_count integer := 0;
begin
  for v_item in
    select i.id from shop_items i
      where i.is_active and not i.is_gift and (i.source_type = 'vip' or i.name ilike 'VIP%')
        and public._vip_item_level(i.required_vip_level, i.name) = p_level
      order by i.created_at, i.id
  loop
    select id, expires_at into v_owned from user_inventory
      where user_id = p_user and item_id = v_item order by expires_at desc nulls first limit 1 for update;
    if found then
      if v_owned.expires_at is not null and v_owned.expires_at < p_until then
        update user_inventory set expires_at = p_until where id = v_owned.id;
      end if;
    else
      insert into user_inventory (user_id, item_id, is_equipped, expires_at) values (p_user, v_item, false, p_until);
    end if;
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;
revoke execute on function public._vip_grant_level_items(uuid, integer, timestamptz) from public, anon, authenticated;

-- Buys a VIP plan for the signed-in user, who must be p_user_id. The same level bought again runs
-- on from the current end; a higher level starts now and ends no earlier than the plan it replaces;
-- a lower level than the one running is refused. The level's VIP items come with it, until the new
-- end. Answers {success, message} and, on success, vip_level, vip_until, coins_spent,
-- new_wealth_level, items_granted and duplicate.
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
    v_until := greatest(v_user.vip_until, now() + make_interval(days => v_plan.duration_days));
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

-- Takes the level back from every plan that has ended (operators and the backend's jobs run it);
-- answers how many users it changed. A level without an end (set by an operator) stays.
create or replace function public.expire_vip_memberships()
returns integer
language sql
volatile
security definer
set search_path = public
as $$
  with ended as (
    update users set vip_level = 0
      where vip_level > 0 and vip_until is not null and vip_until <= now()
      returning 1
  )
  select count(*)::integer from ended
$$;
revoke execute on function public.expire_vip_memberships() from public, anon, authenticated;
grant execute on function public.expire_vip_memberships() to service_role;

-- ---- privileges the backend enforces ----

-- Records the caller's emoji over his own seat. Only a user seated on that seat of the room may
-- send one, and a premium emoji only a user whose running plan has has_mic_emojis (a level without
-- a plan row: any level above 0); the message row is written here, with the emoji's own media.
create or replace function public.send_room_mic_emoji(p_room_id uuid, p_emoji_id uuid, p_seat_index integer)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_me uuid := auth.uid();
  v_emoji room_mic_emojis%rowtype;
  v_vip integer;
  v_id uuid;
begin
  if v_me is null then
    return jsonb_build_object('success', false, 'error', 'Not signed in');
  end if;
  select * into v_emoji from room_mic_emojis where id = p_emoji_id and is_active;
  if not found then
    return jsonb_build_object('success', false, 'error', 'Emoji not found');
  end if;
  if not exists (
    select 1 from room_seats where room_id = p_room_id and seat_index = p_seat_index and user_id = v_me
  ) then
    return jsonb_build_object('success', false, 'error', 'You are not on this seat');
  end if;
  if v_emoji.is_premium then
    v_vip := public._vip_active_level(v_me);
    if v_vip <= 0 or exists (select 1 from vip_plans where level = v_vip and has_mic_emojis is not true) then
      return jsonb_build_object('success', false, 'error', 'This emoji is for VIP members only');
    end if;
  end if;
  insert into room_messages (room_id, user_id, content, type, metadata)
  values (
    p_room_id,
    v_me,
    v_emoji.name,
    'mic_emoji',
    jsonb_strip_nulls(jsonb_build_object(
      'seat_index', p_seat_index,
      'emoji_id', v_emoji.id,
      'image_url', v_emoji.image_url,
      'svga_url', nullif(v_emoji.svga_url, '')
    ))
  )
  returning id into v_id;
  return jsonb_build_object('success', true, 'message_id', v_id);
end
$$;
revoke execute on function public.send_room_mic_emoji(uuid, uuid, integer) from public, anon;
grant execute on function public.send_room_mic_emoji(uuid, uuid, integer) to authenticated;

-- ---- the entrance show ----

-- Which part of an entrance show an item is, by its category's name: "car" for a car (also "Cars",
-- "Entrance Cars", a ride or vehicle, as a word), "entrance" for a banner ("Entrance show",
-- "Entrance Banners"), else null.
create or replace function public._entrance_part(p_category text)
returns text
language sql
immutable
set search_path = public
as $$
  select case
    when lower(coalesce(p_category, '')) ~ '(^|[^a-z])(cars?|rides?|vehicles?)([^a-z]|$)' then 'car'
    when lower(coalesce(p_category, '')) like '%entrance%' then 'entrance'
  end
$$;
revoke execute on function public._entrance_part(text) from public, anon, authenticated;

-- The car animation and the entrance banner shown when p_user_id enters a room: his own unexpired
-- car and entrance banner (by _entrance_part; the equipped one, else the newest), else, while his
-- VIP plan runs and grants it (has_rare_vehicle, has_entrance_show), his VIP level's active items. An item the user
-- owns is shown whatever his plan says. Answers {car_svga, patti_svga, patti_url}, each text or null,
-- at most one of the two banner keys set.
create or replace function public.get_user_entrance(p_user_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_level integer := public._vip_active_level(p_user_id);
  v_allow_car boolean := true;
  v_allow_entrance boolean := true;
  v_car text;
  v_image text;
  v_svga text;
  v_row record;
  v_found boolean := false;
begin
  if v_level >= 1 then
    select coalesce(has_rare_vehicle, false) as car, coalesce(has_entrance_show, false) as entrance into v_row
      from vip_plans where level = v_level;
    if found then
      v_allow_car := v_row.car;
      v_allow_entrance := v_row.entrance;
    end if;
  end if;

  select nullif(btrim(i.svga_url), '') into v_car
    from user_inventory ui join shop_items i on i.id = ui.item_id
    left join shop_categories c on c.id = i.category_id
    where ui.user_id = p_user_id and public._entrance_part(c.name) = 'car'
      and (ui.expires_at is null or ui.expires_at > now())
    order by ui.is_equipped desc, ui.created_at desc
    limit 1;

  select nullif(btrim(i.image_url), '') as image, nullif(btrim(i.svga_url), '') as svga into v_row
    from user_inventory ui join shop_items i on i.id = ui.item_id
    left join shop_categories c on c.id = i.category_id
    where ui.user_id = p_user_id and public._entrance_part(c.name) = 'entrance'
      and (ui.expires_at is null or ui.expires_at > now())
    order by ui.is_equipped desc, ui.created_at desc
    limit 1;
  if found then
    v_image := v_row.image;
    v_svga := v_row.svga;
    v_found := true;
  end if;

  if v_level > 0 and ((v_allow_car and v_car is null)
      or (v_allow_entrance and not (v_found and (v_image is not null or v_svga is not null)))) then
    for v_row in
      select nullif(btrim(i.image_url), '') as image, nullif(btrim(i.svga_url), '') as svga,
             public._entrance_part(c.name) as part
        from shop_items i left join shop_categories c on c.id = i.category_id
        where i.is_active and (i.source_type = 'vip' or i.name ilike 'VIP%')
          and public._vip_item_level(i.required_vip_level, i.name) = v_level
        order by i.created_at, i.id
    loop
      if v_allow_car and v_car is null and v_row.part = 'car' then
        v_car := v_row.svga;
      elsif v_allow_entrance and v_image is null and v_svga is null and v_row.part = 'entrance' then
        v_image := v_row.image;
        v_svga := v_row.svga;
      end if;
    end loop;
  end if;

  -- The banner is an animation when either address is one, else the still picture.
  if v_svga is not null and lower(split_part(v_svga, '?', 1)) like '%.svga' then
    v_image := null;
  elsif v_image is not null and lower(split_part(v_image, '?', 1)) like '%.svga' then
    v_svga := v_image;
    v_image := null;
  else
    v_image := coalesce(v_image, v_svga);
    v_svga := null;
  end if;
  return jsonb_build_object('car_svga', v_car, 'patti_svga', v_svga, 'patti_url', v_image);
end
$$;
revoke execute on function public.get_user_entrance(uuid) from public, anon;
grant execute on function public.get_user_entrance(uuid) to authenticated, service_role;
