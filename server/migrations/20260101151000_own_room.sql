-- A user hosts one room of their own. Clients create it with a plain insert into rooms; two inserts
-- for the same host (two quick taps, two devices) are serialised on the host's id and the second is
-- refused, so the host never ends up with two rooms. Rows written by the backend itself (seed,
-- operators) are not limited.

create or replace function public._rooms_one_per_host()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  -- Only a signed-in user's own room is limited here; a room for someone else is the row rules' to refuse.
  if current_setting('request.jwt.claim.role', true) is distinct from 'authenticated'
     or new.host_id is distinct from auth.uid() then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('rooms_one_per_host:' || new.host_id::text, 0));
  if exists (select 1 from public.rooms where host_id = new.host_id) then
    raise exception 'this user already hosts a room' using errcode = '23505';
  end if;
  return new;
end;
$$;

revoke all on function public._rooms_one_per_host() from public, anon, authenticated;

drop trigger if exists rooms_one_per_host on public.rooms;
create trigger rooms_one_per_host
  before insert on public.rooms
  for each row execute function public._rooms_one_per_host();
