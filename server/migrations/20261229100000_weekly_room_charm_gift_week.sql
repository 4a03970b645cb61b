-- A gift counts toward the weekly room charm of the week it was sent in.
--
-- Replaces public.weekly_room_reward_on_gift_settled, first defined in
-- 20261227210200_weekly_room_rewards.sql (last in 20261229030000_charm_reward_value.sql). Everything
-- else it does is unchanged.
--
-- The week was the one of the moment the row was written, so a gift written later than it was sent
-- (a back-dated row, as the demo data writes the past weeks' gifts) raised the running week's charm
-- while the room board, which goes by the gift's own time, counted it in its own week. The gift's time
-- is read on the server's clock: the row's age in this transaction taken from the clock's now.

create or replace function public.weekly_room_reward_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.room_id is null or least(coalesce(new.charm_credit, 0), coalesce(new.reward_value, 0)) <= 0 then
    return null;
  end if;
  begin
    insert into room_weekly_charm as c (room_id, week_start, charm, updated_at)
      values (new.room_id,
              public._weekly_room_week_start(public.server_now() - (now() - coalesce(new.created_at, now()))),
              least(new.charm_credit, new.reward_value), now())
      on conflict (room_id, week_start) do update set charm = c.charm + excluded.charm, updated_at = now();
  exception when others then
    raise warning 'weekly room charm of a gift failed: %', sqlerrm;
  end;
  return null;
end
$$;
revoke execute on function public.weekly_room_reward_on_gift_settled() from public, anon, authenticated;
