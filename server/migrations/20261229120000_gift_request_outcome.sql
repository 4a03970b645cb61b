-- request_outcome answers a gift's operation id too, so that the app, after a gift send whose answer
-- never arrived, asks whether it went through before it sends again under the same id.
--
-- A gift send keeps its outcome on its own rows, as purchases and proposals do: one operation id names
-- the whole send (up to 30 receivers on the gateway road, one send_gift call per receiver on the
-- procedure road, one receiver in a conversation), and gift_logs holds one row per receiver settled
-- under it (unique on sender, operation id and receiver). The gift procedures answer a resend of the
-- id with those rows' first results and charge nothing again; they lock the sender's and the
-- receivers' users rows together in id order, so they do not take the payer's row first through
-- _request_begin. The stored reply of a gift send is built from its rows here: every receiver
-- settled, with its result, its road, its room message and its lucky win, and the conversation
-- message of a direct-message gift.
--
-- This file replaces a function defined earlier, keeping everything else it does:
--   request_outcome   first defined in 20261229040000_request_replies.sql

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
    -- A gift send: the receivers settled under its operation id, in the order they were settled.
    select 'send_gift', jsonb_build_object(
             'success', true,
             'outcomes', jsonb_agg(
               public._gift_result(l.id)
                 || jsonb_build_object('road', l.road)
                 || case when l.room_id is not null
                      then jsonb_build_object('message', public._gift_message(l.id, null, null))
                      else '{}'::jsonb end
               order by l.created_at, l.id),
             'lucky_wins', coalesce(jsonb_agg(public._gift_lucky_win(l.id) order by l.created_at, l.id)
               filter (where l.lucky_bonus_coins > 0 or l.lucky_pro_bonus_coins > 0), '[]'::jsonb),
             'message_id', (select m.id::text from chat_messages m
                             where m.sender_id = v_uid and m.message_type = 'gift'
                               and m.metadata ->> 'event_id' = v_req::text
                             limit 1))
      into v_action, v_reply
      from gift_logs l
     where l.sender_id = v_uid and l.client_op_id = v_req
    having count(*) > 0;
  end if;
  if v_reply is null then
    return jsonb_build_object('success', true, 'status', 'unknown');
  end if;
  return jsonb_build_object('success', true, 'status', 'done', 'action', v_action, 'reply', v_reply);
end
$$;
revoke execute on function public.request_outcome(text) from public, anon;
grant execute on function public.request_outcome(text) to authenticated;
