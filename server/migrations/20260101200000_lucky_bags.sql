-- Lucky bags: a sender puts the coins of a tier into a room, split into a number of shares, and other
-- users claim one share each. A room bag is announced in its room, a world bag across the app (every
-- signed-in client hears the inserts on the change feed).
--
-- Coins move only inside create_lucky_bag, claim_lucky_bag and the expiry, each in one transaction
-- with its ledger rows (the users trigger of 20260101132001_wallet.sql, described with wallet_set_entry()):
-- create debits the sender once (a retry with the same client operation id answers the first bag),
-- claim locks the bag row so that concurrent claims take the shares one after another and never more
-- than the bag holds, and a bag past its expiry time goes back to its sender with what is left.
-- The share sizes are drawn when the bag is made and kept where no client can read them.

-- ---- configuration ----

create table if not exists public.lucky_bag_tiers (
  id uuid primary key default gen_random_uuid(),
  label text,
  coins bigint not null check (coins between 1 and 1000000000000),
  recipient_options jsonb not null default '[5, 10, 20, 30]'::jsonb,
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

create table if not exists public.lucky_bag_rules (
  id integer primary key check (id = 1),
  rules jsonb not null default '[]'::jsonb,
  updated_at timestamptz not null default now()
);

-- How long a bag can be claimed.
create table if not exists public.lucky_bag_settings (
  id boolean primary key default true check (id),
  lifetime interval not null default interval '24 hours' check (lifetime > interval '0')
);
insert into public.lucky_bag_settings (id) values (true) on conflict (id) do nothing;

-- ---- bags, shares and claims ----

create table if not exists public.lucky_bags (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.rooms (id) on delete cascade,
  sender_id uuid not null references public.users (id) on delete cascade,
  scope text not null default 'room' check (scope in ('room', 'world')),
  tier_id uuid references public.lucky_bag_tiers (id) on delete set null,
  total_coins bigint not null check (total_coins > 0),
  recipient_count integer not null check (recipient_count between 1 and 1000),
  claimed_count integer not null default 0 check (claimed_count between 0 and recipient_count),
  claimed_coins bigint not null default 0,
  refunded_coins bigint not null default 0,
  status text not null default 'active' check (status in ('active', 'finished', 'expired')),
  client_op_id uuid,
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  constraint lucky_bags_sender_op_unique unique (sender_id, client_op_id)
);
create index if not exists lucky_bags_room_idx on public.lucky_bags (room_id, status, created_at desc);
create index if not exists lucky_bags_sender_idx on public.lucky_bags (sender_id, created_at desc);
create index if not exists lucky_bags_due_idx on public.lucky_bags (expires_at) where status = 'active';

-- The shares of a bag in claiming order; no client role reads them.
create table if not exists public.lucky_bag_shares (
  bag_id uuid not null references public.lucky_bags (id) on delete cascade,
  n integer not null check (n >= 1),
  coins bigint not null check (coins >= 1),
  primary key (bag_id, n)
);

create table if not exists public.lucky_bag_claims (
  id uuid primary key default gen_random_uuid(),
  bag_id uuid not null references public.lucky_bags (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  coins bigint not null check (coins >= 1),
  claimed_at timestamptz not null default now(),
  constraint lucky_bag_claims_once unique (bag_id, user_id)
);
create index if not exists lucky_bag_claims_user_idx on public.lucky_bag_claims (user_id, claimed_at desc);

-- ---- access ----

alter table public.lucky_bag_tiers enable row level security;
alter table public.lucky_bag_rules enable row level security;
alter table public.lucky_bag_settings enable row level security;
alter table public.lucky_bags enable row level security;
alter table public.lucky_bag_shares enable row level security;
alter table public.lucky_bag_claims enable row level security;

revoke all on public.lucky_bag_tiers, public.lucky_bag_rules, public.lucky_bag_settings, public.lucky_bags,
  public.lucky_bag_shares, public.lucky_bag_claims from public, anon, authenticated;
grant select on public.lucky_bag_tiers, public.lucky_bag_rules, public.lucky_bags, public.lucky_bag_claims to authenticated;
grant all on public.lucky_bag_tiers, public.lucky_bag_rules, public.lucky_bag_settings to service_role;
grant select on public.lucky_bags, public.lucky_bag_shares, public.lucky_bag_claims to service_role;

drop policy if exists "signed-in users read active tiers" on public.lucky_bag_tiers;
create policy "signed-in users read active tiers" on public.lucky_bag_tiers for select to authenticated
  using (is_active);
drop policy if exists "signed-in users read the rules" on public.lucky_bag_rules;
create policy "signed-in users read the rules" on public.lucky_bag_rules for select to authenticated using (true);
-- Rooms are open to every signed-in user, so are the bags in them: whoever enters a room lists and
-- claims its bags, and a world bag is announced to everyone.
drop policy if exists "signed-in users read bags" on public.lucky_bags;
create policy "signed-in users read bags" on public.lucky_bags for select to authenticated using (true);
drop policy if exists "users read their own claims" on public.lucky_bag_claims;
create policy "users read their own claims" on public.lucky_bag_claims for select to authenticated
  using (user_id = auth.uid());

-- ---- expiry ----

-- Ends one bag past its time: the unclaimed coins go back to the sender. The caller holds the bag's
-- row lock.
create or replace function public._lucky_bag_expire(p_bag uuid)
returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  v_bag lucky_bags%rowtype;
  v_rest bigint;
begin
  select * into v_bag from lucky_bags where id = p_bag;
  if not found or v_bag.status <> 'active' then
    return;
  end if;
  v_rest := v_bag.total_coins - v_bag.claimed_coins;
  perform 1 from users where id = v_bag.sender_id for update;
  if v_rest > 0 then
    perform public.wallet_set_entry('lucky_bag_refund', 'Lucky bag returned', null,
      'Unclaimed coins of an expired lucky bag', v_bag.id::text);
    update users set coins = coins + v_rest where id = v_bag.sender_id;
  end if;
  update lucky_bags set status = 'expired', refunded_coins = v_rest where id = v_bag.id;
end
$$;
revoke execute on function public._lucky_bag_expire(uuid) from public, anon, authenticated, service_role;

-- Expires every bag whose time has passed and answers how many. The procedures run it before they
-- act; operators may run it on a schedule as well.
create or replace function public.expire_lucky_bags()
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_id uuid;
  v_count integer := 0;
begin
  for v_id in
    select id from lucky_bags where status = 'active' and expires_at <= now() order by id
      for update skip locked
  loop
    perform public._lucky_bag_expire(v_id);
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;
revoke execute on function public.expire_lucky_bags() from public, anon, authenticated;
grant execute on function public.expire_lucky_bags() to service_role;

-- ---- create ----

create or replace function public._lucky_bag_reply(p_success boolean, p_message text, p_extra jsonb default '{}')
returns jsonb
language sql
immutable
set search_path = public
as $$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$$;
revoke execute on function public._lucky_bag_reply(boolean, text, jsonb) from public, anon, authenticated;

-- Puts the coins of a tier into a room as a bag of p_recipient_count shares, paid by the signed-in
-- user once. p_client_op_id (a uuid) makes a retry answer the bag it made the first time.
create or replace function public.create_lucky_bag(
  p_room_id text, p_scope text, p_tier_id text, p_recipient_count integer, p_client_op_id text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_tier_id uuid := public._uuid_or_null(p_tier_id);
  v_op uuid := public._uuid_or_null(p_client_op_id);
  v_scope text := coalesce(nullif(btrim(p_scope), ''), 'room');
  v_tier lucky_bag_tiers%rowtype;
  v_coins bigint;
  v_bag uuid;
  v_left bigint;
  v_share bigint;
  v_i integer;
begin
  if v_uid is null then
    return public._lucky_bag_reply(false, 'Please sign in first');
  end if;
  if coalesce(btrim(p_client_op_id), '') <> '' and v_op is null then
    return public._lucky_bag_reply(false, 'Invalid request');
  end if;
  if v_op is not null then
    select id into v_bag from lucky_bags where sender_id = v_uid and client_op_id = v_op;
    if found then
      return public._lucky_bag_reply(true, null, jsonb_build_object('bag_id', v_bag, 'duplicate', true));
    end if;
  end if;
  if v_scope not in ('room', 'world') then
    return public._lucky_bag_reply(false, 'Invalid scope');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return public._lucky_bag_reply(false, 'Room not found');
  end if;
  select * into v_tier from lucky_bag_tiers where id = v_tier_id and is_active;
  if not found then
    return public._lucky_bag_reply(false, 'This lucky bag is not available');
  end if;
  if p_recipient_count is null or jsonb_typeof(v_tier.recipient_options) <> 'array'
     or not (v_tier.recipient_options @> to_jsonb(p_recipient_count))
     or p_recipient_count < 1 or p_recipient_count > v_tier.coins or p_recipient_count > 1000 then
    return public._lucky_bag_reply(false, 'Invalid number of recipients');
  end if;
  perform public.expire_lucky_bags();

  select coins into v_coins from users where id = v_uid for update;
  if v_coins is null or v_coins < v_tier.coins then
    return public._lucky_bag_reply(false, 'Insufficient coins');
  end if;
  -- A concurrent retry of the same operation waited on the row lock above; it answers the first bag.
  if v_op is not null then
    select id into v_bag from lucky_bags where sender_id = v_uid and client_op_id = v_op;
    if found then
      return public._lucky_bag_reply(true, null, jsonb_build_object('bag_id', v_bag, 'duplicate', true));
    end if;
  end if;

  insert into lucky_bags (room_id, sender_id, scope, tier_id, total_coins, recipient_count, client_op_id,
      expires_at)
    values (v_room, v_uid, v_scope, v_tier.id, v_tier.coins, p_recipient_count, v_op,
      now() + (select lifetime from lucky_bag_settings where id))
    returning id into v_bag;
  -- Random shares of at least one coin each, at most twice the even share of what is left.
  v_left := v_tier.coins;
  for v_i in 1 .. p_recipient_count loop
    if v_i = p_recipient_count then
      v_share := v_left;
    else
      v_share := 1 + floor(random() * greatest(1, (2 * v_left) / (p_recipient_count - v_i + 1) - 1))::bigint;
      v_share := least(v_share, v_left - (p_recipient_count - v_i));
    end if;
    insert into lucky_bag_shares (bag_id, n, coins) values (v_bag, v_i, v_share);
    v_left := v_left - v_share;
  end loop;

  perform public.wallet_set_entry('lucky_bag_send', 'Lucky bag sent', case v_scope when 'world'
    then 'World lucky bag' else 'Room lucky bag' end, null, v_bag::text);
  update users set coins = coins - v_tier.coins where id = v_uid;
  return public._lucky_bag_reply(true, null, jsonb_build_object('bag_id', v_bag, 'duplicate', false));
end
$$;
revoke execute on function public.create_lucky_bag(text, text, text, integer, text) from public, anon;
grant execute on function public.create_lucky_bag(text, text, text, integer, text) to authenticated;

-- ---- claim ----

-- Takes the next share of a bag for the signed-in user: once per user, never the sender, never more
-- shares than the bag has. The bag's row lock orders concurrent claims.
create or replace function public.claim_lucky_bag(p_bag_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_bag lucky_bags%rowtype;
  v_share bigint;
begin
  if v_uid is null then
    return public._lucky_bag_reply(false, 'Please sign in first', '{"coins": 0}');
  end if;
  select * into v_bag from lucky_bags where id = public._uuid_or_null(p_bag_id) for update;
  if not found then
    return public._lucky_bag_reply(false, 'Lucky bag not found', '{"coins": 0}');
  end if;
  if v_bag.status = 'active' and v_bag.expires_at <= now() then
    perform public._lucky_bag_expire(v_bag.id);
    return public._lucky_bag_reply(false, 'This lucky bag has expired', '{"coins": 0}');
  end if;
  if v_bag.status = 'expired' then
    return public._lucky_bag_reply(false, 'This lucky bag has expired', '{"coins": 0}');
  end if;
  if v_bag.sender_id = v_uid then
    return public._lucky_bag_reply(false, 'You cannot claim your own lucky bag', '{"coins": 0}');
  end if;
  if exists (select 1 from lucky_bag_claims where bag_id = v_bag.id and user_id = v_uid) then
    return public._lucky_bag_reply(false, 'You have already claimed this lucky bag', '{"coins": 0}');
  end if;
  if v_bag.status <> 'active' or v_bag.claimed_count >= v_bag.recipient_count then
    return public._lucky_bag_reply(false, 'All shares have been claimed', '{"coins": 0}');
  end if;

  select coins into v_share from lucky_bag_shares where bag_id = v_bag.id and n = v_bag.claimed_count + 1;
  insert into lucky_bag_claims (bag_id, user_id, coins) values (v_bag.id, v_uid, v_share);
  perform 1 from users where id = v_uid for update;
  perform public.wallet_set_entry('lucky_bag_claim', 'Lucky bag', case v_bag.scope when 'world'
    then 'World lucky bag' else 'Room lucky bag' end, null, v_bag.id::text);
  update users set coins = coins + v_share where id = v_uid;
  update lucky_bags set claimed_count = claimed_count + 1, claimed_coins = claimed_coins + v_share,
      status = case when claimed_count + 1 >= recipient_count then 'finished' else status end
    where id = v_bag.id;
  return public._lucky_bag_reply(true, null, jsonb_build_object('coins', v_share));
end
$$;
revoke execute on function public.claim_lucky_bag(text) from public, anon;
grant execute on function public.claim_lucky_bag(text) to authenticated;

-- Room screens follow their room's bags, and every signed-in client the new world bags.
do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'lucky_bags') then
    alter publication supabase_realtime add table public.lucky_bags;
  end if;
end
$$;
