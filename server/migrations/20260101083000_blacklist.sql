-- The blacklist lists blocked conversations with both participants' users embedded, which the
-- data interface finds through foreign keys from the participant columns to public.users.
-- (Unblocking itself is ruled by the update policy of the conversations migration: only the
-- participant named in blocked_by, or either participant when it is empty.)
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'conversations_participant_1_user_fkey') then
    alter table public.conversations
      add constraint conversations_participant_1_user_fkey
      foreign key (participant_1_id) references public.users (id) on delete cascade;
  end if;
  if not exists (select 1 from pg_constraint where conname = 'conversations_participant_2_user_fkey') then
    alter table public.conversations
      add constraint conversations_participant_2_user_fkey
      foreign key (participant_2_id) references public.users (id) on delete cascade;
  end if;
end
$$;
