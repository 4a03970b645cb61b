-- Replaces what an earlier migration defined:
-- - function public.remove_room_sub_admin, first defined in 20260101184000_room_moderation.sql

-- Room membership and invitations: following a room, sub-admins, and the seat and sub-admin
-- invitations a room's managers send.
--
-- A client writes only its own "member" row (follow_room, and a delete of that row); the roles
-- "admin", "co_host" and "host" come from the backend. An invitation is inserted by its inviter under
-- the row rules below; it is answered only through accept_room_invite / decline_room_invite, which
-- check everything again when the invitee answers. Accepting a seat gives the invitee an entry grant
-- for the room (a locked room lets him in without the password); accepting a sub-admin invitation
-- makes him admin and tells the inviter.

alter table public.room_members add column if not exists joined_at timestamptz not null default now();
create index if not exists room_members_room_joined_idx on public.room_members (room_id, joined_at);

-- The room level ladder and the room's experience, as the details sheet reads them.
create table if not exists public.room_level_configs (
  level integer primary key check (level >= 1),
  min_exp bigint not null default 0 check (min_exp >= 0)
);
alter table public.room_level_configs enable row level security;
revoke all on public.room_level_configs from anon, authenticated;
grant select on public.room_level_configs to anon, authenticated;
drop policy if exists "room levels are readable" on public.room_level_configs;
create policy "room levels are readable" on public.room_level_configs for select to anon, authenticated using (true);
alter table public.room_stats add column if not exists total_exp bigint not null default 0;

-- A user leaves a room he follows: only his own plain member row goes.
grant delete on public.room_members to authenticated;
drop policy if exists "users unfollow rooms" on public.room_members;
create policy "users unfollow rooms" on public.room_members for delete to authenticated
  using (user_id = auth.uid() and role = 'member');

-- Follows the room: one "member" row for the caller, and nothing when he already has a row (an admin
-- or host stays what he is). Answers whether a row was added.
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
  select id into r_id from rooms where id::text = lower(btrim(p_room_id));
  if r_id is null then
    raise exception 'Room not found' using errcode = 'P0002';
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

-- Whether `p_user` may send invitations of `p_role` for the room: a sub-admin invitation from its
-- host or an admin, a seat invitation also from a co-host or an active super BD.
create or replace function public._room_may_invite(p_room_id uuid, p_user uuid, p_role text)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select p_user is not null and (
    exists (select 1 from rooms where id = p_room_id and host_id = p_user)
    or exists (select 1 from room_members m where m.room_id = p_room_id and m.user_id = p_user
                and (m.role = 'admin' or m.role = 'host' or (p_role = 'seat' and m.role = 'co_host')))
    or (p_role = 'seat' and exists (select 1 from business_staff b
                                     where b.user_id = p_user and b.role = 'super_bd' and b.is_active))
  )
$$;
revoke execute on function public._room_may_invite(uuid, uuid, text) from public, anon, authenticated;

