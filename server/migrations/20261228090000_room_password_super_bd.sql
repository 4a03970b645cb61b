-- Replaces public.set_room_password, first defined in 20260101114000_rooms.sql (last in
-- 20261227100700_room_password_room_limit.sql): the room's host or an active super BD may lock or
-- unlock it again, as 20260101210000_room_tools.sql allowed before the per-room limit came. A new
-- password or an unlock ends every grant and count of the room, the room's own count too.
--
-- Also: the profiles bucket takes the SVGA animations (application/octet-stream) the demo shop keeps
-- there, beside the types 20261227100800_bucket_types.sql set.

create or replace function public.set_room_password(p_room_id text, p_password text)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  r_id uuid;
begin
  select id into r_id from rooms where id::text = lower(btrim(p_room_id));
  if r_id is null or not public._room_owner_or_super_bd(r_id) then
    raise exception 'not the host of this room' using errcode = '42501';
  end if;
  if coalesce(p_password, '') <> '' and p_password !~ '^[0-9]{4,6}$' then
    raise exception 'password must be 4 to 6 digits' using errcode = '22023';
  end if;
  delete from room_entry_grants where room_id = r_id;
  delete from room_password_attempts where room_id = r_id;
  delete from room_password_room_attempts where room_id = r_id;
  if coalesce(p_password, '') = '' then
    delete from room_secrets where room_id = r_id;
    update rooms set is_locked = false, updated_at = now() where id = r_id;
    return false;
  end if;
  insert into room_secrets (room_id, password_salt, password_hash, updated_at)
    values (r_id, '', public._room_password_slow_hash(p_password), now())
    on conflict (room_id) do update
      set password_salt = excluded.password_salt, password_hash = excluded.password_hash, updated_at = now();
  update rooms set is_locked = true, updated_at = now() where id = r_id;
  return true;
end
$$;

revoke execute on function public.set_room_password(text, text) from public, anon;
grant execute on function public.set_room_password(text, text) to authenticated;

update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/svg+xml',
       'application/octet-stream'],
       updated_at = now()
 where id = 'profiles';
