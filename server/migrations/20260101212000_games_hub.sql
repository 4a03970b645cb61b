-- The games tab: operator-defined categories and their items (web games by configuration slug, and the
-- lucky-draw entry), and the audience rules of web games in their general form.

-- ---- the games tab's catalogue ----

create table if not exists public.su_game_categories (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create table if not exists public.su_game_items (
  id uuid primary key default gen_random_uuid(),
  category_id uuid not null references public.su_game_categories (id) on delete cascade,
  kind text not null default 'h5' check (kind in ('h5', 'rupee')),
  -- The `game_configs` slug of a web game; none for the lucky-draw entry.
  game_slug text,
  title text,
  image_url text,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index if not exists su_game_items_category_idx on public.su_game_items (category_id);

alter table public.su_game_categories enable row level security;
alter table public.su_game_items enable row level security;
revoke all on public.su_game_categories, public.su_game_items from public, anon, authenticated;
grant select on public.su_game_categories, public.su_game_items to anon, authenticated;

drop policy if exists "anyone reads active hub categories" on public.su_game_categories;
create policy "anyone reads active hub categories" on public.su_game_categories
  for select to anon, authenticated using (is_active);
drop policy if exists "anyone reads active hub items" on public.su_game_items;
create policy "anyone reads active hub items" on public.su_game_items
  for select to anon, authenticated using (
    is_active and exists (select 1 from public.su_game_categories c where c.id = category_id and c.is_active)
  );

-- ---- audience rules ----

-- One row names one user for one rule: `scope` "game_config" (target = a game_configs id) or
-- "tulasi_game" (target = the vendor's game id); `mode` "hide_from" (the listed users do not see the
-- target) or "show_only" (only the listed users see it). The earlier form (a game hidden from a user)
-- becomes "game_config" / "hide_from" rows.
alter table public.room_game_visibility add column if not exists scope text;
alter table public.room_game_visibility add column if not exists target_id text;
alter table public.room_game_visibility add column if not exists mode text;
alter table public.room_game_visibility add column if not exists id uuid default gen_random_uuid();
do $$
begin
  if exists (
    select 1 from information_schema.columns
      where table_schema = 'public' and table_name = 'room_game_visibility' and column_name = 'game_id'
  ) then
    update public.room_game_visibility
      set scope = 'game_config', target_id = game_id::text, mode = 'hide_from'
      where scope is null;
    alter table public.room_game_visibility drop constraint if exists room_game_visibility_pkey;
    alter table public.room_game_visibility drop column game_id;
  end if;
end
$$;
update public.room_game_visibility set id = gen_random_uuid() where id is null;
alter table public.room_game_visibility alter column id set not null;
alter table public.room_game_visibility alter column scope set not null;
alter table public.room_game_visibility alter column target_id set not null;
alter table public.room_game_visibility alter column mode set not null;
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'room_game_visibility_pkey') then
    alter table public.room_game_visibility add primary key (id);
  end if;
  if not exists (select 1 from pg_constraint where conname = 'room_game_visibility_rule_check') then
    alter table public.room_game_visibility add constraint room_game_visibility_rule_check
      check (scope in ('game_config', 'tulasi_game') and mode in ('hide_from', 'show_only') and target_id <> '');
  end if;
end
$$;
create unique index if not exists room_game_visibility_rule_user_idx
  on public.room_game_visibility (scope, target_id, mode, user_id);

-- A user reads the rows that name them, and the rows of "show_only" rules: a user a show-only rule
-- leaves out must still learn that the rule exists, or the target would show to everybody.
drop policy if exists "users read their own game rules" on public.room_game_visibility;
drop policy if exists "users read the game rules that concern them" on public.room_game_visibility;
create policy "users read the game rules that concern them" on public.room_game_visibility
  for select to authenticated using (user_id = auth.uid() or mode = 'show_only');
