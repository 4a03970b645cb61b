-- The window of a room's live seat gift totals: from when the gateway's room state began (its first
-- member joined an empty room) to now. A room snapshot's totals are the settled gifts of that window,
-- summed from gift_logs, so they hold whatever a gateway process lost (a crash between a gift's commit
-- and its fan-out, or a restart). Every gateway process that holds members of the room keeps the
-- window seen at its heartbeat; a window no process has seen for a while ends (the room emptied while
-- no gateway was there to say so). Written only by the gateway; no client role reads it.

create table if not exists public.room_gift_windows (
  room_id uuid primary key references public.rooms (id) on delete cascade,
  since timestamptz not null default now(),
  seen_at timestamptz not null default now()
);
alter table public.room_gift_windows enable row level security;
revoke all on public.room_gift_windows from public, anon, authenticated, service_role;

create or replace function public._room_uuid_or_null(p_room text)
returns uuid
language sql
immutable
set search_path = public
as $$
  select case when p_room ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_room::uuid end
$$;

-- A member joined the room: its window goes on, or begins now when there is none or it went stale.
create or replace function public.room_gift_window_open(p_room text, p_stale interval)
returns void
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_room uuid := public._room_uuid_or_null(p_room);
begin
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return;
  end if;
  insert into room_gift_windows (room_id) values (v_room)
    on conflict (room_id) do update
      set since = case when room_gift_windows.seen_at < now() - p_stale then now() else room_gift_windows.since end,
          seen_at = now();
end
$$;

-- The room's last member left: its window ends.
create or replace function public.room_gift_window_close(p_room text)
returns void
language sql
volatile
security definer
set search_path = public
as $$
  delete from room_gift_windows where room_id = public._room_uuid_or_null(p_room)
$$;

-- A gateway process's heartbeat: the windows of the rooms it holds members of go on; windows no
-- process has seen for `p_stale` end.
create or replace function public.room_gift_windows_beat(p_rooms text[], p_stale interval)
returns void
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  update room_gift_windows w set seen_at = now()
   where w.room_id in (select public._room_uuid_or_null(r) from unnest(p_rooms) r);
  delete from room_gift_windows where seen_at < now() - p_stale;
end
$$;

-- The settled seat gift totals of the room's window (charm credits per receiver, at most `p_max`
-- receivers, the largest first), or null when the room has no window.
create or replace function public.room_window_gift_totals(p_room text, p_max integer)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select case when w.room_id is null then null else coalesce((
    select jsonb_object_agg(t.receiver_id::text, t.total)
      from (select l.receiver_id, sum(l.charm_credit)::bigint as total
              from gift_logs l
             where l.room_id = w.room_id and l.created_at >= w.since and l.receiver_id is not null
             group by l.receiver_id
             order by total desc
             limit greatest(p_max, 0)) t), '{}'::jsonb) end
    from (select 1) one
    left join room_gift_windows w on w.room_id = public._room_uuid_or_null(p_room)
$$;

revoke execute on function public._room_uuid_or_null(text),
  public.room_gift_window_open(text, interval),
  public.room_gift_window_close(text),
  public.room_gift_windows_beat(text[], interval),
  public.room_window_gift_totals(text, integer)
  from public, anon, authenticated, service_role;
