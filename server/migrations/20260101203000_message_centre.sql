-- Replaces what an earlier migration defined:
-- - policy "own notifications are readable" on public.system_notifications, first defined in
--   20260101152000_wallet_withdrawals.sql

-- ---- message centre: broadcast notices and read marks ----

-- A notice without an addressee is a broadcast for every user.
alter table public.system_notifications alter column user_id drop not null;

-- Each user reads the notices addressed to them and the broadcasts, nothing else.
drop policy if exists "own notifications are readable" on public.system_notifications;
create policy "own notifications are readable" on public.system_notifications for select to authenticated
  using (user_id = auth.uid() or user_id is null);

-- A broadcast's read state is per user: one row per (user, broadcast) the user has read. Written
-- only by the read-mark procedures below.
create table if not exists public.user_notification_reads (
  user_id uuid not null references public.users (id) on delete cascade,
  notification_id uuid not null references public.system_notifications (id) on delete cascade,
  read_at timestamptz not null default clock_timestamp(),
  primary key (user_id, notification_id)
);
alter table public.user_notification_reads enable row level security;
revoke all on public.user_notification_reads from anon, authenticated;
grant select on public.user_notification_reads to authenticated;
grant all on public.user_notification_reads to service_role;
drop policy if exists "own read marks are readable" on public.user_notification_reads;
create policy "own read marks are readable" on public.user_notification_reads for select to authenticated
  using (user_id = auth.uid());

-- Marks one notice read for the caller: an addressed notice by its flag, a broadcast by a read
-- mark of the caller's. Answers success only when the notice is the caller's to read and its read
-- state is now recorded; an unknown id, a malformed id or another user's notice answers false.
create or replace function public.mark_notification_read(p_notification_id text)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  nid uuid;
  owner uuid;
  found_row boolean;
begin
  if me is null then
    return jsonb_build_object('success', false, 'error', 'not_signed_in');
  end if;
  begin
    nid := p_notification_id::uuid;
  exception when invalid_text_representation then
    return jsonb_build_object('success', false, 'error', 'not_found');
  end;
  select true, n.user_id into found_row, owner from system_notifications n where n.id = nid;
  if found_row is null or (owner is not null and owner <> me) then
    return jsonb_build_object('success', false, 'error', 'not_found');
  end if;
  if owner is null then
    insert into user_notification_reads (user_id, notification_id) values (me, nid)
      on conflict (user_id, notification_id) do nothing;
  else
    update system_notifications set is_read = true where id = nid and is_read = false;
  end if;
  return jsonb_build_object('success', true);
end
$$;
revoke execute on function public.mark_notification_read(text) from public, anon;
grant execute on function public.mark_notification_read(text) to authenticated;

-- Marks every notice of the caller read: the addressed ones by their flag and every broadcast by
-- a read mark. Answers how many read states it recorded.
create or replace function public.mark_all_notifications_read()
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  addressed integer;
  broadcasts integer;
begin
  if me is null then
    return jsonb_build_object('success', false, 'error', 'not_signed_in');
  end if;
  update system_notifications set is_read = true where user_id = me and is_read = false;
  get diagnostics addressed = row_count;
  insert into user_notification_reads (user_id, notification_id)
    select me, n.id from system_notifications n where n.user_id is null
    on conflict (user_id, notification_id) do nothing;
  get diagnostics broadcasts = row_count;
  return jsonb_build_object('success', true, 'marked', addressed + broadcasts);
end
$$;
revoke execute on function public.mark_all_notifications_read() from public, anon;
grant execute on function public.mark_all_notifications_read() to authenticated;

alter publication supabase_realtime add table public.system_notifications;
alter publication supabase_realtime add table public.user_notification_reads;
