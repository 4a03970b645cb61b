-- Couples (CP): the nest catalogue a proposal offers an item of, the proposals, the couples they
-- make, their CP EXP and level, and the CP ranking of each day, week and month.
--
-- Clients read; they write none of these tables. A proposal is made by send_cp_proposal, which charges
-- the item's price with its ledger row (the users trigger of 20260101132001_wallet.sql, described with
-- wallet_set_entry()) and lasts 24 hours by the server's clock (server_now()). Only its receiver answers
-- it, once, through respond_to_cp_proposal: an accept makes the couple and gives the receiver the item,
-- a refusal, an expiry (the scheduler's expire_cp_proposals) or a proposal that can no longer become a
-- couple gives the sender the coins back, with its ledger row. breakup_couple ends the caller's couple;
-- a female partner who ends it pays the penalty of the setting "cp_breakup_penalty_coins".
--
-- One couple per user: couple_members holds each partner once (its key is the user), filled from every
-- new couples row, so a second couple of a user cannot be stored whoever writes it. The procedures lock
-- the users rows involved first, in id order, like the gift and shop procedures; concurrent proposals,
-- answers and breakups of one user take turns there.
--
-- A couple's CP EXP is the coins its partners send each other as gifts after they became a couple; the
-- level is the highest cp_level_configs level whose min_exp it reaches. The same coins are the couple's
-- score in cp_ranking_scores for the server's current day, ISO week and month (UTC); the view
-- cp_rankings shows the current periods, ranked. Both are counted by couples_on_gift_settled, an
-- AFTER INSERT trigger on gift_logs that runs in the gift's transaction and never undoes the gift.

-- ---- one couple per user ----

create table if not exists public.couple_members (
  user_id uuid primary key references public.users (id) on delete cascade,
  couple_id uuid not null references public.couples (id) on delete cascade
);
create index if not exists couple_members_couple_idx on public.couple_members (couple_id);
alter table public.couple_members enable row level security;
revoke all on public.couple_members from public, anon, authenticated;
grant select on public.couple_members to service_role;

-- The couples stored before this file: each user keeps the first of his couples (the oldest).
insert into public.couple_members (user_id, couple_id)
  select m.user_id, m.couple_id from (
    select user1_id as user_id, id as couple_id, created_at from public.couples
    union all
    select user2_id, id, created_at from public.couples
  ) m
  order by m.created_at, m.couple_id
  on conflict (user_id) do nothing;

create or replace function public.couples_members_sync()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  -- A partner already in a couple fails the insert (primary key of couple_members).
  insert into couple_members (user_id, couple_id) values (new.user1_id, new.id), (new.user2_id, new.id);
  return null;
end
$$;
revoke execute on function public.couples_members_sync() from public, anon, authenticated;
drop trigger if exists couples_members_sync on public.couples;
create trigger couples_members_sync after insert on public.couples
  for each row execute function public.couples_members_sync();

-- The partners of a couple are fixed once it exists.
create or replace function public.couples_keep_partners()
returns trigger
language plpgsql
set search_path = public
as $$
begin
  if new.user1_id is distinct from old.user1_id or new.user2_id is distinct from old.user2_id then
    raise exception 'the partners of a couple cannot change';
  end if;
  return new;
end
$$;
revoke execute on function public.couples_keep_partners() from public, anon, authenticated;
drop trigger if exists couples_keep_partners on public.couples;
create trigger couples_keep_partners before update of user1_id, user2_id on public.couples
  for each row execute function public.couples_keep_partners();

-- The CP level an amount of CP EXP reaches: the highest configured level whose min_exp it meets, 1
-- without any.
create or replace function public._cp_level_for(p_exp bigint)
returns integer
language sql
stable
security definer
set search_path = public
as $$
  select coalesce((select max(level) from cp_level_configs where min_exp <= p_exp), 1)
$$;
revoke execute on function public._cp_level_for(bigint) from public, anon, authenticated;

-- ---- the nest catalogue ----

-- Which shop items a proposal can offer, with the nest's category of each ("ring", "boutique", "card",
-- "frame" or another word). The items themselves are shop_items rows (a nest item is bought only
-- through a proposal: the seed marks them not for sale in the shop).
create table if not exists public.cp_nest_catalogue (
  item_id uuid primary key references public.shop_items (id) on delete cascade,
  category text,
  created_at timestamptz not null default now()
);
alter table public.cp_nest_catalogue enable row level security;
revoke all on public.cp_nest_catalogue from public, anon, authenticated;
grant all on public.cp_nest_catalogue to service_role;

