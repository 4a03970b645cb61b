-- Lucky bag shares come from one function, so that what is measured of them is what a bag gets.
--
-- Replaces public.create_lucky_bag, first defined in 20260101200000_lucky_bags.sql (its shares now come from
-- _lucky_bag_split; nothing else changes).
--
-- A bag hands out exactly what its sender put in: the shares always add up to the bag, each holds
-- at least one coin, and every place in the claiming order gets the even share on average (each
-- share is drawn between one coin and twice the even share of what is left), so claiming early or
-- late wins nothing. What no one claims goes back to the sender when the bag expires.

-- p_total coins in p_count shares, in claiming order. The caller checks 1 <= p_count <= p_total.
create or replace function public._lucky_bag_split(p_total bigint, p_count integer)
returns bigint[]
language plpgsql
volatile
set search_path = public
as $$
declare
  v_left bigint := p_total;
  v_share bigint;
  v_shares bigint[] := '{}';
begin
  for v_i in 1 .. p_count loop
    if v_i = p_count then
      v_share := v_left;
    else
      v_share := 1 + floor(random() * greatest(1, (2 * v_left) / (p_count - v_i + 1) - 1))::bigint;
      v_share := least(v_share, v_left - (p_count - v_i));
    end if;
    v_shares := v_shares || v_share;
    v_left := v_left - v_share;
  end loop;
  return v_shares;
end
$$;
revoke execute on function public._lucky_bag_split(bigint, integer) from public, anon, authenticated;

-- Puts the coins of a tier into a room as a bag of p_recipient_count shares, paid by the signed-in
-- user once. p_client_op_id (a uuid) makes a retry answer the bag it made the first time.
create or replace function public.create_lucky_bag(
  p_room_id text, p_scope text, p_tier_id text, p_recipient_count integer, p_client_op_id text default null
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
  if coalesce(btrim(p_client_op_id), '') <> '' and v_op is null then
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
$$;
revoke execute on function public.create_lucky_bag(text, text, text, integer, text) from public, anon;
grant execute on function public.create_lucky_bag(text, text, text, integer, text) to authenticated;
