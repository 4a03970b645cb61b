-- The wheels, the dice, the rupee draw and the CP proposal take their request ids through the shared
-- helpers of 20261229040000_request_replies.sql: a malformed id is refused by the one rule there, the
-- same id sent to another paying call is refused, and each success is stored under the id, so that
-- request_outcome answers it after a lost reply.
--
-- This file replaces functions defined earlier, keeping everything else they do:
--   enter_rupee_game   first defined in 20260101213000_rupee_game.sql
--   play_dice_round    first defined in 20261227110200_dice_rounds.sql
--   _wheel_spin        first defined in 20261227140100_tasks.sql
--   send_cp_proposal   first defined in 20261227230100_couples.sql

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
        'label', v_spin.reward_label, 'reward_coins', v_spin.reward_coins, 'remaining_draws', v_draws);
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
  v_coins := v_tier.min_coins + floor(random() * (v_tier.max_coins - v_tier.min_coins + 1))::integer;

  update wheel_draw_accounts set draws = draws - 1, updated_at = now() where user_id = v_uid and wheel = p_wheel;
  insert into wheel_spins (wheel, user_id, client_request_id, tier_id, reward_label, reward_coins, created_at)
    values (p_wheel, v_uid, v_req, v_tier.id, v_tier.label, v_coins, public.server_now())
    returning * into v_spin;
  if v_coins > 0 then
    perform public.wallet_set_entry('wheel_prize', p_title, v_tier.label, 'Lucky wheel prize', v_spin.id::text);
    update users set coins = coins + v_coins where id = v_uid;
  end if;
  return public._request_done(v_uid, v_req, 'spin_' || p_wheel || '_wheel', jsonb_build_object('success', true,
    'duplicate', false,
    'message', case when v_coins > 0 then 'You won ' || v_coins || ' coins' else 'Try again' end,
    'label', v_tier.label, 'reward_coins', v_coins, 'remaining_draws', v_draws - 1));
end
$$;
revoke execute on function public._wheel_spin(text, text, text) from public, anon, authenticated;

