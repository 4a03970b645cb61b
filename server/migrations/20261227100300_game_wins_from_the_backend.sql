-- Game wins are announced only when the backend itself recorded them.
--
-- Replaces public.broadcast_room_win, first defined in 20260101205000_room_games.sql: the version a signed-in
-- client could call (with any figures, attributed to itself) is dropped. A game's own backend, which
-- settles its bets and pays its wins, records a win here with the service key, naming the player;
-- no client role may call it. The recorded row makes the app-wide announcement (the win_settlements
-- trigger) and can be claimed once by its winner for the gateway's `win:notify`.

drop function if exists public.broadcast_room_win(text, text, text, bigint, numeric, bigint);

-- Records a win of p_user_id in a catalogue game: within bounds (at most 1,000,000 coins; with a
-- bet, at most the bet times the multiplier), an active game, a room that exists, at most 10 game
-- wins a minute per user. Nothing is credited here. {success: true, win_id} or {success: false, error}.
create or replace function public.broadcast_room_win(
  p_user_id text,
  p_room_id text,
  p_game_slug text,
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
  v_user uuid := public._uuid_or_null(p_user_id);
  v_room uuid := public._uuid_or_null(p_room_id);
  v_game record;
  v_id uuid := gen_random_uuid();
begin
  if v_user is null or not exists (select 1 from users where id = v_user) then
    return jsonb_build_object('success', false, 'error', 'invalid_user');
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
  -- One user's wins are counted one at a time, so parallel calls cannot pass the limit together.
  perform pg_advisory_xact_lock(hashtext('broadcast_room_win'), hashtext(v_user::text));
  if (select count(*) from win_settlements
        where user_id = v_user and variant = 'game' and created_at > now() - interval '1 minute') >= 10 then
    return jsonb_build_object('success', false, 'error', 'rate_limited');
  end if;
  -- The label is the catalogue's name of the game.
  insert into win_settlements (id, user_id, room_id, variant, reward_coins, cost_coins, source_label)
    values (v_id, v_user, v_room, 'game', p_win_coins, p_bet_amount, v_game.name);
  return jsonb_build_object('success', true, 'win_id', v_id::text);
end
$$;
revoke execute on function public.broadcast_room_win(text, text, text, bigint, numeric, bigint)
  from public, anon, authenticated;
grant execute on function public.broadcast_room_win(text, text, text, bigint, numeric, bigint) to service_role;
