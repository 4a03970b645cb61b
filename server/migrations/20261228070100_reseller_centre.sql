-- The coin reseller centre: a reseller sells coins from their reseller stock to another user
-- (transfer_coins_reseller, with its history), decides the cash-withdrawal bills users address to
-- them (get_reseller_withdrawal_bills, reseller_process_withdrawal), and reads the coin seller
-- policy the admins keep in three tables.
--
-- The reseller stock (users.reseller_coins) has a ledger of its own, reseller_stock_ledger, written
-- by a trigger for every change of the column, as wallet_ledger is for coins, diamonds and cash.

-- ---- the stock ledger ----

create table if not exists public.reseller_stock_ledger (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.users (id) on delete cascade,
  -- The size of the movement, always positive; is_credit gives its direction.
  amount numeric not null check (amount > 0),
  is_credit boolean not null,
  balance_after numeric not null,
  transaction_type text not null,
  title text,
  subtitle text,
  reference_id text,
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists reseller_stock_ledger_user_idx on public.reseller_stock_ledger (user_id, id desc);

alter table public.reseller_stock_ledger enable row level security;
revoke all on public.reseller_stock_ledger from public, anon, authenticated, service_role;
grant select on public.reseller_stock_ledger to service_role;

-- The stock never goes below zero (checked for new writes; older rows are not re-read).
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'users_reseller_coins_not_negative') then
    alter table public.users add constraint users_reseller_coins_not_negative check (reseller_coins >= 0) not valid;
  end if;
end
$$;

