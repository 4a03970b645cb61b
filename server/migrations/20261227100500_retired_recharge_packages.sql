-- A store purchase is credited by what the product was sold at when it was bought, also after its
-- package was retired, changed or removed.
--
-- Replaces public.deliver_store_purchase, first defined in 20260101132001_wallet.sql (it looked only at the
-- active packages, so a purchase whose package was retired before delivery was refused at every
-- start, with the user's money taken).

-- Every coin amount and price a product has been sold at, from when. Written by the trigger below
-- whenever a package with a store product is added, changed or activated; never removed with its
-- package. Only the service role reads it.
create table if not exists public.recharge_product_prices (
  id bigint generated always as identity primary key,
  play_store_id text not null,
  package_id uuid,
  beans_amount bigint not null check (beans_amount > 0),
  price_usd numeric(10, 2) not null,
  sold_from timestamptz not null default now()
);
create index if not exists recharge_product_prices_product_idx
  on public.recharge_product_prices (play_store_id, sold_from desc, id desc);
alter table public.recharge_product_prices enable row level security;
revoke all on public.recharge_product_prices from public, anon, authenticated;
grant select on public.recharge_product_prices to service_role;

create or replace function public.recharge_packages_record_price()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.play_store_id is not null and new.is_active and (tg_op = 'INSERT'
      or new.play_store_id is distinct from old.play_store_id or new.beans_amount is distinct from old.beans_amount
      or new.price_usd is distinct from old.price_usd or not old.is_active) then
    insert into recharge_product_prices (play_store_id, package_id, beans_amount, price_usd)
      values (new.play_store_id, new.id, new.beans_amount, new.price_usd);
  end if;
  return null;
end
$$;
revoke execute on function public.recharge_packages_record_price() from public, anon, authenticated;

drop trigger if exists recharge_packages_record_price on public.recharge_packages;
create trigger recharge_packages_record_price
  after insert or update on public.recharge_packages
  for each row execute function public.recharge_packages_record_price();

-- What the packages sell now, and what retired packages sold, as of their creation.
insert into public.recharge_product_prices (play_store_id, package_id, beans_amount, price_usd, sold_from)
  select p.play_store_id, p.id, p.beans_amount, p.price_usd, p.created_at
    from public.recharge_packages p
   where p.play_store_id is not null
     and not exists (select 1 from public.recharge_product_prices r where r.package_id = p.id);

drop function if exists public.deliver_store_purchase(uuid, text, text, text, text);

-- Credits a purchase the store has confirmed to the user it was made by, once per purchase token,
-- in one transaction with the ledger row: the coins the product was sold at when it was bought
-- (p_purchased_at, the store's purchase time; now when unknown or later than now), whether its
-- package is still offered or not. A token credited before answers duplicate with the coins it
-- credited then. Called by the verify-and-deliver-iap function after it has verified the token;
-- never by a client.
create or replace function public.deliver_store_purchase(
  p_user_id uuid, p_store text, p_product_id text, p_order_id text, p_token_sha256 text,
  p_purchased_at timestamptz default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_at timestamptz := least(coalesce(p_purchased_at, now()), now());
  v_existing record;
  v_price record;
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

    -- The price in force when it was bought (to the millisecond, as stores give the time); a
    -- purchase older than every record takes the first.
    select r.beans_amount, r.price_usd,
        (select p.id from recharge_packages p where p.id = r.package_id) as package_id
      into v_price
      from recharge_product_prices r
      cross join lateral (select date_trunc('milliseconds', r.sold_from) <= v_at as before) b
     where r.play_store_id = p_product_id
     order by b.before desc, case when b.before then r.sold_from end desc nulls last, r.sold_from, r.id desc
     limit 1;
    if not found then
      return jsonb_build_object('success', false, 'message', 'Unknown product: ' || p_product_id);
    end if;

    -- A delivery of the same token running at the same time waits here for this one and then
    -- finds its row.
    insert into iap_purchases (user_id, store, product_id, order_id, token_sha256, package_id, coins, price_usd)
      values (p_user_id, p_store, p_product_id, p_order_id, p_token_sha256, v_price.package_id,
        v_price.beans_amount, v_price.price_usd)
      on conflict (store, token_sha256) do nothing
      returning id into v_id;
    if v_id is not null then
      perform public.wallet_set_entry('recharge', 'Recharge', p_order_id,
        v_price.beans_amount || ' coins for USD ' || v_price.price_usd, v_id::text);
      update users set coins = coins + v_price.beans_amount where id = p_user_id;
      return jsonb_build_object('success', true, 'duplicate', false, 'coins', v_price.beans_amount,
        'message', 'Recharge successful');
    end if;
  end loop;
  return jsonb_build_object('success', false, 'message', 'Purchase could not be recorded');
end
$$;
revoke execute on function public.deliver_store_purchase(uuid, text, text, text, text, timestamptz)
  from public, anon, authenticated;
grant execute on function public.deliver_store_purchase(uuid, text, text, text, text, timestamptz) to service_role;
