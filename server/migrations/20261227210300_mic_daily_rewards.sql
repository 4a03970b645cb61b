-- The daily mic reward. A user's mic time of the server day (UTC) is his time on microphone seats as
-- the gateway recorded it (mic_seat_sessions, read through mic_seat_seconds); each level of the ladder
-- he reaches may be claimed once that day, paid with its ledger row (coins) or into his inventory (a
-- shop item). Clients read and claim only through the procedures below.

create table if not exists public.mic_daily_reward_settings (
  id boolean primary key default true check (id),
  -- The rule lines by language code: {"en": [...], "ar": [...], ...}; English when a language has none.
  rules jsonb not null default '{}'::jsonb
);

create table if not exists public.mic_daily_reward_levels (
  id uuid primary key default gen_random_uuid(),
  required_seconds integer not null check (required_seconds between 1 and 86400),
  sort_order integer not null default 0,
  reward_type text not null default 'coins' check (reward_type in ('coins', 'shop_item')),
  coin_amount bigint not null default 0 check (coin_amount between 0 and 1000000000),
  title text,
  image_url text,
  shop_item_id uuid references public.shop_items (id),
  duration_days integer check (duration_days is null or duration_days >= 1),
  is_active boolean not null default true,
  constraint mic_daily_reward_levels_item check (reward_type = 'coins' or shop_item_id is not null)
);

-- One claim per user, server day and level.
create table if not exists public.mic_daily_reward_claims (
  user_id uuid not null references public.users (id) on delete cascade,
  period_day date not null,
  level_id uuid not null references public.mic_daily_reward_levels (id) on delete cascade,
  coin_amount bigint not null default 0,
  shop_item_id uuid,
  mic_seconds bigint not null,
  client_request_id uuid,
  claimed_at timestamptz not null default now(),
  primary key (user_id, period_day, level_id)
);
create unique index if not exists mic_daily_reward_claims_request_idx
  on public.mic_daily_reward_claims (user_id, client_request_id) where client_request_id is not null;

alter table public.mic_daily_reward_settings enable row level security;
alter table public.mic_daily_reward_levels enable row level security;
alter table public.mic_daily_reward_claims enable row level security;
revoke all on public.mic_daily_reward_settings, public.mic_daily_reward_levels, public.mic_daily_reward_claims
  from public, anon, authenticated;
grant all on public.mic_daily_reward_settings, public.mic_daily_reward_levels to service_role;
grant select on public.mic_daily_reward_claims to service_role;

-- The user's seconds on microphone seats on the server day `p_day`.
create or replace function public._mic_daily_seconds(p_user uuid, p_day date)
returns bigint
language sql
stable
security definer
set search_path = public
as $$
  select public.mic_seat_seconds(p_user, p_day::timestamp at time zone 'UTC',
                                 (p_day + 1)::timestamp at time zone 'UTC')
$$;
revoke execute on function public._mic_daily_seconds(uuid, date) from public, anon, authenticated;

-- The signed-in user's mic time today, the seconds left in the day and the ladder with what he claimed
-- and may claim: {success, seconds, period_key, seconds_remaining, levels: [{id, required_seconds,
-- sort_order, reward_type, coin_amount, title, image_url, shop_item_id, duration_days, is_active,
-- claimed, can_claim}], rules}.
create or replace function public.get_mic_daily_reward_progress(p_locale text default null)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_now timestamptz := public.server_now();
  v_day date := public.server_day(public.server_now());
  v_seconds bigint;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  v_seconds := public._mic_daily_seconds(v_uid, v_day);
  return jsonb_build_object(
    'success', true,
    'seconds', v_seconds,
    'period_key', v_day::text,
    'seconds_remaining', greatest(0, floor(extract(epoch from ((v_day + 1)::timestamp at time zone 'UTC') - v_now)))::bigint,
    'levels', (
      select coalesce(jsonb_agg(jsonb_build_object(
               'id', l.id::text,
               'required_seconds', l.required_seconds,
               'sort_order', l.sort_order,
               'reward_type', l.reward_type,
               'coin_amount', l.coin_amount,
               'title', coalesce(l.title, s.name, ''),
               'image_url', coalesce(nullif(btrim(l.image_url), ''), s.image_url, ''),
               'shop_item_id', l.shop_item_id::text,
               'duration_days', l.duration_days,
               'is_active', l.is_active,
               'claimed', c.level_id is not null,
               'can_claim', c.level_id is null and v_seconds >= l.required_seconds)
             order by l.sort_order, l.required_seconds, l.id), '[]'::jsonb)
        from mic_daily_reward_levels l
        left join shop_items s on s.id = l.shop_item_id
        left join mic_daily_reward_claims c on c.user_id = v_uid and c.period_day = v_day and c.level_id = l.id
       where l.is_active),
    'rules', public._room_rewards_rules((select rules from mic_daily_reward_settings where id), p_locale));
