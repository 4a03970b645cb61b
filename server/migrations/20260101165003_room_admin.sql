-- Room administration: the settings columns a host writes on the room, the room's level, the
-- decoration catalogue with its paid applies, and the kick records.
--
-- A host writes the plain settings with an update of the room row (row rules: host only). The lock
-- never goes through the row: set_room_password keeps only a hash. Decorations and custom
-- backgrounds are written only by their procedures, which charge the host's coins in the same
-- transaction (the ledger row comes from the balance trigger) and never below zero.

alter table public.rooms add column if not exists is_private boolean not null default false;
alter table public.rooms add column if not exists show_spending boolean not null default true;
alter table public.rooms add column if not exists membership_tag_name text;
alter table public.rooms add column if not exists membership_tag_color text;
alter table public.rooms add column if not exists decoration_id uuid;
alter table public.rooms add column if not exists country_code text;

alter table public.rooms drop constraint if exists rooms_membership_tag_name_len;
alter table public.rooms add constraint rooms_membership_tag_name_len
  check (membership_tag_name is null or char_length(membership_tag_name) <= 15);
alter table public.rooms drop constraint if exists rooms_membership_tag_color_hex;
alter table public.rooms add constraint rooms_membership_tag_color_hex
  check (membership_tag_color is null or membership_tag_color ~ '^#[0-9A-Fa-f]{6}$');

alter table public.room_stats add column if not exists current_level integer not null default 1;

-- A client creates its room with these columns; created_at is the backend's now().
grant insert (is_private) on public.rooms to authenticated;
-- The settings a host edits. background_url and decoration_id are left to the procedures below.
revoke update (background_url) on public.rooms from authenticated;
grant update (is_private, show_spending, membership_tag_name, membership_tag_color) on public.rooms to authenticated;

-- ---- decorations ----

