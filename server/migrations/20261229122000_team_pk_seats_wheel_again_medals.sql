-- This file replaces functions defined earlier, keeping everything else they do:
--   _room_pk_start   first defined in 20261227220100_room_pk.sql
--   _wheel_spin      first defined in 20261227140100_tasks.sql (last replaced in 20261229040100_request_ids_games.sql)
--
-- A team PK is five seats against five (seats 0 to 4 against 5 to 9), so it starts only in a room of
-- ten seats or more: in a room of eight, side B would have three seats under a "5 vs 5" label.
-- Solo PKs start in any room.
--
-- A wheel tier labelled "AGAIN" pays nothing and gives the draw back: the spin is recorded (a retry
-- of it answers it again) but the user's draws stay as they were.
--
-- Medals are earned, never bought: a medal item (shop_items.source_type 'medal') goes into a user's
-- inventory, for good, as soon as the user's wealth value (or, for a charm medal, charm value)
-- reaches its requirement. A trigger on users does it in the transaction that raised the value;
-- the users stored so far get the medals they have reached.

create or replace function public._room_pk_start(p_room_id text, p_duration_minutes integer, p_type text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_now timestamptz := public.server_now();
  v_a uuid;
  v_b uuid;
  v_session room_pk_sessions;
begin
  if v_uid is null then
    return public._room_pk_reply(false, 'Please sign in first');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return public._room_pk_reply(false, 'Room not found');
  end if;
  if not public._room_pk_manager(v_room) then
    return public._room_pk_reply(false, 'Only the room owner or admins can start a PK');
  end if;
  if p_duration_minutes is null or p_duration_minutes not in (5, 15, 30) then
    return public._room_pk_reply(false, 'A PK lasts 5, 15 or 30 minutes');
  end if;
  if p_type = 'team' and (select mic_count from rooms where id = v_room) < 10 then
    return public._room_pk_reply(false, 'A team PK needs a room of ten seats or more');
  end if;
  -- An expired session that nobody has finished yet does not block a new one.
  perform public._room_pk_finish_expired(v_room);
  if exists (select 1 from room_pk_sessions where room_id = v_room and status = 'active') then
    return public._room_pk_reply(false, 'A PK is already running in this room');
  end if;
  if p_type = 'solo' then
    select user_id into v_a from room_seats where room_id = v_room and seat_index = 0;
    select user_id into v_b from room_seats where room_id = v_room and seat_index = 1;
  end if;
  begin
    insert into room_pk_sessions (room_id, session_type, duration_minutes, player_a_id, player_b_id,
        started_by, started_at, ends_at)
      values (v_room, p_type, p_duration_minutes, v_a, v_b, v_uid, v_now,
        v_now + make_interval(mins => p_duration_minutes))
      returning * into v_session;
  exception when unique_violation then
    -- Another start of this room won the race.
    return public._room_pk_reply(false, 'A PK is already running in this room');
  end;
  return public._room_pk_reply(true, 'PK started', jsonb_build_object('session_id', v_session.id,
    'session_type', v_session.session_type, 'ends_at', v_session.ends_at));
end
$$;
revoke execute on function public._room_pk_start(text, integer, text) from public, anon, authenticated;

create or replace function public._wheel_spin(p_wheel text, p_client_request_id text, p_title text)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_draws integer;
  v_spin wheel_spins%rowtype;
  v_tier wheel_tiers%rowtype;
  v_total numeric;
  v_pick numeric;
  v_coins integer;
  v_again boolean;
  v_left integer;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- The user's row first (the ledger's order), then the draws: spins of one user take turns.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'spin_' || p_wheel || '_wheel');
  if v_reply is not null then
    return v_reply;
  end if;
  if not exists (select 1 from users where id = v_uid) then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select draws into v_draws from wheel_draw_accounts where user_id = v_uid and wheel = p_wheel for update;
  v_draws := coalesce(v_draws, 0);
  if v_req is not null then
    select * into v_spin from wheel_spins where user_id = v_uid and wheel = p_wheel and client_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true, 'message', 'Spin already made',
        'label', v_spin.reward_label, 'reward_coins', v_spin.reward_coins, 'remaining_draws', v_draws,
        'draw_returned', v_spin.reward_label = 'AGAIN');
    end if;
  end if;
  if v_draws <= 0 then
    return jsonb_build_object('success', false, 'message', 'No draws left', 'remaining_draws', 0);
  end if;

  select sum(weight_percent) into v_total from wheel_tiers where wheel = p_wheel and is_active and weight_percent > 0;
  if coalesce(v_total, 0) <= 0 then
    return jsonb_build_object('success', false, 'message', 'The wheel is closed');
  end if;
  v_pick := random() * v_total;
  select t.* into v_tier
    from (select w.*, sum(w.weight_percent) over (order by w.sort_order, w.id) as upto
            from wheel_tiers w where w.wheel = p_wheel and w.is_active and w.weight_percent > 0) t
   where t.upto > v_pick
   order by t.upto
   limit 1;
  if not found then
    -- Only when random() * total rounds up to the total itself: the last tier.
    select * into v_tier from wheel_tiers where wheel = p_wheel and is_active and weight_percent > 0
      order by sort_order desc, id desc limit 1;
  end if;
  v_again := v_tier.label = 'AGAIN';
  v_coins := case when v_again then 0
                  else v_tier.min_coins + floor(random() * (v_tier.max_coins - v_tier.min_coins + 1))::integer end;
  v_left := case when v_again then v_draws else v_draws - 1 end;

  if not v_again then
    update wheel_draw_accounts set draws = draws - 1, updated_at = now() where user_id = v_uid and wheel = p_wheel;
  end if;
  insert into wheel_spins (wheel, user_id, client_request_id, tier_id, reward_label, reward_coins, created_at)
    values (p_wheel, v_uid, v_req, v_tier.id, v_tier.label, v_coins, public.server_now())
    returning * into v_spin;
  if v_coins > 0 then
    perform public.wallet_set_entry('wheel_prize', p_title, v_tier.label, 'Lucky wheel prize', v_spin.id::text);
    update users set coins = coins + v_coins where id = v_uid;
  end if;
  return public._request_done(v_uid, v_req, 'spin_' || p_wheel || '_wheel', jsonb_build_object('success', true,
    'duplicate', false,
    'message', case when v_coins > 0 then 'You won ' || v_coins || ' coins'
                    when v_again then 'Spin again' else 'Try again' end,
    'label', v_tier.label, 'reward_coins', v_coins, 'remaining_draws', v_left, 'draw_returned', v_again));