-- The catalogue as the nest reads it: the active items with their price in coins.
create or replace view public.cp_nest_items as
  select i.id, i.name, i.price_coins as price, i.image_url, i.svga_url, c.category, i.duration_days
    from public.cp_nest_catalogue c
    join public.shop_items i on i.id = c.item_id
   where i.is_active;
revoke all on public.cp_nest_items from public, anon, authenticated;
grant select on public.cp_nest_items to authenticated, service_role;

-- ---- proposals ----

create table if not exists public.cp_proposals (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references public.users (id) on delete cascade,
  receiver_id uuid not null references public.users (id) on delete cascade,
  item_id uuid references public.shop_items (id) on delete set null,
  item_name text not null,
  -- What the sender paid, given back when the proposal does not become a couple.
  price_coins bigint not null check (price_coins >= 0),
  -- "pending" while open; then "accepted", "rejected", "expired" or "cancelled" (it could no longer
  -- become a couple: a partner formed another).
  status text not null default 'pending'
    check (status in ('pending', 'accepted', 'rejected', 'expired', 'cancelled')),
  expires_at timestamptz not null,
  client_request_id uuid,
  -- The reply the send was answered with, answered again to a retry of the same request id.
  reply jsonb not null,
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  check (sender_id <> receiver_id),
  constraint cp_proposals_request_unique unique (sender_id, client_request_id)
);
-- At most one open proposal from a sender to a receiver.
create unique index if not exists cp_proposals_open_pair
  on public.cp_proposals (sender_id, receiver_id) where status = 'pending';
create index if not exists cp_proposals_receiver_idx on public.cp_proposals (receiver_id, status, expires_at);
create index if not exists cp_proposals_pending_expiry_idx on public.cp_proposals (expires_at) where status = 'pending';

alter table public.cp_proposals enable row level security;
revoke all on public.cp_proposals from public, anon, authenticated;
-- The two users of a proposal read it (with "*", as the app does).
grant select on public.cp_proposals to authenticated, service_role;
drop policy if exists "the two users of a proposal read it" on public.cp_proposals;
create policy "the two users of a proposal read it" on public.cp_proposals for select to authenticated
  using (sender_id = auth.uid() or receiver_id = auth.uid());

create or replace function public._cp_reply(p_success boolean, p_message text, p_extra jsonb default '{}')
returns jsonb
language sql
immutable
set search_path = public
as $$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$$;
revoke execute on function public._cp_reply(boolean, text, jsonb) from public, anon, authenticated;

-- Closes an open proposal with p_status; every status but "accepted" gives the sender his coins back.
-- The caller holds the sender's users row and the proposal's row.
create or replace function public._cp_proposal_close(p_id uuid, p_status text)
returns void
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_p record;
begin
  update cp_proposals set status = p_status, responded_at = public.server_now()
    where id = p_id and status = 'pending'
    returning sender_id, item_name, price_coins into v_p;
  if not found or p_status = 'accepted' or v_p.price_coins = 0 then
    return;
  end if;
  perform public.wallet_set_entry('cp_proposal_refund', 'CP proposal returned', v_p.item_name,
    case p_status when 'rejected' then 'Declined' when 'expired' then 'Expired' else 'Cancelled' end, p_id::text);
  update users set coins = coins + v_p.price_coins where id = v_p.sender_id;
end
$$;
revoke execute on function public._cp_proposal_close(uuid, text) from public, anon, authenticated;

