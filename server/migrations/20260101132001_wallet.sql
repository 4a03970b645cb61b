-- The wallet: the coin packages sold through the store and the exchange rates, which every client
-- reads and only the service role writes; the ledger of every balance movement; the store purchases
-- credited so far, one row per purchase token; the wallet records and the coin merchants.
--
-- Balances change only inside backend procedures. Every change of users.coins, users.diamonds or
-- users.cash_balance, whoever makes it, writes one ledger row in the same transaction (a trigger on
-- users), so that a user's ledger always sums to the balance. A procedure describes the movement it
-- is about to make with wallet_set_entry() before it updates the balance; without a description the
-- row reads as a balance adjustment.

-- ---- configuration ----

create table if not exists public.recharge_packages (
  id uuid primary key default gen_random_uuid(),
  beans_amount bigint not null check (beans_amount > 0),
  price_usd numeric(10, 2) not null check (price_usd >= 0),
  -- The store's product id; a package without one is shown but cannot be bought.
  play_store_id text,
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
-- One active package per store product, so that a delivery knows what it credits.
create unique index if not exists recharge_packages_active_product_key
  on public.recharge_packages (play_store_id) where is_active and play_store_id is not null;

create table if not exists public.exchange_configs (
  id uuid primary key default gen_random_uuid(),
  from_currency text not null,
  to_currency text not null,
  rate numeric not null check (rate > 0),
  min_amount bigint not null check (min_amount > 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create table if not exists public.cash_exchange_configs (
  id uuid primary key default gen_random_uuid(),
  coins_per_dollar numeric check (coins_per_dollar is null or coins_per_dollar > 0),
  bonus_percent numeric check (bonus_percent is null or bonus_percent >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create table if not exists public.diamond_salary_configs (
  id uuid primary key default gen_random_uuid(),
  diamonds_unit numeric check (diamonds_unit is null or diamonds_unit > 0),
  usd_per_unit numeric check (usd_per_unit is null or usd_per_unit >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

alter table public.recharge_packages enable row level security;
alter table public.exchange_configs enable row level security;
alter table public.cash_exchange_configs enable row level security;
alter table public.diamond_salary_configs enable row level security;

revoke all on public.recharge_packages, public.exchange_configs, public.cash_exchange_configs,
  public.diamond_salary_configs from anon, authenticated;
grant select on public.recharge_packages, public.exchange_configs, public.cash_exchange_configs,
  public.diamond_salary_configs to anon, authenticated;
grant all on public.recharge_packages, public.exchange_configs, public.cash_exchange_configs,
  public.diamond_salary_configs to service_role;

drop policy if exists "recharge packages are readable" on public.recharge_packages;
create policy "recharge packages are readable" on public.recharge_packages for select to anon, authenticated
  using (true);
drop policy if exists "exchange configs are readable" on public.exchange_configs;
create policy "exchange configs are readable" on public.exchange_configs for select to anon, authenticated
  using (true);
drop policy if exists "cash exchange configs are readable" on public.cash_exchange_configs;
create policy "cash exchange configs are readable" on public.cash_exchange_configs for select to anon, authenticated
  using (true);
drop policy if exists "diamond salary configs are readable" on public.diamond_salary_configs;
create policy "diamond salary configs are readable" on public.diamond_salary_configs for select to anon, authenticated
  using (true);

-- ---- the ledger ----

create table if not exists public.wallet_ledger (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.users (id) on delete cascade,
  currency text not null check (currency in ('coin', 'diamond', 'cash')),
  -- The size of the movement, always positive; is_credit gives its direction.
  amount numeric not null check (amount > 0),
  is_credit boolean not null,
  balance_after numeric not null,
  transaction_type text not null,
  title text,
  subtitle text,
  description text,
  reference_id text,
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists wallet_ledger_user_currency_idx
  on public.wallet_ledger (user_id, currency, created_at desc, id desc);

-- Clients read their movements through get_wallet_records only.
alter table public.wallet_ledger enable row level security;
revoke all on public.wallet_ledger from public, anon, authenticated, service_role;
grant select on public.wallet_ledger to service_role;

-- Describes the balance movement the calling procedure makes next in this transaction.
create or replace function public.wallet_set_entry(
  p_type text, p_title text, p_subtitle text default null, p_description text default null,
  p_reference text default null
)
returns void
language sql
volatile
set search_path = public
as $$
  select set_config('vemo.wallet_entry', jsonb_build_object(
    'type', p_type, 'title', p_title, 'subtitle', p_subtitle, 'description', p_description,
    'reference', p_reference)::text, true);
$$;
revoke execute on function public.wallet_set_entry(text, text, text, text, text)
  from public, anon, authenticated, service_role;

create or replace function public._wallet_ledger_post(
  p_user uuid, p_currency text, p_delta numeric, p_balance numeric, p_entry jsonb
)
returns void
language plpgsql
security definer
set search_path = public
as $$
begin
  if p_delta is null or p_delta = 0 then
    return;
  end if;
  insert into wallet_ledger (user_id, currency, amount, is_credit, balance_after, transaction_type, title,
      subtitle, description, reference_id)
    values (p_user, p_currency, abs(p_delta), p_delta > 0, p_balance,
      coalesce(p_entry ->> 'type', 'adjustment'), coalesce(p_entry ->> 'title', 'Balance adjustment'),
      p_entry ->> 'subtitle', p_entry ->> 'description', p_entry ->> 'reference');
end
$$;
revoke execute on function public._wallet_ledger_post(uuid, text, numeric, numeric, jsonb)
  from public, anon, authenticated, service_role;

create or replace function public.users_balance_ledger()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_raw text := current_setting('vemo.wallet_entry', true);
  v_entry jsonb := case when coalesce(v_raw, '') = '' then '{}'::jsonb else v_raw::jsonb end;
  v_coins numeric := 0;
  v_diamonds numeric := 0;
  v_cash numeric := 0;
begin
  if tg_op = 'UPDATE' then
    v_coins := old.coins;
    v_diamonds := old.diamonds;
    v_cash := old.cash_balance;
  end if;
  perform public._wallet_ledger_post(new.id, 'coin', new.coins - v_coins, new.coins, v_entry);
  perform public._wallet_ledger_post(new.id, 'diamond', new.diamonds - v_diamonds, new.diamonds, v_entry);
  perform public._wallet_ledger_post(new.id, 'cash', new.cash_balance - v_cash, new.cash_balance, v_entry);
  return null;
end
$$;
revoke execute on function public.users_balance_ledger() from public, anon, authenticated, service_role;

drop trigger if exists users_balance_ledger on public.users;
create trigger users_balance_ledger
  after insert or update of coins, diamonds, cash_balance on public.users
  for each row execute function public.users_balance_ledger();

-- ---- store purchases ----

-- One row per store purchase ever credited. The token itself is not kept, only its SHA-256.
create table if not exists public.iap_purchases (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  store text not null,
  product_id text not null,
  order_id text not null,
  token_sha256 text not null,
  package_id uuid references public.recharge_packages (id) on delete set null,
  coins bigint not null,
  price_usd numeric(10, 2),
  created_at timestamptz not null default now(),
  constraint iap_purchases_token_unique unique (store, token_sha256)
);
create index if not exists iap_purchases_user_idx on public.iap_purchases (user_id, created_at desc);

alter table public.iap_purchases enable row level security;
revoke all on public.iap_purchases from public, anon, authenticated, service_role;
grant select on public.iap_purchases to service_role;

-- Credits a purchase the store has confirmed to the user it was made by, once per purchase token:
-- the coins of the active package sold as that product, in one transaction with the ledger row.
-- A token credited before answers duplicate with the coins it credited then. Called by the
-- verify-and-deliver-iap function after it has verified the token; never by a client.
create or replace function public.deliver_store_purchase(
  p_user_id uuid, p_store text, p_product_id text, p_order_id text, p_token_sha256 text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_existing record;
  v_package record;
  v_id uuid;
begin
  if p_user_id is null or coalesce(p_store, '') = '' or coalesce(p_product_id, '') = ''
     or coalesce(p_order_id, '') = '' or coalesce(p_token_sha256, '') = '' then
    return jsonb_build_object('success', false, 'message', 'Invalid purchase');
  end if;
  if not exists (select 1 from users where id = p_user_id) then
    return jsonb_build_object('success', false, 'message', 'User not found');
  end if;

  for attempt in 1..2 loop
    select user_id, coins into v_existing from iap_purchases
      where store = p_store and token_sha256 = p_token_sha256;
    if found then
      if v_existing.user_id <> p_user_id then
        return jsonb_build_object('success', false, 'message', 'This purchase belongs to another account');
      end if;
      return jsonb_build_object('success', true, 'duplicate', true, 'coins', v_existing.coins,
        'message', 'Purchase already credited');
    end if;

    select id, beans_amount, price_usd into v_package from recharge_packages
      where play_store_id = p_product_id and is_active;
    if not found then
      return jsonb_build_object('success', false, 'message', 'Unknown product: ' || p_product_id);
    end if;

    -- A delivery of the same token running at the same time waits here for this one and then
    -- finds its row.
    insert into iap_purchases (user_id, store, product_id, order_id, token_sha256, package_id, coins, price_usd)
      values (p_user_id, p_store, p_product_id, p_order_id, p_token_sha256, v_package.id,
        v_package.beans_amount, v_package.price_usd)
      on conflict (store, token_sha256) do nothing
      returning id into v_id;
    if v_id is not null then
      perform public.wallet_set_entry('recharge', 'Recharge', p_order_id,
        v_package.beans_amount || ' coins for USD ' || v_package.price_usd, v_id::text);
      update users set coins = coins + v_package.beans_amount where id = p_user_id;
      return jsonb_build_object('success', true, 'duplicate', false, 'coins', v_package.beans_amount,
        'message', 'Recharge successful');
    end if;
  end loop;
  return jsonb_build_object('success', false, 'message', 'Purchase could not be recorded');
end
$$;
revoke execute on function public.deliver_store_purchase(uuid, text, text, text, text) from public, anon, authenticated;
grant execute on function public.deliver_store_purchase(uuid, text, text, text, text) to service_role;

-- ---- wallet records ----

-- The caller's movements of one currency ("coin", "diamond" or "cash"), newest first, a page of at
-- most 100: {success, records: [{id, amount, is_credit, title, subtitle, transaction_type,
-- currency_type, description, created_at}]}.
create or replace function public.get_wallet_records(p_currency text, p_limit integer default 100,
  p_offset integer default 0)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_limit integer := least(greatest(coalesce(p_limit, 100), 1), 100);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if p_currency is null or p_currency not in ('coin', 'diamond', 'cash') then
    return jsonb_build_object('success', false, 'message', 'Unknown currency');
  end if;
  return jsonb_build_object('success', true, 'records', coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', l.id::text, 'amount', l.amount, 'is_credit', l.is_credit, 'title', l.title,
        'subtitle', l.subtitle, 'transaction_type', l.transaction_type, 'currency_type', l.currency,
        'description', l.description, 'created_at', l.created_at) order by l.created_at desc, l.id desc)
    from (
      select * from wallet_ledger
        where user_id = v_uid and currency = p_currency
        order by created_at desc, id desc
        limit v_limit offset v_offset
    ) l), '[]'::jsonb));
end
$$;
revoke execute on function public.get_wallet_records(text, integer, integer) from public, anon;
grant execute on function public.get_wallet_records(text, integer, integer) to authenticated;

-- ---- coin merchants ----

-- The coin resellers users may buy coins from: {success, merchants: [{id, username, short_id,
-- avatar_url, country_code, registration_date, is_online}]}, those seen in the last two minutes
-- first. Only public profile columns leave the database.
create or replace function public.get_coin_merchants()
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  return jsonb_build_object('success', true, 'merchants', coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', m.id, 'username', m.username, 'short_id', m.short_id, 'avatar_url', m.avatar_url,
        'country_code', m.country_code, 'registration_date', m.registration_date,
        'is_online', m.is_online) order by m.is_online desc, m.registration_date, m.short_id)
    from (
      select u.id, u.username, u.short_id, u.avatar_url, u.country_code, a.created_at as registration_date,
          u.updated_at > now() - interval '2 minutes' as is_online
        from users u join auth.users a on a.id = u.id
        where u.is_reseller and not u.is_banned
        order by is_online desc, a.created_at, u.short_id
        limit 200
    ) m), '[]'::jsonb));
end
$$;
revoke execute on function public.get_coin_merchants() from public, anon;
grant execute on function public.get_coin_merchants() to authenticated;
