-- Two paying calls were changed side by side: the request-id rules of 20261229040000_request_replies.sql
-- (a malformed id refused, a resend answered its first reply) and the presence and invitation rules of
-- 20261229050200_room_stays.sql and 20261229050600_invite_qualification.sql. These are both together.
--
-- This file replaces functions defined earlier, keeping everything else they do:
--   open_room_reward_box       first defined in 20261227210100_room_energy_rewards.sql
--   claim_invite_milestone     first defined in 20261227140200_invite_earn.sql

create or replace function public.open_room_reward_box(p_room_id text, p_level integer,
                                                       p_client_request_id text default null)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_now timestamptz := public.server_now();
  v_box room_reward_boxes%rowtype;
  v_item room_reward_items%rowtype;
  v_total bigint;
  v_pick bigint;
  v_title text;
  v_snapshot jsonb;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- The user's row first, as the gift settlement and the other paying calls take it; a malformed
  -- request id is refused and a resend answers its first reply.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'open_room_reward_box');
  if v_reply is not null then
    return v_reply;
  end if;
  if v_req is not null then
    select * into v_box from room_reward_boxes where opened_by = v_uid and open_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true, 'message', 'Gift box opened',
        'level', v_box.level, 'reward', v_box.reward_snapshot - 'item_id' - 'shop_item_id');
    end if;
  end if;
  select title into v_title from rooms where id = v_room;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Room not found');
  end if;
  select * into v_box from room_reward_boxes
   where id = (public._room_reward_box_at(v_room, p_level, v_now)).id
   for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This gift box is not ready yet');
  end if;
  if v_box.opened_at is not null then
    return jsonb_build_object('success', false, 'message', 'This gift box has already been opened');
  end if;
  if v_box.forfeited_at is not null or v_box.claim_expires_at <= v_now then
    update room_reward_boxes set forfeited_at = coalesce(forfeited_at, claim_expires_at) where id = v_box.id;
    return jsonb_build_object('success', false, 'message', 'The time to open this gift box has passed');
  end if;
  if not public._room_reward_may_open(v_room, v_uid) then
    return jsonb_build_object('success', false, 'message', 'Only users in the room can open this gift box');
  end if;
  if not exists (select 1 from room_reward_levels where level = p_level and is_active) then
    return jsonb_build_object('success', false, 'message', 'This gift box is not available');
  end if;

  select sum(i.weight) into v_total from room_reward_items i
   where i.level = p_level and i.is_active and i.weight > 0;
  if coalesce(v_total, 0) <= 0 then
    return jsonb_build_object('success', false, 'message', 'No rewards are set for this gift box');
  end if;
  v_pick := floor(random() * v_total)::bigint;
  select * into v_item from room_reward_items
   where id = (select d.id
                 from (select r.id, sum(r.weight) over (order by r.sort_order, r.id) as upto
                         from room_reward_items r
                        where r.level = p_level and r.is_active and r.weight > 0) d
                where d.upto > v_pick
                order by d.upto
                limit 1);

  v_snapshot := jsonb_build_object(
    'title', v_item.title,
    'reward_type', v_item.reward_type,
    'coin_amount', case when v_item.reward_type = 'coins' then v_item.coin_amount else 0 end,
    'image_url', coalesce(nullif(btrim(v_item.image_url), ''),
                          (select image_url from shop_items where id = v_item.shop_item_id), ''),
    'item_id', v_item.id::text,
    'shop_item_id', v_item.shop_item_id::text);
  update room_reward_boxes
     set opened_by = v_uid, opened_at = v_now, open_request_id = v_req, reward_item_id = v_item.id,
         reward_snapshot = v_snapshot
   where id = v_box.id;
  if v_item.reward_type = 'coins' then
    perform public.wallet_set_entry('room_reward_box', 'Room gift box', 'Lv' || p_level || ' · ' || v_item.title,
      coalesce(v_title, 'Room'), v_box.id::text);
    update users set coins = coins + v_item.coin_amount where id = v_uid;
  else
    perform public._room_rewards_grant_item(v_uid, v_item.shop_item_id, v_item.duration_days);
  end if;
  return public._request_done(v_uid, v_req, 'open_room_reward_box', jsonb_build_object('success', true,
    'duplicate', false, 'message', 'Gift box opened', 'level', p_level,
    'reward', v_snapshot - 'item_id' - 'shop_item_id'));
end
$$;

create or replace function public.claim_invite_milestone(p_invites_needed integer, p_client_request_id text default null)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_reward integer;
  v_claim invite_milestone_claims%rowtype;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Not signed in');
  end if;
  -- A malformed request id is refused before anything else.
  if public._request_id_refused(p_client_request_id) then
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Invalid request');
  end if;
  select reward_coins into v_reward from invite_milestones where invites_needed = p_invites_needed;
  if not found then
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Unknown milestone');
  end if;
  -- Waiting invitations that qualify are paid first (each takes its two users' rows in id order).
  perform public._invite_settle_inviter(v_uid);
  -- Claims of one user take turns on the user's row; a resend answers its first reply.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'claim_invite_milestone');
  if v_reply is not null then
    return v_reply;
  end if;
  select * into v_claim from invite_milestone_claims where user_id = v_uid and invites_needed = p_invites_needed;
  if found then
    if v_req is not null and v_claim.client_request_id = v_req then
      return jsonb_build_object('success', true, 'duplicate', true, 'reward_coins', v_claim.reward_coins,
        'message', 'Milestone claimed');
    end if;
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Milestone already claimed');
  end if;
  if (select count(*) from invite_records where inviter_id = v_uid and paid_at is not null) < p_invites_needed then
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Not enough invites yet');
  end if;
  insert into invite_milestone_claims (user_id, invites_needed, reward_coins, client_request_id, created_at)
    values (v_uid, p_invites_needed, v_reward, v_req, public.server_now());
  if v_reward > 0 then
    perform public.wallet_set_entry('invite_milestone', 'Invite milestone', p_invites_needed || ' invites', null,
      'invite_milestone:' || p_invites_needed);
    update users set coins = coins + v_reward where id = v_uid;
  end if;
  return public._request_done(v_uid, v_req, 'claim_invite_milestone', jsonb_build_object('success', true,
    'duplicate', false, 'reward_coins', v_reward, 'message', 'Milestone claimed'));
end
$$;
