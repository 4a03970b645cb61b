-- Buddies and intimacy: the intimacy of every pair of users, the buddy relations in three tiers
-- (friend, bestie, homie), the invitations into a tier and each user's intimacy board.
--
-- A pair's intimacy is the coins its two users have sent each other as gifts, both ways, counted by
-- intimacy_on_gift_settled (an AFTER INSERT trigger on gift_logs, in the gift's transaction, never
-- undoing the gift). A user may invite a mutual follower into a tier when their intimacy reaches the
-- tier's threshold and both still have room in that tier (buddy_tier_rules: friend 300K and 3, bestie
-- 2M and 2, homie 5M and 1, six close friends in all); the server checks all of it when the invitation
-- is sent and again when it is accepted. Only the invitee answers an invitation, once. A pair is buddies
-- in one tier at a time: an accepted invitation into another tier moves the pair there.
--
-- Clients read the tier rules, every buddy relation and the invitations they are a party to; they
-- write nothing here but through invite_buddy and respond_buddy_invite. list_buddy_eligible and
-- list_user_intimacy_board answer from the server's own figures.

-- ---- intimacy ----

create table if not exists public.user_intimacy (
  user_a uuid not null references public.users (id) on delete cascade,
  user_b uuid not null references public.users (id) on delete cascade,
  intimacy bigint not null default 0 check (intimacy >= 0),
  updated_at timestamptz not null default now(),
  primary key (user_a, user_b),
  check (user_a < user_b)
);
create index if not exists user_intimacy_b_idx on public.user_intimacy (user_b);
alter table public.user_intimacy enable row level security;
revoke all on public.user_intimacy from public, anon, authenticated;
grant select on public.user_intimacy to service_role;

-- The gifts settled before this file.
insert into public.user_intimacy (user_a, user_b, intimacy)
  select least(sender_id, receiver_id), greatest(sender_id, receiver_id), sum(amount)
    from public.gift_logs
   where sender_id is not null and receiver_id is not null and sender_id <> receiver_id and amount > 0
   group by 1, 2
  on conflict (user_a, user_b) do nothing;

-- The intimacy of two users (0 for none, or for a user with himself).
create or replace function public._intimacy_of(p_one uuid, p_two uuid)
returns bigint
language sql
stable
security definer
set search_path = public
as $$
  select coalesce((select intimacy from user_intimacy
    where user_a = least(p_one, p_two) and user_b = greatest(p_one, p_two)), 0)
$$;
revoke execute on function public._intimacy_of(uuid, uuid) from public, anon, authenticated;

create or replace function public.intimacy_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.sender_id is null or new.receiver_id is null or new.sender_id = new.receiver_id or new.amount <= 0 then
    return null;
  end if;
  begin
    insert into user_intimacy (user_a, user_b, intimacy)
      values (least(new.sender_id, new.receiver_id), greatest(new.sender_id, new.receiver_id), new.amount)
      on conflict (user_a, user_b)
      do update set intimacy = user_intimacy.intimacy + excluded.intimacy, updated_at = now();
  exception when others then
    raise warning 'intimacy counting of a gift failed: %', sqlerrm;
  end;
  return null;
end
$$;
revoke execute on function public.intimacy_on_gift_settled() from public, anon, authenticated;
drop trigger if exists intimacy_on_gift_settled on public.gift_logs;
create trigger intimacy_on_gift_settled after insert on public.gift_logs
  for each row execute function public.intimacy_on_gift_settled();

-- ---- tiers and relations ----

create table if not exists public.buddy_tier_rules (
  tier text primary key check (tier in ('friend', 'bestie', 'homie')),
  label text not null,
  -- The intimacy a pair needs to enter the tier.
  min_intimacy bigint not null check (min_intimacy >= 0),
  -- How many buddies of the tier a user may have.
  max_buddies integer not null check (max_buddies >= 0),
  sort_order integer not null
);
insert into public.buddy_tier_rules (tier, label, min_intimacy, max_buddies, sort_order) values
  ('friend', 'Friend', 300000, 3, 1),
  ('bestie', 'Bestie', 2000000, 2, 2),
  ('homie', 'Homie', 5000000, 1, 3)
  on conflict (tier) do nothing;
alter table public.buddy_tier_rules enable row level security;
revoke all on public.buddy_tier_rules from public, anon, authenticated;
grant select on public.buddy_tier_rules to authenticated;
grant all on public.buddy_tier_rules to service_role;
drop policy if exists "signed-in users read the tier rules" on public.buddy_tier_rules;
create policy "signed-in users read the tier rules" on public.buddy_tier_rules for select to authenticated
  using (true);

