-- Direct-message gifts and last-seen times.

-- ---- last seen ----

-- When the gateway last saw the user come or go; written by the gateway alone (no client grant), so
-- "last seen" is always a server time.
alter table public.users add column if not exists last_seen_at timestamptz;

-- ---- a gift sent in a conversation ----

-- Sends one gift in `p_quantity` pieces to the other participant of a conversation, as the signed-in
-- user, and writes the conversation's gift message in the same transaction, so a gift message always
-- stands for a settled gift: its name, pictures and flags come from the catalogue and its amounts from
-- the gift log. `p_client_op_id` is required: a repeated call answers the first result and the same
-- message instead of charging again. `p_reply_to` (a small map) is kept as the message's reply.
-- Answers the gift's result plus {message_id}, or {success: false, error_message}.
create or replace function public.send_dm_gift(
  p_conversation_id text, p_receiver_id text, p_gift_id text, p_quantity integer default 1,
  p_client_op_id text default null, p_reply_to jsonb default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_conv uuid := public._uuid_or_null(p_conversation_id);
  v_receiver uuid := public._uuid_or_null(p_receiver_id);
  v_gift uuid := public._uuid_or_null(p_gift_id);
  v_op uuid := public._uuid_or_null(p_client_op_id);
  c conversations%rowtype;
  v_other uuid;
  v_result jsonb;
  v_item record;
  v_msg uuid;
  v_meta jsonb;
  v_bonus bigint;
  v_host bigint;
begin
  if v_uid is null then
    return public._gift_failure(v_receiver, 'not_signed_in');
  end if;
  if v_op is null then
    return public._gift_failure(v_receiver, 'invalid_client_op_id');
  end if;
  if v_gift is null then
    return public._gift_failure(v_receiver, 'invalid_gift');
  end if;
  if p_quantity is null or p_quantity < 1 or p_quantity > 9999 then
    return public._gift_failure(v_receiver, 'invalid_quantity');
  end if;
  if p_reply_to is not null and (jsonb_typeof(p_reply_to) <> 'object' or length(p_reply_to::text) > 4000) then
    return public._gift_failure(v_receiver, 'invalid_reply');
  end if;
  select * into c from conversations where id = v_conv and v_uid in (participant_1_id, participant_2_id);
  if not found then
    return public._gift_failure(v_receiver, 'conversation_not_found');
  end if;
  v_other := case when c.participant_1_id = v_uid then c.participant_2_id else c.participant_1_id end;
  if v_receiver is distinct from v_other then
    return public._gift_failure(v_receiver, 'invalid_receiver');
  end if;
  -- A repeat of a settled send answers it, whatever happened to the conversation since.
  if not exists (select 1 from gift_logs where sender_id = v_uid and client_op_id = v_op and receiver_id = v_receiver) then
    if c.status = 'blocked' then
      return public._gift_failure(v_receiver, 'conversation_blocked');
    end if;
    if not public.dm_privacy_allows(v_uid, v_receiver) then
      return public._gift_failure(v_receiver, 'privacy_shield');
    end if;
  end if;

  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  v_result := public._gift_settle(v_uid, v_receiver, v_gift, null, p_quantity, 'gateway', v_op, 'procedure', null);
  if (v_result ->> 'success') is distinct from 'true' then
    return v_result - 'duplicate';
  end if;

  select m.id into v_msg from chat_messages m
   where m.conversation_id = v_conv and m.sender_id = v_uid and m.message_type = 'gift'
     and m.metadata ->> 'event_id' = v_op::text;
  if not found then
    select i.name, i.image_url, i.svga_url, i.is_full_screen into v_item from shop_items i where i.id = v_gift;
    v_bonus := coalesce((v_result ->> 'lucky_bonus_coins')::numeric, 0)::bigint;
    v_host := coalesce((v_result ->> 'host_received')::numeric, 0)::bigint;
    v_meta := jsonb_build_object(
      'gift_id', v_gift::text,
      'quantity', p_quantity,
      'target_id', v_receiver::text,
      'gift_name', v_item.name,
      'gift_icon', v_item.image_url,
      'svga_url', v_item.svga_url,
      'is_full_screen', coalesce(v_item.is_full_screen, false),
      'is_lucky_gift', coalesce((v_result ->> 'is_lucky_gift')::boolean, false),
      'lucky_bonus_won', v_bonus > 0,
      'lucky_bonus_coins', v_bonus,
      'host_received', v_host,
      'host_share', v_host,
      'gift_log_id', v_result ->> 'gift_log_id',
      'event_id', v_op::text,
      'temp_id', v_op::text);
    if p_reply_to is not null then
      v_meta := v_meta || jsonb_build_object('reply_to', p_reply_to);
    end if;
    insert into chat_messages (conversation_id, sender_id, content, message_type, media_url, metadata)
    values (v_conv, v_uid,
      'sent ' || p_quantity || 'x ' || v_item.name
        || case when v_bonus > 0 then ' — You won ' || v_bonus || ' lucky bonus!' else '' end,
      'gift', null, v_meta)
    returning id into v_msg;
  end if;
  return (v_result - 'duplicate') || jsonb_build_object('message_id', v_msg::text);
end
$$;
revoke execute on function public.send_dm_gift(text, text, text, integer, text, jsonb) from public, anon;
grant execute on function public.send_dm_gift(text, text, text, integer, text, jsonb) to authenticated;
