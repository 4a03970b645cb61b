-- The native event boards are rebuilt by the scheduler, no longer by their readers.
--
-- Each refresh deletes and rebuilds a board under a lock; any signed-in user could call one as often as
-- he liked. The three refreshes are now the service role's only, without the signed-in check they had
-- (the scheduler runs as the service role, with no user), and refresh_event_boards rebuilds the board
-- of every active native event once a minute (`event_board_refresh` in server/src/scheduler/jobs.ts).
--
-- This file replaces functions defined earlier, keeping everything else they do:
--   refresh_cp_event_rankings      first defined in 20261228000100_event_boards.sql
--   refresh_game_star_rankings     first defined in 20261228000100_event_boards.sql
--   refresh_weekly_star_rankings   first defined in 20261228000100_event_boards.sql

create or replace function public.refresh_cp_event_rankings(p_event_id uuid)
returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  v_event party_events;
begin
  v_event := public._native_event(p_event_id, 'cp_native');
  if v_event.id is null then
    return;
  end if;
  -- One refresh of a board at a time; a second waits and then writes the same figures.
  perform pg_advisory_xact_lock(hashtext('refresh_cp_event_rankings'), hashtext(p_event_id::text));
  delete from cp_event_rankings where party_event_id = p_event_id and period_key = 'current';
  insert into cp_event_rankings (party_event_id, period_key, user_1_id, user_2_id, score, rank)
    select p_event_id, 'current', s.user_1_id, s.user_2_id, s.score, s.rank
      from public._cp_event_scores(v_event, '-infinity', 'infinity') s;
end
$$;

create or replace function public.refresh_game_star_rankings(p_event_id uuid)
returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  v_event party_events;
  v_game uuid;
begin
  v_event := public._native_event(p_event_id, 'game_star_native');
  if v_event.id is null then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('refresh_game_star_rankings'), hashtext(p_event_id::text));
  delete from game_star_rankings where party_event_id = p_event_id and period_key = 'current';
  insert into game_star_rankings (party_event_id, game_key, period_key, user_id, score, rank)
    select p_event_id, '', 'current', s.user_id, s.score, s.rank
      from public._game_star_scores(v_event, null, '-infinity', 'infinity') s;
  foreach v_game in array public._game_star_games(v_event) loop
    insert into game_star_rankings (party_event_id, game_key, period_key, user_id, score, rank)
      select p_event_id, v_game::text, 'current', s.user_id, s.score, s.rank
        from public._game_star_scores(v_event, v_game, '-infinity', 'infinity') s
    on conflict do nothing;
  end loop;
end
$$;

create or replace function public.refresh_weekly_star_rankings(p_event_id uuid)
returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  v_event party_events;
  v_week timestamptz := public._utc_week_start(public.server_now());
begin
  v_event := public._native_event(p_event_id, 'weekly_star_native');
  if v_event.id is null then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('refresh_weekly_star_rankings'), hashtext(p_event_id::text));
  delete from weekly_star_rankings where party_event_id = p_event_id;
  insert into weekly_star_rankings (party_event_id, period_key, user_id, score, rank, week_start)
    select p_event_id, 'current', s.user_id, s.score, s.rank, v_week from public._weekly_star_scores(v_event, v_week) s
    union all
    select p_event_id, 'last', s.user_id, s.score, s.rank, v_week - interval '7 days'
      from public._weekly_star_scores(v_event, v_week - interval '7 days') s;
end
$$;

-- Rebuilds the board of every active native event; answers how many it rebuilt.
create or replace function public.refresh_event_boards()
returns integer
language plpgsql
security definer
set search_path = public
as $$
declare
  v_event party_events;
  v_count integer := 0;
begin
  for v_event in
    select * from party_events
     where is_active and event_kind in ('cp_native', 'game_star_native', 'weekly_star_native')
     order by id
  loop
    case v_event.event_kind
      when 'cp_native' then perform public.refresh_cp_event_rankings(v_event.id);
      when 'game_star_native' then perform public.refresh_game_star_rankings(v_event.id);
      else perform public.refresh_weekly_star_rankings(v_event.id);
    end case;
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

revoke execute on function public.refresh_cp_event_rankings(uuid) from public, anon, authenticated;
revoke execute on function public.refresh_game_star_rankings(uuid) from public, anon, authenticated;
revoke execute on function public.refresh_weekly_star_rankings(uuid) from public, anon, authenticated;
revoke execute on function public.refresh_event_boards() from public, anon, authenticated;
grant execute on function public.refresh_cp_event_rankings(uuid) to service_role;
grant execute on function public.refresh_game_star_rankings(uuid) to service_role;
grant execute on function public.refresh_weekly_star_rankings(uuid) to service_role;
grant execute on function public.refresh_event_boards() to service_role;