-- One row per pair of buddies, its users in id order.
create table if not exists public.buddies (
  user_a uuid not null references public.users (id) on delete cascade,
  user_b uuid not null references public.users (id) on delete cascade,
  tier text not null references public.buddy_tier_rules (tier),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_a, user_b),
  check (user_a < user_b)
);
create index if not exists buddies_b_idx on public.buddies (user_b);
alter table public.buddies enable row level security;
revoke all on public.buddies from public, anon, authenticated;
-- Public to every signed-in user, like couples.
grant select on public.buddies to authenticated;
grant all on public.buddies to service_role;
drop policy if exists "signed-in users read buddies" on public.buddies;
create policy "signed-in users read buddies" on public.buddies for select to authenticated using (true);

create table if not exists public.buddy_invitations (
  id uuid primary key default gen_random_uuid(),
  inviter_id uuid not null references public.users (id) on delete cascade,
  invitee_id uuid not null references public.users (id) on delete cascade,
  tier text not null references public.buddy_tier_rules (tier),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected')),
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  check (inviter_id <> invitee_id)
);
-- At most one open invitation between two users, whichever of them sent it.
create unique index if not exists buddy_invitations_open_pair
  on public.buddy_invitations (least(inviter_id, invitee_id), greatest(inviter_id, invitee_id))
  where status = 'pending';
create index if not exists buddy_invitations_invitee_idx on public.buddy_invitations (invitee_id, status);
alter table public.buddy_invitations enable row level security;
revoke all on public.buddy_invitations from public, anon, authenticated;
grant select on public.buddy_invitations to authenticated;
grant select on public.buddy_invitations to service_role;
drop policy if exists "the two users of an invitation read it" on public.buddy_invitations;
create policy "the two users of an invitation read it" on public.buddy_invitations for select to authenticated
  using (inviter_id = auth.uid() or invitee_id = auth.uid());

create or replace function public._buddy_reply(p_success boolean, p_message text, p_extra jsonb default '{}')
returns jsonb
language sql
immutable
set search_path = public
as $$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$$;
revoke execute on function public._buddy_reply(boolean, text, jsonb) from public, anon, authenticated;

