-- Voice enforcement: the audio server's participants follow the gateway's seats. Every seat change
-- (claim, leave, mute, forced leave, a member let go) and every kick leaves one row here for the
-- user in the room, before the gateway asks the audio server to grant or revoke publishing, or to
-- remove the participant. The row goes once the audio server has done it; a process that dies
-- between the change and the call leaves the row, and another gateway process takes it up. A
-- revocation is watched for as long as a voice token minted before it may still be used, so that a
-- client that ignores it and joins again with such a token is revoked again. Only the backend's
-- gateway reads and writes the table.

create table if not exists public.voice_enforcement_checks (
  room_id text not null,
  user_id uuid not null,
  -- Raised by every change; a run finishes only the generation it ran for, else it runs again.
  generation bigint not null default 1,
  -- The latest change: a revocation is watched until the voice tokens minted before it ran out.
  changed_at timestamptz not null default now(),
  -- When the check is to be run (again).
  due_at timestamptz not null default now(),
  -- While set and ahead, a gateway process is running the check.
  running_until timestamptz,
  -- Runs since the latest change: the back-off between them.
  tries integer not null default 0,
  primary key (room_id, user_id)
);
create index if not exists voice_enforcement_checks_due_idx on public.voice_enforcement_checks (due_at);

alter table public.voice_enforcement_checks enable row level security;
revoke all on public.voice_enforcement_checks from public, anon, authenticated;

-- A kick is a change of the kicked user's voice: the check is left in the kick's own transaction
-- (so it is not lost when no gateway hears it), and every gateway process is woken to take it.
create or replace function public.voice_on_room_kick()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  insert into voice_enforcement_checks as c (room_id, user_id)
  values (new.room_id::text, new.user_id)
  on conflict (room_id, user_id) do update
    set generation = c.generation + 1, changed_at = now(), due_at = now(), tries = 0;
  perform pg_notify('voice_enforcement', json_build_object('room_id', new.room_id::text, 'user_id', new.user_id)::text);
  return new;
end
$$;
revoke execute on function public.voice_on_room_kick() from public, anon, authenticated;

drop trigger if exists voice_on_room_kick on public.room_kicks;
create trigger voice_on_room_kick
  after insert on public.room_kicks
  for each row execute function public.voice_on_room_kick();
