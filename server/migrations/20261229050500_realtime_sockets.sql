-- The realtime sockets of each user, over every backend process: a socket counts for a user from its
-- first channel joined as that user until it closes, so that one user holds at most a bounded number
-- of sockets however many processes serve him. Each process keeps its rows seen by a heartbeat; the
-- rows of a process that stopped without saying so lapse once they have not been seen for the
-- staleness the caller gives. Written only by the backend (as the database owner); no client role
-- reaches the table or the functions.

create table if not exists public.realtime_sockets (
  process_id text not null,
  socket_id bigint not null,
  user_key text not null,
  seen_at timestamptz not null default now(),
  primary key (process_id, socket_id, user_key)
);
create index if not exists realtime_sockets_user_idx on public.realtime_sockets (user_key);

alter table public.realtime_sockets enable row level security;
revoke all on public.realtime_sockets from public, anon, authenticated, service_role;

-- Counts socket `p_socket` of process `p_process` for `p_user`, unless the user holds `p_cap` sockets
-- already (rows not seen for `p_stale` do not count). Claims of one user wait for each other.
create or replace function public.realtime_socket_claim(p_process text, p_socket bigint, p_user text, p_cap integer,
                                                        p_stale interval)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  perform pg_advisory_xact_lock(hashtext('realtime_sockets'), hashtext(p_user));
  if exists (select 1 from realtime_sockets
              where process_id = p_process and socket_id = p_socket and user_key = p_user) then
    return true;
  end if;
  delete from realtime_sockets where user_key = p_user and seen_at < now() - p_stale;
  if (select count(*) from realtime_sockets where user_key = p_user) >= p_cap then
    return false;
  end if;
  insert into realtime_sockets (process_id, socket_id, user_key) values (p_process, p_socket, p_user);
  return true;
end
$$;

-- The socket closed: it counts for nobody.
create or replace function public.realtime_socket_release(p_process text, p_socket bigint)
returns void
language sql
volatile
security definer
set search_path = public
as $$
  delete from realtime_sockets where process_id = p_process and socket_id = p_socket
$$;

-- The process's heartbeat: its sockets are seen now, and rows nobody has seen for `p_stale` go.
create or replace function public.realtime_socket_beat(p_process text, p_stale interval)
returns void
language sql
volatile
security definer
set search_path = public
as $$
  update realtime_sockets set seen_at = now() where process_id = p_process;
  delete from realtime_sockets where seen_at < now() - p_stale;
$$;

-- The process stops: its sockets go with it.
create or replace function public.realtime_socket_release_process(p_process text)
returns void
language sql
volatile
security definer
set search_path = public
as $$
  delete from realtime_sockets where process_id = p_process
$$;

revoke execute on function public.realtime_socket_claim(text, bigint, text, integer, interval),
  public.realtime_socket_release(text, bigint),
  public.realtime_socket_beat(text, interval),
  public.realtime_socket_release_process(text)
  from public, anon, authenticated, service_role;
