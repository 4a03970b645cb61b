-- Remote settings, app versions and the maintenance switch the app shell reads.

create table if not exists public.system_settings (
  key text primary key,
  value text,
  updated_at timestamptz not null default now()
);
alter table public.system_settings enable row level security;
drop policy if exists "anyone reads settings" on public.system_settings;
create policy "anyone reads settings" on public.system_settings for select to anon, authenticated using (true);
revoke insert, update, delete on public.system_settings from anon, authenticated;

create table if not exists public.app_versions (
  platform text primary key,
  min_version text not null,
  download_url text,
  updated_at timestamptz not null default now()
);
alter table public.app_versions enable row level security;
drop policy if exists "anyone reads versions" on public.app_versions;
create policy "anyone reads versions" on public.app_versions for select to anon, authenticated using (true);
revoke insert, update, delete on public.app_versions from anon, authenticated;

-- Maintenance is two settings rows an operator flips: maintenance_enabled ("true"/"false") and maintenance_message.
create or replace function public.get_app_maintenance()
returns jsonb
language sql
stable
set search_path = public
as $$
  select jsonb_build_object(
    'enabled', coalesce((select lower(trim(value)) in ('true', '1', 'on', 'yes') from system_settings where key = 'maintenance_enabled'), false),
    'message', coalesce((select value from system_settings where key = 'maintenance_message'), '')
  )
$$;
grant execute on function public.get_app_maintenance() to anon, authenticated;

insert into public.system_settings (key, value) values
  ('maintenance_enabled', 'false'),
  ('maintenance_message', '')
on conflict (key) do nothing;
