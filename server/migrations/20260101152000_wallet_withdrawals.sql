-- The wallet's exchanges and cash withdrawals: diamonds to coins or to salary cash, cash to coins for
-- oneself or another user, the withdrawal configuration, the users' payout accounts, the withdrawal
-- bills and the notices of their status changes.
--
-- Every procedure acts as its caller (auth.uid()), locks the balance rows it changes before it reads
-- them, and changes them in the transaction of the call, so that two requests at the same time can
-- never spend the same balance twice and no balance goes below zero. The ledger rows are written by
-- the trigger on users (20260101132001_wallet.sql) from the entry each procedure sets first.

-- ---- the exchanges ----

-- Diamonds to coins at the active pair's rate, in whole multiples of the pair's minimum.
create or replace function public.exchange_wallet_currency(p_from_currency text, p_to_currency text,
  p_amount numeric)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_from text := case lower(coalesce(p_from_currency, '')) when 'diamond' then 'diamonds' else lower(p_from_currency) end;
  v_to text := case lower(coalesce(p_to_currency, '')) when 'coin' then 'coins' when 'beans' then 'coins'
    else lower(p_to_currency) end;
  v_pair record;
  v_balance bigint;
  v_coins bigint;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_from is distinct from 'diamonds' or v_to is distinct from 'coins' then
    return jsonb_build_object('success', false, 'message', 'This exchange is not offered');
  end if;
  if p_amount is null or p_amount <= 0 or p_amount <> trunc(p_amount) then
    return jsonb_build_object('success', false, 'message', 'Enter a valid amount');
  end if;
  select rate, min_amount into v_pair from exchange_configs
    where is_active and from_currency in ('diamonds', 'diamond')
      and to_currency in ('coins', 'coin', 'beans')
    order by created_at desc limit 1;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This exchange is not offered');
  end if;
  if p_amount < v_pair.min_amount then
    return jsonb_build_object('success', false, 'message',
      'The minimum exchange is ' || v_pair.min_amount || ' diamonds');
  end if;
  if mod(p_amount, v_pair.min_amount) <> 0 then
    return jsonb_build_object('success', false, 'message',
      'Diamonds are exchanged in multiples of ' || v_pair.min_amount);
  end if;
  select diamonds into v_balance from users where id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  if v_balance < p_amount then
    return jsonb_build_object('success', false, 'message', 'Insufficient diamonds');
  end if;
  v_coins := floor(p_amount * v_pair.rate);
  perform wallet_set_entry('exchange', 'Diamond exchange', p_amount || ' diamonds to ' || v_coins || ' coins');
  update users set diamonds = diamonds - p_amount::bigint, coins = coins + v_coins where id = v_uid;
  return jsonb_build_object('success', true, 'coins', v_coins, 'message', 'Exchange successful!');
end
$$;
revoke execute on function public.exchange_wallet_currency(text, text, numeric) from public, anon;
grant execute on function public.exchange_wallet_currency(text, text, numeric) to authenticated;

-- Diamonds into the cash (salary) wallet: whole units of the active price only.
create or replace function public.exchange_diamonds_to_salary(p_diamonds numeric)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_unit numeric := 150000;
  v_price numeric := 0.75;
  v_cfg record;
  v_balance bigint;
  v_cash numeric;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select diamonds_unit, usd_per_unit into v_cfg from diamond_salary_configs
    where is_active order by created_at desc limit 1;
  if found then
    v_unit := trunc(coalesce(v_cfg.diamonds_unit, 150000));
    v_price := coalesce(v_cfg.usd_per_unit, 0.75);
  end if;
  if v_unit <= 0 then
    return jsonb_build_object('success', false, 'message', 'This exchange is not offered');
  end if;
  if p_diamonds is null or p_diamonds < v_unit or mod(p_diamonds, v_unit) <> 0 then
    return jsonb_build_object('success', false, 'message',
      'Diamonds are exchanged in multiples of ' || v_unit);
  end if;
  select diamonds into v_balance from users where id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;
  if v_balance < p_diamonds then
    return jsonb_build_object('success', false, 'message', 'Insufficient diamonds');
  end if;
  v_cash := round(trunc(p_diamonds / v_unit) * v_price, 2);
  perform wallet_set_entry('salary_exchange', 'Salary exchange',
    p_diamonds || ' diamonds to USD ' || to_char(v_cash, 'FM999999990.00'));
  update users set diamonds = diamonds - p_diamonds::bigint, cash_balance = cash_balance + v_cash
    where id = v_uid;
  return jsonb_build_object('success', true, 'cash', v_cash, 'message', 'Exchange successful!');
end
$$;
revoke execute on function public.exchange_diamonds_to_salary(numeric) from public, anon;
grant execute on function public.exchange_diamonds_to_salary(numeric) to authenticated;

