-- The backend's scheduled work: one row per job of the scheduler (server/src/scheduler/jobs.ts), the
-- expiry of room invitations, and the hotness decay moved off the clients.
--
-- Replaces public.decay_all_rooms_hotness(), first defined in 20260101184000_room_moderation.sql: the scheduler
-- decays every minute, and a client that still asks changes nothing.

-- When each job last ran, once for the whole cluster. Written only by the scheduler, inside the
-- transaction that runs the job, so a job's work and its record commit together.
create table if not exists public.scheduled_jobs (
  name text primary key,
  last_run_at timestamptz,
  last_attempt_at timestamptz,
  last_error text,
  run_count bigint not null default 0
);
alter table public.scheduled_jobs enable row level security;
revoke all on public.scheduled_jobs from public, anon, authenticated;
grant all on public.scheduled_jobs to service_role;

-- ---- room invitations ----

alter table public.room_invitations drop constraint if exists room_invitations_status_check;
alter table public.room_invitations add constraint room_invitations_status_check
  check (status in ('pending', 'accepted', 'rejected', 'expired'));

-- Moves pending invitations past their time to "expired" and answers how many: a seat invitation
-- after 30 minutes, an admin invitation after 7 days. The app reads only pending rows, so an expired
-- one reads as "expired or already handled", and the invitee can be invited again.
create or replace function public.expire_room_invitations()
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_count integer;
begin
  update room_invitations set status = 'expired', responded_at = now()
   where status = 'pending'
     and created_at <= now() - case role when 'seat' then interval '30 minutes' else interval '7 days' end;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
revoke execute on function public.expire_room_invitations() from public, anon, authenticated;
grant execute on function public.expire_room_invitations() to service_role;

-- ---- hotness decay ----

-- Lets every room's hotness fade by 5 %. The scheduler runs it every minute as the service role and
-- answers true; a signed-in caller (an app from before the scheduler) changes nothing and gets false.
create or replace function public.decay_all_rooms_hotness()
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  if coalesce(auth.role(), '') <> 'service_role' then
    if auth.uid() is null then
      raise exception 'not signed in' using errcode = '42501';
    end if;
    return false;
  end if;
  update room_hotness_decay set last_run_at = now() where id;
  update room_stats set hotness = case when hotness * 0.95 < 0.01 then 0 else hotness * 0.95 end
   where hotness > 0;
  return true;
end
$$;
revoke execute on function public.decay_all_rooms_hotness() from public, anon;
grant execute on function public.decay_all_rooms_hotness() to authenticated, service_role;
