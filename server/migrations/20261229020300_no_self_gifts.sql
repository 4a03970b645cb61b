-- Replaces public.send_gift and public.send_room_gifts (both first defined in 20260101150000_gifts.sql):
-- a gift goes to someone else. send_gift refuses a receiver who is the sender (cannot_gift_self)
-- before anything is locked or charged; send_room_gifts answers that refusal as the sender's own
-- outcome and settles the other receivers as before. Lucky and repeated gifts take these same two
-- roads; a conversation always has two different participants, so send_dm_gift never meets the
-- sender as its receiver. Everything else both procedures did stays.

create or replace function public.send_gift(
  p_sender_id text, p_receiver_id text, p_gift_id text, p_room_id text default null,
  p_quantity integer default 1, p_lucky_engine text default null, p_client_op_id text default null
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
  if coalesce(btrim(p_client_op_id), '') <> '' and v_op is null then
    return public._gift_failure(v_receiver, 'invalid_client_op_id');
  end if;
  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  return public._gift_settle(v_uid, v_receiver, v_gift, v_room, p_quantity,
    left(coalesce(nullif(btrim(p_lucky_engine), ''), 'gateway'), 32), v_op, 'procedure', null) - 'duplicate';
end
$$;
revoke execute on function public.send_gift(text, text, text, text, integer, text, text) from public, anon;
grant execute on function public.send_gift(text, text, text, text, integer, text, text) to authenticated;

create or replace function public.send_room_gifts(
  p_room_id text, p_gift_id text, p_target_ids text[], p_quantity integer, p_client_op_id text,
  p_animation_batch_id text default null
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
  v_gift uuid := public._uuid_or_null(p_gift_id);
  v_op uuid := public._uuid_or_null(p_client_op_id);
  v_batch text := nullif(left(btrim(coalesce(p_animation_batch_id, '')), 100), '');
  v_targets uuid[];
  v_target uuid;
  v_result jsonb;
  v_message jsonb;
  v_win jsonb;
  v_log uuid;
  v_outcomes jsonb := '[]'::jsonb;
  v_wins jsonb := '[]'::jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'error', 'not_signed_in');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return jsonb_build_object('success', false, 'error', 'invalid_room');
  end if;
  if v_gift is null then
    return jsonb_build_object('success', false, 'error', 'invalid_gift');
  end if;
  if p_quantity is null or p_quantity < 1 or p_quantity > 9999 then
    return jsonb_build_object('success', false, 'error', 'invalid_quantity');
  end if;
  if v_op is null then
    return jsonb_build_object('success', false, 'error', 'invalid_client_op_id');
  end if;
  select array_agg(public._uuid_or_null(t) order by n) into v_targets
    from unnest(p_target_ids) with ordinality as x(t, n);
  if v_targets is null or cardinality(v_targets) > 30 or array_position(v_targets, null) is not null
     or (select count(distinct t) from unnest(v_targets) t) <> cardinality(v_targets) then
    return jsonb_build_object('success', false, 'error', 'invalid_targets');
  end if;

  perform 1 from users where id = any (v_targets || v_uid) order by id for update;
  foreach v_target in array v_targets loop
    -- The sender among the receivers gets nothing: his own outcome is a refusal.
    if v_target = v_uid then
      v_outcomes := v_outcomes || jsonb_build_array(public._gift_failure(v_target, 'cannot_gift_self'));
      continue;
    end if;
    v_result := public._gift_settle(v_uid, v_target, v_gift, v_room, p_quantity, 'gateway', v_op, 'gateway',
      v_batch);
    if (v_result ->> 'success')::boolean then
      v_log := (v_result ->> 'gift_log_id')::uuid;
      v_message := public._gift_message(v_log, null, null);
      if not (v_result ->> 'duplicate')::boolean then
        insert into room_messages (room_id, user_id, content, type, metadata)
          values (v_room, v_uid, v_message ->> 'content', 'gift', v_message -> 'metadata');
      end if;
      v_result := v_result || jsonb_build_object('message', v_message);
      v_win := public._gift_lucky_win(v_log);
      if v_win is not null then
        v_wins := v_wins || jsonb_build_array(v_win || jsonb_build_object('duplicate', v_result -> 'duplicate'));
      end if;
    end if;
    v_outcomes := v_outcomes || jsonb_build_array(v_result);
  end loop;
  return jsonb_build_object('success', true, 'outcomes', v_outcomes, 'lucky_wins', v_wins);
end
$$;
revoke execute on function public.send_room_gifts(text, text, text[], integer, text, text) from public, anon;
grant execute on function public.send_room_gifts(text, text, text[], integer, text, text) to authenticated;