-- Records a change of a user's reseller stock, described by the wallet_set_entry() the writing
-- procedure made before it (an operator's direct change reads as an adjustment).
create or replace function public.users_reseller_stock_ledger()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_raw text := current_setting('vemo.wallet_entry', true);
  v_entry jsonb := case when coalesce(v_raw, '') = '' then '{}'::jsonb else v_raw::jsonb end;
  v_delta numeric := new.reseller_coins - case when tg_op = 'UPDATE' then old.reseller_coins else 0 end;
begin
  if v_delta = 0 then
    return null;
  end if;
  insert into reseller_stock_ledger (user_id, amount, is_credit, balance_after, transaction_type, title,
      subtitle, reference_id)
    values (new.id, abs(v_delta), v_delta > 0, new.reseller_coins,
      coalesce(v_entry ->> 'type', 'adjustment'), coalesce(v_entry ->> 'title', 'Stock adjustment'),
      v_entry ->> 'subtitle', v_entry ->> 'reference');
  return null;
end
$$;
revoke execute on function public.users_reseller_stock_ledger() from public, anon, authenticated, service_role;

drop trigger if exists users_reseller_stock_ledger on public.users;
create trigger users_reseller_stock_ledger
  after insert or update of reseller_coins on public.users
  for each row execute function public.users_reseller_stock_ledger();

-- ---- transfers ----

create table if not exists public.reseller_transfers (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references public.users (id) on delete cascade,
  receiver_id uuid not null references public.users (id) on delete cascade,
  amount bigint not null check (amount > 0),
  client_request_id uuid,
  created_at timestamptz not null default clock_timestamp(),
  constraint reseller_transfers_request_unique unique (sender_id, client_request_id)
);
create index if not exists reseller_transfers_sender_idx on public.reseller_transfers (sender_id, created_at desc);

-- Clients read transfers through get_reseller_history only.
alter table public.reseller_transfers enable row level security;
revoke all on public.reseller_transfers from public, anon, authenticated;
grant select on public.reseller_transfers to service_role;

create or replace function public._reseller_reply(p_success boolean, p_message text, p_extra jsonb default '{}')
returns jsonb
language sql
immutable
set search_path = public
as $$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$$;
revoke execute on function public._reseller_reply(boolean, text, jsonb) from public, anon, authenticated;

-- Moves p_amount coins from the signed-in reseller's stock to the receiver's coins, in one
-- transaction with a row in the stock ledger and one in the receiver's coin ledger. p_sender_id must
-- be the caller. p_client_request_id (a uuid) names the transfer: a retry answers the first reply
-- and moves nothing more. Answers {success, message} and, on success, transfer_id, amount,
-- reseller_coins (the stock left) and duplicate.
create or replace function public.transfer_coins_reseller(
  p_sender_id text, p_receiver_id text, p_amount numeric, p_client_request_id text default null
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
  v_sender record;
  v_receiver_name text;
  v_done record;
  v_id uuid := gen_random_uuid();
  v_left bigint;
begin
  if v_uid is null then
    return public._reseller_reply(false, 'Please sign in first');
  end if;
  if p_sender_id is null or public._uuid_or_null(p_sender_id) is distinct from v_uid then
    return public._reseller_reply(false, 'You can only transfer from your own stock');
  end if;
  if p_amount is null or p_amount < 1 or p_amount <> trunc(p_amount) or p_amount > 1000000000000 then
    return public._reseller_reply(false, 'Please enter a valid amount greater than 0');
  end if;
  if coalesce(btrim(p_client_request_id), '') <> '' and v_req is null then
    return public._reseller_reply(false, 'Invalid request');
  end if;
  if v_receiver is null then
    return public._reseller_reply(false, 'User not found');
  end if;
  if v_receiver = v_uid then
    return public._reseller_reply(false, 'You cannot transfer coins to yourself');
  end if;
  -- Both rows locked in one order, so that transfers between any users never wait for each other
  -- in a circle; every transfer of one reseller waits here for the one before it.
  perform 1 from users where id in (v_uid, v_receiver) order by id for update;
  select id, username, is_reseller, is_banned, reseller_coins into v_sender from users where id = v_uid;
  if not found or not v_sender.is_reseller or v_sender.is_banned then
    return public._reseller_reply(false, 'Only coin resellers can transfer coins');
  end if;
  select username into v_receiver_name from users where id = v_receiver;
  if not found then
    return public._reseller_reply(false, 'User not found');
  end if;
  if v_req is not null then
    select id, receiver_id, amount into v_done from reseller_transfers
      where sender_id = v_uid and client_request_id = v_req;
    if found then
      if v_done.receiver_id <> v_receiver or v_done.amount <> p_amount then
        return public._reseller_reply(false, 'This request id was used for another transfer');
      end if;
      return public._reseller_reply(true, 'Transfer successful', jsonb_build_object('transfer_id', v_done.id,
        'amount', v_done.amount, 'reseller_coins', v_sender.reseller_coins, 'duplicate', true));
    end if;
  end if;
  if v_sender.reseller_coins < p_amount then
    return public._reseller_reply(false,
      'Insufficient reseller coins (max ' || v_sender.reseller_coins || ')');
  end if;

  insert into reseller_transfers (id, sender_id, receiver_id, amount, client_request_id)
    values (v_id, v_uid, v_receiver, p_amount::bigint, v_req);
  perform public.wallet_set_entry('reseller_sale', 'Coins sold', coalesce(v_receiver_name, ''), null, v_id::text);
  update users set reseller_coins = reseller_coins - p_amount::bigint where id = v_uid
    returning reseller_coins into v_left;
  perform public.wallet_set_entry('reseller_purchase', 'Coins from reseller', coalesce(v_sender.username, ''),
    null, v_id::text);
  update users set coins = coins + p_amount::bigint where id = v_receiver;
  return public._reseller_reply(true, 'Transfer successful', jsonb_build_object('transfer_id', v_id,
    'amount', p_amount::bigint, 'reseller_coins', v_left, 'duplicate', false));
end
$$;
revoke execute on function public.transfer_coins_reseller(text, text, numeric, text) from public, anon;
grant execute on function public.transfer_coins_reseller(text, text, numeric, text) to authenticated;

-- The signed-in reseller's last 100 transfers, newest first, as a list of {amount, created_at,
-- receiver_id, receiver_username, receiver_short_id, receiver_avatar_url}. p_user_id must be the
-- caller; another id is refused with an error.
create or replace function public.get_reseller_history(p_user_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or public._uuid_or_null(p_user_id) is distinct from v_uid then
    raise exception 'Not allowed' using errcode = '42501';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('amount', t.amount, 'created_at', t.created_at,
        'receiver_id', t.receiver_id, 'receiver_username', u.username, 'receiver_short_id', u.short_id,
        'receiver_avatar_url', u.avatar_url) order by t.created_at desc, t.id)
      from (select * from reseller_transfers where sender_id = v_uid
              order by created_at desc, id limit 100) t
      left join users u on u.id = t.receiver_id), '[]'::jsonb);
