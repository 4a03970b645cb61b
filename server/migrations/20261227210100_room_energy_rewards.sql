-- Room energy gift boxes. Gifts settled in a room fill the room's energy for the server day (UTC), by
-- their coin value. Each active level of the ladder that the energy reaches opens that level's gift box
-- for a short claim window; one user who is in the room may open it, once, and the server draws the
-- reward from the level's pool and pays it in the same transaction (coins with their ledger row, or a
-- shop item into the inventory). A box whose window ends unopened is forfeited (the scheduler's
-- room_reward_box_forfeits job records it; every read also judges it by the server's clock).
-- Clients read and open boxes only through the procedures below; the progress carries the rule lines in
-- the language the app asks for (the settings keep them by language code).

-- ---- configuration ----

create table if not exists public.room_reward_settings (
  id boolean primary key default true check (id),
  -- How long a reached box stays open.
  claim_window_seconds integer not null default 120 check (claim_window_seconds between 10 and 86400),
  -- A user counts as in the room when his room's activity report is at most this old.
  presence_seconds integer not null default 180 check (presence_seconds between 30 and 3600),
  -- The rule lines by language code: {"en": [...], "ar": [...], ...}; English when a language has none.
  rules jsonb not null default '{}'::jsonb
);

create table if not exists public.room_reward_levels (
  level integer primary key check (level between 1 and 99),
  required_points bigint not null check (required_points >= 1),
  is_active boolean not null default true
);

-- The pool of a level's box: one reward is drawn by weight when the box is opened.
create table if not exists public.room_reward_items (
  id uuid primary key default gen_random_uuid(),
  level integer not null references public.room_reward_levels (level) on delete cascade,
  title text not null default 'Reward',
  image_url text,
  reward_type text not null default 'coins' check (reward_type in ('coins', 'shop_item')),
  coin_amount bigint not null default 0 check (coin_amount between 0 and 1000000000),
  shop_item_id uuid references public.shop_items (id) on delete cascade,
  duration_days integer check (duration_days is null or duration_days >= 1),
  weight integer not null default 1 check (weight >= 0),
  is_featured boolean not null default false,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  constraint room_reward_items_kind check (
    (reward_type = 'coins' and coin_amount >= 1) or (reward_type = 'shop_item' and shop_item_id is not null))
);
create index if not exists room_reward_items_level_idx on public.room_reward_items (level, sort_order);

-- ---- what happened ----

-- The energy of a room on one server day.
create table if not exists public.room_energy (
  room_id uuid not null references public.rooms (id) on delete cascade,
  period_day date not null,
  energy bigint not null default 0 check (energy >= 0),
  updated_at timestamptz not null default now(),
  primary key (room_id, period_day)
);

-- One box per room, day and level the energy reached; opened once, or forfeited when its window ends.
create table if not exists public.room_reward_boxes (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.rooms (id) on delete cascade,
  period_day date not null,
  level integer not null,
  required_points bigint not null,
  reached_at timestamptz not null,
  claim_expires_at timestamptz not null,
  opened_by uuid references public.users (id) on delete set null,
  opened_at timestamptz,
  open_request_id uuid,
  reward_item_id uuid references public.room_reward_items (id) on delete set null,
  reward_snapshot jsonb,
  forfeited_at timestamptz,
  unique (room_id, period_day, level),
  constraint room_reward_boxes_once check (opened_at is null or forfeited_at is null)
);
create index if not exists room_reward_boxes_opened_idx on public.room_reward_boxes (room_id, opened_at desc)
  where opened_at is not null;
create index if not exists room_reward_boxes_waiting_idx on public.room_reward_boxes (claim_expires_at)
  where opened_at is null and forfeited_at is null;
create unique index if not exists room_reward_boxes_request_idx on public.room_reward_boxes (opened_by, open_request_id)
  where open_request_id is not null;

alter table public.room_reward_settings enable row level security;
alter table public.room_reward_levels enable row level security;
alter table public.room_reward_items enable row level security;
alter table public.room_energy enable row level security;
alter table public.room_reward_boxes enable row level security;
revoke all on public.room_reward_settings, public.room_reward_levels, public.room_reward_items,
  public.room_energy, public.room_reward_boxes from public, anon, authenticated;
-- Operators keep the ladder and its pools; what happened is written by the backend alone.
grant all on public.room_reward_settings, public.room_reward_levels, public.room_reward_items to service_role;
grant select on public.room_energy, public.room_reward_boxes to service_role;

-- ---- a box is a game of chance: it returns less than it takes ----

-- The coins a reward is worth: its coins, or the shop price of its item.
create or replace function public._room_reward_item_value(p_item public.room_reward_items)
returns numeric
language sql
stable
security definer
set search_path = public
as $$
  select case when p_item.reward_type = 'coins' then p_item.coin_amount::numeric
              else coalesce((select s.price_coins from shop_items s where s.id = p_item.shop_item_id), 0)::numeric end
$$;
revoke execute on function public._room_reward_item_value(public.room_reward_items) from public, anon, authenticated;

-- Every active level's box must be worth less, on average, than the energy (the coins of gifts) the
-- room spends to reach it from the level below. Checked when a transaction that changed the ladder or
-- a pool commits.
create or replace function public._room_reward_ladder_check()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_bad record;
begin
  select l.level, l.spent, l.expected into v_bad
    from (
      select lv.level,
             lv.required_points - coalesce(lag(lv.required_points) over (order by lv.level), 0) as spent,
             (select coalesce(sum(i.weight * public._room_reward_item_value(i)) / nullif(sum(i.weight), 0), 0)
                from room_reward_items i
               where i.level = lv.level and i.is_active and i.weight > 0) as expected
        from room_reward_levels lv
       where lv.is_active
    ) l
   where l.spent <= 0 or l.expected >= l.spent
   limit 1;
  if found then
    raise exception 'room reward level % returns % on average for % energy: a box must return less than it takes',
      v_bad.level, round(v_bad.expected), v_bad.spent using errcode = '23514';
  end if;
  return null;
end
$$;
revoke execute on function public._room_reward_ladder_check() from public, anon, authenticated;
drop trigger if exists room_reward_levels_check on public.room_reward_levels;
create constraint trigger room_reward_levels_check after insert or update or delete on public.room_reward_levels
  deferrable initially deferred for each row execute function public._room_reward_ladder_check();
drop trigger if exists room_reward_items_check on public.room_reward_items;
create constraint trigger room_reward_items_check after insert or update or delete on public.room_reward_items
  deferrable initially deferred for each row execute function public._room_reward_ladder_check();

-- ---- shop item rewards (shared by the room, weekly and mic rewards) ----

-- Puts a shop item into the user's inventory for `p_days` (none: for good). Like a shop purchase, the
-- user keeps one row per item: a copy he owns lasts that much longer (from now when it has run out),
-- and one he owns for good stays so.
create or replace function public._room_rewards_grant_item(p_user uuid, p_item uuid, p_days integer)
returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  v_row uuid;
  v_until timestamptz;
begin
  if p_item is null or not exists (select 1 from shop_items where id = p_item) then
    raise exception 'reward item not found' using errcode = 'P0002';
  end if;
  select id, expires_at into v_row, v_until from user_inventory
   where user_id = p_user and item_id = p_item
   order by expires_at desc nulls first limit 1 for update;
  if v_row is null then
    insert into user_inventory (user_id, item_id, expires_at)
      values (p_user, p_item, case when p_days is null then null else now() + make_interval(days => p_days) end);
  elsif v_until is not null then
    update user_inventory
       set expires_at = case when p_days is null then null
                             else greatest(v_until, now()) + make_interval(days => p_days) end
     where id = v_row;
  end if;
end
$$;
revoke execute on function public._room_rewards_grant_item(uuid, uuid, integer) from public, anon, authenticated;

-- A moment as the app reads it, in the real clock (the test clock's offset taken off, so that a
-- device counts down from its own time).
create or replace function public._room_rewards_iso(p_at timestamptz)
returns text
language sql
stable
security definer
set search_path = public
as $$
  select to_char((p_at - (public.server_now() - now())) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
$$;
revoke execute on function public._room_rewards_iso(timestamptz) from public, anon, authenticated;

-- The rule lines of a language (`p_locale`, a language code), else the English ones.
create or replace function public._room_rewards_rules(p_rules jsonb, p_locale text)
returns jsonb
language sql
immutable
set search_path = public
as $$
  select coalesce(p_rules -> lower(btrim(coalesce(p_locale, ''))), p_rules -> 'en', '[]'::jsonb)
$$;
revoke execute on function public._room_rewards_rules(jsonb, text) from public, anon, authenticated;

-- ---- energy from settled gifts ----

-- A settled gift (one row per receiver) adds its coins to the energy of its room for the server day,
-- and each active level the energy now reaches gets its box, open from now for the claim window.
-- Runs in the gift's transaction; a failure here never undoes the gift.
create or replace function public.room_rewards_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_now timestamptz;
  v_day date;
  v_energy bigint;
  v_window integer;
begin
  if new.room_id is null or coalesce(new.amount, 0) <= 0 then
    return null;
  end if;
  begin
    v_now := public.server_now();
    v_day := public.server_day(v_now);
    insert into room_energy as e (room_id, period_day, energy, updated_at)
      values (new.room_id, v_day, new.amount, now())
      on conflict (room_id, period_day) do update set energy = e.energy + excluded.energy, updated_at = now()
      returning e.energy into v_energy;
    select claim_window_seconds into v_window from room_reward_settings where id;
    insert into room_reward_boxes (room_id, period_day, level, required_points, reached_at, claim_expires_at)
      select new.room_id, v_day, l.level, l.required_points, v_now,
             v_now + make_interval(secs => coalesce(v_window, 120))
        from room_reward_levels l
       where l.is_active and l.required_points <= v_energy
      on conflict (room_id, period_day, level) do nothing;
  exception when others then
    raise warning 'room energy of a gift failed: %', sqlerrm;
  end;
  return null;
end
$$;
revoke execute on function public.room_rewards_on_gift_settled() from public, anon, authenticated;
drop trigger if exists room_rewards_on_gift_settled on public.gift_logs;
create trigger room_rewards_on_gift_settled after insert on public.gift_logs
  for each row execute function public.room_rewards_on_gift_settled();

-- ---- who may open a box ----

-- A signed-in user who is in the room: his room's activity report is recent, he may enter the room
-- (a locked room needs his grant or his role) and no kick keeps him out.
create or replace function public._room_reward_may_open(p_room uuid, p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select p_user is not null
     and exists (select 1 from room_activity a
                  where a.room_id = p_room and a.user_id = p_user
                    and a.reported_at > now() - make_interval(secs => coalesce(
                      (select presence_seconds from room_reward_settings where id), 180)))
     and public.room_entry_allowed(p_room::text, p_user)
     and not public.room_kick_active(p_room::text, p_user)
$$;
revoke execute on function public._room_reward_may_open(uuid, uuid) from public, anon, authenticated;

-- ---- reading ----

-- The room's energy today, its ladder with each level's box as the caller sees it, the pools and the
-- rules: {success, energy, current_level, period_key, levels: [{level, required_points, is_active,
-- claimed, forfeited, can_open, claim_seconds_remaining, claim_expires_at}], items: [...], rules,
-- claimed_levels, forfeited_levels}.
create or replace function public.get_room_reward_progress(p_room_id text, p_locale text default null)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_now timestamptz := public.server_now();
  v_day date := public.server_day(v_now);
  v_energy bigint;
  v_may boolean;
  v_levels jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_room is null or not exists (select 1 from rooms where id = v_room) then
    return jsonb_build_object('success', false, 'message', 'Room not found');
  end if;
  v_energy := coalesce((select energy from room_energy where room_id = v_room and period_day = v_day), 0);
  v_may := public._room_reward_may_open(v_room, v_uid);
  select coalesce(jsonb_agg(jsonb_build_object(
           'level', x.level,
           'required_points', x.required_points,
           'is_active', x.is_active,
           'claimed', x.opened,
           'forfeited', x.forfeited,
           'can_open', x.waiting and x.is_active and v_may,
           'claim_seconds_remaining', case when x.waiting then greatest(0, floor(extract(epoch from x.expires - v_now)))::integer else 0 end,
           'claim_expires_at', case when x.waiting then public._room_rewards_iso(x.expires) end)
         order by x.level), '[]'::jsonb)
    into v_levels
    from (
      select l.level, l.required_points, l.is_active, b.claim_expires_at as expires,
             coalesce(b.opened_at is not null, false) as opened,
             coalesce(b.opened_at is null and (b.forfeited_at is not null or b.claim_expires_at <= v_now), false) as forfeited,
             coalesce(b.opened_at is null and b.forfeited_at is null and b.claim_expires_at > v_now, false) as waiting
        from room_reward_levels l
        left join room_reward_boxes b on b.room_id = v_room and b.period_day = v_day and b.level = l.level
    ) x;
  return jsonb_build_object(
    'success', true,
    'energy', v_energy,
    'period_key', v_day::text,
    'current_level', coalesce(
      (select min(level) from room_reward_levels where is_active and required_points > v_energy),
      (select max(level) from room_reward_levels where is_active), 1),
    'levels', v_levels,
    'items', (
      select coalesce(jsonb_agg(jsonb_build_object(
               'id', i.id::text,
               'level', i.level,
               'title', i.title,
               'image_url', coalesce(nullif(btrim(i.image_url), ''), s.image_url, ''),
               'reward_type', i.reward_type,
               'coin_amount', i.coin_amount,
               'is_featured', i.is_featured,
               'weight', i.weight,
               'sort_order', i.sort_order,
               'shop_item_id', i.shop_item_id::text)
             order by i.level, i.sort_order, i.id), '[]'::jsonb)
        from room_reward_items i
        join room_reward_levels l on l.level = i.level
        left join shop_items s on s.id = i.shop_item_id
       where i.is_active),
    'rules', public._room_rewards_rules((select rules from room_reward_settings where id), p_locale),
    'claimed_levels', coalesce((select jsonb_agg(level order by level) from room_reward_boxes
                                 where room_id = v_room and period_day = v_day and opened_at is not null), '[]'::jsonb),
    'forfeited_levels', coalesce((select jsonb_agg(level order by level) from room_reward_boxes
                                   where room_id = v_room and period_day = v_day and opened_at is null
                                     and (forfeited_at is not null or claim_expires_at <= v_now)), '[]'::jsonb));
end
$$;
revoke execute on function public.get_room_reward_progress(text, text) from public, anon;
grant execute on function public.get_room_reward_progress(text, text) to authenticated;

-- The boxes opened in the room, newest first (at most 100): {success, claims: [{id, level, created_at,
-- reward_snapshot: {title, reward_type, coin_amount, image_url}}]}.
create or replace function public.get_room_reward_claims(p_room_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_room uuid := public._uuid_or_null(p_room_id);
begin
  if auth.uid() is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in', 'claims', '[]'::jsonb);
  end if;
  return jsonb_build_object('success', true, 'claims', (
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', b.id::text,
             'level', b.level,
             'created_at', public._room_rewards_iso(b.opened_at),
             'reward_snapshot', coalesce(b.reward_snapshot, '{}'::jsonb) - 'item_id' - 'shop_item_id')
           order by b.opened_at desc, b.id), '[]'::jsonb)
      from (select * from room_reward_boxes
             where room_id = v_room and opened_at is not null
             order by opened_at desc, id limit 100) b));
end
$$;
revoke execute on function public.get_room_reward_claims(text) from public, anon;
grant execute on function public.get_room_reward_claims(text) to authenticated;

-- ---- opening a box ----

-- Opens the room's box of `p_level` for the signed-in user, who must be in the room, while its claim
-- window is open and nobody opened it: draws a reward of the level's pool by weight and pays it with
-- its ledger row. A retry of the paying call (the same p_client_request_id) answers its first result
-- (duplicate: true) and pays nothing. Answers {success, message, level, reward: {title, reward_type,
-- coin_amount, image_url}}.
create or replace function public.open_room_reward_box(p_room_id text, p_level integer,
                                                       p_client_request_id text default null)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_now timestamptz := public.server_now();
  v_box room_reward_boxes%rowtype;
  v_item room_reward_items%rowtype;
  v_total bigint;
  v_pick bigint;
  v_title text;
  v_snapshot jsonb;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- The user's row first, as the gift settlement and the other paying calls take it.
  perform 1 from users where id = v_uid for update;
  if v_req is not null then
    select * into v_box from room_reward_boxes where opened_by = v_uid and open_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true, 'message', 'Gift box opened',
        'level', v_box.level, 'reward', v_box.reward_snapshot - 'item_id' - 'shop_item_id');
    end if;
  end if;
  select title into v_title from rooms where id = v_room;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Room not found');
  end if;
  select * into v_box from room_reward_boxes
   where room_id = v_room and period_day = public.server_day(v_now) and level = p_level
   for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This gift box is not ready yet');
  end if;
  if v_box.opened_at is not null then
    return jsonb_build_object('success', false, 'message', 'This gift box has already been opened');
  end if;
  if v_box.forfeited_at is not null or v_box.claim_expires_at <= v_now then
    update room_reward_boxes set forfeited_at = coalesce(forfeited_at, claim_expires_at) where id = v_box.id;
    return jsonb_build_object('success', false, 'message', 'The time to open this gift box has passed');
  end if;
  if not public._room_reward_may_open(v_room, v_uid) then
    return jsonb_build_object('success', false, 'message', 'Only users in the room can open this gift box');
  end if;
  if not exists (select 1 from room_reward_levels where level = p_level and is_active) then
    return jsonb_build_object('success', false, 'message', 'This gift box is not available');
  end if;

  select sum(i.weight) into v_total from room_reward_items i
   where i.level = p_level and i.is_active and i.weight > 0;
  if coalesce(v_total, 0) <= 0 then
    return jsonb_build_object('success', false, 'message', 'No rewards are set for this gift box');
  end if;
  v_pick := floor(random() * v_total)::bigint;
  select * into v_item from room_reward_items
   where id = (select d.id
                 from (select r.id, sum(r.weight) over (order by r.sort_order, r.id) as upto
                         from room_reward_items r
                        where r.level = p_level and r.is_active and r.weight > 0) d
                where d.upto > v_pick
                order by d.upto
                limit 1);

  v_snapshot := jsonb_build_object(
    'title', v_item.title,
    'reward_type', v_item.reward_type,
    'coin_amount', case when v_item.reward_type = 'coins' then v_item.coin_amount else 0 end,
    'image_url', coalesce(nullif(btrim(v_item.image_url), ''),
                          (select image_url from shop_items where id = v_item.shop_item_id), ''),
    'item_id', v_item.id::text,
    'shop_item_id', v_item.shop_item_id::text);
  update room_reward_boxes
     set opened_by = v_uid, opened_at = v_now, open_request_id = v_req, reward_item_id = v_item.id,
         reward_snapshot = v_snapshot
   where id = v_box.id;
  if v_item.reward_type = 'coins' then
    perform public.wallet_set_entry('room_reward_box', 'Room gift box', 'Lv' || p_level || ' · ' || v_item.title,
      coalesce(v_title, 'Room'), v_box.id::text);
    update users set coins = coins + v_item.coin_amount where id = v_uid;
  else
    perform public._room_rewards_grant_item(v_uid, v_item.shop_item_id, v_item.duration_days);
  end if;
  return jsonb_build_object('success', true, 'duplicate', false, 'message', 'Gift box opened',
    'level', p_level, 'reward', v_snapshot - 'item_id' - 'shop_item_id');