-- Cash dollars to coins with the bonus, for the caller or for another user. Both rows are locked
-- in the order of their ids, so two transfers between the same pair cannot wait on each other.
create or replace function public._exchange_cash(p_receiver uuid, p_amount_usd numeric)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_per_dollar numeric := 68000;
  v_bonus_pct numeric := 32;
  v_cfg record;
  v_cash numeric;
  v_base bigint;
  v_bonus bigint;
  v_receiver record;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if p_amount_usd is null or p_amount_usd <= 0 or p_amount_usd <> round(p_amount_usd, 2) then
    return jsonb_build_object('success', false, 'message', 'Enter a valid amount');
  end if;
  select coins_per_dollar, bonus_percent into v_cfg from cash_exchange_configs
    where is_active order by created_at desc limit 1;
  if found then
    v_per_dollar := trunc(coalesce(v_cfg.coins_per_dollar, 68000));
    v_bonus_pct := coalesce(v_cfg.bonus_percent, 0);
  end if;
  -- Locks the caller's row and the receiver's, lowest id first.
  perform 1 from users where id in (v_uid, p_receiver) order by id for update;
  select id, username, is_banned into v_receiver from users where id = p_receiver;
  if not found then
    return jsonb_build_object('success', false, 'message', 'No user found');
  end if;
  if v_receiver.is_banned then
    return jsonb_build_object('success', false, 'message', 'This user cannot receive coins');
  end if;
  select cash_balance into v_cash from users where id = v_uid;
  if v_cash is null or v_cash < p_amount_usd then
    return jsonb_build_object('success', false, 'message', 'Insufficient cash balance');
  end if;
  v_base := floor(p_amount_usd * v_per_dollar);
  v_bonus := floor(v_base * v_bonus_pct / 100);
  if p_receiver = v_uid then
    perform wallet_set_entry('cash_exchange', 'Cash exchange',
      'USD ' || to_char(p_amount_usd, 'FM999999990.00') || ' to ' || (v_base + v_bonus) || ' coins');
    update users set cash_balance = cash_balance - p_amount_usd, coins = coins + v_base + v_bonus
      where id = v_uid;
  else
    perform wallet_set_entry('cash_exchange', 'Cash exchange to ' || coalesce(v_receiver.username, 'user'),
      'USD ' || to_char(p_amount_usd, 'FM999999990.00'), null, p_receiver::text);
    update users set cash_balance = cash_balance - p_amount_usd where id = v_uid;
    perform wallet_set_entry('cash_exchange_received', 'Coins received', 'Cash exchange',
      null, v_uid::text);
    update users set coins = coins + v_base + v_bonus where id = p_receiver;
  end if;
  return jsonb_build_object('success', true, 'coins', v_base + v_bonus, 'message', 'Exchange successful!');
end
$$;
revoke execute on function public._exchange_cash(uuid, numeric) from public, anon, authenticated, service_role;

create or replace function public.exchange_cash_to_self(p_amount_usd numeric)
returns jsonb
language sql
volatile
security definer
set search_path = public
as $$
  select public._exchange_cash(auth.uid(), p_amount_usd);
$$;
revoke execute on function public.exchange_cash_to_self(numeric) from public, anon;
grant execute on function public.exchange_cash_to_self(numeric) to authenticated;

create or replace function public.exchange_cash_to_other(p_target_user_id text, p_amount_usd numeric)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if p_target_user_id is null
     or p_target_user_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return jsonb_build_object('success', false, 'message', 'Select a recipient');
  end if;
  if p_target_user_id::uuid = auth.uid() then
    return jsonb_build_object('success', false, 'message', 'Choose another user, or exchange to oneself');
  end if;
  return public._exchange_cash(p_target_user_id::uuid, p_amount_usd);
end
$$;
revoke execute on function public.exchange_cash_to_other(text, numeric) from public, anon;
grant execute on function public.exchange_cash_to_other(text, numeric) to authenticated;

-- ---- withdrawal configuration ----