end
$$;
revoke execute on function public.get_reseller_history(text) from public, anon;
grant execute on function public.get_reseller_history(text) to authenticated;

-- ---- withdrawal bills addressed to a reseller ----

alter table public.wallet_withdrawals
  add column if not exists reseller_note text,
  add column if not exists reseller_decided_at timestamptz;
create index if not exists wallet_withdrawals_reseller_idx
  on public.wallet_withdrawals (target_user_id, status, created_at desc) where target_type = 'reseller';

-- The withdrawal bills addressed to the signed-in user as coin reseller, newest first, with the
-- status p_status ("all" for every status). Answers {success, message, bills}.
create or replace function public.get_reseller_withdrawal_bills(
  p_status text default 'pending', p_limit integer default 50, p_offset integer default 0
)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_status text := coalesce(nullif(btrim(p_status), ''), 'all');
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 100);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
begin
  if v_uid is null then
    return public._reseller_reply(false, 'Please sign in first');
  end if;
  return public._reseller_reply(true, 'OK', jsonb_build_object('bills', coalesce((
    select jsonb_agg(jsonb_build_object('id', b.id, 'status', b.status, 'amount', b.amount, 'fee', b.fee,
        'net_amount', b.net_amount, 'created_at', b.created_at, 'reseller_note', b.reseller_note,
        'requester_id', b.user_id, 'requester_username', u.username, 'requester_short_id', u.short_id,
        'requester_avatar_url', u.avatar_url,
        'payment_method', jsonb_build_object('method', b.payout_method, 'name', b.payout_name,
          'address', b.payout_address)) order by b.created_at desc, b.id)
      from (select * from wallet_withdrawals w
              where w.target_type = 'reseller' and w.target_user_id = v_uid
                and (v_status = 'all' or w.status = v_status)
              order by w.created_at desc, w.id limit v_limit offset v_offset) b
      left join users u on u.id = b.user_id), '[]'::jsonb)));
end
$$;
revoke execute on function public.get_reseller_withdrawal_bills(text, integer, integer) from public, anon;
grant execute on function public.get_reseller_withdrawal_bills(text, integer, integer) to authenticated;

