-- Answering an invitation that is not the caller's, or one already answered, or a seat invitation of
-- a room that has ended, is the caller's mistake: it answers 400 with its message (raise_exception)
-- instead of an internal error (no_data_found and object_not_in_prerequisite_state answer 500).
--
-- Replaces public._room_invite_take and public.accept_room_invite, first defined in
-- 20260101191000_room_invitations.sql (only the error codes change).

-- The caller's pending invitation `p_invitation_id`, locked for the answer; raises when there is none
-- (someone else's, an answered one, an id that names none).
create or replace function public._room_invite_take(p_invitation_id text)
returns public.room_invitations
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  inv room_invitations%rowtype;
begin
  select * into inv from room_invitations
   where id::text = lower(btrim(coalesce(p_invitation_id, ''))) and invitee_id = auth.uid() and status = 'pending'
   for update;
  if not found then
    raise exception 'Invitation not found or already handled' using errcode = 'P0001';
  end if;
  return inv;
end
$$;
revoke execute on function public._room_invite_take(text) from public, anon, authenticated;

-- Accepts the caller's pending invitation after checking it again: the inviter still holds the right,
-- the invitee has no running kick, and for a seat the room is still live. A seat gives an entry grant
-- of 6 hours; a sub-admin invitation makes the invitee admin and tells the inviter.
create or replace function public.accept_room_invite(p_invitation_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  inv room_invitations%rowtype;
  r rooms%rowtype;
  who text;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  inv := public._room_invite_take(p_invitation_id);
  select * into r from rooms where id = inv.room_id;
  if public.room_kick_active(inv.room_id::text, inv.invitee_id) then
    raise exception 'You were kicked from this room' using errcode = '42501';
  end if;
  if not public._room_may_invite(inv.room_id, inv.inviter_id, inv.role) then
    raise exception 'This invitation is no longer valid' using errcode = '42501';
  end if;
  if inv.role = 'seat' then
    if not r.is_active then
      raise exception 'Room is no longer live' using errcode = 'P0001';
    end if;
    insert into room_entry_grants (room_id, user_id, granted_at, expires_at)
      values (inv.room_id, inv.invitee_id, now(), now() + interval '6 hours')
      on conflict (room_id, user_id) do update
        set granted_at = excluded.granted_at, expires_at = greatest(room_entry_grants.expires_at, excluded.expires_at);
  else
    if r.host_id = inv.invitee_id then
      raise exception 'The room owner cannot be invited as sub-admin' using errcode = '42501';
    end if;
    insert into room_members (room_id, user_id, role, joined_at)
      values (inv.room_id, inv.invitee_id, 'admin', now())
      on conflict (room_id, user_id) do update
        set role = case when room_members.role in ('host', 'co_host') then room_members.role else 'admin' end;
    select coalesce(username, 'Someone') into who from users where id = inv.invitee_id;
    insert into system_notifications (user_id, type, title, body, data)
    values (inv.inviter_id, 'room_admin_invite_accepted', 'Sub-Admin invitation accepted',
            who || ' is now Sub-Admin in ' || coalesce(r.title, 'your room'),
            jsonb_build_object('invitation_id', inv.id::text, 'room_id', inv.room_id::text));
  end if;
  update room_invitations set status = 'accepted', responded_at = now() where id = inv.id;
  return jsonb_build_object('success', true, 'id', inv.id::text, 'room_id', inv.room_id::text, 'role', inv.role,
                            'seat_index', inv.seat_index);
end
$$;
revoke execute on function public.accept_room_invite(text) from public, anon;
grant execute on function public.accept_room_invite(text) to authenticated;

