-- App-wide win banners, the lucky bonus multiplier animations and the room's win animation switches.

-- ---- app-wide win announcements ----

-- One row per win the backend settled, written only by the backend (the trigger below, when a
-- `win_settlements` row appears). Every signed-in client receives the inserts on the realtime feed and
-- shows a banner for rows with server_broadcast true. Clients only read.
create table if not exists public.global_win_announcements (
  id uuid primary key,
  event_id text,
  room_id uuid references public.rooms (id) on delete set null,
  user_id uuid references public.users (id) on delete cascade,
  username text,
  avatar_url text,
  source_label text,
  reward_coins bigint not null check (reward_coins > 0),
  bonus_multiplier integer not null default 1,
  multiplier_tier text not null default 'x1',
  variant text not null check (variant in ('lucky', 'lucky_pro', 'game')),
  server_broadcast boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists global_win_announcements_created_idx on public.global_win_announcements (created_at desc);
alter table public.global_win_announcements enable row level security;
revoke all on public.global_win_announcements from public, anon, authenticated;
grant select on public.global_win_announcements to authenticated;
drop policy if exists "signed-in users read win announcements" on public.global_win_announcements;
create policy "signed-in users read win announcements" on public.global_win_announcements
  for select to authenticated using (true);

-- A settled win becomes its app-wide announcement in the same transaction, with the settled figures.
create or replace function public._announce_settled_win()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_multiplier integer := public._gift_multiplier(new.cost_coins, new.reward_coins);
begin
  insert into global_win_announcements (id, event_id, room_id, user_id, username, avatar_url, source_label,
      reward_coins, bonus_multiplier, multiplier_tier, variant, server_broadcast, created_at)
    select new.id, new.id::text, new.room_id, new.user_id, u.username, u.avatar_url,
      case when new.variant = 'game' then coalesce(nullif(btrim(new.source_label), ''), 'Game')
        else coalesce(nullif(btrim(new.source_label), ''), 'Lucky Gift') end,
      new.reward_coins, v_multiplier, public._gift_tier(v_multiplier), new.variant, true, new.created_at
    from users u where u.id = new.user_id
  on conflict (id) do nothing;
  return new;
end
$$;
revoke execute on function public._announce_settled_win() from public, anon, authenticated;

drop trigger if exists win_settlements_announce on public.win_settlements;
create trigger win_settlements_announce after insert on public.win_settlements
  for each row execute function public._announce_settled_win();

alter publication supabase_realtime add table public.global_win_announcements;

-- ---- lucky bonus multiplier animations ----

-- Which animation the room plays for a bonus multiplier; operators edit it, clients read it.
create table if not exists public.lucky_bonus_multiplier_svgas (
  id uuid primary key default gen_random_uuid(),
  multiplier numeric not null,
  label text,
  svga_url text not null,
  applies_to text not null default 'both' check (applies_to in ('lucky', 'lucky_pro', 'both')),
  is_enabled boolean not null default true,
  created_at timestamptz not null default now()
);
alter table public.lucky_bonus_multiplier_svgas enable row level security;
revoke all on public.lucky_bonus_multiplier_svgas from public, anon, authenticated;
grant select on public.lucky_bonus_multiplier_svgas to anon, authenticated;
drop policy if exists "anyone reads the multiplier animations" on public.lucky_bonus_multiplier_svgas;
create policy "anyone reads the multiplier animations" on public.lucky_bonus_multiplier_svgas
  for select to anon, authenticated using (true);

-- ---- the room's win animation switches ----

insert into public.system_settings (key, value) values
  ('lucky_room_fanbi_svga_enabled', 'true'),
  ('lucky_room_multiplier_svga_enabled', 'true')
on conflict (key) do nothing;
