-- Agencies and their members, as far as the app shell reads them to choose an agency screen.
create table if not exists public.agencies (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  owner_id uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create table if not exists public.agency_members (
  id uuid primary key default gen_random_uuid(),
  agency_id uuid not null references public.agencies (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  role text not null default 'host',
  created_at timestamptz not null default now(),
  unique (agency_id, user_id)
);
alter table public.agencies enable row level security;
alter table public.agency_members enable row level security;
drop policy if exists "signed-in users read agencies" on public.agencies;
create policy "signed-in users read agencies" on public.agencies for select to authenticated using (true);
drop policy if exists "signed-in users read agency members" on public.agency_members;
create policy "signed-in users read agency members" on public.agency_members for select to authenticated using (true);
revoke insert, update, delete on public.agencies, public.agency_members from anon, authenticated;