-- Sends a CP proposal offering a nest item to p_receiver_id, as the signed-in user, who pays the item's
-- price now. p_client_request_id (a uuid) names this one send, so that a retry answers the first reply
-- instead of charging again. Refused before anything is charged: a user who is not found or is the
-- sender, an item that is not in the nest catalogue, a sender or receiver who already has a couple, an
-- open proposal to the same user, too few coins. Answers {success, message} and, on success,
-- proposal_id, expires_at, coins_spent and duplicate.
create or replace function public.send_cp_proposal(
  p_item_id text, p_receiver_id text, p_client_request_id text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_receiver uuid := public._uuid_or_null(p_receiver_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_now timestamptz := public.server_now();
  v_prev record;
  v_item record;
  v_sender record;
  v_receiver_name text;
  v_open uuid;
  v_id uuid := gen_random_uuid();
  v_expires timestamptz;
  v_reply jsonb;
begin
  if v_uid is null then
    return public._cp_reply(false, 'Please sign in first');
  end if;
  if coalesce(btrim(p_client_request_id), '') <> '' and v_req is null then
    return public._cp_reply(false, 'Invalid request');
  end if;
  if v_receiver is null then
    return public._cp_reply(false, 'User not found');
  end if;
  if v_receiver = v_uid then
    return public._cp_reply(false, 'You cannot propose to yourself');
  end if;
  -- Every proposal, answer and breakup of either user waits here for the one before it.
  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  select coins, coalesce(username, 'Someone') as username into v_sender from users where id = v_uid;
  if not found then
    return public._cp_reply(false, 'Please sign in first');
  end if;
  select coalesce(username, 'User') into v_receiver_name from users where id = v_receiver;
  if not found then
    return public._cp_reply(false, 'User not found');
  end if;

  if v_req is not null then
    select receiver_id, item_id, reply into v_prev from cp_proposals
      where sender_id = v_uid and client_request_id = v_req;
    if found then
      if v_prev.receiver_id is distinct from v_receiver
          or v_prev.item_id is distinct from public._uuid_or_null(p_item_id) then
        return public._cp_reply(false, 'This request id was used for another proposal');
      end if;
      return v_prev.reply || jsonb_build_object('duplicate', true);
    end if;
  end if;

  select id, name, price into v_item from cp_nest_items where id = public._uuid_or_null(p_item_id);
  if not found then
    return public._cp_reply(false, 'Item not found');
  end if;
  if exists (select 1 from couple_members where user_id = v_uid) then
    return public._cp_reply(false, 'You already have a CP');
  end if;
  if exists (select 1 from couple_members where user_id = v_receiver) then
    return public._cp_reply(false, 'This user already has a CP');
  end if;

  -- An open proposal to the same user that has run out is closed (and paid back) first.
  select id into v_open from cp_proposals
    where sender_id = v_uid and receiver_id = v_receiver and status = 'pending' for update;
  if found then
    if (select expires_at from cp_proposals where id = v_open) > v_now then
      return public._cp_reply(false, 'You already sent a proposal to this user');
    end if;
    perform public._cp_proposal_close(v_open, 'expired');
    select coins into v_sender.coins from users where id = v_uid;
  end if;

  if v_sender.coins < v_item.price then
    return public._cp_reply(false, 'Insufficient coins');
  end if;
  if v_item.price > 0 then
    perform public.wallet_set_entry('cp_proposal', 'CP proposal', v_item.name, 'To ' || v_receiver_name, v_id::text);
    update users set coins = coins - v_item.price where id = v_uid;
  end if;

  v_expires := v_now + interval '24 hours';
  v_reply := public._cp_reply(true, 'Proposal sent', jsonb_build_object('proposal_id', v_id,
    'expires_at', v_expires, 'coins_spent', v_item.price));
  insert into cp_proposals (id, sender_id, receiver_id, item_id, item_name, price_coins, expires_at,
      client_request_id, reply, created_at)
    values (v_id, v_uid, v_receiver, v_item.id, v_item.name, v_item.price, v_expires, v_req, v_reply, v_now);
  insert into system_notifications (user_id, type, title, body, data)
    values (v_receiver, 'cp_proposal', 'CP Proposal', v_sender.username || ' sent you ' || v_item.name,
      jsonb_build_object('proposal_id', v_id::text));
  return v_reply || jsonb_build_object('duplicate', false);
end
$$;
revoke execute on function public.send_cp_proposal(text, text, text) from public, anon;
grant execute on function public.send_cp_proposal(text, text, text) to authenticated;

-- Gives the receiver of an accepted proposal its item: a new inventory row, or a run from the end of
-- the one he owns when the item lasts a number of days; a permanent item he owns stays as it is.
create or replace function public._cp_deliver_item(p_user uuid, p_item uuid)
returns void
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_days integer;
  v_owned record;
begin
  select greatest(coalesce(duration_days, 0), 0) into v_days from shop_items where id = p_item;
  if not found then
    return;
  end if;
  select id, expires_at into v_owned from user_inventory
    where user_id = p_user and item_id = p_item order by expires_at desc nulls first limit 1 for update;
  if found and (v_owned.expires_at is null or v_days = 0) then
    return;
  end if;
  if found then
    update user_inventory
      set expires_at = greatest(v_owned.expires_at, public.server_now()) + make_interval(days => v_days)
      where id = v_owned.id;
  else
    insert into user_inventory (user_id, item_id, is_equipped, expires_at)
      values (p_user, p_item, false,
        case when v_days = 0 then null else public.server_now() + make_interval(days => v_days) end);
  end if;
end
$$;
revoke execute on function public._cp_deliver_item(uuid, uuid) from public, anon, authenticated;

-- Answers a proposal addressed to the signed-in user, once: p_accept true makes the couple (and closes
-- the other open proposals either partner sent, paying them back), false declines it and pays the sender
-- back. Anyone but the receiver is told the proposal is not found. A proposal whose time has run out by
-- the server's clock is closed as expired instead. Answers {success, message} and couple_id on accept.
create or replace function public.respond_to_cp_proposal(p_proposal_id text, p_accept boolean)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_proposal_id);
  v_p record;
  v_other uuid;
  v_couple uuid;
begin
  if v_uid is null then
    return public._cp_reply(false, 'Please sign in first');
  end if;
  select sender_id, receiver_id into v_p from cp_proposals where id = v_id;
  if not found or v_p.receiver_id <> v_uid then
    return public._cp_reply(false, 'Proposal not found');
  end if;
  if p_accept is null then
    return public._cp_reply(false, 'Invalid request');
  end if;
  perform 1 from users where id in (v_p.sender_id, v_p.receiver_id) order by id for update;
  select * into v_p from cp_proposals where id = v_id for update;
  if v_p.status <> 'pending' then
    return public._cp_reply(false, 'Proposal is already ' || v_p.status);
  end if;
  if v_p.expires_at <= public.server_now() then
    perform public._cp_proposal_close(v_id, 'expired');
    return public._cp_reply(false, 'Proposal has expired');
  end if;

  if not p_accept then
    perform public._cp_proposal_close(v_id, 'rejected');
    return public._cp_reply(true, 'Proposal rejected');
  end if;

  if exists (select 1 from couple_members where user_id = v_uid) then
    perform public._cp_proposal_close(v_id, 'cancelled');
    return public._cp_reply(false, 'You already have a CP');
  end if;
  if exists (select 1 from couple_members where user_id = v_p.sender_id) then
    perform public._cp_proposal_close(v_id, 'cancelled');
    return public._cp_reply(false, 'The sender already has a CP');
  end if;

  insert into couples (user1_id, user2_id, cp_level, cp_exp, created_at)
    values (v_p.sender_id, v_uid, public._cp_level_for(0), 0, public.server_now())
    returning id into v_couple;
  update users set cp_partner_id = case when id = v_uid then v_p.sender_id else v_uid end
    where id in (v_uid, v_p.sender_id);
  perform public._cp_proposal_close(v_id, 'accepted');
  if v_p.item_id is not null then
    perform public._cp_deliver_item(v_uid, v_p.item_id);
  end if;
  -- What either partner still offers someone else can no longer become a couple. Their own rows are
  -- locked already, so each is paid back here.
  for v_other in
    select id from cp_proposals where status = 'pending' and sender_id in (v_uid, v_p.sender_id)
      order by id for update
  loop
    perform public._cp_proposal_close(v_other, 'cancelled');
  end loop;
  return public._cp_reply(true, 'You are now a couple', jsonb_build_object('couple_id', v_couple));
end
$$;
revoke execute on function public.respond_to_cp_proposal(text, boolean) from public, anon;
grant execute on function public.respond_to_cp_proposal(text, boolean) to authenticated;

-- Open proposals whose time has run out by the server's clock become "expired" and pay their senders
-- back. A scheduler job; senders are locked in id order.
create or replace function public.expire_cp_proposals()
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_row record;
  v_count integer := 0;
begin
  for v_row in
    select id, sender_id from cp_proposals where status = 'pending' and expires_at <= public.server_now()
      order by sender_id, id
  loop
    perform 1 from users where id = v_row.sender_id for update;
    perform 1 from cp_proposals
      where id = v_row.id and status = 'pending' and expires_at <= public.server_now() for update;
    if found then
      perform public._cp_proposal_close(v_row.id, 'expired');
      v_count := v_count + 1;
    end if;
  end loop;
  return v_count;
end
$$;
revoke execute on function public.expire_cp_proposals() from public, anon, authenticated;
grant execute on function public.expire_cp_proposals() to service_role;

-- ---- breaking up ----

insert into public.system_settings (key, value) values ('cp_breakup_penalty_coins', '5000')
  on conflict (key) do nothing;

-- Ends the signed-in user's couple. A female partner who ends it pays the penalty in coins (the setting
-- "cp_breakup_penalty_coins"), with its ledger row; too few coins refuse the breakup. Answers {success,
-- message} and penalty_coins.
create or replace function public.breakup_couple()
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_couple record;
  v_me record;
  v_penalty bigint := 0;
