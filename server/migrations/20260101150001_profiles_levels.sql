-- Profiles and levels: the tables drawn beside a user everywhere (badges, avatar frames), the level
-- ladders, couples, families, follows and profile visits, and the shop catalogue and inventory as
-- far as profiles read them. Clients read these tables; the backend's procedures and jobs (shop,
-- gifts, levels, agencies) write them. Visits are recorded only through record_profile_visit,
-- which takes the visitor from the caller's session.

-- ---- shop catalogue and inventory ----

create table if not exists public.shop_categories (
  id uuid primary key default gen_random_uuid(),
  name text not null unique,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

create table if not exists public.shop_items (
  id uuid primary key default gen_random_uuid(),
  category_id uuid references public.shop_categories (id) on delete set null,
  name text not null,
  image_url text,
  svga_url text,
  price_coins bigint not null default 0 check (price_coins >= 0),
  duration_days integer check (duration_days is null or duration_days > 0),
  -- Where the item comes from: "shop", "vip", "medal", "level", "event", …
  source_type text not null default 'shop',
  required_vip_level integer not null default 0,
  is_gift boolean not null default false,
  is_full_screen boolean not null default false,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
-- The gifts' migration may have created the catalogue first: give both tables what either needs.
alter table public.shop_categories add column if not exists sort_order integer not null default 0;
alter table public.shop_categories add column if not exists display_order integer not null default 0;
alter table public.shop_categories add column if not exists icon_url text;
create unique index if not exists shop_categories_name_key on public.shop_categories (name);
alter table public.shop_items alter column category_id drop not null;
alter table public.shop_items alter column duration_days drop not null;
alter table public.shop_items alter column duration_days drop default;
alter table public.shop_items add column if not exists sound_url text;
alter table public.shop_items add column if not exists is_for_sale boolean not null default true;
alter table public.shop_items add column if not exists required_wealth_value bigint not null default 0;
alter table public.shop_items add column if not exists required_charm_value bigint not null default 0;
create index if not exists shop_items_category_idx on public.shop_items (category_id);
create index if not exists shop_items_vip_idx on public.shop_items (source_type, required_vip_level);

create table if not exists public.user_inventory (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  item_id uuid not null references public.shop_items (id) on delete cascade,
  is_equipped boolean not null default false,
  expires_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists user_inventory_user_idx on public.user_inventory (user_id, is_equipped);

-- ---- level ladders ----

-- One row per level of a ladder; the wealth ladder is category "user_wealth".
create table if not exists public.level_configs (
  id uuid primary key default gen_random_uuid(),
  category text not null,
  level integer not null,
  min_exp bigint not null default 0,
  badge_url text,
  created_at timestamptz not null default now(),
  unique (category, level)
);

-- The rewards a wealth level unlocks (attached to their level by the client).
create table if not exists public.wealth_level_assets (
  id uuid primary key default gen_random_uuid(),
  level integer not null,
  feature_key text not null,
  image_url text,
  shop_item_id uuid references public.shop_items (id) on delete set null,
  created_at timestamptz not null default now()
);
create index if not exists wealth_level_assets_level_idx on public.wealth_level_assets (level);

create table if not exists public.charm_level_configs (
  id uuid primary key default gen_random_uuid(),
  level integer not null unique,
  min_exp bigint not null default 0,
  created_at timestamptz not null default now()
);

-- The charm badge ("badge") and the rewards of each charm level, embedded in their level's row.
create table if not exists public.charm_level_assets (
  id uuid primary key default gen_random_uuid(),
  level integer not null references public.charm_level_configs (level) on delete cascade on update cascade,
  feature_key text not null,
  image_url text,
  shop_item_id uuid references public.shop_items (id) on delete set null,
  created_at timestamptz not null default now()
);
create index if not exists charm_level_assets_level_idx on public.charm_level_assets (level, feature_key);

create table if not exists public.agency_level_configs (
  id uuid primary key default gen_random_uuid(),
  level integer not null unique,
  min_exp bigint not null default 0,
  badge_url text,
  tier_name text,
  created_at timestamptz not null default now()
);

-- The rewards and the profile frames ("charm_frame", "honor_frame", "hero_frame") of each agency level.
create table if not exists public.agency_level_assets (
  id uuid primary key default gen_random_uuid(),
  level integer not null references public.agency_level_configs (level) on delete cascade on update cascade,
  feature_key text not null,
  image_url text,
  shop_item_id uuid references public.shop_items (id) on delete set null,
  created_at timestamptz not null default now()
);
create index if not exists agency_level_assets_level_idx on public.agency_level_assets (level);

-- The VIP title image of each VIP level ("has_vip_title") and the other VIP level pictures.
create table if not exists public.vip_level_assets (
  id uuid primary key default gen_random_uuid(),
  level integer not null,
  feature_key text not null,
  image_url text,
  created_at timestamptz not null default now(),
  unique (level, feature_key)
);

-- ---- families ----

create table if not exists public.families (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  avatar_url text,
  level integer not null default 1,
  created_at timestamptz not null default now()
);

-- A user's family, embedded in the profile as "family:families(…)".
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'users_family_id_fkey') then
    update public.users u set family_id = null
      where family_id is not null and not exists (select 1 from public.families f where f.id = u.family_id);
    alter table public.users
      add constraint users_family_id_fkey foreign key (family_id) references public.families (id) on delete set null;
  end if;
end;
$$;

create table if not exists public.family_level_assets (
  id uuid primary key default gen_random_uuid(),
  level integer not null,
  feature_key text not null,
  image_url text,
  created_at timestamptz not null default now(),
  unique (level, feature_key)
);

-- ---- couples ----

create table if not exists public.couples (
  id uuid primary key default gen_random_uuid(),
  user1_id uuid not null references public.users (id) on delete cascade,
  user2_id uuid not null references public.users (id) on delete cascade,
  cp_level integer not null default 1,
  cp_exp bigint not null default 0,
  created_at timestamptz not null default now(),
  check (user1_id <> user2_id)
);
create index if not exists couples_user1_idx on public.couples (user1_id);
create index if not exists couples_user2_idx on public.couples (user2_id);

create table if not exists public.cp_level_configs (
  id uuid primary key default gen_random_uuid(),
  level integer not null unique,
  min_exp bigint not null default 0,
  badge_url text,
  frame_url text,
  created_at timestamptz not null default now()
);

-- ---- agency experience ----

-- What an agency owner earns from the members' income; the agency badge's experience is the sum.
create table if not exists public.earning_logs (
  id uuid primary key default gen_random_uuid(),
  agency_owner_id uuid references public.users (id) on delete set null,
  agency_id uuid references public.agencies (id) on delete set null,
  user_id uuid references public.users (id) on delete set null,
  agency_amount bigint not null default 0,
  created_at timestamptz not null default now()
);
create index if not exists earning_logs_owner_idx on public.earning_logs (agency_owner_id);

create table if not exists public.agency_rankings (
  id uuid primary key default gen_random_uuid(),
  agency_id uuid not null references public.agencies (id) on delete cascade,
  ranking_type text not null,
  score bigint not null default 0,
  updated_at timestamptz not null default now(),
  unique (agency_id, ranking_type)
);

-- Business staff (BD, county admin, super BD, assistant, customer service).
create table if not exists public.business_staff (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.users (id) on delete cascade,
  role text not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

-- ---- follows and visits ----

create table if not exists public.follows (
  follower_id uuid not null references public.users (id) on delete cascade,
  following_id uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, following_id),
  check (follower_id <> following_id)
);
create index if not exists follows_following_idx on public.follows (following_id);

-- One row per profile and visitor: how often and when last.
create table if not exists public.profile_visits (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.users (id) on delete cascade,
  visitor_id uuid not null references public.users (id) on delete cascade,
  visit_count integer not null default 1,
  last_visited_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  unique (profile_id, visitor_id),
  check (profile_id <> visitor_id)
);
create index if not exists profile_visits_profile_idx on public.profile_visits (profile_id, last_visited_at desc);

-- ---- gifts as profiles read them ----

-- One row per gift delivered to a receiver, written by the gift procedures.
create table if not exists public.gift_logs (
  id uuid primary key default gen_random_uuid(),
  room_id uuid references public.rooms (id) on delete set null,
  sender_id uuid references public.users (id) on delete set null,
  receiver_id uuid references public.users (id) on delete set null,
  amount bigint not null check (amount >= 0),
  created_at timestamptz not null default now()
);
alter table public.gift_logs add column if not exists gift_id uuid references public.shop_items (id) on delete set null;
alter table public.gift_logs add column if not exists quantity integer not null default 1;
create index if not exists gift_logs_sender_idx on public.gift_logs (sender_id);
create index if not exists gift_logs_receiver_gift_idx on public.gift_logs (receiver_id, gift_id);

-- ---- access ----

alter table public.shop_categories enable row level security;
alter table public.shop_items enable row level security;
alter table public.user_inventory enable row level security;
alter table public.level_configs enable row level security;
alter table public.wealth_level_assets enable row level security;
alter table public.charm_level_configs enable row level security;
alter table public.charm_level_assets enable row level security;
alter table public.agency_level_configs enable row level security;
alter table public.agency_level_assets enable row level security;
alter table public.vip_level_assets enable row level security;
alter table public.families enable row level security;
alter table public.family_level_assets enable row level security;
alter table public.couples enable row level security;
alter table public.cp_level_configs enable row level security;
alter table public.earning_logs enable row level security;
alter table public.agency_rankings enable row level security;
alter table public.business_staff enable row level security;
alter table public.follows enable row level security;
alter table public.profile_visits enable row level security;
alter table public.gift_logs enable row level security;

revoke all on
  public.shop_categories, public.shop_items, public.user_inventory, public.level_configs,
  public.wealth_level_assets, public.charm_level_configs, public.charm_level_assets,
  public.agency_level_configs, public.agency_level_assets, public.vip_level_assets, public.families,
  public.family_level_assets, public.couples, public.cp_level_configs, public.earning_logs,
  public.agency_rankings, public.business_staff, public.follows, public.profile_visits, public.gift_logs
from anon, authenticated;

-- Public to every signed-in user: catalogues, ladders, what users own and wear, couples, families,
-- follows and the agency rankings.
grant select on
  public.shop_categories, public.shop_items, public.user_inventory, public.level_configs,
  public.wealth_level_assets, public.charm_level_configs, public.charm_level_assets,
  public.agency_level_configs, public.agency_level_assets, public.vip_level_assets, public.families,
  public.family_level_assets, public.couples, public.cp_level_configs, public.agency_rankings, public.follows
to authenticated;
-- The shop and gift catalogue stays readable signed out as well, as the gifts' migration grants it.
grant select on public.shop_categories, public.shop_items to anon;

do $$
declare
  t text;
begin
  foreach t in array array[
    'shop_categories', 'shop_items', 'user_inventory', 'level_configs', 'wealth_level_assets',
    'charm_level_configs', 'charm_level_assets', 'agency_level_configs', 'agency_level_assets',
    'vip_level_assets', 'families', 'family_level_assets', 'couples', 'cp_level_configs',
    'agency_rankings', 'follows'
  ] loop
    execute format('drop policy if exists %I on public.%I', t || '_select_signed_in', t);
    execute format('create policy %I on public.%I for select to authenticated using (true)', t || '_select_signed_in', t);
  end loop;
end;
$$;

-- An agency's experience is public as its badge; of the earnings only the owner and the amount are.
grant select (agency_owner_id, agency_amount) on public.earning_logs to authenticated;
drop policy if exists earning_logs_select_signed_in on public.earning_logs;
create policy earning_logs_select_signed_in on public.earning_logs for select to authenticated using (true);

-- Staff rows: a user sees only his own.
grant select on public.business_staff to authenticated;
drop policy if exists business_staff_select_own on public.business_staff;
create policy business_staff_select_own on public.business_staff
  for select to authenticated
  using (user_id = auth.uid());

-- profile_visits and gift_logs: no client reads them directly; the procedures below answer.

grant all on
  public.shop_categories, public.shop_items, public.user_inventory, public.level_configs,
  public.wealth_level_assets, public.charm_level_configs, public.charm_level_assets,
  public.agency_level_configs, public.agency_level_assets, public.vip_level_assets, public.families,
  public.family_level_assets, public.couples, public.cp_level_configs, public.earning_logs,
  public.agency_rankings, public.business_staff, public.follows, public.profile_visits, public.gift_logs
to service_role;

-- ---- procedures ----

-- Coins the user has sent as gifts.
create or replace function public.user_total_sent(p_user uuid)
returns bigint
language sql
stable
security definer
set search_path = public
as $$
  select coalesce(sum(g.amount), 0)::bigint from public.gift_logs g where g.sender_id = p_user;
$$;

-- The gifts the user received, one row per gift with how many, most received first.
create or replace function public.user_received_gifts_summary(p_user uuid, p_limit integer default 10)
returns table (id uuid, name text, image_url text, count bigint)
language sql
stable
security definer
set search_path = public
as $$
  select s.id, s.name, s.image_url, sum(g.quantity)::bigint as count
  from public.gift_logs g
  join public.shop_items s on s.id = g.gift_id
  where g.receiver_id = p_user
  group by s.id, s.name, s.image_url
  order by count desc, s.name, s.id
  limit greatest(0, least(coalesce(p_limit, 10), 50));
$$;

-- How many users visited the profile.
create or replace function public.get_profile_visit_count(p_profile_id uuid)
returns integer
language sql
stable
security definer
set search_path = public
as $$
  select count(*)::integer from public.profile_visits v where v.profile_id = p_profile_id;
$$;

-- Counts a visit of the caller to another user's profile: one row per visitor, its count and time
-- updated on each further visit. A visit to one's own profile, or to no profile, counts nothing.
create or replace function public.record_profile_visit(p_profile_id uuid)
returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  v_visitor uuid := auth.uid();
begin
  if v_visitor is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_profile_id is null or p_profile_id = v_visitor then
    return;
  end if;
  if not exists (select 1 from public.users u where u.id = p_profile_id) then
    return;
  end if;
  insert into public.profile_visits as pv (profile_id, visitor_id)
  values (p_profile_id, v_visitor)
  on conflict (profile_id, visitor_id)
  do update set visit_count = pv.visit_count + 1, last_visited_at = now();
end;
$$;

revoke execute on function public.user_total_sent(uuid) from public, anon;
revoke execute on function public.user_received_gifts_summary(uuid, integer) from public, anon;
revoke execute on function public.get_profile_visit_count(uuid) from public, anon;
revoke execute on function public.record_profile_visit(uuid) from public, anon;
grant execute on function public.user_total_sent(uuid) to authenticated, service_role;
grant execute on function public.user_received_gifts_summary(uuid, integer) to authenticated, service_role;
grant execute on function public.get_profile_visit_count(uuid) to authenticated, service_role;
grant execute on function public.record_profile_visit(uuid) to authenticated, service_role;
