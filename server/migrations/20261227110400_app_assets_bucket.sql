-- The app's own public pictures (the chat bubbles' default corner icons under "charm/"): a public
-- bucket that everyone reads and only the service role writes.
insert into storage.buckets (id, name, public)
values ('app_assets', 'app_assets', true)
on conflict (id) do update set public = true;

drop policy if exists "app assets: anyone reads" on storage.objects;
create policy "app assets: anyone reads" on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'app_assets');