end
$$;
revoke execute on function public.open_room_reward_box(text, integer, text) from public, anon;
grant execute on function public.open_room_reward_box(text, integer, text) to authenticated;

-- ---- forfeits, on the backend's scheduler ----

-- Records the boxes whose claim window ended unopened. Answers how many.
create or replace function public.room_reward_forfeit_expired()
returns integer
language plpgsql
security definer
set search_path = public
as $$
declare
  v_count integer;
begin
  update room_reward_boxes set forfeited_at = claim_expires_at
   where opened_at is null and forfeited_at is null and claim_expires_at <= public.server_now();
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
revoke execute on function public.room_reward_forfeit_expired() from public, anon, authenticated;
grant execute on function public.room_reward_forfeit_expired() to service_role;

-- ---- the ladder ----

insert into public.room_reward_settings (id, claim_window_seconds, presence_seconds, rules)
values (true, 120, 180, jsonb_build_object(
  'en', jsonb_build_array(
    'Every coin of the gifts sent in this room adds 1 energy to the room.',
    'When the room''s energy reaches a level, that level''s gift box opens for 2 minutes.',
    'Anyone in the room may open an open box; each box can be opened once, by the first to tap it.',
    'The reward is drawn from the box''s rewards when it is opened and is credited at once.',
    'A box not opened within its 2 minutes is missed.',
    'Energy and boxes start again every day at 00:00 UTC.'),
  'ar', jsonb_build_array(
    'كل عملة من الهدايا المرسلة في هذه الغرفة تضيف نقطة طاقة واحدة للغرفة.',
    'عندما تصل طاقة الغرفة إلى مستوى ما، يُفتح صندوق هدايا ذلك المستوى لمدة دقيقتين.',
    'يمكن لأي شخص في الغرفة فتح الصندوق المفتوح؛ ويُفتح كل صندوق مرة واحدة فقط، لأول من ينقر عليه.',
    'تُسحب المكافأة من مكافآت الصندوق عند فتحه وتُضاف فوراً.',
    'الصندوق الذي لا يُفتح خلال دقيقتيه يفوتك.',
    'تبدأ الطاقة والصناديق من جديد كل يوم عند الساعة 00:00 بتوقيت UTC.'),
  'hi', jsonb_build_array(
    'इस रूम में भेजे गए गिफ्ट का हर सिक्का रूम में 1 एनर्जी जोड़ता है।',
    'जब रूम की एनर्जी किसी स्तर तक पहुँचती है, तो उस स्तर का गिफ्ट बॉक्स 2 मिनट के लिए खुलता है।',
    'रूम में मौजूद कोई भी खुला बॉक्स खोल सकता है; हर बॉक्स एक ही बार खुलता है, सबसे पहले टैप करने वाले के लिए।',
    'बॉक्स खुलने पर इनाम उसके इनामों में से चुना जाता है और तुरंत जमा होता है।',
    'जो बॉक्स अपने 2 मिनट में नहीं खुलता, वह छूट जाता है।',
    'एनर्जी और बॉक्स हर दिन 00:00 UTC पर फिर से शुरू होते हैं।'),
  'id', jsonb_build_array(
    'Setiap koin dari hadiah yang dikirim di ruangan ini menambah 1 energi ke ruangan.',
    'Saat energi ruangan mencapai suatu level, kotak hadiah level itu terbuka selama 2 menit.',
    'Siapa pun di ruangan boleh membuka kotak yang terbuka; setiap kotak hanya bisa dibuka sekali, oleh yang pertama mengetuknya.',
    'Hadiah diundi dari hadiah kotak saat dibuka dan langsung dikreditkan.',
    'Kotak yang tidak dibuka dalam 2 menitnya akan terlewat.',
    'Energi dan kotak dimulai lagi setiap hari pukul 00:00 UTC.'),
  'pt', jsonb_build_array(
    'Cada moeda dos presentes enviados nesta sala adiciona 1 de energia à sala.',
    'Quando a energia da sala atinge um nível, a caixa de presente desse nível abre por 2 minutos.',
    'Qualquer pessoa na sala pode abrir uma caixa aberta; cada caixa só pode ser aberta uma vez, por quem tocar primeiro.',
    'A recompensa é sorteada entre as recompensas da caixa ao abri-la e creditada na hora.',
    'Uma caixa não aberta em seus 2 minutos é perdida.',
    'A energia e as caixas recomeçam todos os dias às 00:00 UTC.'),
  'th', jsonb_build_array(
    'ทุกเหรียญของของขวัญที่ส่งในห้องนี้เพิ่มพลังงาน 1 หน่วยให้ห้อง',
    'เมื่อพลังงานของห้องถึงระดับหนึ่ง กล่องของขวัญของระดับนั้นจะเปิด 2 นาที',
    'ทุกคนในห้องเปิดกล่องที่เปิดอยู่ได้ แต่ละกล่องเปิดได้ครั้งเดียว โดยคนแรกที่แตะ',
    'รางวัลจะถูกสุ่มจากรางวัลในกล่องเมื่อเปิด และเข้าบัญชีทันที',
    'กล่องที่ไม่ได้เปิดภายใน 2 นาทีจะพลาดไป',
    'พลังงานและกล่องจะเริ่มใหม่ทุกวันเวลา 00:00 UTC'),
  'tr', jsonb_build_array(
    'Bu odada gönderilen hediyelerin her jetonu odaya 1 enerji ekler.',
    'Odanın enerjisi bir seviyeye ulaşınca o seviyenin hediye kutusu 2 dakikalığına açılır.',
    'Odadaki herkes açık bir kutuyu açabilir; her kutu yalnızca bir kez, ilk dokunan tarafından açılır.',
    'Ödül, kutu açılırken kutunun ödülleri arasından çekilir ve hemen hesaba geçer.',
    '2 dakikası içinde açılmayan kutu kaçırılır.',
    'Enerji ve kutular her gün 00:00 UTC''de yeniden başlar.'),
  'ur', jsonb_build_array(
    'اس کمرے میں بھیجے گئے تحفوں کا ہر سکہ کمرے میں 1 توانائی شامل کرتا ہے۔',
    'جب کمرے کی توانائی کسی لیول تک پہنچتی ہے تو اس لیول کا گفٹ باکس 2 منٹ کے لیے کھل جاتا ہے۔',
    'کمرے میں موجود کوئی بھی کھلا باکس کھول سکتا ہے؛ ہر باکس صرف ایک بار کھلتا ہے، سب سے پہلے ٹیپ کرنے والے کے لیے۔',
    'باکس کھلنے پر انعام اس کے انعامات میں سے نکالا جاتا ہے اور فوراً جمع ہو جاتا ہے۔',
    'جو باکس اپنے 2 منٹ میں نہ کھلے وہ چھوٹ جاتا ہے۔',
    'توانائی اور باکس ہر روز 00:00 UTC پر دوبارہ شروع ہوتے ہیں۔'),
  'vi', jsonb_build_array(
    'Mỗi xu của quà được gửi trong phòng này cộng 1 năng lượng cho phòng.',
    'Khi năng lượng của phòng đạt một cấp, hộp quà của cấp đó mở trong 2 phút.',
    'Bất kỳ ai trong phòng đều có thể mở hộp đang mở; mỗi hộp chỉ mở được một lần, bởi người chạm trước.',
    'Phần thưởng được rút từ các phần thưởng của hộp khi mở và được cộng ngay.',
    'Hộp không được mở trong 2 phút của nó sẽ bị lỡ.',
    'Năng lượng và hộp bắt đầu lại mỗi ngày lúc 00:00 UTC.')))