-- Takes a sub-admin's role away: the host removes any admin, an admin resigns himself. The user keeps
-- following the room as a member.
-- One procedure for both screens: the host removes any admin, an admin resigns himself. It replaces
-- the host-only form, which took the user id as a uuid; two overloads would leave callers ambiguous.
drop function if exists public.remove_room_sub_admin(text, uuid);
create or replace function public.remove_room_sub_admin(p_room_id text, p_user_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  r rooms%rowtype;
  n integer;
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into r from rooms where id::text = lower(btrim(p_room_id));
  if not found then
    return jsonb_build_object('success', false, 'message', 'Room not found');
  end if;
  if r.host_id <> auth.uid() and auth.uid()::text <> lower(btrim(coalesce(p_user_id, ''))) then
    return jsonb_build_object('success', false, 'message', 'Only the room owner can remove admins');
  end if;
  update room_members set role = 'member'
   where room_id = r.id and user_id::text = lower(btrim(p_user_id)) and role = 'admin';
  get diagnostics n = row_count;
  if n = 0 then
    return jsonb_build_object('success', false, 'message', 'This user is not a sub-admin');
  end if;
  return jsonb_build_object('success', true, 'message', 'Admin removed');
end
$$;
revoke execute on function public.remove_room_sub_admin(text, text) from public, anon;
grant execute on function public.remove_room_sub_admin(text, text) to authenticated;

-- ---- invitations ----

create table if not exists public.room_invitations (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.rooms (id) on delete cascade,
  inviter_id uuid not null references public.users (id) on delete cascade,
  invitee_id uuid not null references public.users (id) on delete cascade,
  role text not null check (role in ('seat', 'admin')),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected')),
  seat_index integer check (seat_index between 0 and 19),
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  constraint room_invitations_not_self check (inviter_id <> invitee_id),
  constraint room_invitations_seat_index check ((role = 'seat') = (seat_index is not null))
);
-- At most one pending invitation per room and invitee, whatever its kind.
create unique index if not exists room_invitations_one_pending
  on public.room_invitations (room_id, invitee_id) where status = 'pending';
create index if not exists room_invitations_invitee_idx on public.room_invitations (invitee_id, status, created_at);

alter table public.room_invitations enable row level security;
revoke all on public.room_invitations from public, anon, authenticated;
grant select on public.room_invitations to authenticated;
grant insert (room_id, inviter_id, invitee_id, role, status, seat_index) on public.room_invitations to authenticated;

drop policy if exists "inviters and invitees read invitations" on public.room_invitations;
create policy "inviters and invitees read invitations" on public.room_invitations for select to authenticated
  using (invitee_id = auth.uid() or inviter_id = auth.uid());

-- The inviter is the caller (the row rule); the trigger below refuses everything else before the row
-- is written: inviting oneself, an inviter without the right for that kind of invitation, an invitee
-- with a running kick from the room, and the room owner as sub-admin.
drop policy if exists "users invite as themselves" on public.room_invitations;
create policy "users invite as themselves" on public.room_invitations for insert to authenticated
  with check (inviter_id = auth.uid() and status = 'pending');

create or replace function public.room_invitations_check()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.inviter_id = new.invitee_id then
    raise exception 'You cannot invite yourself' using errcode = '42501';
  end if;
  if not public._room_may_invite(new.room_id, new.inviter_id, new.role) then
    raise exception 'Only the room''s managers can send this invitation' using errcode = '42501';
  end if;
  if public.room_kick_active(new.room_id::text, new.invitee_id) then
    raise exception 'This user was kicked from the room' using errcode = '42501';
  end if;
  if new.role = 'admin' and exists (select 1 from rooms where id = new.room_id and host_id = new.invitee_id) then
    raise exception 'The room owner cannot be invited as sub-admin' using errcode = '42501';
  end if;
  if new.role = 'admin' and exists (select 1 from room_members where room_id = new.room_id
                                     and user_id = new.invitee_id and role in ('admin', 'host')) then
    raise exception 'This user is already a sub-admin' using errcode = '42501';
  end if;
  new.created_at := now();
  new.responded_at := null;
  return new;
end
$$;
revoke execute on function public.room_invitations_check() from public, anon, authenticated;
drop trigger if exists room_invitations_check on public.room_invitations;
create trigger room_invitations_check before insert on public.room_invitations
  for each row execute function public.room_invitations_check();

-- Each new invitation tells its invitee with a notice that carries the invitation's id.
create or replace function public.room_invitations_notify()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  who text;
  title text;
begin
  select coalesce(username, 'Someone') into who from users where id = new.inviter_id;
  select coalesce(rooms.title, 'a room') into title from rooms where id = new.room_id;
  insert into system_notifications (user_id, type, title, body, data)
  values (
    new.invitee_id,
    case when new.role = 'seat' then 'room_seat_invite' else 'room_admin_invite' end,
    case when new.role = 'seat' then 'Seat invitation' else 'Sub-Admin invitation' end,
    who || case when new.role = 'seat' then ' invited you to a mic seat in ' else ' invited you to be Sub-Admin in ' end
      || title,
    jsonb_build_object('invitation_id', new.id::text, 'room_id', new.room_id::text, 'role', new.role)
  );
  return new;
end
$$;
revoke execute on function public.room_invitations_notify() from public, anon, authenticated;
drop trigger if exists room_invitations_notify on public.room_invitations;
create trigger room_invitations_notify after insert on public.room_invitations
  for each row execute function public.room_invitations_notify();

-- The caller's pending invitation `p_invitation_id`, locked for the answer; raises when there is none.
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
    raise exception 'Invitation not found or already handled' using errcode = 'P0002';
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
      raise exception 'Room is no longer live' using errcode = '55000';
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

create or replace function public.decline_room_invite(p_invitation_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  inv room_invitations%rowtype;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  inv := public._room_invite_take(p_invitation_id);
  update room_invitations set status = 'rejected', responded_at = now() where id = inv.id;
  return jsonb_build_object('success', true, 'id', inv.id::text);
end
$$;
revoke execute on function public.decline_room_invite(text) from public, anon;
grant execute on function public.decline_room_invite(text) to authenticated;

alter publication supabase_realtime add table public.room_invitations;
