-- The house dice game of the room's games: a round's bet and its win move the player's coins here,
-- in one transaction with their ledger rows, instead of a page saying what it won. The die is rolled
-- by the backend. A round costs the game's bet (config_data.dice_bet, 1..100000 coins); a 5 pays
-- twice the bet and a 6 three times, so the game returns 5/6 of what it takes. The same client
-- request id gives the same round again (a retried call never bets twice).

create table if not exists public.dice_rounds (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  game_id uuid not null references public.game_configs (id) on delete cascade,
  room_id uuid references public.rooms (id) on delete set null,
  client_request_id uuid not null,
  bet_coins bigint not null check (bet_coins > 0),
  face integer not null check (face between 1 and 6),
  win_coins bigint not null check (win_coins >= 0),
  win_id uuid,
  created_at timestamptz not null default now(),
  unique (user_id, client_request_id)
);
create index if not exists dice_rounds_user_created_idx on public.dice_rounds (user_id, created_at desc);
alter table public.dice_rounds enable row level security;
revoke all on public.dice_rounds from public, anon, authenticated;
grant select on public.dice_rounds to authenticated;
drop policy if exists "players read their own rounds" on public.dice_rounds;
create policy "players read their own rounds" on public.dice_rounds
  for select to authenticated using (user_id = auth.uid());

-- What one face pays, as a multiple of the bet.
create or replace function public._dice_pays(p_face integer)
returns integer
language sql
immutable
set search_path = public
as $$
  select case p_face when 6 then 3 when 5 then 2 else 0 end;
$$;
revoke execute on function public._dice_pays(integer) from public, anon, authenticated;

-- {success, message, round: {id, face, bet_coins, win_coins, multiplier, win_id, coins, duplicate}}.
create or replace function public.play_dice_round(p_game_slug text, p_room_id text, p_client_request_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_room uuid := public._uuid_or_null(p_room_id);
  v_game record;
  v_bet bigint;
  v_coins bigint;
  v_round dice_rounds%rowtype;
  v_face integer;
  v_win bigint;
  v_win_id uuid;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Please sign in first');
  end if;
  if v_req is null then
    return jsonb_build_object('success', false, 'message', 'Invalid request');
  end if;
  select id, name, config_data into v_game from game_configs
    where slug = btrim(coalesce(p_game_slug, '')) and is_active and not maintenance_mode
      and config_data ? 'dice_bet';
  if not found then
    return jsonb_build_object('success', false, 'message', 'This game is not available');
  end if;
  v_bet := case when jsonb_typeof(v_game.config_data -> 'dice_bet') = 'number'
    then (v_game.config_data ->> 'dice_bet')::numeric::bigint end;
  if v_bet is null or v_bet < 1 or v_bet > 100000 then
    return jsonb_build_object('success', false, 'message', 'This game is not available');
  end if;
  if v_room is not null and not exists (select 1 from rooms where id = v_room) then
    v_room := null;
  end if;

  -- Every round of this player waits here for the one before it.
  select coins into v_coins from users where id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Please sign in first');
  end if;
  select * into v_round from dice_rounds where user_id = v_uid and client_request_id = v_req;
  if found then
    return jsonb_build_object('success', true, 'message', 'OK', 'round', jsonb_build_object(
      'id', v_round.id, 'face', v_round.face, 'bet_coins', v_round.bet_coins, 'win_coins', v_round.win_coins,
      'multiplier', public._dice_pays(v_round.face), 'win_id', v_round.win_id, 'coins', v_coins,
      'duplicate', true));
  end if;
  if v_coins < v_bet then
    return jsonb_build_object('success', false, 'message', 'Insufficient coins');
  end if;

  v_face := 1 + floor(random() * 6)::integer;
  v_win := v_bet * public._dice_pays(v_face);
  insert into dice_rounds (user_id, game_id, room_id, client_request_id, bet_coins, face, win_coins)
    values (v_uid, v_game.id, v_room, v_req, v_bet, v_face, v_win)
    returning * into v_round;
  perform public.wallet_set_entry('game_bet', v_game.name, 'Bet', 'Rolled ' || v_face, v_round.id::text);
  update users set coins = coins - v_bet where id = v_uid;
  if v_win > 0 then
    perform public.wallet_set_entry('game_win', v_game.name, 'Win', 'Rolled ' || v_face || ', x' ||
      public._dice_pays(v_face), v_round.id::text);
    update users set coins = coins + v_win where id = v_uid;
    -- The settled win, for the app-wide win banner and the room's win card.
    v_win_id := gen_random_uuid();
    insert into win_settlements (id, user_id, room_id, variant, reward_coins, cost_coins, source_label)
      values (v_win_id, v_uid, v_room, 'game', v_win, v_bet, v_game.name);
    update dice_rounds set win_id = v_win_id where id = v_round.id;
  end if;
  return jsonb_build_object('success', true, 'message', 'OK', 'round', jsonb_build_object(
    'id', v_round.id, 'face', v_face, 'bet_coins', v_bet, 'win_coins', v_win,
    'multiplier', public._dice_pays(v_face), 'win_id', v_win_id, 'coins', v_coins - v_bet + v_win,
    'duplicate', false));
end
$$;
revoke execute on function public.play_dice_round(text, text, text) from public, anon;
grant execute on function public.play_dice_round(text, text, text) to authenticated;
