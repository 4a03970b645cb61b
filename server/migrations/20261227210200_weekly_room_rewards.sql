-- The weekly room charm reward. A room's weekly charm is the charm of the gifts received in it during
-- the UTC week (Monday 00:00 to the next Monday 00:00, by the server's clock), counted in the gift's
-- transaction. When a week ends, the room's owner may claim the highest level the room reached in it,
-- once, during the claim window (the first days of the next week); the claim pays the level's coins
-- (and its shop item, if any) with their ledger row. Clients read and claim only through the
-- procedures below; room_energy_rewards holds the shared helpers (_room_rewards_grant_item,
-- _room_rewards_iso).

create table if not exists public.weekly_room_reward_settings (
  id boolean primary key default true check (id),
  -- How many days after a week's end its reward may be claimed.
  claim_window_days integer not null default 6 check (claim_window_days between 1 and 7),
  -- The rule lines by language code: {"en": [...], "ar": [...], ...}; English when a language has none.
  rules jsonb not null default '{}'::jsonb
);

create table if not exists public.weekly_room_reward_levels (
  level integer primary key check (level between 1 and 99),
  required_points bigint not null check (required_points >= 1),
  coin_reward bigint not null default 0 check (coin_reward between 0 and 1000000000),
  reward_type text not null default 'coins' check (reward_type in ('coins', 'shop_item')),
  title text,
  image_url text,
  shop_item_id uuid references public.shop_items (id),
  duration_days integer check (duration_days is null or duration_days >= 1),
  is_active boolean not null default true,
  constraint weekly_room_reward_levels_item check (reward_type = 'coins' or shop_item_id is not null)
);

-- The charm a room received in one UTC week (its Monday).
create table if not exists public.room_weekly_charm (
  room_id uuid not null references public.rooms (id) on delete cascade,
  week_start date not null,
  charm bigint not null default 0 check (charm >= 0),
  updated_at timestamptz not null default now(),
  primary key (room_id, week_start)
);

-- One claim per room and week, by its owner.
create table if not exists public.weekly_room_reward_claims (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.rooms (id) on delete cascade,
  owner_id uuid not null references public.users (id) on delete cascade,
  week_start date not null,
  level integer not null,
  reward_type text not null,
  coin_amount bigint not null default 0,
  shop_item_id uuid,
  charm bigint not null,
  client_request_id uuid,
  claimed_at timestamptz not null default now(),
  unique (room_id, week_start)
);
create index if not exists weekly_room_reward_claims_owner_idx
  on public.weekly_room_reward_claims (owner_id, room_id, claimed_at desc);
create unique index if not exists weekly_room_reward_claims_request_idx
  on public.weekly_room_reward_claims (owner_id, client_request_id) where client_request_id is not null;

alter table public.weekly_room_reward_settings enable row level security;
alter table public.weekly_room_reward_levels enable row level security;
alter table public.room_weekly_charm enable row level security;
alter table public.weekly_room_reward_claims enable row level security;
revoke all on public.weekly_room_reward_settings, public.weekly_room_reward_levels, public.room_weekly_charm,
  public.weekly_room_reward_claims from public, anon, authenticated;
grant all on public.weekly_room_reward_settings, public.weekly_room_reward_levels to service_role;
grant select on public.room_weekly_charm, public.weekly_room_reward_claims to service_role;

-- The Monday of the UTC week of `p_at`.
create or replace function public._weekly_room_week_start(p_at timestamptz)
returns date
language sql
immutable
set search_path = public
as $$
  select date_trunc('week', p_at at time zone 'UTC')::date
$$;
revoke execute on function public._weekly_room_week_start(timestamptz) from public, anon, authenticated;

-- A settled gift adds the charm it credited to its room's week. Runs in the gift's transaction; a
-- failure here never undoes the gift.
create or replace function public.weekly_room_reward_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.room_id is null or coalesce(new.charm_credit, 0) <= 0 then
    return null;
  end if;
  begin
    insert into room_weekly_charm as c (room_id, week_start, charm, updated_at)
      values (new.room_id, public._weekly_room_week_start(public.server_now()), new.charm_credit, now())
      on conflict (room_id, week_start) do update set charm = c.charm + excluded.charm, updated_at = now();
  exception when others then
    raise warning 'weekly room charm of a gift failed: %', sqlerrm;
  end;
  return null;
end
$$;
revoke execute on function public.weekly_room_reward_on_gift_settled() from public, anon, authenticated;
drop trigger if exists weekly_room_reward_on_gift_settled on public.gift_logs;
create trigger weekly_room_reward_on_gift_settled after insert on public.gift_logs
  for each row execute function public.weekly_room_reward_on_gift_settled();

-- The highest active level a charm reaches, or none.
create or replace function public._weekly_room_best_level(p_charm bigint)
returns integer
language sql
stable
security definer
set search_path = public
as $$
  select max(level) from weekly_room_reward_levels where is_active and required_points <= p_charm
$$;
revoke execute on function public._weekly_room_best_level(bigint) from public, anon, authenticated;

-- The room's charm this week and last week, the ladder as the caller sees it, the count-down of the
-- week and the claim window of last week's reward: {success, charm, claim_charm, is_owner, period_key,
-- claim_period_key, week_start, week_end, claim_deadline, in_claim_window, remaining_seconds,
-- levels: [{level, required_points, coin_reward, reward_type, title, image_url, shop_item_id,
-- duration_days, is_active, target_reached, claimed, can_claim, expired}], rules}. target_reached is
-- about this week; claimed, can_claim and expired about last week's reward.
create or replace function public.get_weekly_room_reward_progress(p_room_id text, p_locale text default null)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
  v_host uuid;
  v_now timestamptz := public.server_now();
  v_week date := public._weekly_room_week_start(public.server_now());
  v_last date := v_week - 7;
  v_deadline timestamptz;
  v_in_window boolean;
  v_charm bigint;
  v_claim_charm bigint;
  v_best integer;
  v_claimed integer;
  v_owner boolean;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select host_id into v_host from rooms where id = v_room;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Room not found');
  end if;
  v_owner := v_host = v_uid;
  v_deadline := (v_week + coalesce((select claim_window_days from weekly_room_reward_settings where id), 6))::timestamp
                at time zone 'UTC';
  v_in_window := v_now < v_deadline;
  v_charm := coalesce((select charm from room_weekly_charm where room_id = v_room and week_start = v_week), 0);
  v_claim_charm := coalesce((select charm from room_weekly_charm where room_id = v_room and week_start = v_last), 0);
  v_best := public._weekly_room_best_level(v_claim_charm);
  select level into v_claimed from weekly_room_reward_claims where room_id = v_room and week_start = v_last;
  return jsonb_build_object(
    'success', true,
    'charm', v_charm,
    'claim_charm', v_claim_charm,
    'is_owner', coalesce(v_owner, false),
    'period_key', v_week::text,
    'claim_period_key', v_last::text,
    'week_start', public._room_rewards_iso(v_week::timestamp at time zone 'UTC'),
    'week_end', public._room_rewards_iso((v_week + 7)::timestamp at time zone 'UTC'),
    'claim_deadline', public._room_rewards_iso(v_deadline),
    'in_claim_window', v_in_window,
    'remaining_seconds', greatest(0, floor(extract(epoch from ((v_week + 7)::timestamp at time zone 'UTC') - v_now)))::bigint,
    'levels', (
      select coalesce(jsonb_agg(jsonb_build_object(
               'level', l.level,
               'required_points', l.required_points,
               'coin_reward', l.coin_reward,
               'reward_type', l.reward_type,
               'title', coalesce(l.title, s.name, ''),
               'image_url', coalesce(nullif(btrim(l.image_url), ''), s.image_url, ''),
               'shop_item_id', l.shop_item_id::text,
               'duration_days', l.duration_days,
               'is_active', l.is_active,
               'target_reached', l.required_points <= v_charm,
               'claimed', v_claimed is not null and v_claimed = l.level,
               'can_claim', coalesce(v_owner, false) and v_in_window and v_claimed is null and l.is_active
                            and v_best is not null and l.level = v_best,
               'expired', v_claimed is null and not v_in_window and l.is_active and l.required_points <= v_claim_charm)
             order by l.level), '[]'::jsonb)
        from weekly_room_reward_levels l
        left join shop_items s on s.id = l.shop_item_id),
    'rules', public._room_rewards_rules((select rules from weekly_room_reward_settings where id), p_locale));
