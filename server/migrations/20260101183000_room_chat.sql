-- The room feed's rows and its clear. Chat, image and system rows are written by the gateway after
-- it took the sender from the socket's token; a client inserts only the gift rows of gifts it sent
-- (20260101150000_gifts.sql). "Clear chat" moves the room's chat_cleared_at, which hides older messages on
-- every screen; only the room's managers may do it, and the answer says whether it happened.

create or replace function public.clear_room_chat(p_room_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_room uuid := public._uuid_or_null(p_room_id);
  v_at timestamptz;
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'error', 'not_authenticated');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return jsonb_build_object('success', false, 'error', 'room_not_found');
  end if;
  if not public.is_room_manager(v_room) then
    return jsonb_build_object('success', false, 'error', 'forbidden');
  end if;
  update rooms set chat_cleared_at = now(), updated_at = now() where id = v_room
    returning chat_cleared_at into v_at;
  return jsonb_build_object('success', true, 'chat_cleared_at', v_at);
end
$$;

revoke execute on function public.clear_room_chat(text) from public, anon;
grant execute on function public.clear_room_chat(text) to authenticated, service_role;
