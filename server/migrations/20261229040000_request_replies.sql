-- Paying calls answer a resend of one request id with their first reply, in one place.
--
-- A paying procedure takes the caller's request id (a uuid, or nothing) and, through the helpers here:
-- refuses a malformed id before anything else ("Invalid request": a number or any other text is not
-- taken for "no id", which would pay again on every resend), takes the payer's users row first (the
-- order the gift settlement and every paying call use), answers a stored reply to a resend of the same
-- id, and stores its success under the id in the same transaction as the payment. request_outcome
-- lets the app ask, after an answer that never arrived, whether a request id of its own went through.
--
-- This file replaces functions defined earlier, keeping everything else they do:
--   claim_task_reward          first defined in 20261227140100_tasks.sql
--   claim_invite_milestone     first defined in 20261227140200_invite_earn.sql
--   open_room_reward_box       first defined in 20261227210100_room_energy_rewards.sql
--   claim_weekly_room_reward   first defined in 20261227210200_weekly_room_rewards.sql
--   claim_mic_daily_reward     first defined in 20261227210300_mic_daily_rewards.sql
--   transfer_coins_reseller    first defined in 20261228070100_reseller_centre.sql
--   submit_real_name_deposit   first defined in 20261228080100_real_name_kyc.sql

-- ---- stored replies ----

-- The first success of each request id of a payer, answered again to a resend of the id. `action`
-- names the procedure that answered it: the same id sent to another procedure is refused.
create table if not exists public.request_replies (
  user_id uuid not null references public.users (id) on delete cascade,
  client_request_id uuid not null,
  action text not null,
  reply jsonb not null,
  created_at timestamptz not null default clock_timestamp(),
  primary key (user_id, client_request_id)
);

-- A user reads his own replies (through request_outcome); only the paying procedures write them.
alter table public.request_replies enable row level security;
revoke all on public.request_replies from public, anon, authenticated;
grant select on public.request_replies to authenticated;
grant select on public.request_replies to service_role;
drop policy if exists "request replies: the owner reads his own" on public.request_replies;
create policy "request replies: the owner reads his own" on public.request_replies
  for select to authenticated
  using (user_id = auth.uid());

-- True when p is a request id that is given but is no uuid: a paying call refuses it before anything
-- else. Nothing (null or blank) is no request id and is not refused.
create or replace function public._request_id_refused(p text)
returns boolean
language sql
immutable
set search_path = public
as $$
  select coalesce(btrim(p), '') <> '' and public._uuid_or_null(p) is null
$$;
revoke execute on function public._request_id_refused(text) from public, anon, authenticated;

-- The reply stored for the payer's request id p_request, marked duplicate: true, when p_action
-- stored it; a refusal when another procedure did; null when nothing is stored (or no id is given).
-- Read under the payer's lock (see _request_begin), so that two sends of one id never both pay.
create or replace function public._request_replay(p_payer uuid, p_request uuid, p_action text)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_row request_replies%rowtype;
begin
  if p_payer is null or p_request is null then
    return null;
  end if;
  select * into v_row from request_replies where user_id = p_payer and client_request_id = p_request;
  if not found then
    return null;
  end if;
  if v_row.action <> p_action then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  return v_row.reply || jsonb_build_object('duplicate', true);
end
$$;
revoke execute on function public._request_replay(uuid, uuid, text) from public, anon, authenticated;

