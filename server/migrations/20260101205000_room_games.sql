-- The room's games: the catalogue (categories, games, audience rules) and the announcement of a win
-- a game page reports.

-- ---- catalogue ----

create table if not exists public.room_game_categories (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create table if not exists public.game_configs (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique,
  name text not null,
  icon_url text,
  game_url text,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  maintenance_mode boolean not null default false,
  maintenance_message text,
  webview_height_percent numeric,
  config_data jsonb not null default '{}'::jsonb,
  category_id uuid references public.room_game_categories (id) on delete set null,
  created_at timestamptz not null default now()
);

-- A game hidden from one user (the audience filter reads the caller's own rows).
create table if not exists public.room_game_visibility (
  game_id uuid not null references public.game_configs (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  primary key (game_id, user_id)
);

alter table public.room_game_categories enable row level security;
alter table public.game_configs enable row level security;
alter table public.room_game_visibility enable row level security;
revoke all on public.room_game_categories, public.game_configs, public.room_game_visibility
  from public, anon, authenticated;
grant select on public.room_game_categories, public.game_configs to anon, authenticated;
grant select on public.room_game_visibility to authenticated;

drop policy if exists "anyone reads active game categories" on public.room_game_categories;
create policy "anyone reads active game categories" on public.room_game_categories
  for select to anon, authenticated using (is_active);
drop policy if exists "anyone reads active games" on public.game_configs;
create policy "anyone reads active games" on public.game_configs
  for select to anon, authenticated using (is_active);
drop policy if exists "users read their own game rules" on public.room_game_visibility;
create policy "users read their own game rules" on public.room_game_visibility
  for select to authenticated using (user_id = auth.uid());

-- ---- a win reported by a game page ----

-- A page's report is only a claim: the win is attributed to the caller, its figures are bounded
-- (at most 1,000,000 coins; with a bet, at most the bet times the multiplier), the game must be an
-- active catalogue game, and a user announces at most 10 game wins a minute. Nothing is credited
-- here: the game's own backend pays its wins. The settlement row makes the app-wide announcement
-- (the win_settlements trigger) and can be claimed once for the gateway's `win:notify`.
-- {success: true, win_id} or {success: false, error}.
create or replace function public.broadcast_room_win(
  p_room_id text,
  p_game_slug text,
  p_game_name text,
  p_win_coins bigint,
  p_multiplier numeric,
  p_bet_amount bigint
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_user uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_game record;
  v_id uuid := gen_random_uuid();
begin
  if v_user is null then
    return jsonb_build_object('success', false, 'error', 'not_signed_in');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return jsonb_build_object('success', false, 'error', 'invalid_room');
  end if;
  select id, name into v_game from game_configs
    where slug = btrim(coalesce(p_game_slug, '')) and is_active and not maintenance_mode;
  if not found then
    return jsonb_build_object('success', false, 'error', 'unknown_game');
  end if;
  if p_win_coins is null or p_win_coins < 1 or p_win_coins > 1000000
      or p_bet_amount is null or p_bet_amount < 0 or p_bet_amount > 1000000
      or p_multiplier is null or p_multiplier <= 0 or p_multiplier > 999999
      or (p_bet_amount > 0 and p_win_coins > ceil(p_bet_amount * p_multiplier)) then
    return jsonb_build_object('success', false, 'error', 'invalid_amount');
  end if;
  -- One caller's reports are counted one at a time, so parallel calls cannot pass the limit together.
  perform pg_advisory_xact_lock(hashtext('broadcast_room_win'), hashtext(v_user::text));
  if (select count(*) from win_settlements
        where user_id = v_user and variant = 'game' and created_at > now() - interval '1 minute') >= 10 then
    return jsonb_build_object('success', false, 'error', 'rate_limited');
  end if;
  -- The label is the catalogue's name of the game, not what the page says it is.
  insert into win_settlements (id, user_id, room_id, variant, reward_coins, cost_coins, source_label)
    values (v_id, v_user, v_room, 'game', p_win_coins, p_bet_amount, v_game.name);
  return jsonb_build_object('success', true, 'win_id', v_id::text);
end
$$;
revoke execute on function public.broadcast_room_win(text, text, text, bigint, numeric, bigint) from public, anon;
grant execute on function public.broadcast_room_win(text, text, text, bigint, numeric, bigint) to authenticated;
