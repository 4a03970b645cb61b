-- Replaces public.follow_room (first defined in 20260101191000_room_invitations.sql),
-- public.set_room_admin_only_chat (first defined in 20260101210000_room_tools.sql) and
-- public._real_name_object_in_review (first defined in 20261228080100_real_name_kyc.sql).
--
-- A missing or malformed room id is the caller's mistake and is answered as
-- one (invalid_parameter_value), an unknown room as a plain refusal, instead of a server error.
-- Whether a picture belongs to an application under review is told only about the caller's own
-- application (the storage policy that asks it is about the caller's own folder), so nobody learns
-- another user's review state from it. Everything else the three did stays.

create or replace function public.follow_room(p_room_id text)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  r_id uuid;
  n integer;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if public._uuid_or_null(p_room_id) is null then
    raise exception 'Invalid room id' using errcode = '22023';
  end if;
  select id into r_id from rooms where id = public._uuid_or_null(p_room_id);
  if r_id is null then
    raise exception 'Room not found' using errcode = 'P0001';
  end if;
  insert into room_members (room_id, user_id, role, joined_at)
    values (r_id, auth.uid(), 'member', now())
    on conflict (room_id, user_id) do nothing;
  get diagnostics n = row_count;
  return n > 0;
end
$$;
revoke execute on function public.follow_room(text) from public, anon;
grant execute on function public.follow_room(text) to authenticated;

-- Opens the chat to everyone (false) or to the room's staff only (true); answers the stored value.
create or replace function public.set_room_admin_only_chat(p_room_id text, p_admin_only boolean)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_room uuid := public._uuid_or_null(p_room_id);
  v_out boolean;
begin
  if v_room is null then
    raise exception 'invalid room id' using errcode = '22023';
  end if;
  if not exists (select 1 from rooms where id = v_room) then
    raise exception 'room not found' using errcode = 'P0001';
  end if;
  if not public._room_owner_or_super_bd(v_room) then
    raise exception 'not allowed to change this room' using errcode = '42501';
  end if;
  update rooms set admin_only_chat = coalesce(p_admin_only, false), updated_at = now() where id = v_room
    returning admin_only_chat into v_out;
  return v_out;
end
$$;
revoke execute on function public.set_room_admin_only_chat(text, boolean) from public, anon;
grant execute on function public.set_room_admin_only_chat(text, boolean) to authenticated;

-- Whether an application of the caller's under review or approved refers to the object p_name.
create or replace function public._real_name_object_in_review(p_name text)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (
    select 1 from real_name_applications a
     where a.user_id = auth.uid() and a.status in ('pending', 'approved')
       and p_name in (a.proof_external_app_url, a.proof_work_account_url, a.proof_work_results_url,
         a.id_photo_front_url, a.id_photo_back_url, a.video_auth_url))
$$;
revoke execute on function public._real_name_object_in_review(text) from public, anon;
grant execute on function public._real_name_object_in_review(text) to authenticated;
