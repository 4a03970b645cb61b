-- Time in rooms for tasks comes from the gateway's record of who is in a room (room_stays,
-- 20261229050200_room_stays.sql), as seat time does: "Stay in a room for 3 minutes" counts the user's
-- whole minutes in rooms, "Stay in rooms for 10 minutes" those of the server's today; time in several
-- rooms at once counts once. The app's reports (track_task_action) no longer count for either.
--
-- Replaces _task_sync_records (first defined in 20261227140100_tasks.sql), keeping what it counted
-- before: the minutes on microphone seats, the posts with a photo and today's comments.

update public.tasks set counted_by = 'server' where key in ('newbie_room_3m', 'room_active_10m');

create or replace function public._task_sync_records(p_user uuid)
returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  v_minutes bigint := public.mic_seat_seconds(p_user, '-infinity'::timestamptz, now()) / 60;
  v_from timestamptz := public.server_day()::timestamp at time zone 'utc';
  v_count bigint;
begin
  if v_minutes > 0 then
    perform public._task_count(p_user, 'newbie_mic_3m', v_minutes, null, false, true);
  end if;
  v_minutes := public.room_stay_seconds(p_user, '-infinity'::timestamptz, now()) / 60;
  if v_minutes > 0 then
    perform public._task_count(p_user, 'newbie_room_3m', v_minutes, null, false, true);
  end if;
  v_minutes := public.room_stay_seconds(p_user, v_from, v_from + interval '1 day') / 60;
  if v_minutes > 0 then
    perform public._task_count(p_user, 'room_active_10m', v_minutes, null, false, true);
  end if;
  begin
    if to_regclass('public.posts') is not null then
      execute 'select count(*) from public.posts where user_id = $1 and cardinality(image_urls) > 0'
        into v_count using p_user;
      if v_count > 0 then
        perform public._task_count(p_user, 'newbie_upload_3', v_count, null, false, true);
      end if;
      execute 'select count(*) from public.posts where user_id = $1 and cardinality(image_urls) > 0
                and created_at >= $2 and created_at < $2 + interval ''1 day'''
        into v_count using p_user, v_from;
      if v_count > 0 then
        perform public._task_count(p_user, 'post_trend_images', v_count, null, false, true);
      end if;
    end if;
    if to_regclass('public.comments') is not null then
      execute 'select count(*) from public.comments where user_id = $1
                and created_at >= $2 and created_at < $2 + interval ''1 day'''
        into v_count using p_user, v_from;
      if v_count > 0 then
        perform public._task_count(p_user, 'comment_trends', v_count, null, false, true);
      end if;
    end if;
  exception when others then
    raise warning 'task counting of posts and comments failed: %', sqlerrm;
  end;
end
$$;
revoke execute on function public._task_sync_records(uuid) from public, anon, authenticated;