end
$$;
revoke execute on function public.get_weekly_room_reward_progress(text, text) from public, anon;
grant execute on function public.get_weekly_room_reward_progress(text, text) to authenticated;

-- The signed-in owner's claims of the room, newest first (at most 60): {success, claims: [{id, level,
-- period_key, coin_amount, claimed_at}]}. Nobody else's claims are shown.
create or replace function public.get_weekly_room_reward_claims(p_room_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_room uuid := public._uuid_or_null(p_room_id);
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in', 'claims', '[]'::jsonb);
  end if;
  return jsonb_build_object('success', true, 'claims', (
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', c.id::text,
             'level', c.level,
             'period_key', c.week_start::text,
             'coin_amount', c.coin_amount,
             'claimed_at', public._room_rewards_iso(c.claimed_at))
           order by c.claimed_at desc, c.id), '[]'::jsonb)
      from (select * from weekly_room_reward_claims
             where room_id = v_room and owner_id = v_uid
             order by claimed_at desc, id limit 60) c));
end
$$;
revoke execute on function public.get_weekly_room_reward_claims(text) from public, anon;
grant execute on function public.get_weekly_room_reward_claims(text) to authenticated;

-- Claims last week's reward of the room at `p_level` for its owner, the signed-in user: only in the
-- claim window, only the highest level the room reached last week, once per room and week. Pays the
-- level's coins with their ledger row (and its shop item). A retry of the paying call (the same
-- p_client_request_id) answers its first result (duplicate: true) and pays nothing. Answers
-- {success, level, coin_amount, period_key} on success, {success: false, message} on a refusal (the app
-- shows its own words for a success).
create or replace function public.claim_weekly_room_reward(p_room_id text, p_level integer,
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
  v_week date := public._weekly_room_week_start(public.server_now());
  v_last date := v_week - 7;
  v_host uuid;
  v_title text;
  v_charm bigint;
  v_best integer;
  v_level weekly_room_reward_levels%rowtype;
  v_prior weekly_room_reward_claims%rowtype;
  v_id uuid;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  -- The user's row first, as the gift settlement and the other paying calls take it.
  perform 1 from users where id = v_uid for update;
  if v_req is not null then
    select * into v_prior from weekly_room_reward_claims where owner_id = v_uid and client_request_id = v_req;
    if found then
      return jsonb_build_object('success', true, 'duplicate', true,
        'level', v_prior.level, 'coin_amount', v_prior.coin_amount, 'period_key', v_prior.week_start::text);
    end if;
  end if;
  select host_id, title into v_host, v_title from rooms where id = v_room;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Room not found');
  end if;
  if v_host is distinct from v_uid then
    return jsonb_build_object('success', false, 'message', 'Only the room owner can claim this reward');
  end if;
  if v_now >= (v_week + coalesce((select claim_window_days from weekly_room_reward_settings where id), 6))::timestamp
              at time zone 'UTC' then
    return jsonb_build_object('success', false, 'message', 'The claim window for last week has closed');
  end if;
  if exists (select 1 from weekly_room_reward_claims where room_id = v_room and week_start = v_last) then
    return jsonb_build_object('success', false, 'message', 'Last week''s reward has already been claimed');
  end if;
  select * into v_level from weekly_room_reward_levels where level = p_level and is_active;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This reward level does not exist');
  end if;
  v_charm := coalesce((select charm from room_weekly_charm where room_id = v_room and week_start = v_last), 0);
  if v_level.required_points > v_charm then
    return jsonb_build_object('success', false, 'message', 'This level was not reached last week');
  end if;
  v_best := public._weekly_room_best_level(v_charm);
  if v_best is distinct from p_level then
    return jsonb_build_object('success', false, 'message', 'Only the highest unlocked level can be claimed');
  end if;

  insert into weekly_room_reward_claims (room_id, owner_id, week_start, level, reward_type, coin_amount,
      shop_item_id, charm, client_request_id, claimed_at)
    values (v_room, v_uid, v_last, p_level, v_level.reward_type, v_level.coin_reward, v_level.shop_item_id,
      v_charm, v_req, v_now)
    on conflict (room_id, week_start) do nothing
    returning id into v_id;
  if v_id is null then
    return jsonb_build_object('success', false, 'message', 'Last week''s reward has already been claimed');
  end if;
  if v_level.coin_reward > 0 then
    perform public.wallet_set_entry('weekly_room_reward', 'Weekly room reward', 'Lv' || p_level || ' · ' ||
      coalesce(v_title, 'Room'), 'Week of ' || v_last::text, v_id::text);
    update users set coins = coins + v_level.coin_reward where id = v_uid;
  end if;
  if v_level.reward_type = 'shop_item' then
    perform public._room_rewards_grant_item(v_uid, v_level.shop_item_id, v_level.duration_days);
  end if;
  return jsonb_build_object('success', true, 'duplicate', false,
    'level', p_level, 'coin_amount', v_level.coin_reward, 'period_key', v_last::text);
end
$$;
revoke execute on function public.claim_weekly_room_reward(text, integer, text) from public, anon;
grant execute on function public.claim_weekly_room_reward(text, integer, text) to authenticated;

insert into public.weekly_room_reward_settings (id, claim_window_days, rules)
values (true, 6, jsonb_build_object(
  'en', jsonb_build_array(
    'Cycle period: every Monday 00:00 to the following Monday 00:00 (UTC).',
    'Rewards are earned from the room''s charm: the coin value of the gifts received in the room during the week.',
    'The room owner is eligible for the coin rewards.',
    'After each week ends, only the highest unlocked reward level can be claimed.',
    'Rewards must be claimed within 6 days; unclaimed rewards expire.',
    'Claimed coins are credited immediately.'),
  'ar', jsonb_build_array(
    'فترة الدورة: من كل اثنين الساعة 00:00 إلى الاثنين التالي الساعة 00:00 (UTC).',
    'تُكسب المكافآت من جاذبية الغرفة: قيمة العملات للهدايا المستلمة في الغرفة خلال الأسبوع.',
    'مالك الغرفة مؤهل لمكافآت العملات.',
    'بعد انتهاء كل أسبوع، يمكن استلام أعلى مستوى مكافأة مفتوح فقط.',
    'يجب استلام المكافآت خلال 6 أيام؛ وتنتهي المكافآت غير المستلمة.',
    'تُضاف العملات المستلمة فوراً.'),
  'hi', jsonb_build_array(
    'चक्र अवधि: हर सोमवार 00:00 से अगले सोमवार 00:00 तक (UTC)।',
    'इनाम रूम के चार्म से मिलते हैं: सप्ताह में रूम में मिले गिफ्ट का सिक्का मूल्य।',
    'रूम का मालिक सिक्का इनाम का पात्र है।',
    'हर सप्ताह खत्म होने के बाद केवल सबसे ऊँचा अनलॉक इनाम स्तर क्लेम किया जा सकता है।',
    'इनाम 6 दिनों के भीतर क्लेम करने होंगे; बिना क्लेम किए इनाम समाप्त हो जाते हैं।',
    'क्लेम किए गए सिक्के तुरंत जमा हो जाते हैं।'),
  'id', jsonb_build_array(
    'Periode siklus: setiap Senin 00:00 hingga Senin berikutnya 00:00 (UTC).',
    'Hadiah diperoleh dari pesona ruangan: nilai koin hadiah yang diterima di ruangan selama seminggu.',
    'Pemilik ruangan berhak atas hadiah koin.',
    'Setelah setiap minggu berakhir, hanya level hadiah tertinggi yang terbuka yang dapat diklaim.',
    'Hadiah harus diklaim dalam 6 hari; hadiah yang tidak diklaim akan kedaluwarsa.',
    'Koin yang diklaim langsung dikreditkan.'),
  'pt', jsonb_build_array(
    'Período do ciclo: toda segunda-feira 00:00 até a segunda-feira seguinte 00:00 (UTC).',
    'As recompensas vêm do charme da sala: o valor em moedas dos presentes recebidos na sala durante a semana.',
    'O dono da sala tem direito às recompensas em moedas.',
    'Após o fim de cada semana, só o nível de recompensa mais alto desbloqueado pode ser resgatado.',
    'As recompensas devem ser resgatadas em até 6 dias; as não resgatadas expiram.',
    'As moedas resgatadas são creditadas na hora.'),
  'th', jsonb_build_array(
    'ช่วงรอบ: ทุกวันจันทร์ 00:00 ถึงวันจันทร์ถัดไป 00:00 (UTC)',
    'รางวัลได้จากเสน่ห์ของห้อง: มูลค่าเหรียญของของขวัญที่ห้องได้รับในสัปดาห์',
    'เจ้าของห้องมีสิทธิ์รับรางวัลเหรียญ',
    'เมื่อแต่ละสัปดาห์จบ จะรับได้เฉพาะระดับรางวัลสูงสุดที่ปลดล็อก',
    'ต้องรับรางวัลภายใน 6 วัน รางวัลที่ไม่ได้รับจะหมดอายุ',
    'เหรียญที่รับจะเข้าบัญชีทันที'),
  'tr', jsonb_build_array(
    'Döngü süresi: her pazartesi 00:00''dan bir sonraki pazartesi 00:00''a kadar (UTC).',
    'Ödüller odanın çekiciliğinden kazanılır: hafta boyunca odada alınan hediyelerin jeton değeri.',
    'Oda sahibi jeton ödüllerine hak kazanır.',
    'Her hafta bittikten sonra yalnızca açılan en yüksek ödül seviyesi alınabilir.',
    'Ödüller 6 gün içinde alınmalıdır; alınmayan ödüllerin süresi dolar.',
    'Alınan jetonlar hemen hesaba geçer.'),
  'ur', jsonb_build_array(
    'دورانیہ: ہر پیر 00:00 سے اگلے پیر 00:00 تک (UTC)۔',
    'انعامات کمرے کی چارم سے ملتے ہیں: ہفتے میں کمرے میں ملنے والے تحفوں کی سکوں میں قیمت۔',
    'کمرے کا مالک سکوں کے انعامات کا اہل ہے۔',
    'ہر ہفتہ ختم ہونے کے بعد صرف سب سے اونچا کھلا انعامی لیول حاصل کیا جا سکتا ہے۔',
    'انعامات 6 دن کے اندر حاصل کرنے ہوں گے؛ حاصل نہ کیے گئے انعامات ختم ہو جاتے ہیں۔',
    'حاصل کیے گئے سکے فوراً جمع ہو جاتے ہیں۔'),
  'vi', jsonb_build_array(
    'Chu kỳ: từ 00:00 thứ Hai đến 00:00 thứ Hai kế tiếp (UTC).',
    'Phần thưởng đến từ sức hút của phòng: giá trị xu của quà phòng nhận được trong tuần.',
    'Chủ phòng được nhận phần thưởng xu.',
    'Sau mỗi tuần, chỉ nhận được cấp thưởng cao nhất đã mở khóa.',
    'Phần thưởng phải được nhận trong vòng 6 ngày; phần thưởng không nhận sẽ hết hạn.',
    'Xu đã nhận được cộng ngay lập tức.')))
on conflict (id) do nothing;

insert into public.weekly_room_reward_levels (level, required_points, coin_reward) values
  (1, 10000, 100), (2, 50000, 600), (3, 200000, 3000), (4, 1000000, 18000), (5, 5000000, 100000)
on conflict (level) do nothing;
