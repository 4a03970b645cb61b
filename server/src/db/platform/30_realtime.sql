-- Change capture for realtime postgres_changes. Every table in the supabase_realtime publication gets
-- an after-row trigger that appends the change to a local queue and notifies the queue id (notify
-- payloads are capped at 8000 bytes, rows are not). The realtime service reads, fans out and deletes
-- queued changes; it calls _local.realtime_sync_triggers() on start and whenever the publication
-- may have changed.

create table if not exists _local.realtime_changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  commit_timestamp timestamptz not null default now()
);

create or replace function _local.realtime_capture() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  change_id bigint;
begin
  insert into _local.realtime_changes (schema_name, table_name, type, record, old_record, commit_timestamp)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end,
    now()
  )
  returning id into change_id;
  perform pg_notify('_local_realtime', change_id::text);
  return null;
end $$;

-- Installs the capture trigger on published tables and removes it from tables no longer published.
create or replace function _local.realtime_sync_triggers() returns void
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  t record;
begin
  for t in
    select c.oid, n.nspname, c.relname
      from pg_trigger tr join pg_class c on c.oid = tr.tgrelid join pg_namespace n on n.oid = c.relnamespace
     where tr.tgname = '_local_realtime_capture'
       and not exists (select 1 from pg_publication_tables p
                        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger if exists _local_realtime_capture on %I.%I', t.nspname, t.relname);
  end loop;
  for t in
    select p.schemaname, p.tablename
      from pg_publication_tables p
     where p.pubname = 'supabase_realtime'
       and not exists (select 1 from pg_trigger tr
                        where tr.tgname = '_local_realtime_capture'
                          and tr.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass)
  loop
    execute format(
      'create trigger _local_realtime_capture after insert or update or delete on %I.%I '
      'for each row execute function _local.realtime_capture()', t.schemaname, t.tablename);
  end loop;
end $$;

select _local.realtime_sync_triggers();
