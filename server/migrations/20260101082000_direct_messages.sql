-- Direct conversations between two users and their messages. The gateway writes them as the
-- signed-in user (its role and claims), so the rules below hold for it as for any other client.

create table if not exists public.conversations (
  id uuid primary key default gen_random_uuid(),
  participant_1_id uuid not null references auth.users (id) on delete cascade,
  participant_2_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'accepted' check (status in ('accepted', 'blocked')),
  blocked_by uuid references auth.users (id) on delete set null,
  last_message_at timestamptz,
  created_at timestamptz not null default now(),
  -- One row per pair, the smaller id (in text order) first.
  constraint conversations_pair_order check (participant_1_id::text < participant_2_id::text),
  constraint conversations_pair_unique unique (participant_1_id, participant_2_id)
);
create index if not exists conversations_participant_2_idx on public.conversations (participant_2_id);
create index if not exists conversations_last_message_idx on public.conversations (last_message_at desc);

create table if not exists public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  content text,
  message_type text not null default 'text' check (message_type in ('text', 'image', 'voice', 'gift')),
  media_url text,
  metadata jsonb,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists chat_messages_conversation_idx on public.chat_messages (conversation_id, created_at);
-- A resent message (offline queue, a send whose acknowledgement was lost) carries the same event id
-- and must not be stored twice.
create unique index if not exists chat_messages_event_id_unique
  on public.chat_messages (conversation_id, sender_id, ((metadata ->> 'event_id')))
  where metadata ->> 'event_id' is not null;

create or replace function public.is_conversation_participant(p_conversation_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (
    select 1 from conversations c
    where c.id = p_conversation_id
      and auth.uid() in (c.participant_1_id, c.participant_2_id)
  )
$$;
revoke execute on function public.is_conversation_participant(uuid) from public;
grant execute on function public.is_conversation_participant(uuid) to authenticated;

-- Keeps the inbox order: the conversation's newest message time.
create or replace function public.chat_messages_touch_conversation()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  update conversations set last_message_at = new.created_at
  where id = new.conversation_id and (last_message_at is null or last_message_at < new.created_at);
  return new;
end
$$;
drop trigger if exists chat_messages_touch_conversation on public.chat_messages;
create trigger chat_messages_touch_conversation after insert on public.chat_messages
  for each row execute function public.chat_messages_touch_conversation();

alter table public.conversations enable row level security;
alter table public.chat_messages enable row level security;

revoke all on public.conversations from anon;
revoke all on public.chat_messages from anon;
revoke update, delete, truncate, references, trigger on public.conversations from authenticated;
revoke update, delete, truncate, references, trigger on public.chat_messages from authenticated;
grant select, insert on public.conversations to authenticated;
grant update (status, blocked_by) on public.conversations to authenticated;
grant select, insert, delete on public.chat_messages to authenticated;
grant update (is_read) on public.chat_messages to authenticated;

drop policy if exists "participants read conversations" on public.conversations;
create policy "participants read conversations" on public.conversations for select to authenticated
  using (auth.uid() in (participant_1_id, participant_2_id));

drop policy if exists "participants create conversations" on public.conversations;
create policy "participants create conversations" on public.conversations for insert to authenticated
  with check (auth.uid() in (participant_1_id, participant_2_id) and status = 'accepted' and blocked_by is null);

-- Blocking and unblocking: a participant; once blocked, only the one who blocked may change it.
drop policy if exists "participants change conversations" on public.conversations;
create policy "participants change conversations" on public.conversations for update to authenticated
  using (auth.uid() in (participant_1_id, participant_2_id) and (blocked_by is null or blocked_by = auth.uid()))
  with check (
    auth.uid() in (participant_1_id, participant_2_id) and (blocked_by is null or blocked_by = auth.uid())
  );

drop policy if exists "participants read messages" on public.chat_messages;
create policy "participants read messages" on public.chat_messages for select to authenticated
  using (public.is_conversation_participant(conversation_id));

drop policy if exists "participants send messages" on public.chat_messages;
create policy "participants send messages" on public.chat_messages for insert to authenticated
  with check (sender_id = auth.uid() and public.is_conversation_participant(conversation_id));

-- Read receipts: the recipient marks the other participant's messages.
drop policy if exists "recipients mark messages read" on public.chat_messages;
create policy "recipients mark messages read" on public.chat_messages for update to authenticated
  using (sender_id <> auth.uid() and public.is_conversation_participant(conversation_id))
  with check (sender_id <> auth.uid() and public.is_conversation_participant(conversation_id));

drop policy if exists "senders delete own messages" on public.chat_messages;
create policy "senders delete own messages" on public.chat_messages for delete to authenticated
  using (sender_id = auth.uid());
