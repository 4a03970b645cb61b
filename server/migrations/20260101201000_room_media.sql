-- In-room media: the shared audio track and the watch-together video of a room, stored in the rooms
-- columns shared_audio_state and youtube_state and written only through the two procedures here.
--
-- Every member streams the audio_url of the shared audio state, so the backend takes it only from a
-- member present in the room (an activity report of the last three minutes), only for a file
-- uploaded to the public chat_assets bucket of this backend, and only from the member who controls
-- the track: the one who started it pauses, seeks and stops it; anybody present may replace it by
-- starting another file, which makes them the controlling member. The video state comes only from
-- the room's host, its admins and active super BD staff.

-- Whether `p_url` is the public address of an object stored in chat_assets on this backend. The
-- backend's address is the origin of the issuer of the caller's session.
create or replace function public._room_audio_url_ok(p_url text)
returns boolean
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_iss text := coalesce(current_setting('request.jwt.claims', true), '{}')::jsonb ->> 'iss';
  v_origin text;
  v_prefix text;
  v_name text;
begin
  if p_url is null or v_iss is null then
    return false;
  end if;
  v_origin := substring(v_iss from '^(https?://[^/?#]+)');
  if v_origin is null then
    return false;
  end if;
  v_prefix := v_origin || '/storage/v1/object/public/chat_assets/';
  if left(p_url, length(v_prefix)) <> v_prefix then
    return false;
  end if;
  v_name := substr(p_url, length(v_prefix) + 1);
  -- A plain object name: no query, fragment, escapes, back slashes, empty or dot segments.
  if v_name = '' or v_name !~ '^[A-Za-z0-9._~-]+(/[A-Za-z0-9._~-]+)*$' or v_name ~ '(^|/)\.\.?(/|$)' then
    return false;
  end if;
  return exists (select 1 from storage.objects o where o.bucket_id = 'chat_assets' and o.name = v_name);
end
$$;
revoke execute on function public._room_audio_url_ok(text) from public, anon, authenticated;

-- Whether `p_user` may write `p_next` over the room's stored shared audio state `p_prev`.
create or replace function public._room_audio_write_ok(p_prev jsonb, p_next jsonb, p_user uuid)
returns boolean
language plpgsql
immutable
set search_path = public
as $$
declare
  v_prev_active boolean := coalesce(jsonb_typeof(p_prev) = 'object' and p_prev -> 'is_active' = 'true'::jsonb, false);
  v_prev_owner text := case when v_prev_active then p_prev ->> 'started_by' end;
  v_kind text := coalesce(p_next ->> 'sync_kind', 'control');
begin
  if p_next -> 'is_active' = 'true'::jsonb then
    if coalesce(p_next ->> 'started_by', '') <> p_user::text then
      return false;
    end if;
    if not v_prev_active or v_prev_owner = p_user::text then
      return true;
    end if;
    -- Taking the track over from its controlling member: only by starting another file.
    return p_next ->> 'audio_url' is distinct from p_prev ->> 'audio_url'
      and p_next ->> 'status' = 'playing' and v_kind = 'control';
  end if;
  -- A stop: only by the controlling member (a room with no active track has nothing to stop).
  return not v_prev_active or v_prev_owner = p_user::text;
end
$$;
revoke execute on function public._room_audio_write_ok(jsonb, jsonb, uuid) from public, anon, authenticated;

create or replace function public.update_room_shared_audio_state(p_room_id text, p_shared_audio_state jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  v_room uuid;
  v_prev jsonb;
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if jsonb_typeof(p_shared_audio_state) is distinct from 'object' then
    raise exception 'invalid shared audio state' using errcode = '22023';
  end if;
  select id, shared_audio_state into v_room, v_prev from rooms
    where id::text = lower(btrim(coalesce(p_room_id, ''))) and is_active for update;
  if v_room is null then
    raise exception 'room not found' using errcode = 'P0002';
  end if;
  if not exists (select 1 from room_activity a where a.room_id = v_room and a.user_id = me
                   and a.reported_at > now() - interval '3 minutes') then
    raise exception 'not in the room' using errcode = '42501';
  end if;
  if p_shared_audio_state -> 'is_active' = 'true'::jsonb
     and not public._room_audio_url_ok(p_shared_audio_state ->> 'audio_url') then
    raise exception 'audio must be a file uploaded to chat_assets' using errcode = '42501';
  end if;
  if not public._room_audio_write_ok(v_prev, p_shared_audio_state, me) then
    raise exception 'only the member playing the track controls it' using errcode = '42501';
  end if;
  update rooms set shared_audio_state = p_shared_audio_state where id = v_room;
  return p_shared_audio_state;
end
$$;
revoke execute on function public.update_room_shared_audio_state(text, jsonb) from public, anon;
grant execute on function public.update_room_shared_audio_state(text, jsonb) to authenticated;

create or replace function public.update_room_youtube_state(p_room_id text, p_youtube_state jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  v_room uuid;
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if jsonb_typeof(p_youtube_state) is distinct from 'object' then
    raise exception 'invalid youtube state' using errcode = '22023';
  end if;
  select id into v_room from rooms where id::text = lower(btrim(coalesce(p_room_id, ''))) and is_active;
  if v_room is null then
    raise exception 'room not found' using errcode = 'P0002';
  end if;
  if not public._room_may_kick(v_room, me) then
    raise exception 'only the host, an admin or a super BD controls the video' using errcode = '42501';
  end if;
  update rooms set youtube_state = p_youtube_state where id = v_room;
  return p_youtube_state;
end
$$;
revoke execute on function public.update_room_youtube_state(text, jsonb) from public, anon;
grant execute on function public.update_room_youtube_state(text, jsonb) to authenticated;
