-- The agency centre: the agency's public information and its code, its members with their roles,
-- join requests, notices and the record of members who left or were removed; the half-month salary
-- periods (UTC, from the 1st and from the 16th) with each host's figures of a period, the policy
-- targets that turn charm into salary, the settlement of each ended period and the salary payouts.
--
-- Every write of the back office goes through the procedures below, which take the acting user from
-- the session and check his role in the agency; the only direct table writes are the agency's own
-- information (owner and admins) and its payment methods (owner only), and a join request of the
-- signed-in user for himself.

-- ---- agencies ----

alter table public.agencies
  add column if not exists agency_code text,
  add column if not exists announcement text not null default '',
  add column if not exists attribute text not null default 'Personal',
  add column if not exists whatsapp text,
  add column if not exists contact_email text,
  add column if not exists logo_url text,
  add column if not exists payment_details jsonb not null default '[]'::jsonb,
  add column if not exists is_active boolean not null default true,
  add column if not exists updated_at timestamptz not null default now();

-- A six-digit code nobody else has, the agency's public id (users type and share it).
create or replace function public._agency_new_code()
returns text
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_code text;
begin
  loop
    v_code := (100000 + floor(random() * 900000))::integer::text;
    exit when not exists (select 1 from agencies where agency_code = v_code);
  end loop;
  return v_code;
end
$$;
revoke execute on function public._agency_new_code() from public, anon, authenticated;

update public.agencies set agency_code = public._agency_new_code() where agency_code is null;
alter table public.agencies alter column agency_code set default public._agency_new_code();
alter table public.agencies alter column agency_code set not null;
create unique index if not exists agencies_agency_code_key on public.agencies (agency_code);
create index if not exists agencies_owner_idx on public.agencies (owner_id);

alter table public.agencies drop constraint if exists agencies_payment_details_list;
alter table public.agencies add constraint agencies_payment_details_list check (jsonb_typeof(payment_details) = 'array');

-- ---- members ----

alter table public.agency_members add column if not exists joined_at timestamptz;
update public.agency_members set joined_at = created_at where joined_at is null;
alter table public.agency_members alter column joined_at set default now();
alter table public.agency_members alter column joined_at set not null;
update public.agency_members set role = 'host' where role not in ('host', 'admin');
alter table public.agency_members drop constraint if exists agency_members_role_check;
alter table public.agency_members add constraint agency_members_role_check check (role in ('host', 'admin'));
create index if not exists agency_members_user_idx on public.agency_members (user_id);
create index if not exists agency_members_agency_joined_idx on public.agency_members (agency_id, joined_at desc);

-- The user's role in the agency's back office: "owner", "admin", or none.
create or replace function public.agency_role_of(p_agency uuid, p_user uuid)
returns text
language sql
stable
security definer
set search_path = public
as $$
  select case
    when p_agency is null or p_user is null then null
    when exists (select 1 from agencies a where a.id = p_agency and a.owner_id = p_user) then 'owner'
    when exists (select 1 from agency_members m where m.agency_id = p_agency and m.user_id = p_user and m.role = 'admin')
      then 'admin'
  end
$$;
revoke execute on function public.agency_role_of(uuid, uuid) from public, anon;
grant execute on function public.agency_role_of(uuid, uuid) to authenticated, service_role;

-- A text id as a uuid; none for anything else.
create or replace function public._agency_uuid(p_text text)
returns uuid
language plpgsql
immutable
set search_path = public
as $$
begin
  return p_text::uuid;
exception when others then
  return null;
end
$$;
revoke execute on function public._agency_uuid(text) from public, anon, authenticated;

-- ---- join requests, notices, member events ----