begin
  if v_uid is null then
    return public._cp_reply(false, 'Please sign in first');
  end if;
  select c.id, c.user1_id, c.user2_id into v_couple
    from couple_members m join couples c on c.id = m.couple_id where m.user_id = v_uid;
  if not found then
    return public._cp_reply(false, 'You have no CP');
  end if;
  perform 1 from users where id in (v_couple.user1_id, v_couple.user2_id) order by id for update;
  perform 1 from couples where id = v_couple.id for update;
  if not found then
    return public._cp_reply(false, 'You have no CP');
  end if;
  select gender, coins into v_me from users where id = v_uid;
  if v_me.gender = 'female' then
    select greatest(coalesce(
      (select case when value ~ '^\d{1,15}$' then value::bigint end from system_settings
        where key = 'cp_breakup_penalty_coins'), 0), 0) into v_penalty;
  end if;
  if v_penalty > 0 and v_me.coins < v_penalty then
    return public._cp_reply(false, 'You need ' || v_penalty || ' coins to pay the breakup penalty');
  end if;
  if v_penalty > 0 then
    perform public.wallet_set_entry('cp_breakup_penalty', 'CP breakup penalty', null, null, v_couple.id::text);
    update users set coins = coins - v_penalty where id = v_uid;
  end if;
  delete from couples where id = v_couple.id;
  update users set cp_partner_id = null
    where id in (v_couple.user1_id, v_couple.user2_id)
      and cp_partner_id in (v_couple.user1_id, v_couple.user2_id);
  return public._cp_reply(true, 'Relationship ended', jsonb_build_object('penalty_coins', v_penalty));
