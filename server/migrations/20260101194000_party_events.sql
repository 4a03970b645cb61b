-- Party events: the ranking events and web campaigns the app lists and badges gifts for. Clients
-- read them; only the service role (operators) writes them.
create table if not exists public.party_events (
  id uuid primary key default gen_random_uuid(),
  title text not null default '',
  subtitle text,
  banner_url text,
  event_kind text,
  screen_template text,
  action_config jsonb not null default '{}'::jsonb,
  is_active boolean not null default true,
  priority integer,
  start_at timestamptz,
  end_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists party_events_active_idx on public.party_events (is_active, priority desc, start_at desc);
drop trigger if exists party_events_touch on public.party_events;
create trigger party_events_touch before update on public.party_events
  for each row execute function public._home_touch_updated_at();
alter table public.party_events enable row level security;
revoke all on public.party_events from anon, authenticated;
grant select on public.party_events to authenticated;
drop policy if exists "signed-in users read party events" on public.party_events;
create policy "signed-in users read party events" on public.party_events for select to authenticated using (true);
