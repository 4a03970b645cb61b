-- What the room screen's first frame needs, in one call: the room row with its statistics, the
-- caller's role there and whether he is an active super BD, his kick from the room that has not
-- ended, whether the lock lets him in (host, managers, a super BD or an entry grant), the room's
-- active lucky bags (newest first, with their sender's name) and the room's two lucky animation
-- switches. Everything the caller could read himself, nothing more: room secrets stay out.
create or replace function public.get_room_entry(p_room_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_room rooms%rowtype;
  v_role text;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'not_signed_in');
  end if;
  select * into v_room from rooms where id::text = lower(btrim(coalesce(p_room_id, '')));
  if not found then
    return jsonb_build_object('success', false, 'message', 'room_not_found');
  end if;
  if v_room.host_id = v_uid then
    v_role := 'host';
  else
    select m.role into v_role from room_members m where m.room_id = v_room.id and m.user_id = v_uid;
    v_role := coalesce(v_role, 'member');
  end if;
  return jsonb_build_object(
    'success', true,
    'message', 'ok',
    'room', to_jsonb(v_room) || jsonb_build_object(
      'room_stats', (select to_jsonb(s) from room_stats s where s.room_id = v_room.id)),
    'role', v_role,
    'is_super_admin', public._user_is_active_super_bd(v_uid),
    'kick', public.my_active_room_kick(v_room.id::text),
    'may_enter', public.room_entry_allowed(v_room.id::text, v_uid),
    'lucky_bags', coalesce((
      select jsonb_agg(to_jsonb(b) || jsonb_build_object('sender', jsonb_build_object('username', u.username))
                       order by b.created_at desc)
        from lucky_bags b
        left join users u on u.id = b.sender_id
       where b.room_id = v_room.id and b.status = 'active'), '[]'::jsonb),
    'settings', coalesce((
      select jsonb_agg(jsonb_build_object('key', st.key, 'value', st.value))
        from system_settings st
       where st.key in ('lucky_room_fanbi_svga_enabled', 'lucky_room_multiplier_svga_enabled')), '[]'::jsonb)
  );
end;
$$;
revoke execute on function public.get_room_entry(text) from public, anon;
grant execute on function public.get_room_entry(text) to authenticated;
