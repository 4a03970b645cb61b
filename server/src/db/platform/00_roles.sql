-- What the hosted platform provides before any migration runs: the API roles,
-- default grants on the public schema and the claim helpers of the auth schema.
-- Each file in this folder is idempotent and is applied on every start.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
end $$;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create or replace function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;
create or replace function auth.uid() returns uuid language sql stable as $$
  select nullif(coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), auth.jwt() ->> 'sub'), '')::uuid
$$;
create or replace function auth.role() returns text language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), auth.jwt() ->> 'role')
$$;
grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;

-- Bookkeeping of the local backend itself; never exposed through the data interface.
create schema if not exists _local;
-- One row per migration applied, with the digest of the file as it was applied (see server/src/db/migrate.ts).
create table if not exists _local.migrations (
  name text primary key,
  checksum text,
  applied_at timestamptz not null default now()
);
-- Data folders from before digests were recorded; their rows are given one on the next start.
alter table _local.migrations add column if not exists checksum text;
-- The fingerprint of the demo data last seeded (see server/src/seed/onStart.ts).
create table if not exists _local.seeded (fingerprint text not null, seeded_at timestamptz not null default now());
