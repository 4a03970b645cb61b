-- Replaces what an earlier migration defined:
-- - policy "participants change conversations" on public.conversations, first defined in
--   20260101082000_direct_messages.sql

-- Direct chat on the backend: the VIP plan flags that shield a user from strangers and from being
-- blocked, who follows whom, reports of users, the bucket of chat pictures and voice notes, and the
-- rules that hold for every client: a refuse-strangers user gets no conversation and no message from
-- someone they do not follow, a protected user cannot be blocked, and a conversation blocked by one
-- participant can be changed only by that participant. Messages are stored by the gateway alone,
-- through dm_store_message, with the sender taken from the verified token.

-- ---- VIP plan flags ----

create table if not exists public.vip_plans (
  level integer primary key check (level > 0),
  has_refuse_strangers boolean not null default false,
  has_anti_blocking boolean not null default false
);
alter table public.vip_plans add column if not exists has_refuse_strangers boolean not null default false;
alter table public.vip_plans add column if not exists has_anti_blocking boolean not null default false;

alter table public.vip_plans enable row level security;
revoke all on public.vip_plans from anon, authenticated;
grant select on public.vip_plans to authenticated;
grant all on public.vip_plans to service_role;

drop policy if exists "vip plans are readable" on public.vip_plans;
create policy "vip plans are readable" on public.vip_plans for select to authenticated using (true);

-- ---- who follows whom ----

-- The same table as the profiles' migration creates (one row per pair, keyed by the pair).
create table if not exists public.follows (
  follower_id uuid not null references public.users (id) on delete cascade,
  following_id uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, following_id),
  check (follower_id <> following_id)
);
create index if not exists follows_following_idx on public.follows (following_id);

alter table public.follows enable row level security;
revoke all on public.follows from anon, authenticated;
grant select on public.follows to authenticated;
grant all on public.follows to service_role;

drop policy if exists "follows are readable" on public.follows;
create policy "follows are readable" on public.follows for select to authenticated using (true);

-- ---- the two shields ----