create table if not exists public.room_decorations (
  id uuid primary key default gen_random_uuid(),
  name text,
  image_url text,
  svga_url text,
  is_premium boolean not null default false,
  price integer not null default 0 check (price >= 0),
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

alter table public.rooms drop constraint if exists rooms_decoration_id_fkey;
alter table public.rooms add constraint rooms_decoration_id_fkey
  foreign key (decoration_id) references public.room_decorations (id) on delete set null;

alter table public.room_decorations enable row level security;
revoke all on public.room_decorations from anon, authenticated;
grant select on public.room_decorations to anon, authenticated;
drop policy if exists "active decorations are readable" on public.room_decorations;
create policy "active decorations are readable" on public.room_decorations for select to anon, authenticated
  using (is_active);

-- The price of one custom-background apply, in coins (one row, operators change it).
create table if not exists public.room_admin_settings (
  id boolean primary key default true check (id),
  custom_background_price integer not null default 500 check (custom_background_price >= 0)
);
insert into public.room_admin_settings (id) values (true) on conflict (id) do nothing;
alter table public.room_admin_settings enable row level security;
revoke all on public.room_admin_settings from public, anon, authenticated;

create or replace function public.get_room_custom_background_price()
returns integer
language sql
stable
security definer
set search_path = public
as $$
  select coalesce((select custom_background_price from room_admin_settings where id), 500)
$$;
revoke execute on function public.get_room_custom_background_price() from public, anon;
grant execute on function public.get_room_custom_background_price() to authenticated;

-- Charges the caller p_price coins for a change of the room, inside the caller's transaction.
-- Answers false (and changes nothing) when the balance is short.
create or replace function public._room_admin_charge(p_user uuid, p_price integer, p_title text, p_ref text)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_coins bigint;
begin
  if p_price <= 0 then
    return true;
  end if;
  select coins into v_coins from users where id = p_user for update;
  if v_coins is null or v_coins < p_price then
    return false;
  end if;
  perform public.wallet_set_entry('room_decoration', p_title, null, p_price || ' coins', p_ref);
  update users set coins = coins - p_price where id = p_user;
  return true;
end
$$;
revoke execute on function public._room_admin_charge(uuid, integer, text, text) from public, anon, authenticated;

-- The host's room, locked for the change; null when the caller is not its host.
create or replace function public._room_admin_own_room(p_room_id text)
returns public.rooms
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  r public.rooms;
begin
  select * into r from rooms where id::text = lower(btrim(coalesce(p_room_id, ''))) and host_id = auth.uid()
    for update;
  return r;
end
$$;
revoke execute on function public._room_admin_own_room(text) from public, anon, authenticated;

-- Applies a catalogue decoration to the caller's room, charging a premium decoration's price once.
-- Applying the decoration the room already shows charges nothing (a repeated request).
create or replace function public.apply_room_decoration(p_room_id text, p_decoration_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  r public.rooms;
  d public.room_decorations;
  v_price integer;
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Not signed in');
  end if;
  r := public._room_admin_own_room(p_room_id);
  if r.id is null then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Only the room owner can change its decoration');
  end if;
  select * into d from room_decorations where id::text = lower(btrim(coalesce(p_decoration_id, ''))) and is_active;
  if d.id is null then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Decoration not found');
  end if;
  if r.decoration_id = d.id then
    return jsonb_build_object('success', true, 'coins_charged', 0, 'message', 'Decoration already applied');
  end if;
  v_price := case when d.is_premium then d.price else 0 end;
  if not public._room_admin_charge(auth.uid(), v_price, 'Room decoration', d.id::text) then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Insufficient coins');
  end if;
  update rooms set decoration_id = d.id, background_url = coalesce(d.svga_url, d.image_url), updated_at = now()
    where id = r.id;
  return jsonb_build_object('success', true, 'coins_charged', v_price, 'message', 'Decoration applied');
end
$$;
revoke execute on function public.apply_room_decoration(text, text) from public, anon;
grant execute on function public.apply_room_decoration(text, text) to authenticated;

-- Applies an uploaded background to the caller's room for the custom-background price. The file must
-- be one the caller uploaded to the room_backgrounds bucket. Applying the background the room
-- already shows charges nothing (a repeated request).
create or replace function public.apply_room_custom_background(p_room_id text, p_background_url text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  r public.rooms;
  v_url text := btrim(coalesce(p_background_url, ''));
  v_price integer := public.get_room_custom_background_price();
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Not signed in');
  end if;
  r := public._room_admin_own_room(p_room_id);
  if r.id is null then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Only the room owner can change its background');
  end if;
  if v_url = '' or v_url !~ ('/storage/v1/object/public/room_backgrounds/' || auth.uid()::text || '/') then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Upload the background first');
  end if;
  if r.decoration_id is null and r.background_url = v_url then
    return jsonb_build_object('success', true, 'coins_charged', 0, 'message', 'Background already applied');
  end if;
  if not public._room_admin_charge(auth.uid(), v_price, 'Custom room background', r.id::text) then
    return jsonb_build_object('success', false, 'coins_charged', 0, 'message', 'Insufficient coins');
  end if;
  update rooms set decoration_id = null, background_url = v_url, updated_at = now() where id = r.id;
  return jsonb_build_object('success', true, 'coins_charged', v_price, 'message', 'Background applied');
end
$$;
revoke execute on function public.apply_room_custom_background(text, text) from public, anon;
grant execute on function public.apply_room_custom_background(text, text) to authenticated;

-- ---- kick records ----

create table if not exists public.room_kicks (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.rooms (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  admin_id uuid references public.users (id) on delete set null,
  reason text,
  expires_at timestamptz,
  kicked_at timestamptz not null default now()
);
create index if not exists room_kicks_room_idx on public.room_kicks (room_id, kicked_at desc);

-- Whether the signed-in user manages the room: its host, a co-host or an admin.
create or replace function public.is_room_manager(p_room_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select auth.uid() is not null and (
    exists (select 1 from rooms where id = p_room_id and host_id = auth.uid())
    or exists (select 1 from room_members where room_id = p_room_id and user_id = auth.uid()
      and role in ('host', 'co_host', 'admin')))
$$;
revoke execute on function public.is_room_manager(uuid) from public, anon;
grant execute on function public.is_room_manager(uuid) to authenticated;

alter table public.room_kicks enable row level security;
revoke all on public.room_kicks from anon, authenticated;
grant select, delete on public.room_kicks to authenticated;

drop policy if exists "managers read their room's kicks" on public.room_kicks;
create policy "managers read their room's kicks" on public.room_kicks for select to authenticated
  using (public.is_room_manager(room_id));
drop policy if exists "managers lift their room's kicks" on public.room_kicks;
create policy "managers lift their room's kicks" on public.room_kicks for delete to authenticated
  using (public.is_room_manager(room_id));