end
$$;
revoke execute on function public._wheel_spin(text, text, text) from public, anon, authenticated;

-- Puts every medal the user's values reach and the user does not own yet into the inventory, for good.
create or replace function public._grant_reached_medals(p_user uuid, p_wealth bigint, p_charm bigint)
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_count integer;
begin
  insert into user_inventory (user_id, item_id, is_equipped, expires_at)
    select p_user, i.id, false, null
      from shop_items i
     where i.source_type = 'medal' and i.is_active
       and ((i.required_wealth_value >= 1 and coalesce(p_wealth, 0) >= i.required_wealth_value)
         or (i.required_wealth_value < 1 and i.required_charm_value >= 1
             and coalesce(p_charm, 0) >= i.required_charm_value))
       and not exists (select 1 from user_inventory o where o.user_id = p_user and o.item_id = i.id);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
revoke execute on function public._grant_reached_medals(uuid, bigint, bigint) from public, anon, authenticated;

create or replace function public._users_medals_from_values()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if tg_op = 'INSERT' or new.wealth_value is distinct from old.wealth_value
     or new.charm_value is distinct from old.charm_value then
    perform public._grant_reached_medals(new.id, new.wealth_value, new.charm_value);
  end if;
  return null;
end
$$;
revoke execute on function public._users_medals_from_values() from public, anon, authenticated;

drop trigger if exists users_medals_from_values on public.users;
create trigger users_medals_from_values
  after insert or update of wealth_value, charm_value on public.users
  for each row execute function public._users_medals_from_values();

-- The users stored so far.
select public._grant_reached_medals(u.id, u.wealth_value, u.charm_value)
  from public.users u
 where u.wealth_value > 0 or u.charm_value > 0;

-- A medal added (or its requirement lowered) later goes to every user who has already reached it.
create or replace function public._medal_to_users_reaching_it()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.source_type = 'medal' and new.is_active then
    insert into user_inventory (user_id, item_id, is_equipped, expires_at)
      select u.id, new.id, false, null
        from users u
       where ((new.required_wealth_value >= 1 and u.wealth_value >= new.required_wealth_value)
           or (new.required_wealth_value < 1 and new.required_charm_value >= 1
               and u.charm_value >= new.required_charm_value))
         and not exists (select 1 from user_inventory o where o.user_id = u.id and o.item_id = new.id);
  end if;
  return null;
end
$$;
revoke execute on function public._medal_to_users_reaching_it() from public, anon, authenticated;

drop trigger if exists shop_items_medal_reached on public.shop_items;
create trigger shop_items_medal_reached
  after insert or update of source_type, is_active, required_wealth_value, required_charm_value on public.shop_items
  for each row execute function public._medal_to_users_reaching_it();