end
$$;
revoke execute on function public.breakup_couple() from public, anon;
grant execute on function public.breakup_couple() to authenticated;

-- ---- the CP ranking ----

-- The first day (UTC) of the day, ISO week (from Monday) or month that holds p_at.
create or replace function public.cp_period_start(p_period text, p_at timestamptz)
returns date
language sql
immutable
set search_path = public
as $$
  select case p_period
    when 'day' then (p_at at time zone 'utc')::date
    when 'week' then date_trunc('week', p_at at time zone 'utc')::date
    when 'month' then date_trunc('month', p_at at time zone 'utc')::date
  end
$$;
revoke execute on function public.cp_period_start(text, timestamptz) from public, anon;
grant execute on function public.cp_period_start(text, timestamptz) to authenticated, service_role;

-- The server's now for the ranking view (server_now() itself is not for clients to call).
create or replace function public.cp_rankings_now()
returns timestamptz
language sql
stable
security definer
set search_path = public
as $$
  select public.server_now()
$$;
revoke execute on function public.cp_rankings_now() from public, anon;
grant execute on function public.cp_rankings_now() to authenticated, service_role;

-- One row per couple and period: the coins its partners sent each other in it.
create table if not exists public.cp_ranking_scores (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  period text not null check (period in ('day', 'week', 'month')),
  period_start date not null,
  user_1_id uuid not null references public.users (id) on delete cascade,
  user_2_id uuid not null references public.users (id) on delete cascade,
  score bigint not null default 0 check (score >= 0),
  updated_at timestamptz not null default now(),
  unique (couple_id, period, period_start)
);
create index if not exists cp_ranking_scores_board_idx on public.cp_ranking_scores (period, period_start, score desc);
alter table public.cp_ranking_scores enable row level security;
revoke all on public.cp_ranking_scores from public, anon, authenticated;
grant select on public.cp_ranking_scores to service_role;

