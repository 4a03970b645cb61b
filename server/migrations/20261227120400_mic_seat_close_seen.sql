-- The stay of a member of a gateway process that stopped: it ends when that process last saw it, however
-- soon another process learns of the stop (the other close, mic_seat_close, ends a stay now unless it
-- has gone unseen long enough, and a departure can be noticed just before that).
create or replace function public.mic_seat_close_seen(p_room text, p_user uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  if p_room !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  update mic_seat_sessions s set ended_at = greatest(s.started_at, least(s.seen_at, now()))
   where s.room_id = p_room::uuid and s.user_id = p_user and s.ended_at is null;
  return found;
end
$$;
revoke execute on function public.mic_seat_close_seen(text, uuid) from public, anon, authenticated, service_role;
