-- Time in rooms, as the gateway saw it: one row per stay of a user in a room, opened when the gateway
-- lets the user in and closed when he leaves (a leave, a kick, a disconnect that outlasted its grace,
-- or a gateway process that died, which ends its open stays at its last heartbeat). It is the backend's
-- word on who is in a room; what an app reports about itself (report_room_activity) is not. Written
-- only by the gateway, as the database owner, through the functions below; no client role reads it.
--
-- Replaces _room_reward_may_open, get_room_reward_progress and open_room_reward_box (first defined in
-- 20261227210100_room_energy_rewards.sql): a box is opened by a user the gateway holds in the room, and a
-- box reached shortly before midnight (UTC) stays open for the rest of its window on the next day, then
-- counts as missed.

create table if not exists public.room_stays (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.users (id) on delete cascade,
  room_id uuid not null references public.rooms (id) on delete cascade,
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  -- The gateway process that last saw the stay go on, and when.
  gateway_id text not null,
  seen_at timestamptz not null default now(),
  constraint room_stays_order check (ended_at is null or ended_at >= started_at)
);
create unique index if not exists room_stays_open on public.room_stays (room_id, user_id) where ended_at is null;
create index if not exists room_stays_user_idx on public.room_stays (user_id, started_at);
create index if not exists room_stays_seen_idx on public.room_stays (seen_at) where ended_at is null;

alter table public.room_stays enable row level security;
revoke all on public.room_stays from public, anon, authenticated, service_role;

-- A closed stay never changes; an open one keeps who, where and when it began.
create or replace function public.room_stays_guard()
returns trigger
language plpgsql
set search_path = public
as $$
begin
  if old.ended_at is not null then
    raise exception 'a closed room stay does not change' using errcode = '55000';
  end if;
  if new.user_id <> old.user_id or new.room_id <> old.room_id or new.started_at <> old.started_at then
    raise exception 'a room stay keeps its user, room and start' using errcode = '55000';
  end if;
  return new;
end
$$;
revoke execute on function public.room_stays_guard() from public, anon, authenticated, service_role;
drop trigger if exists room_stays_guard on public.room_stays;
create trigger room_stays_guard before update on public.room_stays
  for each row execute function public.room_stays_guard();

-- The gateway let `p_user` into `p_room`: a stay begins unless one is open. A room or user the database
-- does not hold is not recorded.
create or replace function public.room_stay_open(p_room text, p_user uuid, p_gateway text)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_room uuid := public._uuid_or_null(p_room);
begin
  if v_room is null or not exists (select 1 from rooms where id = v_room)
     or not exists (select 1 from users where id = p_user) then
    return false;
  end if;
  insert into room_stays (user_id, room_id, gateway_id) values (p_user, v_room, p_gateway)
    on conflict (room_id, user_id) where ended_at is null do update set seen_at = now(), gateway_id = excluded.gateway_id;
  return true;
end
$$;

-- The user left the room at `p_at` (now when null); a stay its process had not seen for `p_stale`
-- ends when it was last seen. Never before its start, never in the future.
create or replace function public.room_stay_close(p_room text, p_user uuid, p_at timestamptz, p_stale interval)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  update room_stays s
     set ended_at = greatest(s.started_at, least(coalesce(p_at, now()), now(),
                     case when s.seen_at < now() - p_stale then s.seen_at else now() end))
   where s.room_id = public._uuid_or_null(p_room) and s.user_id = p_user and s.ended_at is null;
  return found;
end
$$;

-- The user went with a gateway process that stopped: his stay ends when that process last saw it.
create or replace function public.room_stay_close_seen(p_room text, p_user uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = public
as $$
begin
  update room_stays s set ended_at = greatest(s.started_at, least(s.seen_at, now()))
   where s.room_id = public._uuid_or_null(p_room) and s.user_id = p_user and s.ended_at is null;
  return found;
end
$$;

-- A gateway process's heartbeat: the stays of the members it holds go on (and become its own; a member
-- it holds without an open stay, whose stay was ended while his process was taken for dead, gets a new
-- one); open stays no process has seen for `p_stale` end when they were last seen. Answers how many ended.
create or replace function public.room_stay_beat(p_gateway text, p_rooms text[], p_users uuid[], p_stale interval)
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_count integer;
begin
  update room_stays s set seen_at = now(), gateway_id = p_gateway
    from unnest(p_rooms, p_users) as held(room_id, user_id)
   where s.ended_at is null and s.room_id::text = lower(held.room_id) and s.user_id = held.user_id;
  -- Not for a member whose stay a departure ended lately: the list may have been taken before he left.
  insert into room_stays (user_id, room_id, gateway_id)
    select distinct h.user_id, r.id, p_gateway
      from unnest(p_rooms, p_users) as h(room_id, user_id)
      join rooms r on r.id = public._uuid_or_null(h.room_id)
      join users u on u.id = h.user_id
     where not exists (select 1 from room_stays e
                        where e.room_id = r.id and e.user_id = h.user_id and e.ended_at > now() - p_stale)
    on conflict (room_id, user_id) where ended_at is null do nothing;
  update room_stays s set ended_at = greatest(s.started_at, s.seen_at)
   where s.ended_at is null and s.seen_at < now() - p_stale;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- A gateway keeping rooms in its own memory starts with nobody in them: the stays of every other
