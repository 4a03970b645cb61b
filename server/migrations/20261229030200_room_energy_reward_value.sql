-- A room's energy fills from the reward value of its gifts (`gift_logs.reward_value`, what the
-- platform kept of their price), so that lucky gifts whose draw paid back most of their cost do not
-- open the room's gift boxes as if they had cost it all.
--
-- Replaces public.room_rewards_on_gift_settled, first defined in 20261227210100_room_energy_rewards.sql;
-- everything else it does is unchanged.

create or replace function public.room_rewards_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_now timestamptz;
  v_day date;
  v_energy bigint;
  v_window integer;
begin
  if new.room_id is null or coalesce(new.reward_value, 0) <= 0 then
    return null;
  end if;
  begin
    v_now := public.server_now();
    v_day := public.server_day(v_now);
    insert into room_energy as e (room_id, period_day, energy, updated_at)
      values (new.room_id, v_day, new.reward_value, now())
      on conflict (room_id, period_day) do update set energy = e.energy + excluded.energy, updated_at = now()
      returning e.energy into v_energy;
    select claim_window_seconds into v_window from room_reward_settings where id;
    insert into room_reward_boxes (room_id, period_day, level, required_points, reached_at, claim_expires_at)
      select new.room_id, v_day, l.level, l.required_points, v_now,
             v_now + make_interval(secs => coalesce(v_window, 120))
        from room_reward_levels l
       where l.is_active and l.required_points <= v_energy
      on conflict (room_id, period_day, level) do nothing;
  exception when others then
    raise warning 'room energy of a gift failed: %', sqlerrm;
  end;
  return null;
end
$$;
revoke execute on function public.room_rewards_on_gift_settled() from public, anon, authenticated;