-- Whether two users follow each other.
create or replace function public._mutual_follows(p_one uuid, p_two uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (select 1 from follows where follower_id = p_one and following_id = p_two)
     and exists (select 1 from follows where follower_id = p_two and following_id = p_one)
$$;
revoke execute on function public._mutual_follows(uuid, uuid) from public, anon, authenticated;

-- How many buddies of p_tier a user has.
create or replace function public._buddy_count(p_user uuid, p_tier text)
returns integer
language sql
stable
security definer
set search_path = public
as $$
  select count(*)::integer from buddies where (user_a = p_user or user_b = p_user) and tier = p_tier
$$;
revoke execute on function public._buddy_count(uuid, text) from public, anon, authenticated;

-- Why p_actor and p_other cannot become buddies of p_tier now, in p_actor's words; null when they can.
create or replace function public._buddy_refusal(p_actor uuid, p_other uuid, p_tier text)
returns text
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_rule buddy_tier_rules%rowtype;
  v_current text;
begin
  select * into v_rule from buddy_tier_rules where tier = p_tier;
  if not found then
    return 'Unknown tier';
  end if;
  select tier into v_current from buddies where user_a = least(p_actor, p_other) and user_b = greatest(p_actor, p_other);
  if v_current = p_tier then
    return 'You are already ' || v_rule.label || 's';
  end if;
  if not public._mutual_follows(p_actor, p_other) then
    return 'You can only invite users who follow you back';
  end if;
  if public._intimacy_of(p_actor, p_other) < v_rule.min_intimacy then
    return 'Not enough intimacy to become ' || v_rule.label;
  end if;
  if public._buddy_count(p_actor, p_tier) >= v_rule.max_buddies then
    return 'Your ' || v_rule.label || ' list is full';
  end if;
  if public._buddy_count(p_other, p_tier) >= v_rule.max_buddies then
    return 'Their ' || v_rule.label || ' list is full';
  end if;
  return null;
end
$$;
revoke execute on function public._buddy_refusal(uuid, uuid, text) from public, anon, authenticated;

-- Invites p_invitee_id into the tier p_tier ("friend", "bestie" or "homie", in any letter case) as the
-- signed-in user. Answers {success, message} and invitation_id on success.
create or replace function public.invite_buddy(p_invitee_id text, p_tier text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_invitee uuid := public._uuid_or_null(p_invitee_id);
  v_tier text := lower(coalesce(p_tier, ''));
  v_label text;
  v_name text;
  v_refusal text;
  v_id uuid;
begin
  if v_uid is null then
    return public._buddy_reply(false, 'Please sign in first');
  end if;
  select label into v_label from buddy_tier_rules where tier = v_tier;
  if not found then
    return public._buddy_reply(false, 'Unknown tier');
  end if;
  if v_invitee is null then
    return public._buddy_reply(false, 'User not found');
  end if;
  if v_invitee = v_uid then
    return public._buddy_reply(false, 'You cannot invite yourself');
  end if;
  -- Invitations and answers of either user wait here for the one before them.
  perform 1 from users where id in (v_uid, v_invitee) order by id for update;
  if not exists (select 1 from users where id = v_invitee) then
    return public._buddy_reply(false, 'User not found');
  end if;
  if exists (select 1 from buddy_invitations where status = 'pending'
      and least(inviter_id, invitee_id) = least(v_uid, v_invitee)
      and greatest(inviter_id, invitee_id) = greatest(v_uid, v_invitee)) then
    return public._buddy_reply(false, 'An invitation between you is already waiting for an answer');
  end if;
  v_refusal := public._buddy_refusal(v_uid, v_invitee, v_tier);
  if v_refusal is not null then
    return public._buddy_reply(false, v_refusal);
  end if;
  insert into buddy_invitations (inviter_id, invitee_id, tier) values (v_uid, v_invitee, v_tier)
    returning id into v_id;
  select coalesce(username, 'Someone') into v_name from users where id = v_uid;
  insert into system_notifications (user_id, type, title, body, data)
    values (v_invitee, 'buddy_invite', v_label || ' Invitation',
      v_name || ' invited you to become their ' || v_label || '.',
      jsonb_build_object('invitation_id', v_id::text, 'tier', v_tier));
  return public._buddy_reply(true, 'Invitation sent', jsonb_build_object('invitation_id', v_id));
end
$$;
revoke execute on function public.invite_buddy(text, text) from public, anon;
grant execute on function public.invite_buddy(text, text) to authenticated;

-- Answers an invitation addressed to the signed-in user, once. An accept is checked again (mutual
-- follows, intimacy, room in the tier) and refused, the invitation still open, when it no longer holds.
-- The inviter is told either answer with a notice. Answers {success, message}.
create or replace function public.respond_buddy_invite(p_invitation_id text, p_accept boolean)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_invitation_id);
  v_inv record;
  v_label text;
  v_name text;
  v_refusal text;
begin
  if v_uid is null then
    return public._buddy_reply(false, 'Please sign in first');
  end if;
  select inviter_id, invitee_id into v_inv from buddy_invitations where id = v_id;
  if not found or v_inv.invitee_id <> v_uid then
    return public._buddy_reply(false, 'Invitation not found');
  end if;
  if p_accept is null then
    return public._buddy_reply(false, 'Invalid request');
  end if;
  perform 1 from users where id in (v_inv.inviter_id, v_inv.invitee_id) order by id for update;
  select * into v_inv from buddy_invitations where id = v_id for update;
  if v_inv.status <> 'pending' then
    return public._buddy_reply(false, 'Invitation is already ' || v_inv.status);
  end if;
  select label into v_label from buddy_tier_rules where tier = v_inv.tier;
  select coalesce(username, 'Someone') into v_name from users where id = v_uid;

  if not p_accept then
    update buddy_invitations set status = 'rejected', responded_at = now() where id = v_id;
    insert into system_notifications (user_id, type, title, body, data)
      values (v_inv.inviter_id, 'buddy_invite_rejected', v_label || ' Invitation',
        v_name || ' declined your ' || v_label || ' invitation.',
        jsonb_build_object('invitation_id', v_id::text, 'tier', v_inv.tier));
    return public._buddy_reply(true, 'Invitation declined');
  end if;

  v_refusal := public._buddy_refusal(v_uid, v_inv.inviter_id, v_inv.tier);
  if v_refusal is not null then
    return public._buddy_reply(false, v_refusal);
  end if;
  insert into buddies (user_a, user_b, tier)
    values (least(v_uid, v_inv.inviter_id), greatest(v_uid, v_inv.inviter_id), v_inv.tier)
    on conflict (user_a, user_b) do update set tier = excluded.tier, updated_at = now();
  update buddy_invitations set status = 'accepted', responded_at = now() where id = v_id;
  insert into system_notifications (user_id, type, title, body, data)
    values (v_inv.inviter_id, 'buddy_invite_accepted', v_label || ' Invitation',
      v_name || ' accepted your ' || v_label || ' invitation.',
      jsonb_build_object('invitation_id', v_id::text, 'tier', v_inv.tier));
  return public._buddy_reply(true, 'You are now ' || v_label || 's');
end
$$;
revoke execute on function public.respond_buddy_invite(text, boolean) from public, anon;
grant execute on function public.respond_buddy_invite(text, boolean) to authenticated;

-- The users the signed-in user may invite into p_tier now: mutual followers whose intimacy with him
-- reaches the tier's threshold and who are not his buddies of that tier, highest intimacy first, at
-- most 100. Each is {user_id, username, avatar_url, intimacy}. An unknown tier or no session answers [].
create or replace function public.list_buddy_eligible(p_tier text)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select coalesce(jsonb_agg(jsonb_build_object('user_id', e.id, 'username', e.username,
      'avatar_url', e.avatar_url, 'intimacy', e.intimacy) order by e.intimacy desc, e.id), '[]'::jsonb)
    from (
      select u.id, u.username, u.avatar_url, ui.intimacy
        from buddy_tier_rules r
        join follows f on f.follower_id = auth.uid()
        join follows back on back.follower_id = f.following_id and back.following_id = auth.uid()
        join users u on u.id = f.following_id
        join user_intimacy ui on ui.user_a = least(auth.uid(), u.id) and ui.user_b = greatest(auth.uid(), u.id)
       where r.tier = lower(coalesce(p_tier, '')) and ui.intimacy >= r.min_intimacy
         and not exists (select 1 from buddies b where b.user_a = least(auth.uid(), u.id)
           and b.user_b = greatest(auth.uid(), u.id) and b.tier = r.tier)
       order by ui.intimacy desc, u.id
       limit 100
    ) e
$$;
revoke execute on function public.list_buddy_eligible(text) from public, anon;
grant execute on function public.list_buddy_eligible(text) to authenticated;

-- The intimacy board of any user: {couple, buddies, close_friends_count, close_friends_limit}. The
-- couple card (kind "couple") and each buddy card (tier) carry the other user's user_id, username and
-- avatar_url, the pair's intimacy and days (whole days since the relation began). Buddies come by
-- tier (homie first), then by intimacy. The limit is the sum of the tiers' limits. An id that is no
-- user's answers the empty board.
create or replace function public.list_user_intimacy_board(p_user_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_user uuid := public._uuid_or_null(p_user_id);
  v_couple jsonb;
  v_buddies jsonb;
  v_count integer;
  v_limit integer;
begin
  select coalesce(sum(max_buddies), 0)::integer into v_limit from buddy_tier_rules;
  if v_user is null then
    return jsonb_build_object('couple', null, 'buddies', '[]'::jsonb, 'close_friends_count', 0,
      'close_friends_limit', v_limit);
  end if;
  select jsonb_build_object('kind', 'couple', 'user_id', u.id, 'username', u.username,
      'avatar_url', u.avatar_url, 'intimacy', public._intimacy_of(v_user, u.id),
      'days', greatest(floor(extract(epoch from (public.server_now() - c.created_at)) / 86400), 0)::integer)
    into v_couple
    from couple_members m
    join couples c on c.id = m.couple_id
    join users u on u.id = case when c.user1_id = v_user then c.user2_id else c.user1_id end
   where m.user_id = v_user;
  select coalesce(jsonb_agg(card order by sort_order desc, intimacy desc, other), '[]'::jsonb), count(*)::integer
    into v_buddies, v_count
    from (
      select jsonb_build_object('tier', b.tier, 'user_id', u.id, 'username', u.username,
          'avatar_url', u.avatar_url, 'intimacy', public._intimacy_of(v_user, u.id),
          'days', greatest(floor(extract(epoch from (public.server_now() - b.created_at)) / 86400), 0)::integer)
          as card,
        r.sort_order, public._intimacy_of(v_user, u.id) as intimacy, u.id as other
        from buddies b
        join buddy_tier_rules r on r.tier = b.tier
        join users u on u.id = case when b.user_a = v_user then b.user_b else b.user_a end
       where b.user_a = v_user or b.user_b = v_user
    ) x;
  return jsonb_build_object('couple', v_couple, 'buddies', v_buddies, 'close_friends_count', v_count,
    'close_friends_limit', v_limit);
end
$$;
revoke execute on function public.list_user_intimacy_board(text) from public, anon;
grant execute on function public.list_user_intimacy_board(text) to authenticated;
