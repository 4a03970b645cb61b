-- Home and room discovery: the room lists' view with hosts, online counts and ranking scores, the
-- recent gift totals of rooms, the party screen's images, the home banners and the height of the top
-- banner carousel. Clients only read these; operators and the backend's own jobs write them.

-- A room's popularity on the home lists, kept by the backend (gift settlement and ranking jobs).
-- Rooms without a score list after the scored ones.
alter table public.room_stats add column if not exists ranking_score bigint;

-- One row per gift delivered to a receiver, written by the gift procedures. No client reads it
-- directly; the room cards read recent sums through get_rooms_recent_gift_totals.
create table if not exists public.gift_logs (
  id uuid primary key default gen_random_uuid(),
  room_id uuid references public.rooms (id) on delete set null,
  sender_id uuid references public.users (id) on delete set null,
  receiver_id uuid references public.users (id) on delete set null,
  amount bigint not null check (amount >= 0),
  created_at timestamptz not null default now()
);
create index if not exists gift_logs_room_created_idx on public.gift_logs (room_id, created_at desc);
create index if not exists gift_logs_receiver_created_idx on public.gift_logs (receiver_id, created_at desc);
alter table public.gift_logs enable row level security;
revoke all on public.gift_logs from anon, authenticated;

-- ---- the room lists ----

-- Active rooms with their host, statistics and the avatars of up to three seated people. It runs
-- with the caller's rights, so the policies of rooms, users, room_stats and room_seats apply.
create or replace view public.active_rooms_with_rankings
with (security_invoker = true) as
select
  r.id,
  r.host_id,
  r.title,
  r.image_url,
  r.background_url,
  r.room_topic,
  r.announcement,
  r.is_locked,
  r.is_active,
  r.mic_count,
  r.party_mode,
  r.created_at,
  r.updated_at,
  s.online_users_count,
  s.total_gift_value,
  s.ranking_score,
  h.username as host_name,
  h.avatar_url as host_avatar,
  h.short_id as host_short_id,
  h.country_code as host_country_code,
  array(
    select p.avatar_url
    from public.room_seats st
    join public.users p on p.id = st.user_id
    where st.room_id = r.id and p.avatar_url is not null and p.avatar_url <> ''
    order by st.seat_index
    limit 3
  ) as top_avatars
from public.rooms r
left join public.users h on h.id = r.host_id
left join public.room_stats s on s.room_id = r.id
where r.is_active;

revoke all on public.active_rooms_with_rankings from anon, authenticated;
grant select on public.active_rooms_with_rankings to authenticated;

-- Coins each of the given rooms received in gifts during the last p_minutes minutes. Rooms without
-- gifts in the window are left out; ids that are not room ids are ignored.
create or replace function public.get_rooms_recent_gift_totals(p_room_ids text[], p_minutes integer default 30)
returns table (room_id text, total bigint)
language sql
stable
security definer
set search_path = public
as $$
  select g.room_id::text, sum(g.amount)::bigint
  from gift_logs g
  where g.room_id = any (
      select x::uuid from unnest(coalesce(p_room_ids, '{}'::text[])) x
      where x ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    )
    and g.created_at >= now() - make_interval(mins => greatest(coalesce(p_minutes, 30), 0))
  group by g.room_id
$$;
revoke execute on function public.get_rooms_recent_gift_totals(text[], integer) from public, anon;
grant execute on function public.get_rooms_recent_gift_totals(text[], integer) to authenticated;

-- ---- home configuration ----

-- Keeps updated_at current, so the app's caches see every edit as a new version.
create or replace function public._home_touch_updated_at()
returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
revoke execute on function public._home_touch_updated_at() from public, anon, authenticated;

-- The two decorative images of the home screens: one row, id 1.
create table if not exists public.party_screen_config (
  id integer primary key default 1 check (id = 1),
  top_image_url text,
  bottom_image_url text,
  updated_at timestamptz default now()
);
drop trigger if exists party_screen_config_touch on public.party_screen_config;
create trigger party_screen_config_touch before update on public.party_screen_config
  for each row execute function public._home_touch_updated_at();
alter table public.party_screen_config enable row level security;
revoke all on public.party_screen_config from anon, authenticated;
grant select on public.party_screen_config to anon, authenticated;
drop policy if exists "anyone reads the party screen config" on public.party_screen_config;
create policy "anyone reads the party screen config" on public.party_screen_config
  for select to anon, authenticated using (true);

-- Promotional banners of the home tab: "top" heads the discovery tab, "after_rooms" sits in the
-- room grid. A tap opens the room of room_number or the party event of party_event_id.
create table if not exists public.banners (
  id uuid primary key default gen_random_uuid(),
  image_url text not null,
  placement text not null default 'top' check (placement in ('top', 'after_rooms')),
  priority integer not null default 0,
  is_active boolean not null default true,
  link_url text,
  action_url text,
  room_number text,
  party_event_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists banners_placement_priority_idx on public.banners (placement, priority desc) where is_active;
drop trigger if exists banners_touch on public.banners;
create trigger banners_touch before update on public.banners
  for each row execute function public._home_touch_updated_at();
alter table public.banners enable row level security;
revoke all on public.banners from anon, authenticated;
grant select on public.banners to anon, authenticated;
drop policy if exists "anyone reads banners" on public.banners;
create policy "anyone reads banners" on public.banners for select to anon, authenticated using (true);

-- Height of the top banner carousel, in logical pixels.
insert into public.system_settings (key, value) values ('home_top_banner_height', '160')
on conflict (key) do nothing;
