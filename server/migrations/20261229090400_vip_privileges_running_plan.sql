-- The direct-chat and room privileges of a VIP plan act only while the plan runs.
--
-- Anti-blocking, refusing strangers and the kick defence read the user's level as stored, so a plan
-- whose end had passed kept them until the scheduler's expiry job took the level back. They now read
-- the running level (`_vip_active_level`), as the entrance show and the premium mic emoji do.
--
-- This file replaces functions defined earlier, keeping everything else they do:
--   dm_anti_blocking            first defined in 20260101164000_direct_chat.sql
--   dm_privacy_allows           first defined in 20260101164000_direct_chat.sql
--   _user_has_kicking_defence   first defined in 20260101184000_room_moderation.sql

create or replace function public.dm_anti_blocking(p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (
    select 1 from vip_plans p
     where p.level = public._vip_active_level(p_user) and p.level > 0 and p.has_anti_blocking
  )
$$;
revoke execute on function public.dm_anti_blocking(uuid) from public, anon, authenticated;

create or replace function public.dm_privacy_allows(p_sender uuid, p_recipient uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select not exists (
           select 1 from vip_plans p
            where p.level = public._vip_active_level(p_recipient) and p.level > 0 and p.has_refuse_strangers
         )
      or exists (select 1 from follows f where f.follower_id = p_recipient and f.following_id = p_sender)
$$;
revoke execute on function public.dm_privacy_allows(uuid, uuid) from public, anon, authenticated;

create or replace function public._user_has_kicking_defence(p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select coalesce((
    select p.has_kicking_defence from vip_plans p
     where p.level = public._vip_active_level(p_user_id) and p.level > 0), false)
$$;
revoke execute on function public._user_has_kicking_defence(uuid) from public, anon, authenticated;