-- Approves ("approve": the bill waits for the admin's payout) or rejects ("reject": the held cash
-- goes back to the user, by the bill's status trigger) one pending bill addressed to the signed-in
-- user, with an optional note. A bill is decided once: a second decision is refused.
create or replace function public.reseller_process_withdrawal(p_id text, p_action text, p_note text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_id);
  v_note text := left(nullif(btrim(coalesce(p_note, '')), ''), 500);
  v_bill record;
begin
  if v_uid is null then
    return public._reseller_reply(false, 'Please sign in first');
  end if;
  if p_action is null or p_action not in ('approve', 'reject') then
    return public._reseller_reply(false, 'Unknown action');
  end if;
  if v_id is null then
    return public._reseller_reply(false, 'Bill not found');
  end if;
  select id, user_id, status, amount into v_bill from wallet_withdrawals
    where id = v_id and target_type = 'reseller' and target_user_id = v_uid for update;
  if not found then
    return public._reseller_reply(false, 'Bill not found');
  end if;
  if v_bill.status <> 'pending' then
    return public._reseller_reply(false, 'This bill was already processed');
  end if;
  update wallet_withdrawals
    set status = case when p_action = 'approve' then 'reseller_approved' else 'rejected' end,
        reseller_note = v_note, reseller_decided_at = clock_timestamp()
    where id = v_id;
  if p_action = 'approve' then
    insert into system_notifications (user_id, type, title, body, data)
      values (v_bill.user_id, 'withdrawal_reseller_approved', 'Withdrawal accepted by the reseller',
        'Your withdrawal of $' || to_char(v_bill.amount, 'FM999999990.00')
          || ' was accepted by the reseller and waits for the payout.',
        jsonb_build_object('withdrawal_id', v_id, 'status', 'reseller_approved', 'amount', v_bill.amount));
  end if;
  return public._reseller_reply(true, case when p_action = 'approve' then 'Bill approved' else 'Bill rejected' end,
    jsonb_build_object('status', case when p_action = 'approve' then 'reseller_approved' else 'rejected' end));
end
$$;
revoke execute on function public.reseller_process_withdrawal(text, text, text) from public, anon;
grant execute on function public.reseller_process_withdrawal(text, text, text) to authenticated;

-- ---- the coin seller policy (kept by the admins, read by every signed-in user) ----

create table if not exists public.coin_seller_policy_settings (
  id integer primary key check (id = 1),
  coins_per_usd integer not null default 88000 check (coins_per_usd > 0),
  min_recharge_usd numeric(12, 2) not null default 500 check (min_recharge_usd >= 0),
  is_active boolean not null default true,
  updated_at timestamptz not null default now()
);

create table if not exists public.coin_seller_policy_tiers (
  id uuid primary key default gen_random_uuid(),
  usd_amount numeric(12, 2) not null check (usd_amount >= 0),
  basic_coins bigint not null default 0 check (basic_coins >= 0),
  bonus_ratio_percent numeric(8, 2) not null default 100,
  total_coins bigint not null default 0 check (total_coins >= 0),
  label text,
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

create table if not exists public.coin_seller_policy_rewards (
  id uuid primary key default gen_random_uuid(),
  tier_id uuid not null references public.coin_seller_policy_tiers (id) on delete cascade,
  feature_key text not null,
  label text,
  duration_days integer check (duration_days is null or duration_days > 0),
  vip_plan_id uuid,
  shop_item_id uuid references public.shop_items (id) on delete set null,
  sort_order integer,
  created_at timestamptz not null default now()
);
create index if not exists coin_seller_policy_rewards_tier_idx on public.coin_seller_policy_rewards (tier_id);

alter table public.coin_seller_policy_settings enable row level security;
alter table public.coin_seller_policy_tiers enable row level security;
alter table public.coin_seller_policy_rewards enable row level security;
revoke all on public.coin_seller_policy_settings, public.coin_seller_policy_tiers,
  public.coin_seller_policy_rewards from public, anon, authenticated;
grant select on public.coin_seller_policy_settings, public.coin_seller_policy_tiers,
  public.coin_seller_policy_rewards to authenticated;
grant all on public.coin_seller_policy_settings, public.coin_seller_policy_tiers,
  public.coin_seller_policy_rewards to service_role;
drop policy if exists "coin seller policy is readable" on public.coin_seller_policy_settings;
create policy "coin seller policy is readable" on public.coin_seller_policy_settings for select to authenticated
  using (true);
drop policy if exists "coin seller tiers are readable" on public.coin_seller_policy_tiers;
create policy "coin seller tiers are readable" on public.coin_seller_policy_tiers for select to authenticated
  using (true);
drop policy if exists "coin seller rewards are readable" on public.coin_seller_policy_rewards;
create policy "coin seller rewards are readable" on public.coin_seller_policy_rewards for select to authenticated
  using (true);