on conflict (id) do nothing;

insert into public.room_reward_levels (level, required_points) values
  (1, 2000), (2, 10000), (3, 50000), (4, 200000), (5, 1000000)
on conflict (level) do nothing;

insert into public.room_reward_items (level, title, reward_type, coin_amount, weight, is_featured, sort_order)
select v.level, v.title, 'coins', v.coins, v.weight, v.featured, v.sort_order
  from (values
    (1, '20 Coins', 20, 50, false, 1), (1, '50 Coins', 50, 30, false, 2), (1, '100 Coins', 100, 15, false, 3),
    (1, '300 Coins', 300, 5, true, 0),
    (2, '100 Coins', 100, 50, false, 1), (2, '250 Coins', 250, 30, false, 2), (2, '500 Coins', 500, 15, false, 3),
    (2, '1500 Coins', 1500, 5, true, 0),
    (3, '500 Coins', 500, 50, false, 1), (3, '1200 Coins', 1200, 30, false, 2), (3, '3000 Coins', 3000, 15, false, 3),
    (3, '8000 Coins', 8000, 5, true, 0),
    (4, '2000 Coins', 2000, 50, false, 1), (4, '5000 Coins', 5000, 30, false, 2), (4, '12000 Coins', 12000, 15, false, 3),
    (4, '30000 Coins', 30000, 5, true, 0),
    (5, '10000 Coins', 10000, 50, false, 1), (5, '25000 Coins', 25000, 30, false, 2), (5, '60000 Coins', 60000, 15, false, 3),
    (5, '150000 Coins', 150000, 5, true, 0)
  ) as v(level, title, coins, weight, featured, sort_order)
 where not exists (select 1 from public.room_reward_items);
