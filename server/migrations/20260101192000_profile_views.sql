-- Other users' profiles: follows written by the follower himself, the profile visitors open to the
-- profile's owner while his VIP plan runs, and the room level ladder.

-- ---- follows ----

-- A user follows and unfollows only as himself; nobody changes another's follow rows.
grant insert (follower_id, following_id) on public.follows to authenticated;
grant delete on public.follows to authenticated;

drop policy if exists follows_insert_self on public.follows;
create policy follows_insert_self on public.follows
  for insert to authenticated
  with check (follower_id = auth.uid());

drop policy if exists follows_delete_self on public.follows;
create policy follows_delete_self on public.follows
  for delete to authenticated
  using (follower_id = auth.uid());

-- ---- VIP plan term ----

-- When the user's VIP plan ends; none means no running plan. Private: it is not in the public
-- columns of users, so only the owner reads it (through get_my_user_row).
alter table public.users add column if not exists vip_until timestamptz;

-- Whether the caller's VIP plan runs now: a level of 1 or more and an end in the future. It answers
-- only for the caller, so the end of another user's plan stays private.
create or replace function public.caller_has_active_vip()
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (
    select 1 from public.users u
    where u.id = auth.uid() and u.vip_level >= 1 and u.vip_until is not null and u.vip_until > now()
  );
$$;

revoke execute on function public.caller_has_active_vip() from public, anon;
grant execute on function public.caller_has_active_vip() to authenticated, service_role;

-- ---- profile visitors ----

-- The owner of a profile reads its visit rows while his VIP plan runs; anyone else reads none.
-- Writes stay with record_profile_visit.
grant select on public.profile_visits to authenticated;

drop policy if exists profile_visits_select_owner_vip on public.profile_visits;
create policy profile_visits_select_owner_vip on public.profile_visits
  for select to authenticated
  using (profile_id = auth.uid() and public.caller_has_active_vip());

-- ---- room levels ----

create table if not exists public.room_level_configs (
  id uuid primary key default gen_random_uuid(),
  level integer not null unique,
  min_exp bigint not null default 0,
  badge_url text,
  created_at timestamptz not null default now()
);

-- The invitations' level progress may have made the table first, with fewer columns.
alter table public.room_level_configs add column if not exists badge_url text;
alter table public.room_level_configs add column if not exists created_at timestamptz not null default now();

alter table public.room_level_configs enable row level security;
revoke all on public.room_level_configs from anon, authenticated;
grant select on public.room_level_configs to authenticated;
grant all on public.room_level_configs to service_role;

drop policy if exists room_level_configs_select_signed_in on public.room_level_configs;
create policy room_level_configs_select_signed_in on public.room_level_configs
  for select to authenticated
  using (true);

-- The room's experience towards its next level.
alter table public.room_stats add column if not exists total_exp bigint not null default 0;