end
$$;
revoke execute on function public.get_mic_daily_reward_progress(text) from public, anon;
grant execute on function public.get_mic_daily_reward_progress(text) to authenticated;

-- Claims the level `p_level_id` for the signed-in user once today, when his mic time today reaches it;
-- pays its coins with their ledger row (and its shop item). A retry of the paying call (the same
-- p_client_request_id) answers its first result (duplicate: true) and pays nothing. Answers
-- {success, coin_amount} on success, {success: false, message} on a refusal (the app shows its own words
-- for a success).
create or replace function public.claim_mic_daily_reward(p_level_id text, p_client_request_id text default null)
returns jsonb
language plpgsql
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid := public._uuid_or_null(p_level_id);
  v_req uuid := public._uuid_or_null(p_client_request_id);
  v_now timestamptz := public.server_now();
  v_day date := public.server_day(public.server_now());
  v_level mic_daily_reward_levels%rowtype;
  v_prior mic_daily_reward_claims%rowtype;
  v_seconds bigint;
  v_done boolean;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- The user's row first, as the gift settlement and the other paying calls take it.
  perform 1 from users where id = v_uid for update;
  if v_req is not null then
    select * into v_prior from mic_daily_reward_claims where user_id = v_uid and client_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true,
        'coin_amount', v_prior.coin_amount);
    end if;
  end if;
  select * into v_level from mic_daily_reward_levels where id = v_id and is_active;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This reward level does not exist');
  end if;
  if exists (select 1 from mic_daily_reward_claims where user_id = v_uid and period_day = v_day and level_id = v_id) then
    return jsonb_build_object('success', false, 'message', 'Already claimed today');
  end if;
  v_seconds := public._mic_daily_seconds(v_uid, v_day);
  if v_seconds < v_level.required_seconds then
    return jsonb_build_object('success', false, 'message', 'Not enough mic time yet');
  end if;
  insert into mic_daily_reward_claims (user_id, period_day, level_id, coin_amount, shop_item_id, mic_seconds,
      client_request_id, claimed_at)
    values (v_uid, v_day, v_id, v_level.coin_amount, v_level.shop_item_id, v_seconds, v_req, v_now)
    on conflict (user_id, period_day, level_id) do nothing
    returning true into v_done;
  if v_done is null then
    return jsonb_build_object('success', false, 'message', 'Already claimed today');
  end if;
  if v_level.coin_amount > 0 then
    perform public.wallet_set_entry('mic_daily_reward', 'Mic reward',
      coalesce(nullif(btrim(v_level.title), ''), (v_level.required_seconds / 60) || ' min on mic'), v_day::text,
      v_uid::text || ':' || v_day::text || ':' || v_id::text);
    update users set coins = coins + v_level.coin_amount where id = v_uid;
  end if;
  if v_level.reward_type = 'shop_item' then
    perform public._room_rewards_grant_item(v_uid, v_level.shop_item_id, v_level.duration_days);
  end if;
  return jsonb_build_object('success', true, 'duplicate', false,
    'coin_amount', v_level.coin_amount);
end
$$;
revoke execute on function public.claim_mic_daily_reward(text, text) from public, anon;
grant execute on function public.claim_mic_daily_reward(text, text) to authenticated;

-- For tests of what reads seat time, the service role only: the user's open stay on a seat is made
-- `p_seconds` longer into the past, as a stay on the same seat that ended when the open one began.
-- Answers false when the user holds no seat.
create or replace function public.backdate_mic_seat_session(p_user uuid, p_seconds integer)
returns boolean
language plpgsql
security definer
set search_path = public
as $$
declare
  v_open mic_seat_sessions%rowtype;
begin
  if coalesce(p_seconds, 0) <= 0 then
    return false;
  end if;
  select * into v_open from mic_seat_sessions where user_id = p_user and ended_at is null
   order by started_at desc limit 1;
  if not found then
    return false;
  end if;
  insert into mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id, seen_at)
    values (p_user, v_open.room_id, v_open.seat_index, v_open.started_at - make_interval(secs => p_seconds),
      v_open.started_at, v_open.gateway_id, v_open.started_at);
  return true;
