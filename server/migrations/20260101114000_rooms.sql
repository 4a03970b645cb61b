-- Voice rooms: the room rows the lists and the room screen read, their members with roles, their
-- microphone seats and their statistics. A room's lock password never leaves the database: it is
-- kept salted and hashed in room_secrets, which no client role can read, and only
-- verify_room_password compares a typed password with it. Clients read the lock from is_locked.

create table if not exists public.rooms (
  id uuid primary key default gen_random_uuid(),
  host_id uuid not null references public.users (id) on delete cascade,
  title text,
  image_url text,
  background_url text,
  room_topic text,
  announcement text,
  is_locked boolean not null default false,
  is_active boolean not null default true,
  mic_count integer not null default 8 check (mic_count between 1 and 20),
  party_mode text,
  admin_only_chat boolean not null default false,
  chat_cleared_at timestamptz,
  youtube_state jsonb,
  shared_audio_state jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists rooms_host_idx on public.rooms (host_id);

-- The lock password, salted and hashed (sha256 hex of salt || password). No grants to clients.
create table if not exists public.room_secrets (
  room_id uuid primary key references public.rooms (id) on delete cascade,
  password_salt text not null,
  password_hash text not null,
  updated_at timestamptz not null default now()
);

create table if not exists public.room_members (
  room_id uuid not null references public.rooms (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  role text not null default 'member' check (role in ('host', 'co_host', 'admin', 'member')),
  created_at timestamptz not null default now(),
  primary key (room_id, user_id)
);
create index if not exists room_members_user_idx on public.room_members (user_id);

create table if not exists public.room_seats (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.rooms (id) on delete cascade,
  seat_index integer not null check (seat_index >= 0),
  user_id uuid references public.users (id) on delete cascade,
  is_muted boolean not null default false,
  is_locked boolean not null default false,
  updated_at timestamptz not null default now(),
  constraint room_seats_room_seat_unique unique (room_id, seat_index)
);
create index if not exists room_seats_user_idx on public.room_seats (user_id);

create table if not exists public.room_stats (
  room_id uuid primary key references public.rooms (id) on delete cascade,
  online_users_count integer not null default 0,
  total_gift_value bigint not null default 0,
  updated_at timestamptz not null default now()
);

-- ---- access ----

alter table public.rooms enable row level security;
alter table public.room_secrets enable row level security;
alter table public.room_members enable row level security;
alter table public.room_seats enable row level security;
alter table public.room_stats enable row level security;

revoke all on public.room_secrets from public, anon, authenticated;
revoke all on public.rooms from anon, authenticated;
revoke all on public.room_members from anon, authenticated;
revoke all on public.room_seats from anon, authenticated;
revoke all on public.room_stats from anon, authenticated;

grant select on public.rooms to anon, authenticated;
grant select on public.room_members to authenticated;
grant select on public.room_seats to authenticated;
grant select on public.room_stats to anon, authenticated;
-- A host creates and edits the room's own settings; the lock goes through set_room_password.
grant insert (host_id, title, image_url, background_url, room_topic, announcement, mic_count, party_mode)
  on public.rooms to authenticated;
grant update (title, image_url, background_url, room_topic, announcement, mic_count, party_mode,
  admin_only_chat, chat_cleared_at, updated_at)
  on public.rooms to authenticated;
-- Leftover seats of an earlier run are cleared by their own user.
grant delete on public.room_seats to authenticated;

drop policy if exists "rooms are readable" on public.rooms;
create policy "rooms are readable" on public.rooms for select to anon, authenticated using (true);

drop policy if exists "hosts create their rooms" on public.rooms;
create policy "hosts create their rooms" on public.rooms for insert to authenticated
  with check (host_id = auth.uid());

drop policy if exists "hosts edit their rooms" on public.rooms;
create policy "hosts edit their rooms" on public.rooms for update to authenticated
  using (host_id = auth.uid()) with check (host_id = auth.uid());

drop policy if exists "members are readable" on public.room_members;
create policy "members are readable" on public.room_members for select to authenticated using (true);

drop policy if exists "seats are readable" on public.room_seats;
create policy "seats are readable" on public.room_seats for select to authenticated using (true);

drop policy if exists "users clear their own seats" on public.room_seats;
create policy "users clear their own seats" on public.room_seats for delete to authenticated
  using (user_id = auth.uid());

drop policy if exists "stats are readable" on public.room_stats;
create policy "stats are readable" on public.room_stats for select to anon, authenticated using (true);

-- ---- the lock ----

create or replace function public._room_password_hash(p_salt text, p_password text)
returns text
language sql
immutable
set search_path = public
as $$
  select encode(sha256(convert_to(p_salt || p_password, 'UTF8')), 'hex')
$$;
revoke execute on function public._room_password_hash(text, text) from public, anon, authenticated;

-- Whether the typed password opens the room. Unknown rooms, rooms without a password and empty
-- input answer false; the stored hash is never returned.
create or replace function public.verify_room_password(p_room_id text, p_password text)
returns boolean
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  s record;
begin
  if auth.uid() is null or p_room_id is null or coalesce(p_password, '') = '' then
    return false;
  end if;
  select password_salt, password_hash into s
    from room_secrets where room_id::text = p_room_id;
  if not found then
    return false;
  end if;
  return public._room_password_hash(s.password_salt, p_password) = s.password_hash;
end
$$;
revoke execute on function public.verify_room_password(text, text) from public, anon;
grant execute on function public.verify_room_password(text, text) to authenticated;

-- Locks the room with a 4–6 digit password, or unlocks it when the password is null or empty.
-- Only the room's host may do it.
create or replace function public.set_room_password(p_room_id text, p_password text)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  r_id uuid;
  salt text;
begin
  select id into r_id from rooms where id::text = p_room_id and host_id = auth.uid();
  if r_id is null then
    raise exception 'not the host of this room' using errcode = '42501';
  end if;
  if coalesce(p_password, '') = '' then
    delete from room_secrets where room_id = r_id;
    update rooms set is_locked = false, updated_at = now() where id = r_id;
    return false;
  end if;
  if p_password !~ '^[0-9]{4,6}$' then
    raise exception 'password must be 4 to 6 digits' using errcode = '22023';
  end if;
  salt := gen_random_uuid()::text;
  insert into room_secrets (room_id, password_salt, password_hash, updated_at)
    values (r_id, salt, public._room_password_hash(salt, p_password), now())
    on conflict (room_id) do update
      set password_salt = excluded.password_salt, password_hash = excluded.password_hash, updated_at = now();
  update rooms set is_locked = true, updated_at = now() where id = r_id;
  return true;
end
$$;
revoke execute on function public.set_room_password(text, text) from public, anon;
grant execute on function public.set_room_password(text, text) to authenticated;

-- Rooms and seats stream to the app (the active-room badge follows a user's seat).
alter publication supabase_realtime add table public.rooms;
alter publication supabase_realtime add table public.room_seats;
