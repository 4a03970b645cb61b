-- Account services: redeeming a friend's invitation code at profile set-up, and the support
-- messages through which a user asks, among other things, for the cancellation of the account.

-- One row per invited account: who invited it and what the registration paid.
create table if not exists public.invite_records (
  id uuid primary key default gen_random_uuid(),
  inviter_id uuid not null references public.users (id) on delete cascade,
  invitee_id uuid not null unique references public.users (id) on delete cascade,
  register_bonus_coins bigint not null default 0,
  created_at timestamptz not null default now(),
  constraint invite_records_not_self check (inviter_id <> invitee_id)
);
create index if not exists invite_records_inviter_idx on public.invite_records (inviter_id, created_at desc);

alter table public.invite_records enable row level security;
revoke all on public.invite_records from anon, authenticated;
grant select on public.invite_records to authenticated;
grant all on public.invite_records to service_role;

drop policy if exists "inviters and invitees read their records" on public.invite_records;
create policy "inviters and invitees read their records" on public.invite_records for select to authenticated
  using (auth.uid() in (inviter_id, invitee_id));

-- Redeems the short id of another user as the caller's invitation code, once per account: the
-- inviter earns 100 coins and the new user a 50-coin welcome bonus. Answers {success, message}.
create or replace function public.accept_invite_code(p_code text)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_code text := btrim(coalesce(p_code, ''));
  v_inviter uuid;
  v_inviter_bonus constant bigint := 100;
  v_welcome_bonus constant bigint := 50;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_code !~ '^[0-9]{1,18}$' then
    return jsonb_build_object('success', false, 'message', 'Invalid invitation code');
  end if;
  select id into v_inviter from users where short_id = v_code::bigint;
  if v_inviter is null then
    return jsonb_build_object('success', false, 'message', 'Invalid invitation code');
  end if;
  if v_inviter = v_uid then
    return jsonb_build_object('success', false, 'message', 'You cannot use your own invitation code');
  end if;
  -- The invitee row locks out a second redemption running at the same time.
  perform 1 from users where id = v_uid for update;
  if exists (select 1 from invite_records where invitee_id = v_uid) then
    return jsonb_build_object('success', false, 'message', 'You have already used an invitation code');
  end if;
  insert into invite_records (inviter_id, invitee_id, register_bonus_coins)
    values (v_inviter, v_uid, v_welcome_bonus);
  update users set coins = coins + v_welcome_bonus where id = v_uid;
  update users set coins = coins + v_inviter_bonus where id = v_inviter;
  return jsonb_build_object('success', true, 'message', 'Invitation bonus applied');
end
$$;
revoke execute on function public.accept_invite_code(text) from public, anon;
grant execute on function public.accept_invite_code(text) to authenticated;

-- Messages from users to support: a user files and reads only its own; staff use the service role.
create table if not exists public.support_messages (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  subject text not null check (char_length(subject) between 1 and 200),
  message text not null check (char_length(message) between 1 and 5000),
  created_at timestamptz not null default now()
);
create index if not exists support_messages_user_idx on public.support_messages (user_id, created_at desc);

alter table public.support_messages enable row level security;
revoke all on public.support_messages from anon, authenticated;
grant select, insert (user_id, subject, message) on public.support_messages to authenticated;
grant all on public.support_messages to service_role;

drop policy if exists "users file their own support messages" on public.support_messages;
create policy "users file their own support messages" on public.support_messages for insert to authenticated
  with check (user_id = auth.uid());

drop policy if exists "users read their own support messages" on public.support_messages;
create policy "users read their own support messages" on public.support_messages for select to authenticated
  using (user_id = auth.uid());
