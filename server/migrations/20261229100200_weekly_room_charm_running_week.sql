-- The running week's room charm, counted again from the gifts sent in it.
--
-- Until 20261229100000_weekly_room_charm_gift_week.sql a gift row written later than it was sent (the
-- demo data's past weeks) raised the running week's charm. The running week cannot be claimed yet, so
-- its rows are recounted here from the gifts of the week, by the same rule the trigger now follows;
-- finished weeks, which may have been claimed, are left as they are.

do $$
declare
  v_week date := public._weekly_room_week_start(public.server_now());
  v_shift interval := public.server_now() - now();
begin
  delete from public.room_weekly_charm where week_start = v_week;
  insert into public.room_weekly_charm (room_id, week_start, charm, updated_at)
  select g.room_id, v_week, sum(least(g.charm_credit, g.reward_value)), now()
    from public.gift_logs g
   where g.room_id is not null
     and g.created_at >= v_week::timestamp at time zone 'utc' - v_shift - interval '1 day'
     and least(coalesce(g.charm_credit, 0), coalesce(g.reward_value, 0)) > 0
     and public._weekly_room_week_start(g.created_at + v_shift) = v_week
   group by g.room_id;
end
$$;
