-- The main screen's bottom navigation: icons and labels of the five tabs, read by every client.
-- The tabs themselves (their keys and order) are fixed in the app; rows only dress them.
create table if not exists public.bottom_nav_items (
  id uuid primary key default gen_random_uuid(),
  nav_key text not null,
  label text,
  icon_url text,
  active_icon_url text,
  focus_overlay_url text,
  sort_order integer,
  is_active boolean default true,
  updated_at timestamptz default now()
);
create index if not exists bottom_nav_items_sort_idx on public.bottom_nav_items (sort_order) where is_active;
drop trigger if exists bottom_nav_items_touch on public.bottom_nav_items;
create trigger bottom_nav_items_touch before update on public.bottom_nav_items
  for each row execute function public._home_touch_updated_at();
alter table public.bottom_nav_items enable row level security;
revoke all on public.bottom_nav_items from anon, authenticated;
grant select on public.bottom_nav_items to anon, authenticated;
drop policy if exists "anyone reads the bottom navigation" on public.bottom_nav_items;
create policy "anyone reads the bottom navigation" on public.bottom_nav_items
  for select to anon, authenticated using (true);

-- The built-in icons served with the app, one row per tab.
insert into public.bottom_nav_items (id, nav_key, label, icon_url, sort_order, is_active, updated_at)
values
  ('7c000000-0000-4000-8000-000000000001', 'home', 'Home', '/assets/images/nav/nav_home.svg', 0, true, '2026-01-01T00:00:00Z'),
  ('7c000000-0000-4000-8000-000000000002', 'party', 'Party', '/assets/images/nav/nav_party.svg', 1, true, '2026-01-01T00:00:00Z'),
  ('7c000000-0000-4000-8000-000000000003', 'game', 'Game', '/assets/images/nav/nav_game.svg', 2, true, '2026-01-01T00:00:00Z'),
  ('7c000000-0000-4000-8000-000000000004', 'message', 'Message', '/assets/images/nav/nav_message.svg', 3, true, '2026-01-01T00:00:00Z'),
  ('7c000000-0000-4000-8000-000000000005', 'my', 'My', '/assets/images/nav/nav_my.svg', 4, true, '2026-01-01T00:00:00Z')
on conflict (id) do nothing;
