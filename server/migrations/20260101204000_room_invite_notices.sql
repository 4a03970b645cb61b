-- Room-invite notices: a user who shares his live room with someone leaves that user a notice of
-- type room_invite that opens the room. Clients cannot write notices (the table grants them only
-- select); the one way in is send_room_invite_notice, which builds the notice from the sender's
-- and the room's rows, so nobody can send free text to anyone. It applies the same privacy shield
-- as direct messages and limits how often a sender may invite: the same user to the same room
-- once a minute, and at most 30 invitations in ten minutes.

create index if not exists system_notifications_room_invite_sender_idx
  on public.system_notifications ((data ->> 'sender_id'), created_at desc)
  where type = 'room_invite';

create or replace function public.send_room_invite_notice(p_room_id uuid, p_user_id uuid)
returns uuid
language plpgsql
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  sender_name text;
  room rooms%rowtype;
  notice_id uuid;
  t timestamptz := clock_timestamp();
begin
  if me is null then
    raise exception 'User not authenticated' using errcode = '42501';
  end if;
  if p_user_id is null or p_user_id = me then
    raise exception 'You cannot invite yourself' using errcode = '22023';
  end if;
  if not exists (select 1 from users where id = p_user_id) then
    raise exception 'User not found' using errcode = 'P0002';
  end if;
  select * into room from rooms where id = p_room_id and is_active;
  if not found then
    raise exception 'Room not found' using errcode = 'P0002';
  end if;
  if not public.dm_privacy_allows(me, p_user_id) then
    raise exception 'Privacy Shield: This user only accepts messages from friends.' using errcode = '42501';
  end if;

  -- One sender's invitations are counted one at a time, so parallel calls cannot pass the limit together.
  perform pg_advisory_xact_lock(hashtext('room_invite_notice:' || me::text));
  if exists (
    select 1 from system_notifications n
     where n.type = 'room_invite' and n.data ->> 'sender_id' = me::text
       and n.user_id = p_user_id and n.data ->> 'room_id' = room.id::text
       and n.created_at > t - interval '1 minute'
  ) then
    raise exception 'Invite already sent, try again later' using errcode = 'P0001';
  end if;
  if (
    select count(*) from system_notifications n
     where n.type = 'room_invite' and n.data ->> 'sender_id' = me::text
       and n.created_at > t - interval '10 minutes'
  ) >= 30 then
    raise exception 'Too many invites, try again later' using errcode = 'P0001';
  end if;

  select coalesce(nullif(username, ''), 'Host') into sender_name from users where id = me;
  sender_name := coalesce(sender_name, 'Host');
  insert into system_notifications (user_id, type, title, body, data, created_at)
  values (
    p_user_id,
    'room_invite',
    sender_name || ' invited you!',
    'Join the live room: ' || coalesce(room.title, 'Room'),
    jsonb_build_object(
      'room_id', room.id::text,
      'room_title', room.title,
      'room_image_url', room.image_url,
      'host_username', sender_name,
      'sender_id', me::text
    ),
    t
  )
  returning id into notice_id;
  return notice_id;
end
$$;
revoke execute on function public.send_room_invite_notice(uuid, uuid) from public, anon;
grant execute on function public.send_room_invite_notice(uuid, uuid) to authenticated;
