-- This file replaces a function defined earlier, keeping everything else it does:
--   _wheel_spin   first defined in 20261227140100_tasks.sql (last replaced in
--                 20261229122000_team_pk_seats_wheel_again_medals.sql)
--
-- A spin that lands on "AGAIN" spends its draw again, as every other spin does. Giving the draw
-- back made every draw pay in the end (about 285 coins on the demo wheel), so an invitation's
-- two draws paid several times the invitation's own 100 coins. The app says plainly that AGAIN
-- won nothing and used the draw.

create or replace function public._wheel_spin(p_wheel text, p_client_request_id text, p_title text)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_draws integer;
  v_spin wheel_spins%rowtype;
  v_tier wheel_tiers%rowtype;
  v_total numeric;
  v_pick numeric;
  v_coins integer;
  v_again boolean;
  v_left integer;
  v_reply jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- The user's row first (the ledger's order), then the draws: spins of one user take turns.
  v_reply := public._request_begin(v_uid, p_client_request_id, 'spin_' || p_wheel || '_wheel');
  if v_reply is not null then
    return v_reply;
  end if;
  if not exists (select 1 from users where id = v_uid) then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select draws into v_draws from wheel_draw_accounts where user_id = v_uid and wheel = p_wheel for update;
  v_draws := coalesce(v_draws, 0);
  if v_req is not null then
    select * into v_spin from wheel_spins where user_id = v_uid and wheel = p_wheel and client_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true, 'message', 'Spin already made',
        'label', v_spin.reward_label, 'reward_coins', v_spin.reward_coins, 'remaining_draws', v_draws);
    end if;
  end if;
  if v_draws <= 0 then
    return jsonb_build_object('success', false, 'message', 'No draws left', 'remaining_draws', 0);
  end if;

  select sum(weight_percent) into v_total from wheel_tiers where wheel = p_wheel and is_active and weight_percent > 0;
  if coalesce(v_total, 0) <= 0 then
    return jsonb_build_object('success', false, 'message', 'The wheel is closed');
  end if;
  v_pick := random() * v_total;
  select t.* into v_tier
    from (select w.*, sum(w.weight_percent) over (order by w.sort_order, w.id) as upto
            from wheel_tiers w where w.wheel = p_wheel and w.is_active and w.weight_percent > 0) t
   where t.upto > v_pick
   order by t.upto
   limit 1;
  if not found then
    -- Only when random() * total rounds up to the total itself: the last tier.
    select * into v_tier from wheel_tiers where wheel = p_wheel and is_active and weight_percent > 0
      order by sort_order desc, id desc limit 1;
  end if;
  v_again := v_tier.label = 'AGAIN';
  v_coins := case when v_again then 0
                  else v_tier.min_coins + floor(random() * (v_tier.max_coins - v_tier.min_coins + 1))::integer end;
  v_left := v_draws - 1;

  update wheel_draw_accounts set draws = draws - 1, updated_at = now() where user_id = v_uid and wheel = p_wheel;
  insert into wheel_spins (wheel, user_id, client_request_id, tier_id, reward_label, reward_coins, created_at)
    values (p_wheel, v_uid, v_req, v_tier.id, v_tier.label, v_coins, public.server_now())
    returning * into v_spin;
  if v_coins > 0 then
    perform public.wallet_set_entry('wheel_prize', p_title, v_tier.label, 'Lucky wheel prize', v_spin.id::text);
    update users set coins = coins + v_coins where id = v_uid;
  end if;
  return public._request_done(v_uid, v_req, 'spin_' || p_wheel || '_wheel', jsonb_build_object('success', true,
    'duplicate', false,
    'message', case when v_coins > 0 then 'You won ' || v_coins || ' coins'
                    else 'Try again' end,
    'label', v_tier.label, 'reward_coins', v_coins, 'remaining_draws', v_left));
end
$$;
revoke execute on function public._wheel_spin(text, text, text) from public, anon, authenticated;
