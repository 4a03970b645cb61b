-- Room kicks: a room manager bans a user from one room for a while (expires_at) or for good (no
-- expiry). The gateway refuses room:join to a user with a kick that has not expired. The kicked user
-- and the room's host, co-hosts and admins read the rows; the writes come with the kick flow of the
-- room screen, which grants them to the users who hold that right.

create table if not exists public.room_kicks (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.rooms (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  admin_id uuid references public.users (id) on delete set null,
  reason text,
  expires_at timestamptz,
  kicked_at timestamptz not null default now()
);
create index if not exists room_kicks_room_user_idx on public.room_kicks (room_id, user_id, kicked_at desc);
create index if not exists room_kicks_user_idx on public.room_kicks (user_id);

alter table public.room_kicks enable row level security;
revoke all on public.room_kicks from public, anon, authenticated;
grant select on public.room_kicks to authenticated;

drop policy if exists "kicked users and room managers read kicks" on public.room_kicks;
create policy "kicked users and room managers read kicks" on public.room_kicks for select to authenticated
  using (
    user_id = auth.uid()
    or exists (select 1 from public.rooms r where r.id = room_kicks.room_id and r.host_id = auth.uid())
    or exists (select 1 from public.room_members m
                where m.room_id = room_kicks.room_id and m.user_id = auth.uid()
                  and m.role in ('host', 'co_host', 'admin'))
  );

-- Whether `p_user_id` holds a kick from room `p_room_id` that has not expired. An unknown room or a
-- room id that is not one answers false. Called by the backend's gateway only.
create or replace function public.room_kick_active(p_room_id text, p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (
    select 1 from room_kicks k
     where k.room_id::text = lower(btrim(p_room_id))
       and k.user_id = p_user_id
       and (k.expires_at is null or k.expires_at > now())
  )
$$;
revoke execute on function public.room_kick_active(text, uuid) from public, anon, authenticated;
grant execute on function public.room_kick_active(text, uuid) to service_role;
