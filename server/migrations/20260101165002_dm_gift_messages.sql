-- Replaces what an earlier migration defined:
-- - function public.dm_store_message, first defined in 20260101164000_direct_chat.sql

-- Direct messages of the kind "gift" are written only by the gift transaction: the gateway's store
-- refuses them from a sender, so no client can fake a paid gift or point a receiver at any animation.
create or replace function public.dm_store_message(
  p_sender_id uuid,
  p_conversation_id uuid,
  p_type text,
  p_content text,
  p_media_url text,
  p_metadata jsonb
)
returns table (outcome text, message_id uuid, recipient_id uuid, recipient_unread integer)
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  c conversations%rowtype;
  v_event text := p_metadata ->> 'event_id';
  v_other uuid;
  v_id uuid;
begin
  select * into c from conversations
   where id = p_conversation_id and p_sender_id in (participant_1_id, participant_2_id);
  if not found then
    return query select 'conversation_not_found'::text, null::uuid, null::uuid, null::integer;
    return;
  end if;
  v_other := case when c.participant_1_id = p_sender_id then c.participant_2_id else c.participant_1_id end;
  -- A gift message stands for a paid gift: only the gift transaction writes one, never a sender's client.
  if p_type = 'gift' then
    return query select 'gift_not_allowed'::text, null::uuid, v_other, null::integer;
    return;
  end if;
  if v_event is not null then
    select m.id into v_id from chat_messages m
     where m.conversation_id = p_conversation_id and m.sender_id = p_sender_id and m.metadata ->> 'event_id' = v_event;
    if found then
      return query select 'duplicate'::text, v_id, v_other, null::integer;
      return;
    end if;
  end if;
  if c.status = 'blocked' then
    return query select 'conversation_blocked'::text, null::uuid, v_other, null::integer;
    return;
  end if;
  if not public.dm_privacy_allows(p_sender_id, v_other) then
    return query select 'privacy_shield'::text, null::uuid, v_other, null::integer;
    return;
  end if;
  insert into chat_messages (conversation_id, sender_id, content, message_type, media_url, metadata)
  values (p_conversation_id, p_sender_id, p_content, p_type, p_media_url, p_metadata)
  on conflict (conversation_id, sender_id, ((metadata ->> 'event_id'))) where metadata ->> 'event_id' is not null
  do nothing
  returning id into v_id;
  if v_id is null then
    -- The same event id was stored by a send running at the same time.
    select m.id into v_id from chat_messages m
     where m.conversation_id = p_conversation_id and m.sender_id = p_sender_id and m.metadata ->> 'event_id' = v_event;
    return query select 'duplicate'::text, v_id, v_other, null::integer;
    return;
  end if;
  return query
    select 'stored'::text, v_id, v_other,
           (select count(*)::integer from chat_messages m
             where m.conversation_id = p_conversation_id and m.sender_id = p_sender_id and not m.is_read);
end
$$;
revoke execute on function public.dm_store_message(uuid, uuid, text, text, text, jsonb) from public, anon, authenticated;
grant execute on function public.dm_store_message(uuid, uuid, text, text, text, jsonb) to service_role;