end
$$;
revoke execute on function public.backdate_mic_seat_session(uuid, integer) from public, anon, authenticated;
grant execute on function public.backdate_mic_seat_session(uuid, integer) to service_role;

insert into public.mic_daily_reward_settings (id, rules)
values (true, jsonb_build_object(
  'en', jsonb_build_array(
    'Sit on a mic seat in any room to earn daily mic time.',
    'Mic time starts again every day at 00:00 UTC.',
    'Each unlocked tier can be claimed once per day.',
    'Rewards may be coins or shop assets.'),
  'ar', jsonb_build_array(
    'اجلس على مقعد مايك في أي غرفة لتجمع وقت المايك اليومي.',
    'يبدأ وقت المايك من جديد كل يوم عند الساعة 00:00 بتوقيت UTC.',
    'يمكن استلام كل مستوى مفتوح مرة واحدة في اليوم.',
    'قد تكون المكافآت عملات أو أصولاً من المتجر.'),
  'hi', jsonb_build_array(
    'रोज़ का माइक टाइम कमाने के लिए किसी भी रूम में माइक सीट पर बैठें।',
    'माइक टाइम हर दिन 00:00 UTC पर फिर से शुरू होता है।',
    'हर अनलॉक स्तर दिन में एक बार क्लेम किया जा सकता है।',
    'इनाम सिक्के या शॉप एसेट हो सकते हैं।'),
  'id', jsonb_build_array(
    'Duduk di kursi mic di ruangan mana pun untuk mendapatkan waktu mic harian.',
    'Waktu mic dimulai lagi setiap hari pukul 00:00 UTC.',
    'Setiap tingkat yang terbuka dapat diklaim sekali per hari.',
    'Hadiah bisa berupa koin atau aset toko.'),
  'pt', jsonb_build_array(
    'Sente-se num assento de microfone em qualquer sala para ganhar tempo de microfone diário.',
    'O tempo de microfone recomeça todos os dias às 00:00 UTC.',
    'Cada nível desbloqueado pode ser resgatado uma vez por dia.',
    'As recompensas podem ser moedas ou itens da loja.'),
  'th', jsonb_build_array(
    'นั่งบนที่นั่งไมค์ในห้องใดก็ได้เพื่อสะสมเวลาไมค์รายวัน',
    'เวลาไมค์จะเริ่มใหม่ทุกวันเวลา 00:00 UTC',
    'แต่ละระดับที่ปลดล็อกรับได้วันละครั้ง',
    'รางวัลอาจเป็นเหรียญหรือไอเทมในร้านค้า'),
  'tr', jsonb_build_array(
    'Günlük mikrofon süresi kazanmak için herhangi bir odada mikrofon koltuğuna otur.',
    'Mikrofon süresi her gün 00:00 UTC''de yeniden başlar.',
    'Açılan her kademe günde bir kez alınabilir.',
    'Ödüller jeton ya da mağaza eşyası olabilir.'),
  'ur', jsonb_build_array(
    'روزانہ مائیک ٹائم کمانے کے لیے کسی بھی کمرے میں مائیک سیٹ پر بیٹھیں۔',
    'مائیک ٹائم ہر روز 00:00 UTC پر دوبارہ شروع ہوتا ہے۔',
    'ہر کھلا ہوا درجہ دن میں ایک بار حاصل کیا جا سکتا ہے۔',
    'انعامات سکے یا شاپ کی اشیاء ہو سکتے ہیں۔'),
  'vi', jsonb_build_array(
    'Ngồi trên ghế mic ở bất kỳ phòng nào để tích thời gian mic mỗi ngày.',
    'Thời gian mic bắt đầu lại mỗi ngày lúc 00:00 UTC.',
    'Mỗi cấp đã mở khóa chỉ nhận được một lần mỗi ngày.',
    'Phần thưởng có thể là xu hoặc vật phẩm trong cửa hàng.')))
on conflict (id) do nothing;

insert into public.mic_daily_reward_levels (required_seconds, sort_order, coin_amount, title)
select v.seconds, v.sort_order, v.coins, ''
  from (values (600, 1, 50), (1800, 2, 150), (3600, 3, 400), (7200, 4, 1000)) as v(seconds, sort_order, coins)
 where not exists (select 1 from public.mic_daily_reward_levels);
