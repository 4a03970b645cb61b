-- The coin lucky draw ("Rupee Game"): campaigns offer prizes, and a user pays the campaign's entry
-- price in coins to take part in one prize's draw. Clients read the campaigns, prizes and help
-- sections and their own entries; nothing is written by a client except through enter_rupee_game.
--
-- Coins move only inside enter_rupee_game and draw_rupee_game_prize, each in one transaction with
-- its ledger rows (the users trigger of 20260101132001_wallet.sql, described with wallet_set_entry()). Both
-- lock the prize's row first and then users' rows (in id order), so they never wait on each other
-- in a circle. The user's row lock orders a user's concurrent entries, so the balance is checked and
-- debited once per entry and never below zero; a retry with the same client request id answers the
-- first entry and takes nothing more. A prize is drawn once; its refunds are paid once.

-- ---- campaigns, prizes, help ----

create table if not exists public.rupee_game_campaigns (
  id uuid primary key default gen_random_uuid(),
  title text not null default 'Rupee Game',
  subtitle text not null default '',
  entry_price_coins integer not null default 1 check (entry_price_coins >= 1),
  hero_image_url text,
  starts_at timestamptz not null default now(),
  ends_at timestamptz not null,
  status text not null default 'active' check (status in ('draft', 'active', 'closed')),
  is_active boolean not null default true,
  sort_order integer not null default 0,
  -- Entries one user may hold in the campaign, over all its prizes; none: one per prize.
  max_entries_per_user integer check (max_entries_per_user is null or max_entries_per_user >= 1),
  announcement_hours integer check (announcement_hours is null or announcement_hours >= 0),
  draw_mode text not null default 'random',
  refund_non_winners boolean not null default true,
  created_at timestamptz not null default now(),
  check (ends_at > starts_at)
);
create index if not exists rupee_game_campaigns_active_idx
  on public.rupee_game_campaigns (sort_order) where is_active and status = 'active';