create or replace function public.play_dice_round(p_game_slug text, p_room_id text, p_client_request_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_room uuid := public._uuid_or_null(p_room_id);
  v_game record;
  v_bet bigint;
  v_coins bigint;
  v_round dice_rounds%rowtype;
  v_face integer;
  v_win bigint;
  v_win_id uuid;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Please sign in first');
  end if;
  -- A round always names itself: no id is refused here as a malformed one is everywhere.
  if public._request_id_refused(p_client_request_id) or v_req is null then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  select id, name, config_data into v_game from game_configs
    where slug = btrim(coalesce(p_game_slug, '')) and is_active and not maintenance_mode
      and config_data ? 'dice_bet';
  if not found then
    return jsonb_build_object('success', false, 'message', 'This game is not available');
  end if;
  v_bet := case when jsonb_typeof(v_game.config_data -> 'dice_bet') = 'number'
    then (v_game.config_data ->> 'dice_bet')::numeric::bigint end;
  if v_bet is null or v_bet < 1 or v_bet > 100000 then
    return jsonb_build_object('success', false, 'message', 'This game is not available');
  end if;
  if v_room is not null and not exists (select 1 from rooms where id = v_room) then
    v_room := null;
  end if;

  -- Every round of this player waits here for the one before it.
  select coins into v_coins from users where id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Please sign in first');
  end if;
  -- An id another paying call used is refused; a resend of a round is answered from its row below,
  -- with the balance of now.
  v_reply := public._request_replay(v_uid, v_req, 'play_dice_round');
  if v_reply is not null and not coalesce((v_reply ->> 'success')::boolean, false) then
    return v_reply;
  end if;
  select * into v_round from dice_rounds where user_id = v_uid and client_request_id = v_req;
  if found then
    return jsonb_build_object('success', true, 'message', 'OK', 'round', jsonb_build_object(
      'id', v_round.id, 'face', v_round.face, 'bet_coins', v_round.bet_coins, 'win_coins', v_round.win_coins,
      'multiplier', public._dice_pays(v_round.face), 'win_id', v_round.win_id, 'coins', v_coins,
      'duplicate', true));
  end if;
  if v_coins < v_bet then
    return jsonb_build_object('success', false, 'message', 'Insufficient coins');
  end if;

  v_face := 1 + floor(random() * 6)::integer;
  v_win := v_bet * public._dice_pays(v_face);
  insert into dice_rounds (user_id, game_id, room_id, client_request_id, bet_coins, face, win_coins)
    values (v_uid, v_game.id, v_room, v_req, v_bet, v_face, v_win)
    returning * into v_round;
  perform public.wallet_set_entry('game_bet', v_game.name, 'Bet', 'Rolled ' || v_face, v_round.id::text);
  update users set coins = coins - v_bet where id = v_uid;
  if v_win > 0 then
    perform public.wallet_set_entry('game_win', v_game.name, 'Win', 'Rolled ' || v_face || ', x' ||
      public._dice_pays(v_face), v_round.id::text);
    update users set coins = coins + v_win where id = v_uid;
    -- The settled win, for the app-wide win banner and the room's win card.
    v_win_id := gen_random_uuid();
    insert into win_settlements (id, user_id, room_id, variant, reward_coins, cost_coins, source_label)
      values (v_win_id, v_uid, v_room, 'game', v_win, v_bet, v_game.name);
    update dice_rounds set win_id = v_win_id where id = v_round.id;
  end if;
  return public._request_done(v_uid, v_req, 'play_dice_round', jsonb_build_object('success', true,
    'message', 'OK', 'round', jsonb_build_object(
    'id', v_round.id, 'face', v_face, 'bet_coins', v_bet, 'win_coins', v_win,
    'multiplier', public._dice_pays(v_face), 'win_id', v_win_id, 'coins', v_coins - v_bet + v_win,
    'duplicate', false)));
end
$$;
revoke execute on function public.play_dice_round(text, text, text) from public, anon;
grant execute on function public.play_dice_round(text, text, text) to authenticated;

create or replace function public.enter_rupee_game(p_prize_id text, p_client_request_id text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_prize rupee_game_prizes%rowtype;
  v_campaign rupee_game_campaigns%rowtype;
  v_entry uuid;
  v_coins bigint;
  v_reply jsonb;
begin
  if v_uid is null then
    return public._rupee_game_reply(false, 'Please sign in first');
  end if;
  if public._request_id_refused(p_client_request_id) then
    return public._rupee_game_reply(false, 'Invalid request');
  end if;

  -- The prize first, then the user (the order the draw keeps too).
  select * into v_prize from rupee_game_prizes where id = public._uuid_or_null(p_prize_id) for update;
  if not found then
    return public._rupee_game_reply(false, 'Prize not found');
  end if;
  -- Every entry of this user waits here for the one before it.
  select coins into v_coins from users where id = v_uid for update;
  if not found then
    return public._rupee_game_reply(false, 'Please sign in first');
  end if;
  v_reply := public._request_replay(v_uid, v_req, 'enter_rupee_game');
  if v_reply is not null then
    return v_reply;
  end if;
  if v_req is not null then
    select id into v_entry from rupee_game_entries where user_id = v_uid and client_request_id = v_req;
    if found then
      return public._rupee_game_reply(true, 'Participation confirmed',
        jsonb_build_object('entry_id', v_entry, 'duplicate', true));
    end if;
  end if;
  select * into v_campaign from rupee_game_campaigns where id = v_prize.campaign_id;
  if not (v_campaign.is_active and v_campaign.status = 'active'
          and v_campaign.starts_at <= now() and v_campaign.ends_at >= now()) then
    return public._rupee_game_reply(false, 'This campaign is closed');
  end if;
  if v_prize.coming_soon then
    return public._rupee_game_reply(false, 'This prize is coming soon');
  end if;
  if v_prize.draw_status <> 'pending' then
    return public._rupee_game_reply(false, 'The draw for this prize is closed');
  end if;
  if exists (select 1 from rupee_game_entries where prize_id = v_prize.id and user_id = v_uid) then
    return public._rupee_game_reply(false, 'You have already entered this draw');
  end if;
  if v_campaign.max_entries_per_user is not null
     and (select count(*) from rupee_game_entries where campaign_id = v_campaign.id and user_id = v_uid)
         >= v_campaign.max_entries_per_user then
    return public._rupee_game_reply(false, 'You have reached the entry limit of this campaign');
  end if;
  if v_coins < v_campaign.entry_price_coins then
    return public._rupee_game_reply(false, 'Insufficient coins');
  end if;

  insert into rupee_game_entries (prize_id, campaign_id, user_id, coins_paid, client_request_id)
    values (v_prize.id, v_campaign.id, v_uid, v_campaign.entry_price_coins, v_req)
    returning id into v_entry;
  update rupee_game_prizes set participant_count = participant_count + 1 where id = v_prize.id;
  perform public.wallet_set_entry('rupee_game_entry', 'Rupee Game', v_prize.name,
    'Entry into a lucky draw', v_entry::text);
  update users set coins = coins - v_campaign.entry_price_coins where id = v_uid;
  return public._request_done(v_uid, v_req, 'enter_rupee_game', public._rupee_game_reply(true,
    'Participation confirmed',
    jsonb_build_object('entry_id', v_entry, 'coins_paid', v_campaign.entry_price_coins, 'duplicate', false)));
end
$$;
revoke execute on function public.enter_rupee_game(text, text) from public, anon;
grant execute on function public.enter_rupee_game(text, text) to authenticated;

create or replace function public.send_cp_proposal(
  p_item_id text, p_receiver_id text, p_client_request_id text default null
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
  v_now timestamptz := public.server_now();
  v_prev record;
  v_item record;
  v_sender record;
  v_receiver_name text;
  v_open uuid;
  v_id uuid := gen_random_uuid();
  v_expires timestamptz;
  v_reply jsonb;
begin
  if v_uid is null then
    return public._cp_reply(false, 'Please sign in first');
  end if;
  if public._request_id_refused(p_client_request_id) then
    return public._cp_reply(false, 'Invalid request');
  end if;
  if v_receiver is null then
    return public._cp_reply(false, 'User not found');
  end if;
  if v_receiver = v_uid then
    return public._cp_reply(false, 'You cannot propose to yourself');
  end if;
  -- Every proposal, answer and breakup of either user waits here for the one before it.
  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  select coins, coalesce(username, 'Someone') as username into v_sender from users where id = v_uid;
  if not found then
    return public._cp_reply(false, 'Please sign in first');
  end if;
  select coalesce(username, 'User') into v_receiver_name from users where id = v_receiver;
  if not found then
    return public._cp_reply(false, 'User not found');
  end if;

  -- An id another paying call used is refused; a resend of this proposal is answered from its row.
  if public._request_replay(v_uid, v_req, 'send_cp_proposal') ->> 'success' = 'false' then
    return public._cp_reply(false, 'Invalid request');
  end if;
  if v_req is not null then
    select receiver_id, item_id, reply into v_prev from cp_proposals
      where sender_id = v_uid and client_request_id = v_req;
    if found then
      if v_prev.receiver_id is distinct from v_receiver
          or v_prev.item_id is distinct from public._uuid_or_null(p_item_id) then
        return public._cp_reply(false, 'This request id was used for another proposal');
      end if;
      return v_prev.reply || jsonb_build_object('duplicate', true);
    end if;
  end if;

  select id, name, price into v_item from cp_nest_items where id = public._uuid_or_null(p_item_id);
  if not found then
    return public._cp_reply(false, 'Item not found');
  end if;
  if exists (select 1 from couple_members where user_id = v_uid) then
    return public._cp_reply(false, 'You already have a CP');
  end if;
  if exists (select 1 from couple_members where user_id = v_receiver) then
    return public._cp_reply(false, 'This user already has a CP');
  end if;

  -- An open proposal to the same user that has run out is closed (and paid back) first.
  select id into v_open from cp_proposals
    where sender_id = v_uid and receiver_id = v_receiver and status = 'pending' for update;
  if found then
    if (select expires_at from cp_proposals where id = v_open) > v_now then
      return public._cp_reply(false, 'You already sent a proposal to this user');
    end if;
    perform public._cp_proposal_close(v_open, 'expired');
    select coins into v_sender.coins from users where id = v_uid;
  end if;

  if v_sender.coins < v_item.price then
    return public._cp_reply(false, 'Insufficient coins');
  end if;
  if v_item.price > 0 then
    perform public.wallet_set_entry('cp_proposal', 'CP proposal', v_item.name, 'To ' || v_receiver_name, v_id::text);
    update users set coins = coins - v_item.price where id = v_uid;
  end if;

  v_expires := v_now + interval '24 hours';
  v_reply := public._cp_reply(true, 'Proposal sent', jsonb_build_object('proposal_id', v_id,
    'expires_at', v_expires, 'coins_spent', v_item.price));
  insert into cp_proposals (id, sender_id, receiver_id, item_id, item_name, price_coins, expires_at,
      client_request_id, reply, created_at)
    values (v_id, v_uid, v_receiver, v_item.id, v_item.name, v_item.price, v_expires, v_req, v_reply, v_now);
  insert into system_notifications (user_id, type, title, body, data)
    values (v_receiver, 'cp_proposal', 'CP Proposal', v_sender.username || ' sent you ' || v_item.name,
      jsonb_build_object('proposal_id', v_id::text));
  return public._request_done(v_uid, v_req, 'send_cp_proposal', v_reply || jsonb_build_object('duplicate', false));
end
$$;
revoke execute on function public.send_cp_proposal(text, text, text) from public, anon;
grant execute on function public.send_cp_proposal(text, text, text) to authenticated;