create table if not exists public.withdrawal_configs (
  id uuid primary key default gen_random_uuid(),
  min_amount numeric check (min_amount is null or min_amount >= 0),
  fee_percent numeric check (fee_percent is null or (fee_percent >= 0 and fee_percent < 100)),
  -- Days of the month on which requests are accepted, counted at timezone_offset_hours; empty: every day.
  allowed_days integer[] not null default '{}',
  timezone_offset_hours integer check (timezone_offset_hours is null or timezone_offset_hours between -12 and 14),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
alter table public.withdrawal_configs enable row level security;
revoke all on public.withdrawal_configs from anon, authenticated;
grant select on public.withdrawal_configs to anon, authenticated;
grant all on public.withdrawal_configs to service_role;
drop policy if exists "withdrawal configs are readable" on public.withdrawal_configs;
create policy "withdrawal configs are readable" on public.withdrawal_configs for select to anon, authenticated
  using (true);

-- ---- payout accounts ----

create table if not exists public.user_payment_methods (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.users (id) on delete cascade,
  method text not null check (length(btrim(method)) between 1 and 40),
  name text not null check (length(btrim(name)) between 1 and 100),
  address text not null check (length(btrim(address)) between 1 and 200),
  created_at timestamptz not null default now()
);
create index if not exists user_payment_methods_user_idx on public.user_payment_methods (user_id, created_at desc);

-- A user's payout accounts are the user's alone: read, added and removed by the owner only.
alter table public.user_payment_methods enable row level security;
revoke all on public.user_payment_methods from anon, authenticated;
grant select, delete on public.user_payment_methods to authenticated;
grant insert (user_id, method, name, address) on public.user_payment_methods to authenticated;
grant all on public.user_payment_methods to service_role;
drop policy if exists "own payment methods are readable" on public.user_payment_methods;
create policy "own payment methods are readable" on public.user_payment_methods for select to authenticated
  using (user_id = auth.uid());
drop policy if exists "own payment methods are added" on public.user_payment_methods;
create policy "own payment methods are added" on public.user_payment_methods for insert to authenticated
  with check (user_id = auth.uid());
drop policy if exists "own payment methods are removed" on public.user_payment_methods;
create policy "own payment methods are removed" on public.user_payment_methods for delete to authenticated
  using (user_id = auth.uid());

-- ---- withdrawal bills ----

create table if not exists public.wallet_withdrawals (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  amount numeric(14, 2) not null check (amount > 0),
  fee numeric(14, 2) not null default 0 check (fee >= 0),
  net_amount numeric(14, 2) not null check (net_amount >= 0),
  status text not null default 'pending'
    check (status in ('pending', 'reseller_approved', 'approved', 'rejected', 'completed', 'cancelled')),
  target_type text not null check (target_type in ('reseller', 'official', 'agent')),
  target_user_id uuid references public.users (id) on delete set null,
  payment_method_id uuid references public.user_payment_methods (id) on delete set null,
  -- The payout account as it was when the bill was made; the saved account may be removed later.
  payout_method text not null,
  payout_name text not null,
  payout_address text not null,
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default clock_timestamp()
);
create index if not exists wallet_withdrawals_user_idx on public.wallet_withdrawals (user_id, created_at desc);

-- Bills are written by request_cash_withdrawal and moved on by the operators (service role).
alter table public.wallet_withdrawals enable row level security;
revoke all on public.wallet_withdrawals from anon, authenticated;
grant select on public.wallet_withdrawals to authenticated;
grant all on public.wallet_withdrawals to service_role;
drop policy if exists "own withdrawals are readable" on public.wallet_withdrawals;
create policy "own withdrawals are readable" on public.wallet_withdrawals for select to authenticated
  using (user_id = auth.uid());

-- Requests a withdrawal of the caller's cash, officially or through an active coin reseller, to one
-- of the caller's payout accounts: checks the amount (cents, at least the minimum, at most the
-- balance), the day of the month and the target; takes the amount from the balance and records the
-- bill with its fee in one transaction.
create or replace function public.request_cash_withdrawal(p_amount numeric, p_target_type text,
  p_target_user_id text, p_payment_method_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_uuid text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  v_cfg record;
  v_min numeric := 1;
  v_fee_pct numeric := 0;
  v_day integer;
  v_target uuid;
  v_method record;
  v_cash numeric;
  v_fee numeric;
  v_id uuid;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if p_amount is null or p_amount <= 0 or p_amount <> round(p_amount, 2) then
    return jsonb_build_object('success', false, 'message', 'Enter a valid amount');
  end if;
  select min_amount, fee_percent, allowed_days, timezone_offset_hours into v_cfg from withdrawal_configs
    where is_active order by created_at desc limit 1;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Withdrawals are not open');
  end if;
  v_min := coalesce(v_cfg.min_amount, 1);
  v_fee_pct := coalesce(v_cfg.fee_percent, 0);
  if coalesce(cardinality(v_cfg.allowed_days), 0) > 0 then
    v_day := extract(day from (now() at time zone 'UTC')
      + make_interval(hours => coalesce(v_cfg.timezone_offset_hours, 0)))::integer;
    if not (v_day = any (v_cfg.allowed_days)) then
      return jsonb_build_object('success', false, 'message', 'Withdrawals are not accepted today');
    end if;
  end if;
  if p_amount < v_min then
    return jsonb_build_object('success', false, 'message',
      'The minimum withdrawal is $' || to_char(v_min, 'FM999999990.00'));
  end if;

  if p_target_type = 'official' then
    if p_target_user_id is not null and p_target_user_id <> '' then
      return jsonb_build_object('success', false, 'message', 'An official withdrawal has no target user');
    end if;
  elsif p_target_type = 'reseller' then
    if p_target_user_id is null or p_target_user_id !~* v_uuid then
      return jsonb_build_object('success', false, 'message', 'Please search and select a target ID');
    end if;
    v_target := p_target_user_id::uuid;
    if v_target = v_uid or not exists (
        select 1 from users where id = v_target and is_reseller and not is_banned) then
      return jsonb_build_object('success', false, 'message', 'The target is not an active coin reseller');
    end if;
  else
    return jsonb_build_object('success', false, 'message', 'Unknown withdrawal type');
  end if;

  if p_payment_method_id is null or p_payment_method_id !~* v_uuid then
    return jsonb_build_object('success', false, 'message', 'Select payment method');
  end if;
  select id, method, name, address into v_method from user_payment_methods
    where id = p_payment_method_id::uuid and user_id = v_uid;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Select payment method');
  end if;

  -- Concurrent requests of the same user wait here for each other and then see the new balance.
  select cash_balance into v_cash from users where id = v_uid for update;
  if v_cash is null or v_cash < p_amount then
    return jsonb_build_object('success', false, 'message', 'Insufficient cash balance');
  end if;
  v_fee := round(p_amount * v_fee_pct / 100, 2);
  insert into wallet_withdrawals (user_id, amount, fee, net_amount, target_type, target_user_id,
      payment_method_id, payout_method, payout_name, payout_address)
    values (v_uid, p_amount, v_fee, p_amount - v_fee, p_target_type, v_target, v_method.id, v_method.method,
      v_method.name, v_method.address)
    returning id into v_id;
  perform wallet_set_entry('withdrawal', 'Withdrawal',
    case when p_target_type = 'reseller' then 'Coin Reseller' else 'Official' end,
    v_method.method || ' · ' || v_method.name, v_id::text);
  update users set cash_balance = cash_balance - p_amount where id = v_uid;
  return jsonb_build_object('success', true, 'id', v_id, 'message', 'Withdrawal request submitted');
end
$$;
revoke execute on function public.request_cash_withdrawal(numeric, text, text, text) from public, anon;
grant execute on function public.request_cash_withdrawal(numeric, text, text, text) to authenticated;

-- ---- notices of status changes ----

create table if not exists public.system_notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  type text not null,
  title text not null,
  body text not null default '',
  data jsonb not null default '{}'::jsonb,
  is_read boolean not null default false,
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists system_notifications_user_idx on public.system_notifications (user_id, created_at desc);
alter table public.system_notifications enable row level security;
revoke all on public.system_notifications from anon, authenticated;
grant select on public.system_notifications to authenticated;
grant all on public.system_notifications to service_role;
drop policy if exists "own notifications are readable" on public.system_notifications;
create policy "own notifications are readable" on public.system_notifications for select to authenticated
  using (user_id = auth.uid());

-- A bill that changes status tells its user; a rejected or cancelled bill gives the amount back
-- to the cash balance (once: only a bill that was still open is refunded).
create or replace function public.wallet_withdrawals_status_changed()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_amount text := to_char(new.amount, 'FM999999990.00');
begin
  if new.status is not distinct from old.status then
    return new;
  end if;
  if old.status in ('rejected', 'cancelled', 'completed') then
    raise exception 'withdrawal % is closed (%)', old.id, old.status using errcode = 'check_violation';
  end if;
  new.updated_at := clock_timestamp();
  if new.status in ('rejected', 'cancelled') then
    perform wallet_set_entry('withdrawal_refund', 'Withdrawal refund', initcap(new.status), null, new.id::text);
    update users set cash_balance = cash_balance + new.amount where id = new.user_id;
  end if;
  if new.status in ('approved', 'rejected', 'completed') then
    insert into system_notifications (user_id, type, title, body, data)
      values (new.user_id, 'withdrawal_' || new.status,
        case new.status when 'approved' then 'Withdrawal approved'
          when 'rejected' then 'Withdrawal rejected' else 'Withdrawal completed' end,
        'Your withdrawal of $' || v_amount || ' is ' || new.status || '.',
        jsonb_build_object('withdrawal_id', new.id, 'status', new.status, 'amount', new.amount));
  end if;
  return new;
end
$$;
revoke execute on function public.wallet_withdrawals_status_changed() from public, anon, authenticated, service_role;

drop trigger if exists wallet_withdrawals_status_changed on public.wallet_withdrawals;
create trigger wallet_withdrawals_status_changed
  before update of status on public.wallet_withdrawals
  for each row execute function public.wallet_withdrawals_status_changed();