-- The couples of the current day, week and month, highest score first per period. A couple that has
-- ended leaves the ranking with its scores.
create or replace view public.cp_rankings as
  select s.id, s.period, s.period_start, s.user_1_id, s.user_2_id, s.score,
         (rank() over (partition by s.period order by s.score desc))::integer as rank, s.updated_at
    from public.cp_ranking_scores s
   where s.period_start = public.cp_period_start(s.period, public.cp_rankings_now());
revoke all on public.cp_rankings from public, anon, authenticated;
grant select on public.cp_rankings to authenticated, service_role;

-- A settled gift between the two partners of a couple adds its coins to the couple's CP EXP (and
-- level) and to its scores of the current periods. Runs in the gift's transaction; a failure here
-- never undoes the gift.
create or replace function public.couples_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_couple record;
  v_now timestamptz;
  v_period text;
begin
  if new.sender_id is null or new.receiver_id is null or new.sender_id = new.receiver_id or new.amount <= 0 then
    return null;
  end if;
  begin
    select c.id, c.user1_id, c.user2_id into v_couple
      from couple_members m join couples c on c.id = m.couple_id
     where m.user_id = new.sender_id and new.receiver_id in (c.user1_id, c.user2_id);
    if not found then
      return null;
    end if;
    update couples set cp_exp = cp_exp + new.amount, cp_level = public._cp_level_for(cp_exp + new.amount)
      where id = v_couple.id;
    v_now := public.server_now();
    foreach v_period in array array['day', 'week', 'month'] loop
      insert into cp_ranking_scores (couple_id, period, period_start, user_1_id, user_2_id, score)
        values (v_couple.id, v_period, public.cp_period_start(v_period, v_now), v_couple.user1_id,
          v_couple.user2_id, new.amount)
        on conflict (couple_id, period, period_start)
        do update set score = cp_ranking_scores.score + excluded.score, updated_at = now();
    end loop;
  exception when others then
    raise warning 'couple counting of a gift failed: %', sqlerrm;
  end;
  return null;
end
$$;
revoke execute on function public.couples_on_gift_settled() from public, anon, authenticated;
drop trigger if exists couples_on_gift_settled on public.gift_logs;
create trigger couples_on_gift_settled after insert on public.gift_logs
  for each row execute function public.couples_on_gift_settled();