-- Starts a paying call of p_action for p_payer under request id p_request: refuses a malformed id,
-- takes the payer's users row, and answers the stored reply of a resend. Null: go on and pay (then
-- store the reply with _request_done).
create or replace function public._request_begin(p_payer uuid, p_request text, p_action text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  if public._request_id_refused(p_request) then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  perform 1 from users where id = p_payer for update;
  return public._request_replay(p_payer, public._uuid_or_null(p_request), p_action);
end
$$;
revoke execute on function public._request_begin(uuid, text, text) from public, anon, authenticated;

-- Stores a successful reply of p_action under the payer's request id (when one is given) in the
-- paying transaction, and answers it. A refusal is not stored: the same id may be sent again once
-- what refused it has changed (more coins, say).
create or replace function public._request_done(p_payer uuid, p_request uuid, p_action text, p_reply jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  if p_request is not null and coalesce((p_reply ->> 'success')::boolean, false) then
    insert into request_replies (user_id, client_request_id, action, reply)
      values (p_payer, p_request, p_action, p_reply);
  end if;
  return p_reply;
end
$$;
revoke execute on function public._request_done(uuid, uuid, text, jsonb) from public, anon, authenticated;

-- ---- asking after a lost answer ----

-- Whether a paying call of the signed-in user under p_client_request_id went through: {success: true,
-- status: 'done', action, reply} with the reply it was answered with, or {success: true, status:
-- 'unknown'} when nothing was paid under the id (sending the same id again is then safe). Only the
-- caller's own ids are read; another user's id answers 'unknown'.
create or replace function public.request_outcome(p_client_request_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_action text;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_req is null then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  select action, reply into v_action, v_reply from request_replies
   where user_id = v_uid and client_request_id = v_req;
  if not found then
    -- Purchases and proposals keep their replies on their own rows.
    select 'shop_order', reply into v_action, v_reply from shop_orders
     where payer_id = v_uid and client_request_id = v_req;
  end if;
  if v_reply is null then
    select 'purchase_vip', reply into v_action, v_reply from vip_purchases
     where user_id = v_uid and client_request_id = v_req;
  end if;
  if v_reply is null then
    select 'send_cp_proposal', reply into v_action, v_reply from cp_proposals
     where sender_id = v_uid and client_request_id = v_req;
  end if;
  if v_reply is null then
    return jsonb_build_object('success', true, 'status', 'unknown');
  end if;
  return jsonb_build_object('success', true, 'status', 'done', 'action', v_action, 'reply', v_reply);
end
$$;
revoke execute on function public.request_outcome(text) from public, anon;
grant execute on function public.request_outcome(text) to authenticated;

-- ---- the paying calls ----

create or replace function public.claim_task_reward(p_progress_id text, p_client_request_id text default null)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_progress_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_row user_task_progress%rowtype;
  v_task tasks%rowtype;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Not signed in');
  end if;
  -- The user's row first, as the gift settlement and its counting trigger take them.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'claim_task_reward');
  if v_reply is not null then
    return v_reply;
  end if;
  if v_id is null then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Task not found');
  end if;
  select * into v_row from user_task_progress where id = v_id and user_id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Task not found');
  end if;
  select * into v_task from tasks where id = v_row.task_id;
  if v_row.is_claimed and v_req is not null and v_row.claim_request_id = v_req then
    return jsonb_build_object('success', true, 'duplicate', true, 'reward_amount', v_task.reward_amount,
      'wheel_draws', v_task.wheel_draws, 'message', 'Reward claimed');
  end if;
  if not public._task_row_is_current(v_task.category, v_row.last_reset_at) then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'This task has expired');
  end if;
  if not v_row.is_completed then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Task not completed yet');
  end if;
  if v_row.is_claimed then
    return jsonb_build_object('success', false, 'reward_amount', 0, 'message', 'Reward already claimed');
  end if;

  update user_task_progress set is_claimed = true, claimed_at = public.server_now(), claim_request_id = v_req
   where id = v_row.id;
  if v_task.reward_amount > 0 then
    perform public.wallet_set_entry('task_reward', 'Task reward', coalesce(v_task.title, v_task.key), null,
      v_row.id::text || ':' || public.server_day(v_row.last_reset_at)::text);
    update users set coins = coins + v_task.reward_amount where id = v_uid;
  end if;
  if v_task.wheel_draws > 0 then
    perform public._wheel_add_draws(v_uid, 'task', v_task.wheel_draws);
  end if;
  return public._request_done(v_uid, v_req, 'claim_task_reward', jsonb_build_object('success', true,
    'duplicate', false, 'reward_amount', v_task.reward_amount, 'wheel_draws', v_task.wheel_draws,
    'message', 'Reward claimed'));
end
$$;
revoke execute on function public.claim_task_reward(text, text) from public, anon;
grant execute on function public.claim_task_reward(text, text) to authenticated;

create or replace function public.claim_mic_daily_reward(p_level_id text, p_client_request_id text default null)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_level_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_now timestamptz := public.server_now();
  v_day date := public.server_day(public.server_now());
  v_level mic_daily_reward_levels%rowtype;
  v_prior mic_daily_reward_claims%rowtype;
  v_seconds bigint;
  v_done boolean;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- The user's row first, as the gift settlement and the other paying calls take it.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'claim_mic_daily_reward');
  if v_reply is not null then
    return v_reply;
  end if;
  if v_req is not null then
    select * into v_prior from mic_daily_reward_claims where user_id = v_uid and client_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true,
        'coin_amount', v_prior.coin_amount);
    end if;
  end if;
  select * into v_level from mic_daily_reward_levels where id = v_id and is_active;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This reward level does not exist');
  end if;
  if exists (select 1 from mic_daily_reward_claims where user_id = v_uid and period_day = v_day and level_id = v_id) then
    return jsonb_build_object('success', false, 'message', 'Already claimed today');
  end if;
  v_seconds := public._mic_daily_seconds(v_uid, v_day);
  if v_seconds < v_level.required_seconds then
    return jsonb_build_object('success', false, 'message', 'Not enough mic time yet');
  end if;
  insert into mic_daily_reward_claims (user_id, period_day, level_id, coin_amount, shop_item_id, mic_seconds,
      client_request_id, claimed_at)
    values (v_uid, v_day, v_id, v_level.coin_amount, v_level.shop_item_id, v_seconds, v_req, v_now)
    on conflict (user_id, period_day, level_id) do nothing
    returning true into v_done;
  if v_done is null then
    return jsonb_build_object('success', false, 'message', 'Already claimed today');
  end if;
  if v_level.coin_amount > 0 then
    perform public.wallet_set_entry('mic_daily_reward', 'Mic reward',
      coalesce(nullif(btrim(v_level.title), ''), (v_level.required_seconds / 60) || ' min on mic'), v_day::text,
      v_uid::text || ':' || v_day::text || ':' || v_id::text);
    update users set coins = coins + v_level.coin_amount where id = v_uid;
  end if;
  if v_level.reward_type = 'shop_item' then
    perform public._room_rewards_grant_item(v_uid, v_level.shop_item_id, v_level.duration_days);
  end if;
  return public._request_done(v_uid, v_req, 'claim_mic_daily_reward', jsonb_build_object('success', true,
    'duplicate', false, 'coin_amount', v_level.coin_amount));
end
$$;
revoke execute on function public.claim_mic_daily_reward(text, text) from public, anon;
grant execute on function public.claim_mic_daily_reward(text, text) to authenticated;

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
  -- The user's row first, as the gift settlement and the other paying calls take it.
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
   where room_id = v_room and period_day = public.server_day(v_now) and level = p_level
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
revoke execute on function public.open_room_reward_box(text, integer, text) from public, anon;
grant execute on function public.open_room_reward_box(text, integer, text) to authenticated;

create or replace function public.claim_weekly_room_reward(p_room_id text, p_level integer,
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
  v_week date := public._weekly_room_week_start(public.server_now());
  v_last date := v_week - 7;
  v_host uuid;
  v_title text;
  v_charm bigint;
  v_best integer;
  v_level weekly_room_reward_levels%rowtype;
  v_prior weekly_room_reward_claims%rowtype;
  v_id uuid;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- The user's row first, as the gift settlement and the other paying calls take it.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'claim_weekly_room_reward');
  if v_reply is not null then
    return v_reply;
  end if;
  if v_req is not null then
    select * into v_prior from weekly_room_reward_claims where owner_id = v_uid and client_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true,
        'level', v_prior.level, 'coin_amount', v_prior.coin_amount, 'period_key', v_prior.week_start::text);
    end if;
  end if;
  select host_id, title into v_host, v_title from rooms where id = v_room;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Room not found');
  end if;
  if v_host is distinct from v_uid then
    return jsonb_build_object('success', false, 'message', 'Only the room owner can claim this reward');
  end if;
  if v_now >= (v_week + coalesce((select claim_window_days from weekly_room_reward_settings where id), 6))::timestamp
              at time zone 'UTC' then
    return jsonb_build_object('success', false, 'message', 'The claim window for last week has closed');
  end if;
  if exists (select 1 from weekly_room_reward_claims where room_id = v_room and week_start = v_last) then
    return jsonb_build_object('success', false, 'message', 'Last week''s reward has already been claimed');
  end if;
  select * into v_level from weekly_room_reward_levels where level = p_level and is_active;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This reward level does not exist');
  end if;
  v_charm := coalesce((select charm from room_weekly_charm where room_id = v_room and week_start = v_last), 0);
  if v_level.required_points > v_charm then
    return jsonb_build_object('success', false, 'message', 'This level was not reached last week');
  end if;
  v_best := public._weekly_room_best_level(v_charm);
  if v_best is distinct from p_level then
    return jsonb_build_object('success', false, 'message', 'Only the highest unlocked level can be claimed');
  end if;

  insert into weekly_room_reward_claims (room_id, owner_id, week_start, level, reward_type, coin_amount,
      shop_item_id, charm, client_request_id, claimed_at)
    values (v_room, v_uid, v_last, p_level, v_level.reward_type, v_level.coin_reward, v_level.shop_item_id,
      v_charm, v_req, v_now)
    on conflict (room_id, week_start) do nothing
    returning id into v_id;
  if v_id is null then
    return jsonb_build_object('success', false, 'message', 'Last week''s reward has already been claimed');
  end if;
  if v_level.coin_reward > 0 then
    perform public.wallet_set_entry('weekly_room_reward', 'Weekly room reward', 'Lv' || p_level || ' · ' ||
      coalesce(v_title, 'Room'), 'Week of ' || v_last::text, v_id::text);
    update users set coins = coins + v_level.coin_reward where id = v_uid;
  end if;
  if v_level.reward_type = 'shop_item' then
    perform public._room_rewards_grant_item(v_uid, v_level.shop_item_id, v_level.duration_days);
  end if;
  return public._request_done(v_uid, v_req, 'claim_weekly_room_reward', jsonb_build_object('success', true,
    'duplicate', false, 'level', p_level, 'coin_amount', v_level.coin_reward, 'period_key', v_last::text));
end
$$;
revoke execute on function public.claim_weekly_room_reward(text, integer, text) from public, anon;
grant execute on function public.claim_weekly_room_reward(text, integer, text) to authenticated;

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
  -- Claims of one user take turns on the user's row.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'claim_invite_milestone');
  if v_reply is not null then
    return v_reply;
  end if;
  select reward_coins into v_reward from invite_milestones where invites_needed = p_invites_needed;
  if not found then
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Unknown milestone');
  end if;
  select * into v_claim from invite_milestone_claims where user_id = v_uid and invites_needed = p_invites_needed;
  if found then
    if v_req is not null and v_claim.client_request_id = v_req then
      return jsonb_build_object('success', true, 'duplicate', true, 'reward_coins', v_claim.reward_coins,
        'message', 'Milestone claimed');
    end if;
    return jsonb_build_object('success', false, 'reward_coins', 0, 'message', 'Milestone already claimed');
  end if;
  if (select count(*) from invite_records where inviter_id = v_uid) < p_invites_needed then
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
revoke execute on function public.claim_invite_milestone(integer, text) from public, anon;
grant execute on function public.claim_invite_milestone(integer, text) to authenticated;

create or replace function public.transfer_coins_reseller(
  p_sender_id text, p_receiver_id text, p_amount numeric, p_client_request_id text default null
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
  v_sender record;
  v_receiver_name text;
  v_done record;
  v_id uuid := gen_random_uuid();
  v_left bigint;
begin
  if v_uid is null then
    return public._reseller_reply(false, 'Please sign in first');
  end if;
  if p_sender_id is null or public._uuid_or_null(p_sender_id) is distinct from v_uid then
    return public._reseller_reply(false, 'You can only transfer from your own stock');
  end if;
  if p_amount is null or p_amount < 1 or p_amount <> trunc(p_amount) or p_amount > 1000000000000 then
    return public._reseller_reply(false, 'Please enter a valid amount greater than 0');
  end if;
  if public._request_id_refused(p_client_request_id) then
    return public._reseller_reply(false, 'Invalid request');
  end if;
  if v_receiver is null then
    return public._reseller_reply(false, 'User not found');
  end if;
  if v_receiver = v_uid then
    return public._reseller_reply(false, 'You cannot transfer coins to yourself');
  end if;
  -- Both rows locked in one order, so that transfers between any users never wait for each other
  -- in a circle; every transfer of one reseller waits here for the one before it.
  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  select id, username, is_reseller, is_banned, reseller_coins into v_sender from users where id = v_uid;
  if not found or not v_sender.is_reseller or v_sender.is_banned then
    return public._reseller_reply(false, 'Only coin resellers can transfer coins');
  end if;
  select username into v_receiver_name from users where id = v_receiver;
  if not found then
    return public._reseller_reply(false, 'User not found');
  end if;
  if v_req is not null then
    select id, receiver_id, amount into v_done from reseller_transfers
      where sender_id = v_uid and client_request_id = v_req;
    if found then
      if v_done.receiver_id <> v_receiver or v_done.amount <> p_amount then
        return public._reseller_reply(false, 'This request id was used for another transfer');
      end if;
      -- The first reply as it was answered; a transfer stored without one is answered from its row.
      return coalesce(public._request_replay(v_uid, v_req, 'transfer_coins_reseller'), public._reseller_reply(true, 'Transfer successful', jsonb_build_object('transfer_id', v_done.id,
        'amount', v_done.amount, 'reseller_coins', v_sender.reseller_coins, 'duplicate', true)));
    end if;
  end if;
  if v_sender.reseller_coins < p_amount then
    return public._reseller_reply(false,
      'Insufficient reseller coins (max ' || v_sender.reseller_coins || ')');
  end if;

  insert into reseller_transfers (id, sender_id, receiver_id, amount, client_request_id)
    values (v_id, v_uid, v_receiver, p_amount::bigint, v_req);
  perform public.wallet_set_entry('reseller_sale', 'Coins sold', coalesce(v_receiver_name, ''), null, v_id::text);
  update users set reseller_coins = reseller_coins - p_amount::bigint where id = v_uid
    returning reseller_coins into v_left;
  perform public.wallet_set_entry('reseller_purchase', 'Coins from reseller', coalesce(v_sender.username, ''),
    null, v_id::text);
  update users set coins = coins + p_amount::bigint where id = v_receiver;
  return public._request_done(v_uid, v_req, 'transfer_coins_reseller', public._reseller_reply(true,
    'Transfer successful', jsonb_build_object('transfer_id', v_id, 'amount', p_amount::bigint,
    'reseller_coins', v_left, 'duplicate', false)));
end
$$;
revoke execute on function public.transfer_coins_reseller(text, text, numeric, text) from public, anon;
grant execute on function public.transfer_coins_reseller(text, text, numeric, text) to authenticated;

create or replace function public.submit_real_name_deposit(p_package_id text, p_client_request_id text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_request text := public._uuid_or_null(p_client_request_id)::text;
  v_coins bigint;
  v_reply jsonb;
  v_app real_name_applications;
  v_package real_name_packages;
begin
  if v_uid is null then
    return public._real_name_reply(false, 'Not signed in');
  end if;
  -- The users row first, as every paying procedure does, so that a user's payments wait for each other.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'submit_real_name_deposit');
  if v_reply is not null then
    return v_reply;
  end if;
  select coins into v_coins from users where id = v_uid;
  if not found then
    return public._real_name_reply(false, 'User not found');
  end if;
  v_app := public._real_name_application_for(v_uid);
  if v_app.step4_done then
    if v_request is not null and v_request = v_app.deposit_request_id then
      return public._real_name_reply(true, 'Deposit paid', jsonb_build_object('duplicate', true,
        'deposit_coins', v_app.deposit_coins, 'coins', v_coins));
    end if;
    return public._real_name_reply(false, 'Deposit already paid');
  end if;
  if v_app.status = 'approved' then
    return public._real_name_reply(false, 'Application already approved');
  end if;
  select * into v_package from real_name_packages
   where id = public._uuid_or_null(p_package_id) and is_active and kind = 'deposit';
  if not found then
    return public._real_name_reply(false, 'Package not found');
  end if;
  if v_coins < v_package.price_coins then
    return public._real_name_reply(false, 'Insufficient coins');
  end if;
  if v_package.price_coins > 0 then
    perform public.wallet_set_entry('real_name_deposit', 'Security deposit', v_package.title, null, v_app.id::text);
    update users set coins = coins - v_package.price_coins where id = v_uid returning coins into v_coins;
  end if;
  update real_name_applications
     set deposit_package_id = v_package.id, deposit_coins = v_package.price_coins, deposit_request_id = v_request,
         deposit_paid_at = now(), step4_done = true, updated_at = now()
   where id = v_app.id;
  return public._request_done(v_uid, v_request::uuid, 'submit_real_name_deposit', public._real_name_reply(true,
    'Deposit paid', jsonb_build_object('duplicate', false, 'deposit_coins', v_package.price_coins,
    'coins', v_coins)));
end
$$;
revoke execute on function public.submit_real_name_deposit(text, text) from public, anon;
grant execute on function public.submit_real_name_deposit(text, text) to authenticated;