create table if not exists public.agency_applications (
  id uuid primary key default gen_random_uuid(),
  agency_id uuid not null references public.agencies (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  decided_by uuid references public.users (id) on delete set null,
  decided_at timestamptz,
  created_at timestamptz not null default now()
);
-- One open request of a user to an agency at a time.
create unique index if not exists agency_applications_one_pending
  on public.agency_applications (agency_id, user_id) where status = 'pending';
create index if not exists agency_applications_agency_idx
  on public.agency_applications (agency_id, status, created_at desc);
create index if not exists agency_applications_user_idx on public.agency_applications (user_id);

create table if not exists public.agency_notices (
  id uuid primary key default gen_random_uuid(),
  agency_id uuid not null references public.agencies (id) on delete cascade,
  title text not null,
  body text not null default '',
  author_id uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index if not exists agency_notices_agency_idx on public.agency_notices (agency_id, created_at desc);

create table if not exists public.agency_member_events (
  id uuid primary key default gen_random_uuid(),
  agency_id uuid not null references public.agencies (id) on delete cascade,
  user_id uuid references public.users (id) on delete set null,
  actor_id uuid references public.users (id) on delete set null,
  event_type text not null check (event_type in ('left', 'removed')),
  created_at timestamptz not null default now()
);
create index if not exists agency_member_events_agency_idx on public.agency_member_events (agency_id, created_at desc);

alter table public.agency_applications enable row level security;
alter table public.agency_notices enable row level security;
alter table public.agency_member_events enable row level security;
revoke all on public.agency_applications, public.agency_notices, public.agency_member_events from public, anon, authenticated;
grant all on public.agency_applications, public.agency_notices, public.agency_member_events to service_role;

-- Requests: the applicant sees his own, the owner and the admins those of their agency.
grant select on public.agency_applications to authenticated;
drop policy if exists agency_applications_select on public.agency_applications;
create policy agency_applications_select on public.agency_applications for select to authenticated
  using (user_id = auth.uid() or public.agency_role_of(agency_id, auth.uid()) is not null);

-- A signed-in user asks to join an active agency for himself only, as a pending request.
grant insert (agency_id, user_id, status) on public.agency_applications to authenticated;
drop policy if exists agency_applications_insert_own on public.agency_applications;
create policy agency_applications_insert_own on public.agency_applications for insert to authenticated
  with check (
    user_id = auth.uid() and status = 'pending'
    and exists (select 1 from public.agencies a where a.id = agency_id and a.is_active and a.owner_id <> auth.uid())
  );

-- A request starts pending and undecided, whatever the insert says; a member of any agency cannot ask.
create or replace function public.agency_applications_new()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if coalesce(auth.role(), '') = 'authenticated' then
    new.status := 'pending';
    new.decided_by := null;
    new.decided_at := null;
    new.created_at := now();
    if exists (select 1 from agency_members m where m.user_id = new.user_id) then
      raise exception 'You are already in an agency' using errcode = '23514';
    end if;
  end if;
  return new;
end
$$;
revoke execute on function public.agency_applications_new() from public, anon, authenticated;
drop trigger if exists agency_applications_new on public.agency_applications;
create trigger agency_applications_new before insert on public.agency_applications
  for each row execute function public.agency_applications_new();

-- Notices: the agency's members, owner and admins read them; they are posted by post_agency_notice.
grant select on public.agency_notices to authenticated;
drop policy if exists agency_notices_select on public.agency_notices;
create policy agency_notices_select on public.agency_notices for select to authenticated
  using (
    public.agency_role_of(agency_id, auth.uid()) is not null
    or exists (select 1 from public.agency_members m where m.agency_id = agency_notices.agency_id and m.user_id = auth.uid())
  );

-- Left / removed records: the owner and the admins of the agency.
grant select on public.agency_member_events to authenticated;
drop policy if exists agency_member_events_select on public.agency_member_events;
create policy agency_member_events_select on public.agency_member_events for select to authenticated
  using (public.agency_role_of(agency_id, auth.uid()) is not null);

-- ---- who reads and writes the agency row ----

-- Every signed-in user reads an agency's public columns; its payment methods only the owner, through
-- get_my_agency_center. Revoking the table-wide privilege drops the column privileges too, so this
-- runs again cleanly.
revoke select on public.agencies from anon, authenticated;
grant select (
  id, name, owner_id, created_at, agency_code, announcement, attribute, whatsapp, contact_email, logo_url,
  is_active, updated_at
) on public.agencies to authenticated;

-- The owner and the admins edit the information; only the owner the payment methods (checked below).
revoke update on public.agencies from anon, authenticated;
grant update (name, announcement, attribute, whatsapp, contact_email, logo_url, payment_details)
  on public.agencies to authenticated;
drop policy if exists agencies_update_back_office on public.agencies;
create policy agencies_update_back_office on public.agencies for update to authenticated
  using (public.agency_role_of(id, auth.uid()) is not null)
  with check (public.agency_role_of(id, auth.uid()) is not null);

-- What a client's edit of an agency row may hold: a name, one of the five attributes, short contact
-- texts, and payment methods only from the owner, as a bounded list of entries of four texts.
create or replace function public.agencies_client_update()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  v_entry jsonb;
begin
  new.updated_at := now();
  if coalesce(auth.role(), '') <> 'authenticated' then
    return new;
  end if;
  if new.payment_details is distinct from old.payment_details then
    if auth.uid() is distinct from old.owner_id then
      raise exception 'Only the agency owner can change payment methods' using errcode = '42501';
    end if;
    if jsonb_typeof(new.payment_details) <> 'array' or jsonb_array_length(new.payment_details) > 20 then
      raise exception 'Payment methods must be a list of at most 20 entries' using errcode = '22023';
    end if;
    for v_entry in select value from jsonb_array_elements(new.payment_details) loop
      if jsonb_typeof(v_entry) <> 'object'
         or jsonb_typeof(v_entry -> 'method') is distinct from 'string'
         or jsonb_typeof(v_entry -> 'name') is distinct from 'string'
         or jsonb_typeof(v_entry -> 'address') is distinct from 'string'
         or jsonb_typeof(v_entry -> 'id') is distinct from 'string'
         or length(v_entry ->> 'method') > 60 or length(v_entry ->> 'name') > 100
         or length(v_entry ->> 'address') > 200 or length(v_entry ->> 'id') > 40 then
        raise exception 'A payment method needs a method, a name, an address and an id' using errcode = '22023';
      end if;
    end loop;
  end if;
  if btrim(coalesce(new.name, '')) = '' then
    raise exception 'Agency Nickname is required' using errcode = '23514';
  end if;
  if length(new.name) > 40 or length(coalesce(new.announcement, '')) > 500
     or length(coalesce(new.whatsapp, '')) > 40 or length(coalesce(new.contact_email, '')) > 120
     or length(coalesce(new.logo_url, '')) > 1000 then
    raise exception 'Agency information is too long' using errcode = '22001';
  end if;
  if new.attribute not in ('Personal', 'Company', 'Entertainment', 'Gaming', 'Other') then
    raise exception 'Unknown agency attribute' using errcode = '23514';
  end if;
  new.announcement := coalesce(new.announcement, '');
  return new;
end
$$;
revoke execute on function public.agencies_client_update() from public, anon, authenticated;
drop trigger if exists agencies_client_update on public.agencies;
create trigger agencies_client_update before update on public.agencies
  for each row execute function public.agencies_client_update();

-- ---- salary periods ----

-- The salary period of a moment: "YYYY-MM-A" for days 1 to 15 and "YYYY-MM-B" from the 16th, in UTC.
create or replace function public.salary_period_id(p_at timestamptz)
returns text
language sql
immutable
parallel safe
as $$
  select to_char(p_at at time zone 'utc', 'YYYY-MM-')
         || case when extract(day from p_at at time zone 'utc') > 15 then 'B' else 'A' end
$$;

-- The first moment of a period; none for a text that is not a period id.
create or replace function public.salary_period_start(p_period text)
returns timestamptz
language plpgsql
immutable
parallel safe
as $$
declare
  v_match text[] := regexp_match(coalesce(p_period, ''), '^(\d{4})-(\d{2})-([AB])$');
begin
  if v_match is null or v_match[2]::integer not between 1 and 12 then
    return null;
  end if;
  return make_timestamptz(v_match[1]::integer, v_match[2]::integer, case v_match[3] when 'A' then 1 else 16 end,
                          0, 0, 0, 'UTC');
end
$$;

-- The first moment after a period (the start of the next one).
create or replace function public.salary_period_end(p_period text)
returns timestamptz
language sql
immutable
parallel safe
as $$
  select case right(p_period, 1)
    when 'A' then public.salary_period_start(p_period) + interval '15 days'
    else ((date_trunc('month', public.salary_period_start(p_period) at time zone 'utc') + interval '1 month')
          at time zone 'utc')
  end
$$;

-- The period before a period.
create or replace function public.salary_period_previous(p_period text)
returns text
language sql
immutable
parallel safe
as $$
  select public.salary_period_id(public.salary_period_start(p_period) - interval '1 second')
$$;

-- A period's dates as the app shows them: its first and last day and the payout day (the day after
-- it ends, when the agency owners are paid), each "YYYY-MM-DD".
create or replace function public.salary_period_dates(p_period text)
returns jsonb
language sql
immutable
parallel safe
as $$
  select jsonb_build_object(
    'period_id', p_period,
    'start_date', to_char(public.salary_period_start(p_period) at time zone 'utc', 'YYYY-MM-DD'),
    'end_date', to_char((public.salary_period_end(p_period) - interval '1 day') at time zone 'utc', 'YYYY-MM-DD'),
    'payout_date', to_char(public.salary_period_end(p_period) at time zone 'utc', 'YYYY-MM-DD'))
$$;

-- The period asked for when it is a period id, else the current one.
create or replace function public._salary_period_or_current(p_period text)
returns text
language sql
stable
security definer
set search_path = public
as $$
  select case when public.salary_period_start(p_period) is not null then p_period
              else public.salary_period_id(public.server_now()) end
$$;
revoke execute on function public._salary_period_or_current(text) from public, anon, authenticated;

-- ---- the rules ----

-- One row of settings for the agency figures: the agency's part of a member's gift (in coins, its
-- EXP and earnings), the seconds on a microphone that make a valid day, and the note the host sees
-- under his target (none: the app's own).
create table if not exists public.agency_settings (
  id boolean primary key default true check (id),
  gift_agency_share_percent numeric(5, 2) not null default 10 check (gift_agency_share_percent between 0 and 100),
  valid_day_seconds integer not null default 3600 check (valid_day_seconds > 0),
  host_target_note text
);
insert into public.agency_settings (id) values (true) on conflict (id) do nothing;

-- The host policy: the charm a host must reach in a period for each level, and the salary (US
-- dollars) of that level.
create table if not exists public.agency_salary_level_configs (
  id uuid primary key default gen_random_uuid(),
  level integer not null unique check (level > 0),
  charm_target bigint not null check (charm_target >= 0),
  host_salary_usd numeric(12, 2) not null default 0 check (host_salary_usd >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

-- The agency policy: the total charm of its hosts that reaches each agency level, and the agent
-- salary of that level as a percent of the hosts' charm salaries.
create table if not exists public.agency_period_level_configs (
  id uuid primary key default gen_random_uuid(),
  level integer not null unique check (level > 0),
  total_charm_target bigint not null check (total_charm_target >= 0),
  agent_share_percent numeric(5, 2) not null default 0 check (agent_share_percent between 0 and 100),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

alter table public.agency_settings enable row level security;
alter table public.agency_salary_level_configs enable row level security;
alter table public.agency_period_level_configs enable row level security;
revoke all on public.agency_settings, public.agency_salary_level_configs, public.agency_period_level_configs
  from public, anon, authenticated;
grant all on public.agency_settings, public.agency_salary_level_configs, public.agency_period_level_configs
  to service_role;
-- The policy tables are public to signed-in users; the settings are read by the procedures only.
grant select on public.agency_salary_level_configs, public.agency_period_level_configs to authenticated;
drop policy if exists agency_salary_level_configs_select on public.agency_salary_level_configs;
create policy agency_salary_level_configs_select on public.agency_salary_level_configs for select to authenticated
  using (true);
drop policy if exists agency_period_level_configs_select on public.agency_period_level_configs;
create policy agency_period_level_configs_select on public.agency_period_level_configs for select to authenticated
  using (true);

-- ---- a host's figures of a period ----

-- One row per user and period: the charm of the gifts he received in the period, his time on
-- microphone seats, the days with at least the valid-day seconds, and the seconds of each weekday
-- ("1" Monday to "7" Sunday) of the period's last seven days so far. Charm grows with each gift in
-- its transaction; the seat time is brought up to date when the figures are read and by the
-- scheduler.
create table if not exists public.host_period_stats (
  user_id uuid not null references public.users (id) on delete cascade,
  period_id text not null check (public.salary_period_start(period_id) is not null),
  charm_points bigint not null default 0,
  total_on_mic_seconds bigint not null default 0,
  valid_days integer not null default 0,
  daily_seconds jsonb not null default '{}'::jsonb,
  refreshed_at timestamptz,
  updated_at timestamptz not null default now(),
  primary key (user_id, period_id)
);
create index if not exists host_period_stats_period_idx on public.host_period_stats (period_id);
alter table public.host_period_stats enable row level security;
revoke all on public.host_period_stats from public, anon, authenticated;
grant all on public.host_period_stats to service_role;
grant select on public.host_period_stats to authenticated;
drop policy if exists host_period_stats_select_own on public.host_period_stats;
create policy host_period_stats_select_own on public.host_period_stats for select to authenticated
  using (user_id = auth.uid());

-- Brings the user's figures of the period up to date from the gift log and the seat-time record,
-- unless they were brought up to date in the last `p_fresh` (always with 0). Answers the row.
create or replace function public._host_period_stats_refresh(p_user uuid, p_period text,
                                                             p_fresh interval default interval '0')
returns public.host_period_stats
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_row host_period_stats;
  v_start timestamptz := salary_period_start(p_period);
  v_end timestamptz := salary_period_end(p_period);
  v_now timestamptz := now();
  v_first date;
  v_last date;
  v_valid integer;
  v_charm bigint;
  v_seconds bigint;
  v_days integer;
  v_daily jsonb;
begin
  if p_user is null or v_start is null then
    return null;
  end if;
  select * into v_row from host_period_stats where user_id = p_user and period_id = p_period;
  if found and p_fresh > interval '0' and v_row.refreshed_at is not null and v_row.refreshed_at > v_now - p_fresh then
    return v_row;
  end if;
  select valid_day_seconds into v_valid from agency_settings where id;
  v_valid := coalesce(v_valid, 3600);
  select coalesce(sum(g.charm_credit), 0)::bigint into v_charm
    from gift_logs g where g.receiver_id = p_user and g.created_at >= v_start and g.created_at < v_end;
  v_seconds := mic_seat_seconds(p_user, v_start, v_end);
  v_first := (v_start at time zone 'utc')::date;
  v_last := least((v_end at time zone 'utc')::date - 1, (v_now at time zone 'utc')::date);
  if v_last < v_first then
    v_days := 0;
    v_daily := '{}'::jsonb;
  else
    select count(*) filter (where d.seconds >= v_valid)::integer,
           coalesce(jsonb_object_agg(extract(isodow from d.day)::integer::text, d.seconds)
                      filter (where d.day > v_last - 7), '{}'::jsonb)
      into v_days, v_daily
      from mic_seat_seconds_by_day(p_user, v_first, v_last) d;
  end if;
  insert into host_period_stats as s (user_id, period_id, charm_points, total_on_mic_seconds, valid_days,
      daily_seconds, refreshed_at, updated_at)
    values (p_user, p_period, v_charm, v_seconds, v_days, v_daily, v_now, v_now)
    on conflict (user_id, period_id) do update
      set charm_points = excluded.charm_points, total_on_mic_seconds = excluded.total_on_mic_seconds,
          valid_days = excluded.valid_days, daily_seconds = excluded.daily_seconds,
          refreshed_at = excluded.refreshed_at, updated_at = excluded.updated_at
    returning * into v_row;
  return v_row;
end
$$;
revoke execute on function public._host_period_stats_refresh(uuid, text, interval) from public, anon, authenticated;

-- A settled gift adds its charm to the receiver's figures of the gift's period, in the gift's
-- transaction.
create or replace function public.agency_on_gift_settled()
returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.receiver_id is null or coalesce(new.charm_credit, 0) <= 0 then
    return null;
  end if;
  insert into host_period_stats as s (user_id, period_id, charm_points)
    values (new.receiver_id, salary_period_id(new.created_at), new.charm_credit)
    on conflict (user_id, period_id) do update
      set charm_points = s.charm_points + excluded.charm_points, updated_at = now();
  return null;
end
$$;
revoke execute on function public.agency_on_gift_settled() from public, anon, authenticated;
drop trigger if exists agency_on_gift_settled on public.gift_logs;
create trigger agency_on_gift_settled after insert on public.gift_logs
  for each row execute function public.agency_on_gift_settled();

-- The host level a charm reaches and what comes next: {level, salary_usd, next_level} where
-- next_level is {level, charm_target, remaining} of the lowest active level above, none at the top.
create or replace function public._host_level_for_charm(p_charm bigint)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select jsonb_build_object(
    'level', coalesce(r.level, 0),
    'salary_usd', coalesce(r.host_salary_usd, 0),
    'next_level', (select jsonb_build_object('level', n.level, 'charm_target', n.charm_target,
                                             'remaining', n.charm_target - coalesce(p_charm, 0))
                     from agency_salary_level_configs n
                    where n.is_active and n.charm_target > coalesce(p_charm, 0)
                    order by n.charm_target, n.level limit 1))
    from (select 1) one
    left join lateral (
      select c.level, c.host_salary_usd from agency_salary_level_configs c
       where c.is_active and c.charm_target <= coalesce(p_charm, 0)
       order by c.charm_target desc, c.level desc limit 1
    ) r on true
$$;
revoke execute on function public._host_level_for_charm(bigint) from public, anon, authenticated;

-- ---- settlements and payouts ----

-- What an agency earned in an ended period, once: its hosts' charm, the agency level, the charm
-- salary of its hosts and the agent salary, paid to the owner's cash balance on the payout day.
create table if not exists public.agency_period_settlements (
  id uuid primary key default gen_random_uuid(),
  agency_id uuid not null references public.agencies (id) on delete cascade,
  period_id text not null check (public.salary_period_start(period_id) is not null),
  owner_id uuid references public.users (id) on delete set null,
  total_charm bigint not null default 0,
  achieved_level integer not null default 0,
  charm_salary_usd numeric(14, 2) not null default 0,
  agent_salary_usd numeric(14, 2) not null default 0,
  total_usd numeric(14, 2) not null default 0,
  status text not null check (status in ('paid', 'nothing_due')),
  settled_at timestamptz not null default now(),
  paid_at timestamptz,
  unique (agency_id, period_id)
);

create table if not exists public.agency_period_settlement_hosts (
  settlement_id uuid not null references public.agency_period_settlements (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  charm_points bigint not null default 0,
  achieved_level integer not null default 0,
  charm_salary_usd numeric(14, 2) not null default 0,
  agent_salary_usd numeric(14, 2) not null default 0,
  primary key (settlement_id, user_id)
);
create index if not exists agency_period_settlement_hosts_user_idx on public.agency_period_settlement_hosts (user_id);

-- Salary paid to a user's wallet.
create table if not exists public.host_salary_payouts (
  id uuid primary key default gen_random_uuid(),
  beneficiary_user_id uuid not null references public.users (id) on delete cascade,
  beneficiary_role text not null,
  agency_id uuid references public.agencies (id) on delete set null,
  settlement_id uuid unique references public.agency_period_settlements (id) on delete set null,
  period_id text not null,
  total_amount numeric(14, 2) not null check (total_amount >= 0),
  status text not null default 'paid' check (status in ('paid')),
  paid_at timestamptz not null default now()
);
create index if not exists host_salary_payouts_user_idx on public.host_salary_payouts (beneficiary_user_id, paid_at desc);

alter table public.agency_period_settlements enable row level security;
alter table public.agency_period_settlement_hosts enable row level security;
alter table public.host_salary_payouts enable row level security;
revoke all on public.agency_period_settlements, public.agency_period_settlement_hosts, public.host_salary_payouts
  from public, anon, authenticated;
grant all on public.agency_period_settlements, public.agency_period_settlement_hosts, public.host_salary_payouts
  to service_role;
-- A user reads the payouts to himself; the settlements come through the procedures below.
grant select on public.host_salary_payouts to authenticated;
drop policy if exists host_salary_payouts_select_own on public.host_salary_payouts;
create policy host_salary_payouts_select_own on public.host_salary_payouts for select to authenticated
  using (beneficiary_user_id = auth.uid());

-- An agency's figures of a period from its current members' figures: {total_charm, achieved_level,
-- charm_salary_usd, agent_salary_usd, total_usd, agent_share_percent, hosts: [...]}, each host with
-- {user_id, username, charm_points, achieved_level, estimated_charm_salary_usd,
-- estimated_agent_salary_usd, estimated_total_usd}, the largest charm first.
create or replace function public._agency_period_figures(p_agency uuid, p_period text, p_fresh interval)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_member record;
  v_stats host_period_stats;
  v_level jsonb;
  v_hosts jsonb := '[]'::jsonb;
  v_total bigint := 0;
  v_charm_salary numeric := 0;
  v_agency_level integer := 0;
  v_percent numeric := 0;
  v_agent_total numeric := 0;
  v_host jsonb;
  v_out jsonb := '[]'::jsonb;
  v_agent numeric;
begin
  for v_member in
    select m.user_id, coalesce(u.username, 'Host') as username
      from agency_members m left join users u on u.id = m.user_id
     where m.agency_id = p_agency
  loop
    v_stats := _host_period_stats_refresh(v_member.user_id, p_period, p_fresh);
    v_level := _host_level_for_charm(coalesce(v_stats.charm_points, 0));
    v_total := v_total + coalesce(v_stats.charm_points, 0);
    v_charm_salary := v_charm_salary + (v_level ->> 'salary_usd')::numeric;
    v_hosts := v_hosts || jsonb_build_object(
      'user_id', v_member.user_id, 'username', v_member.username,
      'charm_points', coalesce(v_stats.charm_points, 0), 'achieved_level', (v_level ->> 'level')::integer,
      'estimated_charm_salary_usd', (v_level ->> 'salary_usd')::numeric);
  end loop;
  select c.level, c.agent_share_percent into v_agency_level, v_percent
    from agency_period_level_configs c
   where c.is_active and c.total_charm_target <= v_total
   order by c.total_charm_target desc, c.level desc limit 1;
  v_agency_level := coalesce(v_agency_level, 0);
  v_percent := coalesce(v_percent, 0);
  for v_host in
    select value from jsonb_array_elements(v_hosts) order by (value ->> 'charm_points')::bigint desc, value ->> 'user_id'
  loop
    v_agent := round((v_host ->> 'estimated_charm_salary_usd')::numeric * v_percent / 100, 2);
    v_agent_total := v_agent_total + v_agent;
    v_out := v_out || (v_host || jsonb_build_object(
      'estimated_agent_salary_usd', v_agent,
      'estimated_total_usd', (v_host ->> 'estimated_charm_salary_usd')::numeric + v_agent));
  end loop;
  return jsonb_build_object(
    'total_charm', v_total, 'achieved_level', v_agency_level, 'agent_share_percent', v_percent,
    'charm_salary_usd', round(v_charm_salary, 2), 'agent_salary_usd', v_agent_total,
    'total_usd', round(v_charm_salary, 2) + v_agent_total, 'hosts', v_out);
end
$$;
revoke execute on function public._agency_period_figures(uuid, text, interval) from public, anon, authenticated;

-- Settles every active agency for each ended period of the last four that it has not been settled
-- for: its figures are fixed and, when there is salary, paid to the owner's cash balance with its
-- ledger row and a payout record. A settlement is made once (unique per agency and period), so a
-- run that comes again, late or twice, pays nothing more. Answers how many settlements it made.
-- The backend's scheduler runs it as the service role.
create or replace function public.settle_agency_periods()
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_now timestamptz := server_now();
  v_period text := salary_period_previous(salary_period_id(v_now));
  v_agency record;
  v_figures jsonb;
  v_settlement uuid;
  v_total numeric;
  v_count integer := 0;
  i integer;
begin
  for i in 1..4 loop
    for v_agency in
      select a.id, a.owner_id, a.name from agencies a
       where a.is_active and a.created_at < salary_period_end(v_period)
         and not exists (select 1 from agency_period_settlements s where s.agency_id = a.id and s.period_id = v_period)
       order by a.id
    loop
      v_figures := _agency_period_figures(v_agency.id, v_period, interval '0');
      v_total := (v_figures ->> 'total_usd')::numeric;
      insert into agency_period_settlements (agency_id, period_id, owner_id, total_charm, achieved_level,
          charm_salary_usd, agent_salary_usd, total_usd, status, paid_at)
        values (v_agency.id, v_period, v_agency.owner_id, (v_figures ->> 'total_charm')::bigint,
          (v_figures ->> 'achieved_level')::integer, (v_figures ->> 'charm_salary_usd')::numeric,
          (v_figures ->> 'agent_salary_usd')::numeric, v_total,
          case when v_total > 0 then 'paid' else 'nothing_due' end, case when v_total > 0 then now() end)
        on conflict (agency_id, period_id) do nothing
        returning id into v_settlement;
      continue when v_settlement is null;
      v_count := v_count + 1;
      insert into agency_period_settlement_hosts (settlement_id, user_id, charm_points, achieved_level,
          charm_salary_usd, agent_salary_usd)
        select v_settlement, (h ->> 'user_id')::uuid, (h ->> 'charm_points')::bigint, (h ->> 'achieved_level')::integer,
               (h ->> 'estimated_charm_salary_usd')::numeric, (h ->> 'estimated_agent_salary_usd')::numeric
          from jsonb_array_elements(v_figures -> 'hosts') h;
      if v_total > 0 and v_agency.owner_id is not null then
        perform 1 from users where id = v_agency.owner_id for update;
        perform wallet_set_entry('agency_salary', 'Agency salary', coalesce(v_agency.name, 'Agency'),
          'Period ' || v_period, v_settlement::text);
        update users set cash_balance = cash_balance + v_total where id = v_agency.owner_id;
        insert into host_salary_payouts (beneficiary_user_id, beneficiary_role, agency_id, settlement_id, period_id,
            total_amount)
          values (v_agency.owner_id, 'agency_owner', v_agency.id, v_settlement, v_period, v_total);
      end if;
    end loop;
    v_period := salary_period_previous(v_period);
  end loop;
  return v_count;
end
$$;
revoke execute on function public.settle_agency_periods() from public, anon, authenticated;
grant execute on function public.settle_agency_periods() to service_role;

-- Brings the current figures of the users on a microphone seat in the last ten minutes up to date.
-- The backend's scheduler runs it as the service role; answers how many rows it brought up to date.
create or replace function public.refresh_live_host_period_stats()
returns integer
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_period text := salary_period_id(server_now());
  v_user uuid;
  v_count integer := 0;
begin
  for v_user in
    select distinct s.user_id from mic_seat_sessions s
     where s.ended_at is null or s.ended_at > now() - interval '10 minutes'
  loop
    perform _host_period_stats_refresh(v_user, v_period, interval '1 minute');
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;
revoke execute on function public.refresh_live_host_period_stats() from public, anon, authenticated;
grant execute on function public.refresh_live_host_period_stats() to service_role;

-- ---- the host's procedures ----

-- The current period's dates; the caller's own figures of it are brought up to date on the way, so
-- the statistics the host centre reads next are current.
create or replace function public.get_current_period_info()
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_period text := salary_period_id(server_now());
begin
  if auth.uid() is not null then
    perform _host_period_stats_refresh(auth.uid(), v_period, interval '30 seconds');
  end if;
  return salary_period_dates(v_period) || jsonb_build_object('success', true);
end
$$;
revoke execute on function public.get_current_period_info() from public, anon;
grant execute on function public.get_current_period_info() to authenticated;

-- The caller's target of a period (the current one when none is named): his charm, the level it
-- reaches with its salary, the next level and the charm still needed.
create or replace function public.get_host_period_target(p_period_id text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_period text := _salary_period_or_current(p_period_id);
  v_stats host_period_stats;
  v_level jsonb;
  v_note text;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if v_period = salary_period_id(server_now()) then
    v_stats := _host_period_stats_refresh(v_uid, v_period, interval '30 seconds');
  else
    select * into v_stats from host_period_stats where user_id = v_uid and period_id = v_period;
  end if;
  v_level := _host_level_for_charm(coalesce(v_stats.charm_points, 0));
  select host_target_note into v_note from agency_settings where id;
  return salary_period_dates(v_period) || jsonb_build_object(
    'success', true,
    'charm_points', coalesce(v_stats.charm_points, 0),
    'achieved_level', (v_level ->> 'level')::integer,
    'estimated_salary_usd', (v_level ->> 'salary_usd')::numeric,
    'next_level', v_level -> 'next_level',
    'note', v_note);
end
$$;
revoke execute on function public.get_host_period_target(text) from public, anon;
grant execute on function public.get_host_period_target(text) to authenticated;

-- The caller's figures of past periods, newest first, with the salary settled for him as a host of
-- his agency (`paid_amount`, absent while the period is not settled).
create or replace function public.get_my_host_period_history(p_limit integer default 24)
returns jsonb
language sql
stable
security definer
set search_path = public
as $$
  select jsonb_build_object('success', auth.uid() is not null, 'rows', coalesce(jsonb_agg(r order by r.period_id desc), '[]'::jsonb))
    from (
      select s.period_id, s.charm_points, s.total_on_mic_seconds, s.valid_days,
             (select h.charm_salary_usd from agency_period_settlement_hosts h
                join agency_period_settlements p on p.id = h.settlement_id
               where h.user_id = s.user_id and p.period_id = s.period_id
               order by p.settled_at desc limit 1) as paid_amount
        from host_period_stats s
       where s.user_id = auth.uid() and s.period_id < salary_period_id(server_now())
       order by s.period_id desc
       limit greatest(1, least(coalesce(p_limit, 24), 100))
    ) r
$$;
revoke execute on function public.get_my_host_period_history(integer) from public, anon;
grant execute on function public.get_my_host_period_history(integer) to authenticated;

-- ---- the back office's procedures ----

-- The caller's agency and his role in it: the agency he owns, else the one he is an admin of. The
-- payment methods are in the row for the owner only.
create or replace function public.get_my_agency_center()
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_agency agencies;
  v_role text;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select * into v_agency from agencies where owner_id = v_uid and is_active order by created_at desc limit 1;
  if found then
    v_role := 'owner';
  else
    select a.* into v_agency from agencies a join agency_members m on m.agency_id = a.id
     where m.user_id = v_uid and m.role = 'admin' and a.is_active
     order by m.joined_at desc limit 1;
    if not found then
      return jsonb_build_object('success', false, 'message', 'No agency access');
    end if;
    v_role := 'admin';
  end if;
  return jsonb_build_object(
    'success', true,
    'access_role', v_role,
    'agency', case when v_role = 'owner' then to_jsonb(v_agency) else to_jsonb(v_agency) - 'payment_details' end);
end
$$;
revoke execute on function public.get_my_agency_center() from public, anon;
grant execute on function public.get_my_agency_center() to authenticated;

-- Ends a member's membership and records who removed him. The owner removes anyone but himself; an
-- admin removes hosts only.
create or replace function public.remove_agency_host(p_agency_id text, p_user_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_agency uuid := _agency_uuid(p_agency_id);
  v_user uuid := _agency_uuid(p_user_id);
  v_role text;
  v_member agency_members;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  v_role := agency_role_of(v_agency, v_uid);
  if v_role is null then
    return jsonb_build_object('success', false, 'message', 'Only the agency owner and admins can remove hosts');
  end if;
  if v_user = v_uid then
    return jsonb_build_object('success', false, 'message', 'You cannot remove yourself');
  end if;
  if exists (select 1 from agencies where id = v_agency and owner_id = v_user) then
    return jsonb_build_object('success', false, 'message', 'The agency owner cannot be removed');
  end if;
  select * into v_member from agency_members where agency_id = v_agency and user_id = v_user for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'This user is not a member of the agency');
  end if;
  if v_member.role = 'admin' and v_role <> 'owner' then
    return jsonb_build_object('success', false, 'message', 'Only the President can remove an admin');
  end if;
  delete from agency_members where id = v_member.id;
  insert into agency_member_events (agency_id, user_id, actor_id, event_type)
    values (v_agency, v_user, v_uid, 'removed');
  return jsonb_build_object('success', true);
end
$$;
revoke execute on function public.remove_agency_host(text, text) from public, anon;
grant execute on function public.remove_agency_host(text, text) to authenticated;

-- The owner makes a member an admin or a host again. Only members of the agency can hold a role in
-- it: nobody becomes a member without having asked to join.
create or replace function public.set_agency_member_role(p_agency_id text, p_user_id text, p_role text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_agency uuid := _agency_uuid(p_agency_id);
  v_user uuid := _agency_uuid(p_user_id);
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if p_role is null or p_role not in ('admin', 'host') then
    return jsonb_build_object('success', false, 'message', 'Unknown role');
  end if;
  if agency_role_of(v_agency, v_uid) is distinct from 'owner' then
    return jsonb_build_object('success', false, 'message', 'Only the President can add or remove admins');
  end if;
  if v_user is null or v_user = v_uid then
    return jsonb_build_object('success', false, 'message', 'The President is the agency owner');
  end if;
  update agency_members set role = p_role where agency_id = v_agency and user_id = v_user;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Only members of the agency can be made admins');
  end if;
  return jsonb_build_object('success', true, 'role', p_role);
end
$$;
revoke execute on function public.set_agency_member_role(text, text, text) from public, anon;
grant execute on function public.set_agency_member_role(text, text, text) to authenticated;

-- The owner or an admin posts a notice to the agency's members.
create or replace function public.post_agency_notice(p_agency_id text, p_title text, p_body text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_agency uuid := _agency_uuid(p_agency_id);
  v_title text := btrim(coalesce(p_title, ''));
  v_body text := btrim(coalesce(p_body, ''));
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  if agency_role_of(v_agency, v_uid) is null then
    return jsonb_build_object('success', false, 'message', 'Only the agency owner and admins can post notices');
  end if;
  if v_title = '' then
    return jsonb_build_object('success', false, 'message', 'Title is required');
  end if;
  if length(v_title) > 80 or length(v_body) > 2000 then
    return jsonb_build_object('success', false, 'message', 'The notice is too long');
  end if;
  insert into agency_notices (agency_id, title, body, author_id) values (v_agency, v_title, v_body, v_uid);
  return jsonb_build_object('success', true);
end
$$;
revoke execute on function public.post_agency_notice(text, text, text) from public, anon;
grant execute on function public.post_agency_notice(text, text, text) to authenticated;

-- The caller leaves his agency; the record keeps that he left. The owner cannot leave his own.
create or replace function public.leave_my_agency()
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_member agency_members;
begin
  if v_uid is null then
    return jsonb_build_object('success', false, 'message', 'Not signed in');
  end if;
  select m.* into v_member from agency_members m where m.user_id = v_uid order by m.joined_at desc limit 1 for update;
  if not found then
    return jsonb_build_object('success', false, 'message', 'You are not in an agency');
  end if;
  if exists (select 1 from agencies where id = v_member.agency_id and owner_id = v_uid) then
    return jsonb_build_object('success', false, 'message', 'The agency owner cannot leave the agency');
  end if;
  delete from agency_members where id = v_member.id;
  insert into agency_member_events (agency_id, user_id, actor_id, event_type)
    values (v_member.agency_id, v_uid, v_uid, 'left');
  return jsonb_build_object('success', true, 'agency_id', v_member.agency_id);
end
$$;
revoke execute on function public.leave_my_agency() from public, anon;
grant execute on function public.leave_my_agency() to authenticated;

-- Each member's figures of a period (the current one when none is named), or one member's: for
-- the owner and the admins of the agency.
create or replace function public.get_agency_members_period_stats(p_agency_id text, p_period_id text,
                                                                  p_user_id text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_agency uuid := _agency_uuid(p_agency_id);
  v_period text := _salary_period_or_current(p_period_id);
  v_only uuid := _agency_uuid(p_user_id);
  v_member record;
  v_stats host_period_stats;
  v_rows jsonb := '[]'::jsonb;
  v_current boolean;
begin
  if v_uid is null or agency_role_of(v_agency, v_uid) is null then
    return jsonb_build_object('success', false, 'message', 'Only the agency owner and admins can read this');
  end if;
  v_current := v_period = salary_period_id(server_now());
  for v_member in
    select m.user_id from agency_members m
     where m.agency_id = v_agency and (p_user_id is null or m.user_id = v_only)
     order by m.joined_at desc
     limit 500
  loop
    if v_current then
      v_stats := _host_period_stats_refresh(v_member.user_id, v_period, interval '1 minute');
    else
      select * into v_stats from host_period_stats where user_id = v_member.user_id and period_id = v_period;
    end if;
    v_rows := v_rows || jsonb_build_object(
      'user_id', v_member.user_id, 'period_id', v_period,
      'charm_points', coalesce(v_stats.charm_points, 0),
      'total_on_mic_seconds', coalesce(v_stats.total_on_mic_seconds, 0),
      'valid_days', coalesce(v_stats.valid_days, 0),
      'daily_seconds', coalesce(v_stats.daily_seconds, '{}'::jsonb));
  end loop;
  return jsonb_build_object('success', true, 'period_id', v_period, 'members', v_rows);
end
$$;
revoke execute on function public.get_agency_members_period_stats(text, text, text) from public, anon;
grant execute on function public.get_agency_members_period_stats(text, text, text) to authenticated;

-- An agency's targets of a period (the current one when none is named) for its owner and admins:
-- the settled figures of a settled period, else its figures so far.
create or replace function public.get_agency_period_targets(p_agency_id text, p_period_id text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_agency uuid := _agency_uuid(p_agency_id);
  v_period text := _salary_period_or_current(p_period_id);
  v_settled agency_period_settlements;
  v_figures jsonb;
begin
  if v_uid is null or agency_role_of(v_agency, v_uid) is null then
    return jsonb_build_object('success', false, 'message', 'Only the agency owner and admins can read this');
  end if;
  select * into v_settled from agency_period_settlements where agency_id = v_agency and period_id = v_period;
  if found then
    v_figures := jsonb_build_object(
      'total_charm', v_settled.total_charm, 'achieved_level', v_settled.achieved_level,
      'charm_salary_usd', v_settled.charm_salary_usd, 'agent_salary_usd', v_settled.agent_salary_usd,
      'total_usd', v_settled.total_usd, 'status', v_settled.status,
      'hosts', coalesce((
        select jsonb_agg(jsonb_build_object(
                 'user_id', h.user_id, 'username', coalesce(u.username, 'Host'), 'charm_points', h.charm_points,
                 'achieved_level', h.achieved_level, 'estimated_charm_salary_usd', h.charm_salary_usd,
                 'estimated_agent_salary_usd', h.agent_salary_usd,
                 'estimated_total_usd', h.charm_salary_usd + h.agent_salary_usd)
               order by h.charm_points desc, h.user_id)
          from agency_period_settlement_hosts h left join users u on u.id = h.user_id
         where h.settlement_id = v_settled.id), '[]'::jsonb));
  else
    v_figures := _agency_period_figures(v_agency, v_period, interval '1 minute');
  end if;
  return salary_period_dates(v_period) || v_figures || jsonb_build_object('success', true);
end
$$;
revoke execute on function public.get_agency_period_targets(text, text) from public, anon;
grant execute on function public.get_agency_period_targets(text, text) to authenticated;

-- The agency's settled periods, newest first, for its owner and admins.
create or replace function public.get_my_agency_settlement_history(p_agency_id text, p_limit integer default 24)
returns jsonb
language plpgsql
stable
security definer
set search_path = public
as $$
declare
  v_agency uuid := _agency_uuid(p_agency_id);
begin
  if auth.uid() is null or agency_role_of(v_agency, auth.uid()) is null then
    return jsonb_build_object('success', false, 'message', 'Only the agency owner and admins can read this');
  end if;
  return jsonb_build_object('success', true, 'rows', coalesce((
    select jsonb_agg(jsonb_build_object('period_id', s.period_id, 'status', s.status, 'total_usd', s.total_usd,
                                        'total_charm', s.total_charm, 'achieved_level', s.achieved_level)
                     order by s.period_id desc)
      from (select * from agency_period_settlements where agency_id = v_agency
             order by period_id desc limit greatest(1, least(coalesce(p_limit, 24), 100))) s), '[]'::jsonb));
end
$$;
revoke execute on function public.get_my_agency_settlement_history(text, integer) from public, anon;
grant execute on function public.get_my_agency_settlement_history(text, integer) to authenticated;
