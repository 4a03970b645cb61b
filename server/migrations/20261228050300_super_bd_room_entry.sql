-- Replaces public.room_entry_allowed (first defined in 20260101115000_room_lock_grants.sql): an
-- active super BD passes the lock of a locked room, as the room's managers do.
create or replace function public.room_entry_allowed(p_room_id text, p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select coalesce((
    select not r.is_locked
        or r.host_id = p_user_id
        or exists (select 1 from room_members m
                    where m.room_id = r.id and m.user_id = p_user_id and m.role in ('host', 'co_host', 'admin'))
        or exists (select 1 from room_entry_grants g
                    where g.room_id = r.id and g.user_id = p_user_id and g.expires_at > now())
        or public._user_is_active_super_bd(p_user_id)
      from rooms r
     where r.id::text = lower(btrim(p_room_id))
  ), true)
$$;
revoke execute on function public.room_entry_allowed(text, uuid) from public, anon, authenticated;
grant execute on function public.room_entry_allowed(text, uuid) to service_role;