create table if not exists public.rupee_game_prizes (
  id uuid primary key default gen_random_uuid(),
  campaign_id uuid not null references public.rupee_game_campaigns (id) on delete cascade,
  name text not null default 'Prize',
  image_url text,
  original_value_label text not null default '',
  participant_count integer not null default 0 check (participant_count >= 0),
  -- "pending" is open for entries; "refunded": drawn and the others refunded; "drawn": winner announced.
  draw_status text not null default 'pending' check (draw_status in ('pending', 'drawn', 'refunded')),
  coming_soon boolean not null default false,
  winner_user_id uuid references public.users (id) on delete set null,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index if not exists rupee_game_prizes_campaign_idx on public.rupee_game_prizes (campaign_id, sort_order);

create table if not exists public.rupee_game_entries (
  id uuid primary key default gen_random_uuid(),
  prize_id uuid not null references public.rupee_game_prizes (id) on delete cascade,
  campaign_id uuid not null references public.rupee_game_campaigns (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  coins_paid integer not null check (coins_paid >= 1),
  client_request_id uuid,
  refunded_at timestamptz,
  created_at timestamptz not null default now(),
  constraint rupee_game_entries_once unique (prize_id, user_id),
  constraint rupee_game_entries_request_unique unique (user_id, client_request_id)
);
create index if not exists rupee_game_entries_user_idx on public.rupee_game_entries (user_id, campaign_id);

create table if not exists public.rupee_game_help_sections (
  id uuid primary key default gen_random_uuid(),
  section_key text not null unique,
  title text not null default '',
  content jsonb not null default '{"items": []}'::jsonb,
  is_expanded_default boolean not null default false,
  sort_order integer not null default 0
);

-- ---- access ----

alter table public.rupee_game_campaigns enable row level security;
alter table public.rupee_game_prizes enable row level security;
alter table public.rupee_game_entries enable row level security;
alter table public.rupee_game_help_sections enable row level security;

revoke all on public.rupee_game_campaigns, public.rupee_game_prizes, public.rupee_game_entries,
  public.rupee_game_help_sections from public, anon, authenticated;
grant select on public.rupee_game_campaigns, public.rupee_game_prizes, public.rupee_game_entries,
  public.rupee_game_help_sections to authenticated;
grant all on public.rupee_game_campaigns, public.rupee_game_prizes, public.rupee_game_help_sections to service_role;
grant select on public.rupee_game_entries to service_role;

drop policy if exists "signed-in users read campaigns" on public.rupee_game_campaigns;
create policy "signed-in users read campaigns" on public.rupee_game_campaigns for select to authenticated
  using (true);
drop policy if exists "signed-in users read prizes" on public.rupee_game_prizes;
create policy "signed-in users read prizes" on public.rupee_game_prizes for select to authenticated
  using (true);
drop policy if exists "signed-in users read the help" on public.rupee_game_help_sections;
create policy "signed-in users read the help" on public.rupee_game_help_sections for select to authenticated
  using (true);
drop policy if exists "users read their own entries" on public.rupee_game_entries;
create policy "users read their own entries" on public.rupee_game_entries for select to authenticated
  using (user_id = auth.uid());

-- ---- entering a draw ----

create or replace function public._rupee_game_reply(p_success boolean, p_message text, p_extra jsonb default '{}')
returns jsonb
language sql
immutable
set search_path = public
as $$
  select jsonb_build_object('success', p_success, 'message', p_message) || coalesce(p_extra, '{}'::jsonb)
$$;
revoke execute on function public._rupee_game_reply(boolean, text, jsonb) from public, anon, authenticated;

-- Enters the signed-in user into one prize's draw for the campaign's entry price. p_client_request_id
-- (a uuid) names this one entry, so that a retry of it answers the first entry instead of paying
-- again. Replies {success, message} and, on success, entry_id, coins_paid and duplicate.
create or replace function public.enter_rupee_game(p_prize_id text, p_client_request_id text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_prize rupee_game_prizes%rowtype;
  v_campaign rupee_game_campaigns%rowtype;
  v_entry uuid;
  v_coins bigint;
begin
  if v_uid is null then
    return public._rupee_game_reply(false, 'Please sign in first');
  end if;
  if coalesce(btrim(p_client_request_id), '') <> '' and v_req is null then
    return public._rupee_game_reply(false, 'Invalid request');
  end if;

  -- The prize first, then the user (the order the draw keeps too).
  select * into v_prize from rupee_game_prizes where id = public._uuid_or_null(p_prize_id) for update;
  if not found then
    return public._rupee_game_reply(false, 'Prize not found');
  end if;
  -- Every entry of this user waits here for the one before it.
  select coins into v_coins from users where id = v_uid for update;
  if not found then
    return public._rupee_game_reply(false, 'Please sign in first');
  end if;
  if v_req is not null then
    select id into v_entry from rupee_game_entries where user_id = v_uid and client_request_id = v_req;
    if found then
      return public._rupee_game_reply(true, 'Participation confirmed',
        jsonb_build_object('entry_id', v_entry, 'duplicate', true));
    end if;
  end if;
  select * into v_campaign from rupee_game_campaigns where id = v_prize.campaign_id;
  if not (v_campaign.is_active and v_campaign.status = 'active'
          and v_campaign.starts_at <= now() and v_campaign.ends_at >= now()) then
    return public._rupee_game_reply(false, 'This campaign is closed');
  end if;
  if v_prize.coming_soon then
    return public._rupee_game_reply(false, 'This prize is coming soon');
  end if;
  if v_prize.draw_status <> 'pending' then
    return public._rupee_game_reply(false, 'The draw for this prize is closed');
  end if;
  if exists (select 1 from rupee_game_entries where prize_id = v_prize.id and user_id = v_uid) then
    return public._rupee_game_reply(false, 'You have already entered this draw');
  end if;
  if v_campaign.max_entries_per_user is not null
     and (select count(*) from rupee_game_entries where campaign_id = v_campaign.id and user_id = v_uid)
         >= v_campaign.max_entries_per_user then
    return public._rupee_game_reply(false, 'You have reached the entry limit of this campaign');
  end if;
  if v_coins < v_campaign.entry_price_coins then
    return public._rupee_game_reply(false, 'Insufficient coins');
  end if;

  insert into rupee_game_entries (prize_id, campaign_id, user_id, coins_paid, client_request_id)
    values (v_prize.id, v_campaign.id, v_uid, v_campaign.entry_price_coins, v_req)
    returning id into v_entry;
  update rupee_game_prizes set participant_count = participant_count + 1 where id = v_prize.id;
  perform public.wallet_set_entry('rupee_game_entry', 'Rupee Game', v_prize.name,
    'Entry into a lucky draw', v_entry::text);
  update users set coins = coins - v_campaign.entry_price_coins where id = v_uid;
  return public._rupee_game_reply(true, 'Participation confirmed',
    jsonb_build_object('entry_id', v_entry, 'coins_paid', v_campaign.entry_price_coins, 'duplicate', false));
end
$$;
revoke execute on function public.enter_rupee_game(text, text) from public, anon;
grant execute on function public.enter_rupee_game(text, text) to authenticated;

-- ---- the draw ----

-- Draws one prize (operators, on its campaign's schedule): one entry at random wins; when the
-- campaign refunds non-winners every other entry gets its coins back, each with its ledger row, and
-- the prize reads "refunded", otherwise "drawn". A prize is drawn once. Replies {success, message,
-- winner_user_id, refunded}.
create or replace function public.draw_rupee_game_prize(p_prize_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_prize rupee_game_prizes%rowtype;
  v_refund boolean;
  v_winner rupee_game_entries%rowtype;
  v_entry rupee_game_entries%rowtype;
  v_count integer := 0;
begin
  select * into v_prize from rupee_game_prizes where id = p_prize_id for update;
  if not found then
    return public._rupee_game_reply(false, 'Prize not found');
  end if;
  if v_prize.draw_status <> 'pending' then
    return public._rupee_game_reply(false, 'This prize has been drawn');
  end if;
  select refund_non_winners into v_refund from rupee_game_campaigns where id = v_prize.campaign_id;
  select * into v_winner from rupee_game_entries where prize_id = v_prize.id order by random() limit 1;

  if v_refund then
    perform 1 from users where id in (select user_id from rupee_game_entries where prize_id = v_prize.id)
      order by id for update;
    for v_entry in
      select * from rupee_game_entries
       where prize_id = v_prize.id and id is distinct from v_winner.id and refunded_at is null
       order by user_id
    loop
      perform public.wallet_set_entry('rupee_game_refund', 'Rupee Game refund', v_prize.name,
        'Entry into a lucky draw returned', v_entry.id::text);
      update users set coins = coins + v_entry.coins_paid where id = v_entry.user_id;
      update rupee_game_entries set refunded_at = now() where id = v_entry.id;
      v_count := v_count + 1;
    end loop;
  end if;

  update rupee_game_prizes
     set draw_status = case when v_refund then 'refunded' else 'drawn' end, winner_user_id = v_winner.user_id
   where id = v_prize.id;
  return public._rupee_game_reply(true, null,
    jsonb_build_object('winner_user_id', v_winner.user_id, 'refunded', v_count));
end
$$;
revoke execute on function public.draw_rupee_game_prize(uuid) from public, anon, authenticated;
grant execute on function public.draw_rupee_game_prize(uuid) to service_role;