-- Whether `p_sender` may write to `p_recipient`: the recipient's plan does not refuse strangers, or
-- the recipient follows the sender. A level without a plan row refuses nobody.
create or replace function public.dm_privacy_allows(p_sender uuid, p_recipient uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select not exists (
           select 1 from users u join vip_plans p on p.level = u.vip_level
            where u.id = p_recipient and u.vip_level > 0 and p.has_refuse_strangers
         )
      or exists (select 1 from follows f where f.follower_id = p_recipient and f.following_id = p_sender)
$$;
revoke execute on function public.dm_privacy_allows(uuid, uuid) from public, anon, authenticated;

-- Whether `p_user`'s plan protects them from being blocked.
create or replace function public.dm_anti_blocking(p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (
    select 1 from users u join vip_plans p on p.level = u.vip_level
     where u.id = p_user and u.vip_level > 0 and p.has_anti_blocking
  )
$$;
revoke execute on function public.dm_anti_blocking(uuid) from public, anon, authenticated;

-- ---- conversations ----

-- A client creates a conversation only with someone whose shield lets them in.
create or replace function public.conversations_guard_insert()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  other uuid;
begin
  if auth.role() is distinct from 'authenticated' or me is null then
    return new;
  end if;
  other := case when new.participant_1_id = me then new.participant_2_id else new.participant_1_id end;
  if not public.dm_privacy_allows(me, other) then
    raise exception 'Privacy Shield: This user only accepts messages from friends.' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.conversations_guard_insert() from public, anon, authenticated;
drop trigger if exists conversations_guard_insert on public.conversations;
create trigger conversations_guard_insert before insert on public.conversations
  for each row execute function public.conversations_guard_insert();

-- Blocking and unblocking by a client: a blocked row belongs to the participant who blocked it, and
-- nobody else may change its status or blocker (also not by blocking it again; a row the backend
-- blocked without naming anyone either participant may lift); a block is recorded
-- with the blocker's own id; a user protected by anti-blocking cannot be blocked. The row rules
-- below only decide which rows a participant reaches, so these refusals reach the caller as errors.
create or replace function public.conversations_guard_update()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  me uuid := auth.uid();
  other uuid;
begin
  if new.status is not distinct from old.status and new.blocked_by is not distinct from old.blocked_by then
    return new;
  end if;
  if auth.role() is distinct from 'authenticated' or me is null then
    return new;
  end if;
  if old.status = 'blocked' and old.blocked_by is not null and old.blocked_by <> me then
    raise exception 'This conversation was blocked by the other participant.' using errcode = '42501';
  end if;
  if new.status = 'blocked' then
    if new.blocked_by is distinct from me then
      raise exception 'A blocked conversation names the participant who blocked it.' using errcode = '22023';
    end if;
    if old.status is distinct from 'blocked' then
      other := case when old.participant_1_id = me then old.participant_2_id else old.participant_1_id end;
      if public.dm_anti_blocking(other) then
        raise exception 'This user is protected by Anti-Blocking privilege.' using errcode = '42501';
      end if;
    end if;
  elsif new.blocked_by is not null then
    raise exception 'An accepted conversation has no blocker.' using errcode = '22023';
  end if;
  return new;
end
$$;
revoke execute on function public.conversations_guard_update() from public, anon, authenticated;
drop trigger if exists conversations_guard_update on public.conversations;
create trigger conversations_guard_update before update on public.conversations
  for each row execute function public.conversations_guard_update();

drop policy if exists "participants change conversations" on public.conversations;
create policy "participants change conversations" on public.conversations for update to authenticated
  using (auth.uid() in (participant_1_id, participant_2_id))
  with check (auth.uid() in (participant_1_id, participant_2_id));

-- ---- messages: written by the gateway only ----

drop policy if exists "participants send messages" on public.chat_messages;
revoke insert on public.chat_messages from anon, authenticated;

-- Stores one message of `p_sender_id` (the gateway passes the verified token's user). Answers the
-- outcome: "stored" with the new message, "duplicate" with the message stored earlier under the same
-- event id, or the refusal "conversation_not_found" (not a participant), "conversation_blocked" or
-- "privacy_shield"; with the other participant and, for a stored message, how many of the sender's
-- messages that participant has not read.
create or replace function public.dm_store_message(
  p_sender_id uuid,
  p_conversation_id uuid,
  p_type text,
  p_content text,
  p_media_url text,
  p_metadata jsonb
)
returns table (outcome text, message_id uuid, recipient_id uuid, recipient_unread integer)
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  c conversations%rowtype;
  v_event text := p_metadata ->> 'event_id';
  v_other uuid;
  v_id uuid;
begin
  select * into c from conversations
   where id = p_conversation_id and p_sender_id in (participant_1_id, participant_2_id);
  if not found then
    return query select 'conversation_not_found'::text, null::uuid, null::uuid, null::integer;
    return;
  end if;
  v_other := case when c.participant_1_id = p_sender_id then c.participant_2_id else c.participant_1_id end;
  if v_event is not null then
    select m.id into v_id from chat_messages m
     where m.conversation_id = p_conversation_id and m.sender_id = p_sender_id and m.metadata ->> 'event_id' = v_event;
    if found then
      return query select 'duplicate'::text, v_id, v_other, null::integer;
      return;
    end if;
  end if;
  if c.status = 'blocked' then
    return query select 'conversation_blocked'::text, null::uuid, v_other, null::integer;
    return;
  end if;
  if not public.dm_privacy_allows(p_sender_id, v_other) then
    return query select 'privacy_shield'::text, null::uuid, v_other, null::integer;
    return;
  end if;
  insert into chat_messages (conversation_id, sender_id, content, message_type, media_url, metadata)
  values (p_conversation_id, p_sender_id, p_content, p_type, p_media_url, p_metadata)
  on conflict (conversation_id, sender_id, ((metadata ->> 'event_id'))) where metadata ->> 'event_id' is not null
  do nothing
  returning id into v_id;
  if v_id is null then
    -- The same event id was stored by a send running at the same time.
    select m.id into v_id from chat_messages m
     where m.conversation_id = p_conversation_id and m.sender_id = p_sender_id and m.metadata ->> 'event_id' = v_event;
    return query select 'duplicate'::text, v_id, v_other, null::integer;
    return;
  end if;
  return query
    select 'stored'::text, v_id, v_other,
           (select count(*)::integer from chat_messages m
             where m.conversation_id = p_conversation_id and m.sender_id = p_sender_id and not m.is_read);
end
$$;
revoke execute on function public.dm_store_message(uuid, uuid, text, text, text, jsonb) from public, anon, authenticated;
grant execute on function public.dm_store_message(uuid, uuid, text, text, text, jsonb) to service_role;

-- ---- reports ----

create table if not exists public.user_reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null default auth.uid() references public.users (id) on delete cascade,
  target_id uuid not null references public.users (id) on delete cascade,
  conversation_id uuid references public.conversations (id) on delete set null,
  reason text not null,
  details text,
  created_at timestamptz not null default now()
);
create index if not exists user_reports_target_idx on public.user_reports (target_id);

alter table public.user_reports enable row level security;
revoke all on public.user_reports from anon, authenticated;
grant insert (reporter_id, target_id, conversation_id, reason, details) on public.user_reports to authenticated;
grant all on public.user_reports to service_role;

drop policy if exists "users file their own reports" on public.user_reports;
create policy "users file their own reports" on public.user_reports for insert to authenticated
  with check (reporter_id = auth.uid());

-- ---- chat pictures and voice notes ----

-- Public (messages carry the public URL of their media), written only under the uploader's own id.
insert into storage.buckets (id, name, public)
values ('chat_assets', 'chat_assets', true)
on conflict (id) do update set public = true;

drop policy if exists "chat assets: owner inserts" on storage.objects;
create policy "chat assets: owner inserts" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'chat_assets' and (storage.foldername(name))[1] = auth.uid()::text);