-- process end at their last heartbeat.
create or replace function public.room_stay_close_others(p_gateway text)
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_count integer;
begin
  update room_stays s set ended_at = greatest(s.started_at, least(s.seen_at, now()))
   where s.ended_at is null and s.gateway_id <> p_gateway;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- The process stops and its members go with it: its stays end now.
create or replace function public.room_stay_close_own(p_gateway text)
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_count integer;
begin
  update room_stays s set ended_at = greatest(s.started_at, now())
   where s.ended_at is null and s.gateway_id = p_gateway;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke execute on function public.room_stay_open(text, uuid, text),
  public.room_stay_close(text, uuid, timestamptz, interval),
  public.room_stay_close_seen(text, uuid),
  public.room_stay_beat(text, text[], uuid[], interval),
  public.room_stay_close_others(text),
  public.room_stay_close_own(text)
  from public, anon, authenticated, service_role;

-- ---- reading ----

-- Whether the gateway holds `p_user` in `p_room` now.
create or replace function public.room_stay_present(p_room uuid, p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select p_user is not null and p_room is not null
     and exists (select 1 from room_stays s where s.room_id = p_room and s.user_id = p_user and s.ended_at is null)
$$;

-- Seconds `p_user` spent in rooms between `p_from` and `p_to` (an open stay counts up to now); time in
-- several rooms at once counts once.
create or replace function public.room_stay_seconds(p_user uuid, p_from timestamptz, p_to timestamptz)
returns bigint
language sql
stable
security definer
set search_path = public
as $$
  select coalesce(sum(extract(epoch from upper(r) - lower(r))), 0)::bigint
    from unnest((
      select range_agg(tstzrange(greatest(s.started_at, p_from), least(coalesce(s.ended_at, now()), p_to)))
        from room_stays s
       where s.user_id = p_user
         and s.started_at < p_to
         and (s.ended_at is null or s.ended_at > p_from)
         and least(coalesce(s.ended_at, now()), p_to) > greatest(s.started_at, p_from))) as r
$$;

revoke execute on function public.room_stay_present(uuid, uuid), public.room_stay_seconds(uuid, timestamptz, timestamptz)
  from public, anon, authenticated;
grant execute on function public.room_stay_present(uuid, uuid), public.room_stay_seconds(uuid, timestamptz, timestamptz)
  to service_role;

-- ---- energy boxes ----

-- A signed-in user the gateway holds in the room, who may enter it (a locked room needs his grant or
-- his role) and whom no kick keeps out.
create or replace function public._room_reward_may_open(p_room uuid, p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select p_user is not null
     and public.room_stay_present(p_room, p_user)
     and public.room_entry_allowed(p_room::text, p_user)
     and not public.room_kick_active(p_room::text, p_user)
$$;
revoke execute on function public._room_reward_may_open(uuid, uuid) from public, anon, authenticated;

-- The box of the room's level `p_level` that the room sees at `p_now`: a box of an earlier day still in
-- its window (reached before midnight), else today's.
create or replace function public._room_reward_box_at(p_room uuid, p_level integer, p_now timestamptz)
returns public.room_reward_boxes
language sql
stable
security definer
set search_path = public
as $$
  select b.* from room_reward_boxes b
   where b.room_id = p_room and b.level = p_level
     and (b.period_day = public.server_day(p_now)
          or (b.period_day < public.server_day(p_now) and b.opened_at is null and b.forfeited_at is null
              and b.claim_expires_at > p_now))
   order by b.period_day
   limit 1
$$;
revoke execute on function public._room_reward_box_at(uuid, integer, timestamptz) from public, anon, authenticated;

-- The room's energy today, its ladder with each level's box as the caller sees it, the pools and the
-- rules: {success, energy, current_level, period_key, levels: [{level, required_points, is_active,
-- claimed, forfeited, can_open, claim_seconds_remaining, claim_expires_at}], items: [...], rules,
-- claimed_levels, forfeited_levels}. A box reached yesterday and still in its window shows as open.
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
        left join lateral public._room_reward_box_at(v_room, l.level, v_now) b on b.id is not null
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

-- Opens the room's box of `p_level` for the signed-in user, whom the gateway holds in the room, while
-- its claim window is open (a box reached yesterday keeps its window past midnight) and nobody opened
-- it: draws a reward of the level's pool by weight and pays it with its ledger row. A retry of the
-- paying call (the same p_client_request_id) answers its first result (duplicate: true) and pays
-- nothing. Answers {success, message, level, reward: {title, reward_type, coin_amount, image_url}}.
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
   where id = (public._room_reward_box_at(v_room, p_level, v_now)).id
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
